import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomUUID } from 'node:crypto';

import type { DeviceNames } from '../../platform/device.js';
import type { Platform } from '../../platform/index.js';
import type { PushMessage } from '../../platform/push.js';
import { APP_TITLE, describeError } from '../../src/index.js';
import type { AppConfig } from '../../src/index.js';
import type { HttpClient } from '../../platform/http.js';
import type { Activities } from './activities.js';
import type { PendingDesktopDevice } from './device/index.js';
import type { DownloadOutcome, KeptDeviceWindow } from './device/index.js';
import {
  describeDownload,
  describeFileChooser,
  FileChooserQueue,
  openDesktopDevice,
} from './device/index.js';
import { DesktopAnalytics, simulatedStartupParams } from './services/analytics.js';
import { DesktopAppLinks } from './services/app_links.js';
import { BackgroundContext } from './services/background_context.js';
import { DesktopClock } from './services/clock.js';
import type { DesktopDebugLog } from './services/debug_log.js';
import { createDeviceInfo } from './services/device_info.js';
import { canonicalLocale, hostLocale } from './services/locale.js';
import { DesktopLocalNotifications } from './services/local_notifications.js';
import { createNodeCrypto } from './services/node_crypto.js';
import { DesktopNetwork } from './services/network.js';
import { createNodeHttpClient } from './services/node_http.js';
import { NotificationTray } from './services/notification_tray.js';
import type { PermissionAnswers } from './services/permissions.js';
import { DesktopPermissions } from './services/permissions.js';
import { FilePreferences } from './services/preferences.js';
import { SimulatedPush } from './services/push.js';
import { PushStream } from './services/push_stream.js';
import type { StoreState } from './services/store_updates.js';
import { DesktopStoreUpdates } from './services/store_updates.js';
import { DesktopUrlLauncher } from './services/url_launcher.js';
import type { TestHosts } from './test_hosts.js';
import { chromiumResolverRules, testHostLookup } from './test_hosts.js';
import { cachedStartupLook } from './startup_look.js';
import { markedPorts } from './marked_ports.js';

/** What brought the client up: a link, or a tap on a notification while it was not running. */
export type LaunchCause =
  | { readonly kind: 'link'; readonly link: string }
  /** A notification that the push service displayed. */
  | { readonly kind: 'push'; readonly message: PushMessage }
  /** A notification that the client itself showed, by its payload. */
  | { readonly kind: 'local'; readonly payload: string };

/** The choices that shape the ports: the browser, the launch, and the simulated services' answers. */
export interface DesktopPlatformOptions {
  /** Default: headless when no display is there. */
  readonly headless?: boolean;
  readonly chromiumPath?: string;
  readonly launch?: LaunchCause;
  /** Our own main-frame load time-out; default 30 s. */
  readonly loadTimeoutMs?: number;
  readonly permissions?: Partial<PermissionAnswers>;
  readonly telegramInstalled?: boolean;
  readonly deviceNames?: DeviceNames;
  /** A fixed locale tag; default from LC_ALL, LC_MESSAGES or LANG. */
  readonly locale?: string;
  readonly store?: Partial<StoreState>;
  /** The device window: on the display, kept off screen (tests), or none; default on the display when headed. */
  readonly deviceWindow?: 'headed' | 'headless' | 'none';
  /** The phone the device stands in for: small, medium (default) or large. */
  readonly deviceProfile?: string;
  /** The phone's text size as a factor (2 is 200 %); default 1. */
  readonly fontScale?: number;
  /** The device window of the client before a restart, taken over instead of opening another. */
  readonly keptWindow?: KeptDeviceWindow;
  /** Told of each exchange with the back end while it waits for its answer. */
  readonly activities?: Activities;
  /** False: the simulated push service hands out no token, so start-up registers none. Default true. */
  readonly pushServiceReachable?: boolean;
  /** False: the device starts without a connection, every web view's page offline. Default true. */
  readonly networkConnected?: boolean;
  /** Marks each call of a port and its answer on the run's timeline (a benchmark's `--timeline`). */
  readonly markPortCalls?: boolean;
}

/** Where the ports run: the site, its trust and names, the data directory and the outputs. */
export interface DesktopSite {
  readonly config: AppConfig;
  readonly dataDir: string;
  /** The demo's own host names, resolved to 127.0.0.1 by the client and by Chromium. */
  readonly testHosts?: TestHosts;
  /** Certificate keys Chromium trusts by their SPKI hash: the demo's, or those of `desktop.caFile`. */
  readonly trustedSpkiHashes?: readonly string[];
  /** An extra CA for the client's own HTTP and the push stream. */
  readonly caPem?: string;
  readonly pushStreamUrl?: string;
  /** Origins whose pages may hand the external schemes over without Chromium's dialog. */
  readonly schemeOrigins: readonly string[];
  readonly print: (line: string) => void;
  readonly log: DesktopDebugLog;
}

/** What the remote control hears from the ports, bound before it exists. */
export interface RuntimeHooks {
  /** The device window's system back key. */
  systemBack(): void;
  /** The user closed the device window. */
  windowClosed(): void;
  /** The application's icon on the phone's home screen was tapped. */
  appOpened(): void;
  /** The notification list, the push token, the launches or the downloads changed. */
  changed(): void;
}

/** The ports, plus the handles the remote control drives them by. */
export interface DesktopPorts {
  readonly platform: Platform;
  readonly device: PendingDesktopDevice;
  readonly clock: DesktopClock;
  readonly tray: NotificationTray;
  readonly push: SimulatedPush;
  readonly appLinks: DesktopAppLinks;
  readonly urlLauncher: DesktopUrlLauncher;
  readonly localNotifications: DesktopLocalNotifications;
  /** The answers the simulated permission prompts give; the console changes them. */
  readonly permissions: PermissionAnswers;
  /** What the simulated store answers; the console changes it. */
  readonly store: StoreState;
  /** The web views' file choosers waiting for the console's answer. */
  readonly fileChoosers: FileChooserQueue;
  /** The web views' downloads of this run, saved or failed, in the order they ended. */
  readonly downloads: readonly DownloadOutcome[];
  /** The device's connection; the console switches it. */
  readonly network: DesktopNetwork;
  /** Ends the push stream and the background worker; the device is closed by its owner. */
  close(): Promise<void>;
}

const EXTERNAL_SCHEMES = ['tg', 'mailto', 'tel', 'sms', 'geo', 'intent', 'market'] as const;
const CLIENT_MODULE = new URL('../../src/main.ts', import.meta.url).href;

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
}

/**
 * Every port of the client bound to its desktop implementation. The device's browser starts here
 * and comes up while the client starts; a missing Chromium is thrown at once.
 */
export function createDesktopPlatform(
  options: DesktopPlatformOptions,
  site: DesktopSite,
  hooks?: RuntimeHooks,
): DesktopPorts {
  const { log } = site;
  const reportListenerError = (error: unknown) => log.debug(`A listener failed: ${describeError(error)}`);
  const clock = new DesktopClock();
  const tray = new NotificationTray(site.print, () => hooks?.changed());
  const answers = simulatedAnswers(options);
  const { push, stream, background } = createPush(options, site, {
    tray,
    permissions: answers.permissions,
    hooks,
    reportListenerError,
  });
  const launched = launchedServices(options, site, { tray, hooks, reportListenerError });
  const { device, downloads, fileChoosers } = openDevice(options, site, hooks);
  const network = connectionOf(options, device, reportListenerError, (line) => log.debug(line));
  const platform = assemblePlatform(options, site, { device, push, clock, network, ...launched, ...answers });
  return {
    platform: options.markPortCalls === true ? markedPorts(platform) : platform,
    device,
    clock,
    tray,
    push,
    ...launched,
    ...answers,
    fileChoosers,
    downloads,
    network,
    async close() {
      stream?.close();
      clock.cancelAll();
      await background.close();
    },
  };
}

interface LaunchedServices {
  readonly localNotifications: DesktopLocalNotifications;
  readonly appLinks: DesktopAppLinks;
  readonly urlLauncher: DesktopUrlLauncher;
}

/** The client's own notifications, the links and the other applications: what a launch can come from or go to. */
function launchedServices(
  options: DesktopPlatformOptions,
  site: DesktopSite,
  { tray, hooks, reportListenerError }: Omit<PushNeeds, 'permissions'>,
): LaunchedServices {
  const launch = options.launch;
  return {
    localNotifications: new DesktopLocalNotifications(
      tray,
      launch?.kind === 'local' ? { payload: launch.payload } : undefined,
    ),
    appLinks: new DesktopAppLinks(launch?.kind === 'link' ? launch.link : undefined, reportListenerError),
    urlLauncher: new DesktopUrlLauncher({
      telegramInstalled: options.telegramInstalled ?? true,
      print: site.print,
      changed: () => hooks?.changed(),
    }),
  };
}

/** What the simulated prompts and the store answer until the console changes it. */
function simulatedAnswers(options: DesktopPlatformOptions): {
  permissions: PermissionAnswers;
  store: StoreState;
} {
  return {
    permissions: {
      location: options.permissions?.location ?? 'granted',
      notifications: options.permissions?.notifications ?? 'authorized',
    },
    store: {
      availability: options.store?.availability ?? 1,
      flexibleOutcome: options.store?.flexibleOutcome ?? 'success',
    },
  };
}

interface PushNeeds {
  readonly tray: NotificationTray;
  readonly permissions: PermissionAnswers;
  readonly hooks: RuntimeHooks | undefined;
  readonly reportListenerError: (error: unknown) => void;
}

/** The simulated push service, the stream it listens to when the site has one, and the background handler's context. */
function createPush(
  options: DesktopPlatformOptions,
  site: DesktopSite,
  { tray, permissions, hooks, reportListenerError }: PushNeeds,
): { push: SimulatedPush; stream: PushStream | undefined; background: BackgroundContext } {
  const debug = (line: string) => site.log.debug(line);
  const launch = options.launch;
  const background = new BackgroundContext({
    clientModule: CLIENT_MODULE,
    config: site.config,
    log: debug,
    showLocal: (id, title, body, payload) => tray.showLocal(id, title, body, payload),
  });
  let stream: PushStream | undefined;
  const push = new SimulatedPush({
    stateFile: path.join(site.dataDir, 'push-service.json'),
    permission: () => permissions.notifications,
    tray,
    ...(launch?.kind === 'push' ? { initialMessage: launch.message } : {}),
    ...(site.pushStreamUrl === undefined ? {} : { listen: (token: string) => stream?.listen(token) }),
    runInBackground: (handlerName, message) => {
      background.run(handlerName, message).then(
        () => debug('The background push handler completed.'),
        (error: unknown) => debug(`The background push handler failed: ${describeError(error)}`),
      );
    },
    print: site.print,
    onListenerError: reportListenerError,
    tokenChanged: () => hooks?.changed(),
  });
  push.reachable = options.pushServiceReachable ?? true;
  if (site.pushStreamUrl !== undefined) {
    const lookup = site.testHosts === undefined ? undefined : testHostLookup(site.testHosts);
    stream = new PushStream(
      {
        url: site.pushStreamUrl,
        log: debug,
        ...(site.caPem === undefined ? {} : { ca: site.caPem }),
        ...(lookup === undefined ? {} : { lookup }),
      },
      (message) => push.deliver(message),
    );
  }
  return { push, stream, background };
}

/**
 * The device: its browser (started now) and its window, with its downloads and file choosers
 * told on the console and kept for the remote control.
 */
function openDevice(
  options: DesktopPlatformOptions,
  site: DesktopSite,
  hooks: RuntimeHooks | undefined,
): { device: PendingDesktopDevice; downloads: DownloadOutcome[]; fileChoosers: FileChooserQueue } {
  const { config, dataDir, print } = site;
  const startupLook = cachedStartupLook(path.join(dataDir, 'preferences.json'));
  const fileChoosers = new FileChooserQueue();
  const downloads: DownloadOutcome[] = [];
  const device = openDesktopDevice({
    headless: options.headless ?? !hasDisplay(),
    dataDir,
    ...(options.chromiumPath === undefined ? {} : { chromiumPath: options.chromiumPath }),
    ...(site.testHosts === undefined ? {} : { hostResolverRules: chromiumResolverRules(site.testHosts) }),
    ...(site.trustedSpkiHashes === undefined ? {} : { trustedSpkiHashes: site.trustedSpkiHashes }),
    ...(options.loadTimeoutMs === undefined ? {} : { loadTimeoutMs: options.loadTimeoutMs }),
    externalSchemes: [...EXTERNAL_SCHEMES, config.deepLinkScheme],
    externalSchemeOrigins: site.schemeOrigins,
    preferredLocales: [deviceLocale(options)],
    log: (line) => site.log.debug(line),
    ...(options.deviceWindow === undefined ? {} : { window: options.deviceWindow }),
    ...(options.deviceProfile === undefined ? {} : { deviceProfile: options.deviceProfile }),
    ...(options.fontScale === undefined ? {} : { fontScale: options.fontScale }),
    ...(options.keptWindow === undefined ? {} : { keptWindow: options.keptWindow }),
    ...(startupLook === undefined ? {} : { startupLook }),
    ...(hooks === undefined
      ? {}
      : {
          systemBack: () => hooks.systemBack(),
          windowClosed: () => hooks.windowClosed(),
          appOpened: () => hooks.appOpened(),
        }),
    appName: APP_TITLE,
    downloaded: (outcome) => {
      downloads.push(outcome);
      print(describeDownload(outcome));
      hooks?.changed();
    },
    fileChooserOpened: (chooser) => {
      print(describeFileChooser(chooser));
      fileChoosers.opened(chooser);
    },
  });
  return { device, downloads, fileChoosers };
}

/** The device's connection, every web view's page taken offline while there is none. */
function connectionOf(
  options: DesktopPlatformOptions,
  device: PendingDesktopDevice,
  reportListenerError: (error: unknown) => void,
  debug: (line: string) => void,
): DesktopNetwork {
  const network = new DesktopNetwork(
    (connected) => device.setOffline(!connected),
    reportListenerError,
    options.networkConnected ?? true,
  );
  if (!network.connected)
    device.setOffline(true).catch((error: unknown) => {
      debug(`The web views could not be taken offline: ${describeError(error)}`);
    });
  return network;
}

function deviceLocale(options: DesktopPlatformOptions): string {
  return options.locale === undefined ? hostLocale() : (canonicalLocale(options.locale) ?? 'en');
}

interface PlatformParts {
  readonly device: PendingDesktopDevice;
  readonly push: SimulatedPush;
  readonly localNotifications: DesktopLocalNotifications;
  readonly appLinks: DesktopAppLinks;
  readonly urlLauncher: DesktopUrlLauncher;
  readonly clock: DesktopClock;
  readonly network: DesktopNetwork;
  readonly permissions: PermissionAnswers;
  readonly store: StoreState;
}

/** The ports as the client sees them: the parts above and the services that need nothing else. */
function assemblePlatform(
  options: DesktopPlatformOptions,
  site: DesktopSite,
  parts: PlatformParts,
): Platform {
  const { dataDir, print, log } = site;
  const lookup = site.testHosts === undefined ? undefined : testHostLookup(site.testHosts);
  return {
    ui: parts.device.ui,
    webViews: parts.device.webViews,
    push: parts.push,
    localNotifications: parts.localNotifications,
    permissions: new DesktopPermissions(parts.permissions, print),
    preferences: new FilePreferences({
      file: path.join(dataDir, 'preferences.json'),
      warn: (message) => {
        print(`warning: ${message}`);
        log.debug(message);
      },
    }),
    device: createDeviceInfo({
      ...(options.deviceNames === undefined ? {} : { names: options.deviceNames }),
      ...(options.locale === undefined ? {} : { locale: options.locale }),
    }),
    appLinks: parts.appLinks,
    urlLauncher: parts.urlLauncher,
    storeUpdates: new DesktopStoreUpdates(parts.store, print),
    analytics: new DesktopAnalytics(
      path.join(dataDir, 'analytics.jsonl'),
      simulatedStartupParams(...analyticsIds(dataDir)),
    ),
    http: told(
      createNodeHttpClient({
        ...(site.caPem === undefined ? {} : { ca: site.caPem }),
        ...(lookup === undefined ? {} : { lookup }),
      }),
      options.activities,
    ),
    network: parts.network,
    crypto: createNodeCrypto(),
    clock: parts.clock,
    log,
  };
}

function told(http: HttpClient, activities: Activities | undefined): HttpClient {
  if (activities === undefined) return http;
  return {
    send(request, abandon) {
      // The query may carry what is nobody's business on a terminal; origin and path say enough.
      const url = URL.canParse(request.url) ? new URL(request.url) : undefined;
      const where = url === undefined ? 'a request' : `${url.origin}${url.pathname}`;
      return activities.during(`an answer to ${request.method} ${where}`, http.send(request, abandon));
    },
  };
}

/** The analytics SDK's device id and UUID stay with the installation, like the SDK's own. */
function analyticsIds(dataDir: string): [deviceId: string, uuid: string] {
  const file = path.join(dataDir, 'analytics-ids.json');
  try {
    const { deviceId, uuid } = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      deviceId?: unknown;
      uuid?: unknown;
    };
    if (typeof deviceId === 'string' && typeof uuid === 'string') return [deviceId, uuid];
  } catch {
    // None yet, or unreadable: the SDK would make new ones too.
  }
  const ids: [string, string] = [randomUUID().replaceAll('-', ''), randomUUID()];
  fs.writeFileSync(file, JSON.stringify({ deviceId: ids[0], uuid: ids[1] }), { mode: 0o600 });
  return ids;
}
