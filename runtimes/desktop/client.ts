import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { LifecycleState } from '../../platform/ui.js';
import { bindClient, describeError, main } from '../../src/index.js';
import type { SiteSetup } from './app_config_file.js';
import { chromiumTrustFor } from './ca_trust.js';
import { watchForLoss } from './browser_loss.js';
import { ClientLifecycle } from './client_lifecycle.js';
import { ClientRun } from './client_run.js';
import type { DemoServer } from './demo/server.js';
import type { Fault } from './demo/faults.js';
import { ChangeSignal } from './device/changes.js';
import type { DesktopDevice, DeviceScreenSnapshot, DownloadOutcome } from './device/index.js';
import type { DesktopPlatformOptions, DesktopPorts, DesktopSite, RuntimeHooks } from './platform.js';
import { createDesktopPlatform } from './platform.js';
import { RemoteControl } from './remote_control.js';
import type { TrayEntry } from './services/notification_tray.js';
import { tellWhileStarting } from './slow_start.js';
import { markStep } from './startup_marks.js';

export type { LaunchCause } from './platform.js';
export { describeStatus } from './remote_control.js';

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
  /** The home screen's display state, by the name its description gives; absent before the root is shown. */
  readonly stackStatus: string | undefined;
  readonly webViewLastUrl: string;
  readonly notifications: readonly TrayEntry[];
  readonly pushToken: string | undefined;
  /** This run's downloads, saved or failed, in the order they ended. */
  readonly downloads: readonly DownloadOutcome[];
}

/**
 * The running client as the console, the tests and the tools drive it: the remote control's public
 * members, so that each is stated once, where it is kept.
 */
export type DesktopClient = Pick<RemoteControl, keyof RemoteControl>;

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
export function startDesktopClient(options: DesktopClientOptions = {}): Promise<DesktopClient> {
  return startRun(options, false);
}

/** A run on its own resources; `ownsDemo`: a demo given in `options` is this run's to close. */
async function startRun(options: DesktopClientOptions, ownsDemo: boolean): Promise<DesktopClient> {
  const run = await ClientRun.take({
    dataDir: path.resolve(options.dataDir ?? defaultDataDir(options.site?.config.siteBaseUrl)),
    verbose: options.verbose ?? false,
    demo:
      options.site !== undefined
        ? undefined
        : options.demo === undefined
          ? { start: options.demoTheme === undefined ? {} : { theme: options.demoTheme } }
          : { given: options.demo, owned: ownsDemo },
    ...(options.demoFault === undefined ? {} : { demoFault: options.demoFault }),
  });
  markStep('the data directory, the debug log and the demo taken');
  try {
    return await startOn(options, run);
  } catch (error) {
    await run.end({ keepWindow: false });
    throw error;
  }
}

/** The ports, start-up and the remote control, on a run whose resources are taken. */
async function startOn(options: DesktopClientOptions, run: ClientRun): Promise<DesktopClient> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const debug = (line: string) => run.log.debug(line);
  const site = await siteOf(options, run, print);
  const hooks = new LateHooks(run);
  // Every part of the status tells when it changes: the device its screens, pages and lifecycle,
  // the list its notifications, the push service its token, the demo its registrations.
  const changes = new ChangeSignal((error) => debug(`A wait failed: ${describeError(error)}`));
  run.hold(reportUnhandled(debug));
  // Start-up needs no browser until its root is shown, so Chromium starts while it runs.
  const ports = createDesktopPlatform(options, site, hooks.forPorts(changes));
  markStep("the ports made, Chromium's launch begun");
  run.holdDevice(ports.device);
  run.hold(() => ports.close());
  const state = bindClient(ports.platform, site.config);
  const device = await startUp(options, ports, print);
  const lost = deferred<string>();
  const client = new RemoteControl({
    options,
    config: site.config,
    run,
    demo: run.demo,
    pushStreamUrl: site.pushStreamUrl,
    ports,
    device,
    state,
    lifecycle: new ClientLifecycle(device, ports.push),
    changes,
    lost: lost.promise,
    windowClosed: hooks.windowClosed,
    print,
    debug,
    startNext: startRun,
  });
  watchRun(run, device, client, changes, print, (sentence) => {
    debug(sentence);
    lost.resolve(sentence);
  });
  hooks.bind(client);
  return client;
}

/** Where the ports run: the demo with its test hosts and certificate, or the configured site. */
async function siteOf(
  options: DesktopClientOptions,
  run: ClientRun,
  print: (line: string) => void,
): Promise<DesktopSite> {
  const { dataDir, log, demo } = run;
  if (demo !== undefined) {
    return {
      config: demo.config,
      dataDir,
      testHosts: demo.hosts,
      trustedSpkiHashes: [demo.spkiHash],
      caPem: demo.certPem,
      pushStreamUrl: demo.pushStreamUrl,
      schemeOrigins: [demo.siteBaseUrl, demo.partnerBaseUrl],
      print,
      log,
    };
  }
  const setup = options.site;
  if (setup === undefined) throw new Error('No site to run against.');
  const { config, caPem, pushStreamUrl } = setup;
  return {
    config,
    dataDir,
    ...(caPem === undefined
      ? {}
      : {
          caPem,
          trustedSpkiHashes: await chromiumTrustFor(config.siteBaseUrl, caPem, (line) => log.debug(line)),
        }),
    ...(pushStreamUrl === undefined ? {} : { pushStreamUrl }),
    schemeOrigins: [config.siteBaseUrl],
    print,
    log,
  };
}

/**
 * Chromium's start and the client's start-up side by side. Start-up cannot be stopped halfway, so
 * a browser that failed to start is reported once it is over; nothing from the ports' creation to
 * here throws before both are settled, so the run's end always finds the browser to close.
 */
async function startUp(
  options: DesktopClientOptions,
  ports: DesktopPorts,
  print: (line: string) => void,
): Promise<DesktopDevice> {
  const activities = options.activities;
  const during = <T>(what: string, work: Promise<T>): Promise<T> =>
    activities === undefined ? work : activities.during(what, work);
  const stopTelling = tellWhileStarting(activities, print);
  const [launched, started] = await Promise.allSettled([
    during('Chromium to start', marked(ports.device.ready, 'the device up: Chromium and its window')),
    during("the client's start-up", marked(main(), "the client's start-up over, its root shown")),
  ]);
  stopTelling();
  const failure = [launched, started].find((outcome) => outcome.status === 'rejected');
  if (failure !== undefined || launched.status !== 'fulfilled') throw failure?.reason;
  return launched.value;
}

/**
 * What the run listens to once the device is up: the notification list for the window's shade,
 * the device's and the demo's changes, the window's notices, and the loss of a browser or page.
 */
function watchRun(
  run: ClientRun,
  device: DesktopDevice,
  client: DesktopClient,
  changes: ChangeSignal,
  print: (line: string) => void,
  lost: (sentence: string) => void,
): void {
  // The phone's window shows the list as the shade and a banner for each new one.
  const postNotifications = (): void =>
    device.showNotifications(
      client.tray.entries.map((entry) => ({
        key: `${entry.source}:${entry.id}`,
        ...(entry.title === undefined ? {} : { title: entry.title }),
        ...(entry.body === undefined ? {} : { body: entry.body }),
        tap: () => void client.tapNotification(entry.id),
      })),
    );
  const unsubscribes = [
    changes.subscribe(postNotifications),
    device.onChange(() => changes.notify()),
    device.window?.onNotice((sentence) => print(`warning: ${sentence}`)) ?? (() => undefined),
    ...(run.demo === undefined ? [] : [run.demo.onRegistration(() => changes.notify())]),
  ];
  run.hold(() => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  });
  run.hold(watchForLoss(device, () => run.ending, lost));
}

/** A failure nobody catches goes to the debug log and the client goes on, as on the phone. */
function reportUnhandled(debug: (line: string) => void): () => void {
  const onUnhandled = (reason: unknown) => debug(`Unhandled failure: ${describeError(reason)}`);
  process.on('unhandledRejection', onUnhandled);
  return () => process.off('unhandledRejection', onUnhandled);
}

/**
 * The device window's keys and close, which may come before the remote control exists: they do
 * nothing until it is bound, except the close, which is kept for it.
 */
class LateHooks {
  readonly windowClosed: Promise<void>;
  readonly #reportClosed: () => void;
  #client: DesktopClient | undefined;

  readonly #run: ClientRun;

  constructor(run: ClientRun) {
    this.#run = run;

    const closed = deferred<true>();
    this.windowClosed = closed.promise.then(() => undefined);
    this.#reportClosed = () => closed.resolve(true);
  }

  forPorts(changes: ChangeSignal): RuntimeHooks {
    return {
      // On the first screen, a back the client does not consume leaves it, as the console's does.
      systemBack: () => void this.#client?.pressBack(),
      // Our own close closes the window too; only the user's close quits.
      windowClosed: () => {
        if (!this.#run.ending) this.#reportClosed();
      },
      appOpened: () => this.#client?.resume(),
      changed: () => changes.notify(),
    };
  }

  bind(client: DesktopClient): void {
    this.#client = client;
  }
}

/** `work`, marked on the run's timeline when it is done. */
function marked<T>(work: Promise<T>, step: string): Promise<T> {
  return work.then((value) => {
    markStep(step);
    return value;
  });
}

function deferred<T>(): { readonly promise: Promise<T>; resolve(value: T): void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve: (value) => resolve(value) };
}
