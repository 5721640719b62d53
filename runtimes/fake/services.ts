import { createHmac, randomBytes } from 'node:crypto';
import type { Analytics, StartupParamsResult } from '../../platform/analytics.js';
import type { AppLinks } from '../../platform/app_links.js';
import type { Unsubscribe } from '../../platform/common.js';
import type { Crypto } from '../../platform/crypto.js';
import type { DeviceInfo, DeviceNames } from '../../platform/device.js';
import type { PermissionStatus, Permissions, RuntimePermission } from '../../platform/permissions.js';
import type { Preferences } from '../../platform/preferences.js';
import type { FlexibleUpdateResult, StoreUpdates, UpdateAvailability } from '../../platform/store_updates.js';
import type { LaunchMode, UrlLauncher } from '../../platform/url_launcher.js';
import type { NetworkState } from '../../platform/network.js';
import type { CallLog } from './calls.js';
import { Failures } from './calls.js';
import { afterTurns } from './settle.js';
import { Listeners } from '../../src/index.js';

/**
 * Preferences in memory. A write is visible to reads at once; it reaches `persisted` (what a
 * restart would find) only when `setString` resolves. A write the disk refuses is taken back, as
 * the real stores do: reads see it while it is on its way, and then no longer.
 */
export class MemoryPreferences implements Preferences {
  /** The next call fails at once, before the value is seen. */
  readonly failures = new Failures<'getString' | 'setString'>();
  /** The next write is seen by reads at once and refused when it reaches the disk. */
  readonly refusals = new Failures<'disk'>();
  readonly persisted: Map<string, string>;
  readonly #live: Map<string, string>;
  readonly writes: Array<readonly [string, string]> = [];
  #held: Promise<void> | undefined;

  readonly #calls: CallLog;

  constructor(calls: CallLog, initial: ReadonlyMap<string, string> = new Map()) {
    this.#calls = calls;

    this.persisted = new Map(initial);
    this.#live = new Map(initial);
  }

  async getString(key: string): Promise<string | undefined> {
    this.#calls.record(`preferences.getString:${key}`);
    this.failures.check('getString');
    await Promise.resolve();
    return this.#live.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.#calls.record(`preferences.setString:${key}`);
    this.failures.check('setString');
    this.#live.set(key, value);
    this.writes.push([key, value]);
    await afterTurns(2);
    while (this.#held !== undefined) await this.#held;
    try {
      this.refusals.check('disk');
    } catch (refusal) {
      const kept = this.persisted.get(key);
      if (kept === undefined) this.#live.delete(key);
      else this.#live.set(key, kept);
      throw refusal;
    }
    this.persisted.set(key, value);
  }

  /** Until the returned release is called, every write stays on its way to the disk: a slow disk. */
  holdWrites(): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#held = held;
    return () => {
      if (this.#held === held) this.#held = undefined;
      release();
    };
  }
}

export class FakeDevice implements DeviceInfo {
  readonly failures = new Failures<'names' | 'currentLanguage'>();
  deviceNames: DeviceNames;
  language: string;

  readonly #calls: CallLog;

  constructor(calls: CallLog, names: DeviceNames, language: string) {
    this.#calls = calls;

    this.deviceNames = names;
    this.language = language;
  }

  async names(): Promise<DeviceNames> {
    this.#calls.record('device.names');
    this.failures.check('names');
    return this.deviceNames;
  }

  async currentLanguage(): Promise<string> {
    this.#calls.record('device.currentLanguage');
    this.failures.check('currentLanguage');
    return this.language;
  }
}

export class FakeAppLinks implements AppLinks {
  readonly failures = new Failures<'getInitialLink'>();
  readonly #links = new Listeners<string>();

  readonly #calls: CallLog;

  constructor(
    calls: CallLog,
    public initialLink: string | undefined,
  ) {
    this.#calls = calls;
  }

  async getInitialLink(): Promise<string | undefined> {
    this.#calls.record('appLinks.getInitialLink');
    this.failures.check('getInitialLink');
    return this.initialLink;
  }

  onLink(listener: (link: string) => void): Unsubscribe {
    this.#calls.record('appLinks.onLink');
    return this.#links.add(listener);
  }

  /** The operating system hands the running client a link. */
  deliver(link: string): void {
    this.#links.emit(link);
  }

  get subscribers(): number {
    return this.#links.size;
  }
}

/** The device's connection, which a test takes away and gives back; it starts connected. */
export class FakeNetwork implements NetworkState {
  readonly #changes = new Listeners<boolean>();
  #connected = true;

  readonly #calls: CallLog;

  constructor(calls: CallLog) {
    this.#calls = calls;
  }

  onChange(listener: (connected: boolean) => void): Unsubscribe {
    this.#calls.record('network.onChange');
    return this.#changes.add(listener);
  }

  get connected(): boolean {
    return this.#connected;
  }

  /** The device loses or regains its connection; setting the state it already has reports nothing. */
  set connected(connected: boolean) {
    if (connected === this.#connected) return;
    this.#connected = connected;
    this.#changes.emit(connected);
  }

  get subscribers(): number {
    return this.#changes.size;
  }
}

export interface Launch {
  readonly url: string;
  readonly mode: LaunchMode;
}

/** Records launches; which URLs another app takes is up to the test. */
export class LauncherSpy implements UrlLauncher {
  readonly launches: Launch[] = [];
  /** Schemes (lower case) that some installed app can open. */
  readonly launchableSchemes = new Set<string>();
  /** Schemes whose launch fails with an error. */
  readonly failingSchemes = new Set<string>();

  readonly #calls: CallLog;

  constructor(calls: CallLog) {
    this.#calls = calls;
  }

  async canLaunch(url: string): Promise<boolean> {
    this.#calls.record('urlLauncher.canLaunch');
    return this.launchableSchemes.has(schemeOf(url));
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.#calls.record(`urlLauncher.launch:${mode}`);
    this.launches.push({ url, mode });
    if (this.failingSchemes.has(schemeOf(url))) throw new Error(`No application can open ${url}`);
    return this.launchableSchemes.has(schemeOf(url));
  }
}

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
}

export class FakeStoreUpdates implements StoreUpdates {
  readonly failures = new Failures<'getUpdateInfo' | 'startFlexibleUpdate' | 'completeFlexibleUpdate'>();
  availability: UpdateAvailability = 1;
  flexibleResult: FlexibleUpdateResult = 'success';
  starts = 0;
  completions = 0;

  readonly #calls: CallLog;

  constructor(calls: CallLog) {
    this.#calls = calls;
  }

  async getUpdateInfo(): Promise<{ updateAvailability: UpdateAvailability }> {
    this.#calls.record('storeUpdates.getUpdateInfo');
    this.failures.check('getUpdateInfo');
    return { updateAvailability: this.availability };
  }

  async startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    this.#calls.record('storeUpdates.startFlexibleUpdate');
    this.starts++;
    this.failures.check('startFlexibleUpdate');
    return this.flexibleResult;
  }

  async completeFlexibleUpdate(): Promise<void> {
    this.#calls.record('storeUpdates.completeFlexibleUpdate');
    this.completions++;
    this.failures.check('completeFlexibleUpdate');
  }
}

export interface ReportedEvent {
  readonly name: string;
  readonly attributesJson?: string;
}

export class FakeAnalytics implements Analytics {
  readonly failures = new Failures<'activate' | 'requestStartupParams' | 'reportEvent'>();
  readonly events: ReportedEvent[] = [];
  activatedWith: { readonly apiKey: string } | undefined;
  requestedIdentifiers: readonly string[] | undefined;
  startupResult: StartupParamsResult | undefined = undefined;

  readonly #calls: CallLog;

  constructor(calls: CallLog) {
    this.#calls = calls;
  }

  async activate(config: { readonly apiKey: string }): Promise<void> {
    this.#calls.record('analytics.activate');
    this.failures.check('activate');
    this.activatedWith = config;
  }

  async requestStartupParams(identifiers: readonly string[]): Promise<StartupParamsResult | undefined> {
    this.#calls.record('analytics.requestStartupParams');
    this.requestedIdentifiers = identifiers;
    this.failures.check('requestStartupParams');
    return this.startupResult;
  }

  async reportEvent(name: string, attributesJson?: string): Promise<void> {
    this.#calls.record('analytics.reportEvent');
    this.events.push(attributesJson === undefined ? { name } : { name, attributesJson });
    this.failures.check('reportEvent');
  }
}

export class FakePermissions implements Permissions {
  readonly failures = new Failures<'request'>();
  readonly requests: Array<readonly RuntimePermission[]> = [];
  answer: PermissionStatus = 'granted';

  readonly #calls: CallLog;

  constructor(calls: CallLog) {
    this.#calls = calls;
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<ReadonlyMap<RuntimePermission, PermissionStatus>> {
    this.#calls.record('permissions.request');
    this.requests.push(permissions);
    this.failures.check('request');
    return new Map(permissions.map((p) => [p, this.answer]));
  }
}

/** Real HMAC; random bytes real unless a test queues its own. */
export class FakeCrypto implements Crypto {
  readonly queuedRandom: Uint8Array[] = [];
  readonly failures = new Failures<'randomBytes' | 'hmacSha256'>();

  async hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    this.failures.check('hmacSha256');
    return new Uint8Array(createHmac('sha256', key).update(data).digest());
  }

  randomBytes(length: number): Uint8Array {
    this.failures.check('randomBytes');
    const queued = this.queuedRandom.shift();
    if (queued === undefined) return new Uint8Array(randomBytes(length));
    if (queued.length !== length)
      throw new Error(`Queued random bytes have length ${queued.length}, asked ${length}`);
    return queued;
  }
}
