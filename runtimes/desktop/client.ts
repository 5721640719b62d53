import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { PushMessage } from '../../platform/push.js';
import type { ButtonAction, LifecycleState } from '../../platform/ui.js';
import type { AppConfig } from '../../src/config.js';
import { describeError } from '../../src/describe_error.js';
import { STACK_STATUS_NAMES, type StackStatusName } from '../../src/home_page.js';
import { main } from '../../src/main.js';
import type { ProcessState } from '../../src/state.js';
import { bindClient } from '../../src/state.js';
import type { SiteSetup } from './app_config_file.js';
import { chromiumTrustFor } from './ca_trust.js';
import type { DataDirLock } from './data_dir_lock.js';
import { DataDirInUseError, lockDataDir } from './data_dir_lock.js';
import { fileFailure, makeDirectorySync } from './files.js';
import { watchForLoss } from './browser_loss.js';
import type { DemoServer } from './demo/server.js';
import { startDemoServer } from './demo/server.js';
import type { Fault } from './demo/faults.js';
import { ChangeSignal } from './device/changes.js';
import type {
  DesktopDevice,
  DeviceScreenSnapshot,
  DownloadOutcome,
  FileChooserQueue,
  KeptDeviceWindow,
} from './device/index.js';
import type { DesktopPlatformOptions, DesktopSite, LaunchCause } from './platform.js';
import { createDesktopPlatform } from './platform.js';
import type { DesktopDebugLog } from './services/debug_log.js';
import type { DesktopNetwork } from './services/network.js';
import { createDebugLog } from './services/debug_log.js';
import type { TrayEntry } from './services/notification_tray.js';
import type { NotificationTray } from './services/notification_tray.js';
import type { PermissionAnswers } from './services/permissions.js';
import type { SimulatedPush } from './services/push.js';
import { tellWhileStarting } from './slow_start.js';
import type { StoreState } from './services/store_updates.js';
import type { DesktopUrlLauncher } from './services/url_launcher.js';

export type { LaunchCause } from './platform.js';

export interface DesktopClientOptions extends DesktopPlatformOptions {
  /** Preferences, browser profile, logs and analytics live here; default `.data/` in the project. */
  readonly dataDir?: string;
  /** Another site than the demo. */
  readonly site?: SiteSetup;
  /** A demo already running, e.g. kept across a restart; the client does not close it. */
  readonly demo?: DemoServer;
  readonly demoTheme?: 'light' | 'dark';
  /** A fault switch set on the demo before the client starts. */
  readonly demoFault?: Fault;
  readonly verbose?: boolean;
  /** Where events are told (notifications, launches, prompts); default standard output. */
  readonly print?: (line: string) => void;
}

export interface ClientStatus {
  readonly lifecycle: LifecycleState;
  /** From the bottom of the root stack to the top. */
  readonly screens: readonly DeviceScreenSnapshot[];
  /** The home screen's display state; absent before the root is shown. */
  readonly stackStatus: StackStatusName | undefined;
  readonly webViewLastUrl: string;
  readonly notifications: readonly TrayEntry[];
  readonly pushToken: string | undefined;
  /** This run's downloads, saved or failed, in the order they ended. */
  readonly downloads: readonly DownloadOutcome[];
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
  /** The web views' file choosers, waiting for an answer ("choose" on the console). */
  readonly fileChoosers: FileChooserQueue;
  /** The device's connection ("network off" / "network on" on the console). */
  readonly network: DesktopNetwork;
  /**
   * Resolves, in one plain sentence, when Chromium or a web view's page is gone from under the
   * client (exited, crashed, closed from outside); the run cannot go on after it.
   */
  readonly lost: Promise<string>;
  /** Resolves when the user closes the device window, which quits the client as leaving it would. */
  readonly windowClosed: Promise<void>;
  status(): ClientStatus;
  /**
   * Resolves once `predicate` holds, looked at now and after each change the client hears of: the
   * screens, pages and lifecycle, the notification list, the push token, the launches and the
   * demo's registrations. Anything else it reads is not waited for.
   */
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
  /** Presses the visible native button with `action`; gives its label, or absent when none is visible. */
  pressButton(action: ButtonAction): string | undefined;
  /** Taps the element that `selector` finds in the top screen's web view, as the user would. */
  tapInPage(selector: string): Promise<void>;
  refreshPushToken(): Promise<string>;
  setFault(fault: Fault): Promise<void>;
  screenshot(dir?: string): Promise<readonly string[]>;
  /** Quits and starts anew on the same data, with the same demo. */
  restart(launch?: LaunchCause): Promise<DesktopClient>;
  close(): Promise<void>;
}

const TAP_TIMEOUT_MS = 10_000;
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Where a run keeps its data unless told: `.data/` for the demo, as it always was, and a folder of
 * its own under `.data/sites/` for each other site, so that a real site never sees the demo's
 * installation (its UUID, cookies, push token) nor another site's.
 */
export function defaultDataDir(siteBaseUrl?: string): string {
  const demo = path.join(PROJECT_ROOT, '.data');
  if (siteBaseUrl === undefined) return demo;
  return path.join(demo, 'sites', siteBaseUrl.replace(/^https:\/\//, '').replace(/[^A-Za-z0-9.-]+/g, '_'));
}

/** Runs the client: the demo (unless another site is given), the device, the services, then `main()`. */
export async function startDesktopClient(options: DesktopClientOptions = {}): Promise<DesktopClient> {
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir(options.site?.config.siteBaseUrl));
  const lock = takeDataDir(dataDir);
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = createDebugLog({ file: path.join(dataDir, 'debug.log'), verbose: options.verbose ?? false });
  const ownsDemo = options.site === undefined && options.demo === undefined;
  let demo: DemoServer | undefined;
  try {
    demo =
      options.site === undefined
        ? (options.demo ??
          (await startDemoServer({ ...demoOptions(options), log: (line) => log.debug(line) })))
        : undefined;
    if (options.demoFault !== undefined) await demo?.setFault(options.demoFault);
    return await startOn(options, { dataDir, print, log, demo, ownsDemo, lock });
  } catch (error) {
    if (ownsDemo) await demo?.close();
    log.close();
    lock.release();
    throw error;
  }
}

/**
 * Makes the data directory and locks it before anything is written there, so a second client
 * changes nothing of the first one's; a directory that cannot be written is told in one sentence.
 */
function takeDataDir(dataDir: string): DataDirLock {
  try {
    makeDirectorySync(dataDir, 0o700);
    return lockDataDir(dataDir);
  } catch (error) {
    if (error instanceof DataDirInUseError) throw error;
    throw fileFailure(error, dataDir, {
      what: 'The data directory',
      fix: 'give --data-dir a folder this user may write',
      folder: true,
    });
  }
}

interface Basics {
  readonly dataDir: string;
  readonly print: (line: string) => void;
  readonly log: DesktopDebugLog;
  readonly demo: DemoServer | undefined;
  readonly ownsDemo: boolean;
  readonly lock: DataDirLock;
}

function demoOptions(options: DesktopClientOptions): { theme?: 'light' | 'dark' } {
  return options.demoTheme === undefined ? {} : { theme: options.demoTheme };
}

async function startOn(options: DesktopClientOptions, basics: Basics): Promise<DesktopClient> {
  const { dataDir, print, log, demo } = basics;
  const config = demo?.config ?? options.site?.config;
  if (config === undefined) throw new Error('No site to run against.');
  const debug = (line: string) => log.debug(line);
  const site: DesktopSite =
    demo === undefined
      ? {
          config,
          dataDir,
          ...(options.site?.caPem === undefined
            ? {}
            : {
                caPem: options.site.caPem,
                trustedSpkiHashes: await chromiumTrustFor(config.siteBaseUrl, options.site.caPem, debug),
              }),
          ...(options.site?.pushStreamUrl === undefined ? {} : { pushStreamUrl: options.site.pushStreamUrl }),
          schemeOrigins: [config.siteBaseUrl],
          print,
          log,
        }
      : {
          config,
          dataDir,
          testHosts: demo.hosts,
          trustedSpkiHashes: [demo.spkiHash],
          caPem: demo.certPem,
          pushStreamUrl: demo.pushStreamUrl,
          schemeOrigins: [demo.siteBaseUrl, demo.partnerBaseUrl],
          print,
          log,
        };
  const pushStreamUrl = site.pushStreamUrl;
  // Start-up needs no browser until its root is shown, so Chromium starts while it runs. Nothing
  // from here to the end of start-up throws, so the browser is always closed again.
  // The window may be closed, or its back key pressed, before the remote control below exists.
  let reportWindowClosed: () => void = () => undefined;
  const windowClosed = new Promise<void>((resolve) => (reportWindowClosed = resolve));
  const windowHooks = {
    systemBack: (): void => undefined,
    appOpened: (): void => undefined,
    // Our own close closes the window too; only the user's close quits.
    windowClosed: (): void => {
      if (!closed) reportWindowClosed();
    },
  };
  // Every part of the status tells when it changes: the device its screens, pages and lifecycle,
  // the list its notifications, the push service its token, the demo its registrations.
  const changes = new ChangeSignal((error) => debug(`A wait failed: ${describeError(error)}`));
  const ports = createDesktopPlatform(options, site, {
    systemBack: () => windowHooks.systemBack(),
    windowClosed: () => windowHooks.windowClosed(),
    appOpened: () => windowHooks.appOpened(),
    changed: () => changes.notify(),
  });
  const {
    platform,
    clock,
    tray,
    push,
    appLinks,
    urlLauncher,
    localNotifications,
    permissions,
    store,
    fileChoosers,
    network,
  } = ports;
  const pendingDevice = ports.device;

  // A failure nobody catches goes to the debug log and the client goes on, as on the phone.
  const onUnhandled = (reason: unknown) => debug(`Unhandled failure: ${describeError(reason)}`);
  process.on('unhandledRejection', onUnhandled);

  const state = bindClient(platform, config);
  let ownsDemo = basics.ownsDemo;
  let closed = false;
  let stopWatching = (): void => undefined;
  let unsubscribeChanges: ReadonlyArray<() => void> = [];
  // A restart keeps the device window open for the next client, so it stays where the user put it.
  const shutDown = async (keepWindow: boolean): Promise<KeptDeviceWindow | undefined> => {
    if (closed) return undefined;
    closed = true;
    stopWatching();
    for (const unsubscribe of unsubscribeChanges) unsubscribe();
    await ports.close();
    const kept = await pendingDevice.ready.then(
      async (device) => (keepWindow ? device.closeKeepingWindow() : device.close().then(() => undefined)),
      () => undefined,
    );
    process.off('unhandledRejection', onUnhandled);
    if (ownsDemo) await demo?.close();
    log.close();
    basics.lock.release();
    return kept;
  };
  const close = async (): Promise<void> => void (await shutDown(false));

  const activities = options.activities;
  const during = <T>(what: string, work: Promise<T>): Promise<T> =>
    activities === undefined ? work : activities.during(what, work);
  // Start-up cannot be stopped halfway, so a browser that failed to start is reported once it is over.
  const stopTelling = tellWhileStarting(activities, print);
  const [launched, started] = await Promise.allSettled([
    during('Chromium to start', pendingDevice.ready),
    during("the client's start-up", main()),
  ]);
  stopTelling();
  const failure = [launched, started].find((outcome) => outcome.status === 'rejected');
  if (failure !== undefined || launched.status !== 'fulfilled') {
    await close();
    throw failure?.reason;
  }
  const device = launched.value;
  // The phone's window shows the list as the shade and a banner for each new one.
  const postNotifications = (): void =>
    device.showNotifications(
      tray.entries.map((entry) => ({
        key: `${entry.source}:${entry.id}`,
        ...(entry.title === undefined ? {} : { title: entry.title }),
        ...(entry.body === undefined ? {} : { body: entry.body }),
        tap: () => void client.tapNotification(entry.id),
      })),
    );
  unsubscribeChanges = [
    changes.subscribe(postNotifications),
    device.onChange(() => changes.notify()),
    device.window?.onNotice((sentence) => print(`warning: ${sentence}`)) ?? (() => undefined),
    ...(demo === undefined ? [] : [demo.onRegistration(() => changes.notify())]),
  ];
  let reportLost: (sentence: string) => void = () => undefined;
  const lost = new Promise<string>((resolve) => (reportLost = resolve));
  stopWatching = watchForLoss(
    device,
    () => closed,
    (sentence) => {
      debug(sentence);
      reportLost(sentence);
    },
  );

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
      downloads: [...ports.downloads],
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
    fileChoosers,
    network,
    lost,
    windowClosed,
    status,
    waitFor: (what, predicate, timeoutMs = 15_000) =>
      changes.waitUntil(
        () => {
          const now = status();
          return predicate(now) ? now : undefined;
        },
        timeoutMs,
        () =>
          `Timed out after ${timeoutMs} ms waiting for ${what}; the client is at ${describeStatus(status())}.`,
      ),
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
    pressButton: (action) => device.pressButton(action),
    async tapInPage(selector) {
      const id = device.snapshot().screens.at(-1)?.webViewId;
      const page = id === undefined ? undefined : device.webViewPage(id);
      if (page === undefined) throw new Error('The screen on top shows no web page to tap in.');
      // A navigation that the policy holds (an off-site link waits for the external page) must not hold the tap.
      await page.click(selector, { timeout: TAP_TIMEOUT_MS, noWaitAfter: true }).catch((error: unknown) => {
        if (error instanceof Error && error.name === 'TimeoutError') {
          throw new Error(
            `Nothing on the page on top matched "${selector}" so that it could be tapped within ${TAP_TIMEOUT_MS / 1000} s.`,
            { cause: error },
          );
        }
        throw error;
      });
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
        // The notifications on the list are drawn as the phone's pulled-down shade shows them.
        { notifications: tray.entries },
      ),
    async restart(nextLaunch) {
      const keep = ownsDemo;
      ownsDemo = false;
      const window = await shutDown(true);
      // The fault a run started with is the demo's business now; the console may have changed it since.
      const { launch: _previous, demoFault: _atFirstStart, keptWindow: _before, ...sameOptions } = options;
      // The answers set from the console hold for the next run, as the user's settings would.
      const next = await startDesktopClient({
        ...sameOptions,
        permissions: { ...permissions },
        store: { ...store },
        telegramInstalled: urlLauncher.telegramInstalled,
        networkConnected: network.connected,
        dataDir,
        ...(demo === undefined ? {} : { demo }),
        ...(nextLaunch === undefined ? {} : { launch: nextLaunch }),
        ...(window === undefined ? {} : { keptWindow: window }),
      }).catch(async (error: unknown) => {
        await window?.close();
        throw error;
      });
      return keep && demo !== undefined ? ownDemo(next, demo) : next;
    },
    close,
  };
  // On the first screen, a back the client does not consume leaves it, as the console's does.
  windowHooks.systemBack = () => void client.pressBack();
  windowHooks.appOpened = resume;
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

export function describeStatus(status: ClientStatus): string {
  const top = status.screens.at(-1);
  return `${top?.name ?? 'no screen'} (${status.stackStatus ?? 'no home screen'}, ${top?.webViewUrl ?? 'no page'})`;
}
