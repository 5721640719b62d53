import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import type { DeviceNames } from '../../platform/device.js';
import type { Platform } from '../../platform/index.js';
import type { PushMessage } from '../../platform/push.js';
import type { LifecycleState } from '../../platform/ui.js';
import type { AppConfig } from '../../src/config.js';
import { main } from '../../src/main.js';
import type { ProcessState } from '../../src/state.js';
import { bindClient } from '../../src/state.js';
import type { SiteSetup } from './app_config_file.js';
import type { DemoServer } from './demo/server.js';
import { startDemoServer } from './demo/server.js';
import type { Fault } from './demo/faults.js';
import type { DesktopDevice, DeviceScreenSnapshot } from './device/index.js';
import { openDesktopDevice } from './device/index.js';
import { createNodeCrypto } from './services/node_crypto.js';
import { createNodeHttpClient } from './services/node_http.js';
import { DesktopAnalytics, simulatedStartupParams } from './services/analytics.js';
import { DesktopAppLinks } from './services/app_links.js';
import { BackgroundContext } from './services/background_context.js';
import { DesktopClock } from './services/clock.js';
import type { DesktopDebugLog } from './services/debug_log.js';
import { createDebugLog } from './services/debug_log.js';
import { createDeviceInfo } from './services/device_info.js';
import { canonicalLocale, hostLocale } from './services/locale.js';
import { DesktopLocalNotifications } from './services/local_notifications.js';
import type { TrayEntry } from './services/notification_tray.js';
import { NotificationTray } from './services/notification_tray.js';
import type { PermissionAnswers } from './services/permissions.js';
import { DesktopPermissions } from './services/permissions.js';
import { FilePreferences } from './services/preferences.js';
import { SimulatedPush } from './services/push.js';
import { PushStream } from './services/push_stream.js';
import type { StoreState } from './services/store_updates.js';
import { DesktopStoreUpdates } from './services/store_updates.js';
import { DesktopUrlLauncher } from './services/url_launcher.js';
import { chromiumResolverRules, testHostLookup } from './test_hosts.js';

/** What brought the client up: a link, or a tap on a notification while it was not running. */
export type LaunchCause =
  | { readonly kind: 'link'; readonly link: string }
  /** A notification that the push service displayed. */
  | { readonly kind: 'push'; readonly message: PushMessage }
  /** A notification that the client itself showed, by its payload. */
  | { readonly kind: 'local'; readonly payload: string };

export interface DesktopClientOptions {
  /** Preferences, browser profile, logs and analytics live here; default `.data/` in the project. */
  readonly dataDir?: string;
  /** Default: headless when no display is there. */
  readonly headless?: boolean;
  readonly chromiumPath?: string;
  /** Another site than the demo. */
  readonly site?: SiteSetup;
  /** A demo already running, e.g. kept across a restart; the client does not close it. */
  readonly demo?: DemoServer;
  readonly demoTheme?: 'light' | 'dark';
  readonly launch?: LaunchCause;
  /** Our own main-frame load time-out; default 30 s. */
  readonly loadTimeoutMs?: number;
  readonly verbose?: boolean;
  /** Where events are told (notifications, launches, prompts); default standard output. */
  readonly print?: (line: string) => void;
  readonly permissions?: Partial<PermissionAnswers>;
  readonly telegramInstalled?: boolean;
  readonly deviceNames?: DeviceNames;
  /** A fixed locale tag; default from LC_ALL, LC_MESSAGES or LANG. */
  readonly locale?: string;
  readonly store?: Partial<StoreState>;
}

export type StackStatusName = 'main' | 'loading' | 'loadError' | 'weakConnection';

export interface ClientStatus {
  readonly lifecycle: LifecycleState;
  /** From the bottom of the root stack to the top. */
  readonly screens: readonly DeviceScreenSnapshot[];
  /** The home screen's display state; absent before the root is shown. */
  readonly stackStatus: StackStatusName | undefined;
  readonly webViewLastUrl: string;
  readonly notifications: readonly TrayEntry[];
  readonly pushToken: string | undefined;
}

export interface DesktopClient {
  readonly config: AppConfig;
  readonly dataDir: string;
  readonly demo: DemoServer | undefined;
  readonly device: DesktopDevice;
  readonly state: ProcessState;
  readonly push: SimulatedPush;
  readonly tray: NotificationTray;
  readonly urlLauncher: DesktopUrlLauncher;
  readonly permissions: PermissionAnswers;
  readonly store: StoreState;
  status(): ClientStatus;
  waitFor(
    what: string,
    predicate: (status: ClientStatus) => boolean,
    timeoutMs?: number,
  ): Promise<ClientStatus>;
  /** A link handed to the running client, as the system does for its deep-link scheme. */
  openLink(link: string): void;
  /** A push to this device: through the back end when it has a push stream, else straight to the service. */
  sendPush(message: PushMessage): Promise<string>;
  /** Taps a notification on the list (the newest when `id` is absent); false when there is none. */
  tapNotification(id?: number): boolean;
  /** The user tapped a notification the push service displayed while the client was in background. */
  openMessage(message: PushMessage): void;
  /** Goes to background, lets `seconds` pass on the device's clock, and comes back. */
  background(seconds: number): void;
  pause(): void;
  resume(): void;
  /** The system back action; on the first screen, when not consumed, the client goes to background. */
  pressBack(): boolean;
  pressButton(label: string): boolean;
  /** Taps the element that `selector` finds in the top screen's web view, as the user would. */
  tapInPage(selector: string): Promise<void>;
  refreshPushToken(): Promise<string>;
  setFault(fault: Fault): Promise<void>;
  screenshot(dir?: string): Promise<readonly string[]>;
  /** Quits and starts anew on the same data, with the same demo. */
  restart(launch?: LaunchCause): Promise<DesktopClient>;
  close(): Promise<void>;
}

const EXTERNAL_SCHEMES = ['tg', 'mailto', 'tel', 'sms', 'geo', 'intent', 'market'] as const;
const STACK_STATUS_NAMES: readonly StackStatusName[] = ['main', 'loading', 'loadError', 'weakConnection'];
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CLIENT_MODULE = new URL('../../src/main.ts', import.meta.url).href;

export function defaultDataDir(): string {
  return path.join(PROJECT_ROOT, '.data');
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
}

/** Runs the client: the demo (unless another site is given), the device, the services, then `main()`. */
export async function startDesktopClient(options: DesktopClientOptions = {}): Promise<DesktopClient> {
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir());
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = createDebugLog({ file: path.join(dataDir, 'debug.log'), verbose: options.verbose ?? false });
  const ownsDemo = options.site === undefined && options.demo === undefined;
  let demo: DemoServer | undefined;
  try {
    demo =
      options.site === undefined
        ? (options.demo ?? (await startDemoServer(demoOptions(options))))
        : undefined;
    return await startOn(options, { dataDir, print, log, demo, ownsDemo });
  } catch (error) {
    if (ownsDemo) await demo?.close();
    log.close();
    throw error;
  }
}

interface Basics {
  readonly dataDir: string;
  readonly print: (line: string) => void;
  readonly log: DesktopDebugLog;
  readonly demo: DemoServer | undefined;
  readonly ownsDemo: boolean;
}

function demoOptions(options: DesktopClientOptions): { theme?: 'light' | 'dark' } {
  return options.demoTheme === undefined ? {} : { theme: options.demoTheme };
}

async function startOn(options: DesktopClientOptions, basics: Basics): Promise<DesktopClient> {
  const { dataDir, print, log, demo } = basics;
  const config = demo?.config ?? options.site?.config;
  if (config === undefined) throw new Error('No site to run against.');
  const lookup = demo === undefined ? undefined : testHostLookup(demo.hosts);
  const ca = demo?.certPem ?? options.site?.caPem;
  const pushStreamUrl = demo?.pushStreamUrl ?? options.site?.pushStreamUrl;
  const debug = (line: string) => log.debug(line);
  const reportListenerError = (error: unknown) => debug(`A listener failed: ${describe(error)}`);
  const locale = options.locale === undefined ? hostLocale() : (canonicalLocale(options.locale) ?? 'en');

  const clock = new DesktopClock();
  const tray = new NotificationTray(print);
  const permissions: PermissionAnswers = {
    location: options.permissions?.location ?? 'granted',
    notifications: options.permissions?.notifications ?? 'authorized',
  };
  const store: StoreState = {
    availability: options.store?.availability ?? 1,
    flexibleOutcome: options.store?.flexibleOutcome ?? 'success',
  };
  const launch = options.launch;
  const localNotifications = new DesktopLocalNotifications(
    tray,
    launch?.kind === 'local' ? { payload: launch.payload } : undefined,
  );
  const background = new BackgroundContext({
    clientModule: CLIENT_MODULE,
    config,
    log: debug,
    showLocal: (id, title, body, payload) => tray.showLocal(id, title, body, payload),
  });
  let stream: PushStream | undefined;
  const push = new SimulatedPush({
    stateFile: path.join(dataDir, 'push-service.json'),
    permission: () => permissions.notifications,
    tray,
    ...(launch?.kind === 'push' ? { initialMessage: launch.message } : {}),
    ...(pushStreamUrl === undefined ? {} : { listen: (token: string) => stream?.listen(token) }),
    runInBackground: (handlerName, message) => {
      background.run(handlerName, message).then(
        () => debug('The background push handler completed.'),
        (error: unknown) => debug(`The background push handler failed: ${describe(error)}`),
      );
    },
    print,
    onListenerError: reportListenerError,
  });
  if (pushStreamUrl !== undefined) {
    stream = new PushStream(
      {
        url: pushStreamUrl,
        log: debug,
        ...(ca === undefined ? {} : { ca }),
        ...(lookup === undefined ? {} : { lookup }),
      },
      (message) => push.deliver(message),
    );
  }
  const appLinks = new DesktopAppLinks(
    launch?.kind === 'link' ? launch.link : undefined,
    reportListenerError,
  );
  const urlLauncher = new DesktopUrlLauncher({ telegramInstalled: options.telegramInstalled ?? true, print });

  const services: Omit<Platform, 'ui' | 'webViews'> = {
    push,
    localNotifications,
    permissions: new DesktopPermissions(permissions, print),
    preferences: new FilePreferences({
      file: path.join(dataDir, 'preferences.json'),
      warn: (message) => {
        print(`warning: ${message}`);
        debug(message);
      },
    }),
    device: createDeviceInfo({
      ...(options.deviceNames === undefined ? {} : { names: options.deviceNames }),
      ...(options.locale === undefined ? {} : { locale: options.locale }),
    }),
    appLinks,
    urlLauncher,
    storeUpdates: new DesktopStoreUpdates(store, print),
    analytics: new DesktopAnalytics(
      path.join(dataDir, 'analytics.jsonl'),
      simulatedStartupParams(...analyticsIds(dataDir)),
    ),
    http: createNodeHttpClient({
      ...(ca === undefined ? {} : { ca }),
      ...(lookup === undefined ? {} : { lookup }),
    }),
    crypto: createNodeCrypto(),
    clock,
    log,
  };

  // Start-up needs no browser until its root is shown, so Chromium starts while it runs. Nothing
  // from here to the end of start-up throws, so the browser is always closed again.
  const pendingDevice = openDesktopDevice({
    headless: options.headless ?? !hasDisplay(),
    dataDir,
    ...(options.chromiumPath === undefined ? {} : { chromiumPath: options.chromiumPath }),
    ...(demo === undefined
      ? {}
      : { hostResolverRules: chromiumResolverRules(demo.hosts), trustedSpkiHashes: [demo.spkiHash] }),
    ...(options.loadTimeoutMs === undefined ? {} : { loadTimeoutMs: options.loadTimeoutMs }),
    externalSchemes: [...EXTERNAL_SCHEMES, config.deepLinkScheme],
    externalSchemeOrigins:
      demo === undefined ? [config.siteBaseUrl] : [demo.siteBaseUrl, demo.partnerBaseUrl],
    preferredLocales: [locale],
    log: debug,
  });

  const platform: Platform = { ui: pendingDevice.ui, webViews: pendingDevice.webViews, ...services };

  // A failure nobody catches goes to the debug log and the client goes on, as on the phone.
  const onUnhandled = (reason: unknown) => debug(`Unhandled failure: ${describe(reason)}`);
  process.on('unhandledRejection', onUnhandled);

  const state = bindClient(platform, config);
  let ownsDemo = basics.ownsDemo;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    stream?.close();
    await background.close();
    await pendingDevice.ready.then(
      (device) => device.close(),
      () => undefined,
    );
    process.off('unhandledRejection', onUnhandled);
    if (ownsDemo) await demo?.close();
    log.close();
  };

  // Start-up cannot be stopped halfway, so a browser that failed to start is reported once it is over.
  const [launched, started] = await Promise.allSettled([pendingDevice.ready, main()]);
  const failure = [launched, started].find((outcome) => outcome.status === 'rejected');
  if (failure !== undefined || launched.status !== 'fulfilled') {
    await close();
    throw failure?.reason;
  }
  const device = launched.value;

  let lifecycle: LifecycleState = 'resumed';
  const moveTo = (states: readonly LifecycleState[]) => {
    for (const next of states) {
      lifecycle = next;
      device.setLifecycle(next);
    }
  };
  const pause = () => {
    if (lifecycle === 'paused') return;
    push.setForeground(false);
    moveTo(['inactive', 'hidden', 'paused']);
  };
  const resume = () => {
    if (lifecycle === 'resumed') return;
    moveTo(['hidden', 'inactive', 'resumed']);
    push.setForeground(true);
  };

  const status = (): ClientStatus => {
    const snapshot = device.snapshot();
    const home = snapshot.screens[0];
    return {
      lifecycle,
      screens: snapshot.screens,
      stackStatus: home === undefined ? undefined : STACK_STATUS_NAMES[home.visibleIndex],
      webViewLastUrl: state.webViewLastUrl,
      notifications: tray.entries,
      pushToken: push.token,
    };
  };

  const client: DesktopClient = {
    config,
    dataDir,
    demo,
    device,
    state,
    push,
    tray,
    urlLauncher,
    permissions,
    store,
    status,
    waitFor: (what, predicate, timeoutMs = 15_000) => waitFor(what, { status, device }, predicate, timeoutMs),
    openLink: (link) => {
      resume();
      appLinks.open(link);
    },
    async sendPush(message) {
      const token = push.token;
      if (demo !== undefined && token !== undefined && pushStreamUrl !== undefined) {
        const [sent] = demo.sendPush(message, token);
        return `sent through the back end to the token: ${sent?.outcome ?? 'not sent'}`;
      }
      push.deliver(message);
      return 'handed to the push service directly';
    },
    tapNotification(id) {
      const entry = tray.find(id);
      if (entry === undefined) return false;
      tray.remove(entry.id);
      resume();
      if (entry.source === 'local') {
        if (!localNotifications.tap(entry.payload))
          debug('A notification was tapped before its service was ready.');
      } else {
        push.open(entry.message);
      }
      return true;
    },
    openMessage(message) {
      resume();
      push.open(message);
    },
    background(seconds) {
      pause();
      clock.skip(seconds);
      resume();
    },
    pause,
    resume,
    pressBack() {
      const consumed = device.pressBack();
      if (!consumed) {
        print(
          'back on the first screen: the client was left and went to the background ("resume" brings it back)',
        );
        pause();
      }
      return consumed;
    },
    pressButton: (label) => device.pressButton(label),
    async tapInPage(selector) {
      const id = device.snapshot().screens.at(-1)?.webViewId;
      const page = id === undefined ? undefined : device.webViewPage(id);
      if (page === undefined) throw new Error('The screen on top shows no web page to tap in.');
      // A navigation that the policy holds (an off-site link waits for the external page) must not hold the tap.
      await page.click(selector, { timeout: 10_000, noWaitAfter: true });
    },
    refreshPushToken: () => push.refreshToken(),
    async setFault(fault) {
      if (demo === undefined)
        throw new Error('Fault switches belong to the demo; this client runs against another site.');
      await demo.setFault(fault);
    },
    screenshot: (dir) =>
      device.screenshot(
        dir ?? path.join(dataDir, 'screenshots', new Date().toISOString().replace(/[:.]/g, '-')),
      ),
    async restart(nextLaunch) {
      const keep = ownsDemo;
      ownsDemo = false;
      await close();
      const { launch: _previous, ...sameOptions } = options;
      // The answers set from the console hold for the next run, as the user's settings would.
      const next = await startDesktopClient({
        ...sameOptions,
        permissions: { ...permissions },
        store: { ...store },
        telegramInstalled: urlLauncher.telegramInstalled,
        dataDir,
        ...(demo === undefined ? {} : { demo }),
        ...(nextLaunch === undefined ? {} : { launch: nextLaunch }),
      });
      return keep && demo !== undefined ? ownDemo(next, demo) : next;
    },
    close,
  };
  return client;
}

/** A restarted client takes over closing the demo that its predecessor started. */
function ownDemo(client: DesktopClient, demo: DemoServer): DesktopClient {
  return {
    ...client,
    async close() {
      await client.close();
      await demo.close();
    },
    async restart(launch) {
      return ownDemo(await client.restart(launch), demo);
    },
  };
}

async function waitFor(
  what: string,
  { status, device }: { readonly status: () => ClientStatus; readonly device: DesktopDevice },
  predicate: (status: ClientStatus) => boolean,
  timeoutMs: number,
): Promise<ClientStatus> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = status();
    if (predicate(now)) return now;
    if (Date.now() > deadline) {
      throw new Error(
        `Timed out after ${timeoutMs} ms waiting for ${what}; the client is at ${describeStatus(now)}.`,
      );
    }
    await nextChance(device);
  }
}

/**
 * The screens tell when they change; the rest of the status (notifications, the push token, the
 * last URL) is looked at in short turns, so a wait ends close to the moment it is met either way.
 */
function nextChance(device: DesktopDevice): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, 10);
    const unsubscribe = device.onChange(done);
  });
}

export function describeStatus(status: ClientStatus): string {
  const top = status.screens.at(-1);
  return `${top?.name ?? 'no screen'} (${status.stackStatus ?? 'no home screen'}, ${top?.webViewUrl ?? 'no page'})`;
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

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
