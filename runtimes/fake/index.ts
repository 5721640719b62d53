import type { Platform } from '../../platform/index.js';
import type { DeviceNames } from '../../platform/device.js';
import { bindClient } from '../../src/index.js';
import type { AppConfig, ProcessState } from '../../src/index.js';
import { CallLog } from './calls.js';
import { VirtualClock } from './clock.js';
import type { HttpResponder } from './http.js';
import { ScriptedHttp } from './http.js';
import { FakeLocalNotifications } from './local_notifications.js';
import { RecordingLog } from './log.js';
import { FakePush } from './push.js';
import {
  FakeAnalytics,
  FakeAppLinks,
  FakeCrypto,
  FakeDevice,
  FakeNetwork,
  FakePermissions,
  FakeStoreUpdates,
  LauncherSpy,
  MemoryPreferences,
} from './services.js';
import { settle } from './settle.js';
import { FakeUi } from './ui.js';
import type { Site } from './webview.js';
import { FakeWebViews } from './webview.js';

export * from './calls.js';
export * from './clock.js';
export * from './http.js';
export * from './local_notifications.js';
export * from './log.js';
export * from './push.js';
export * from './services.js';
export * from './settle.js';
export * from './ui.js';
export * from './webview.js';

/** A configuration whose values have the right forms and are plainly not real. */
export const FAKE_CONFIG: AppConfig = {
  siteBaseUrl: 'https://shop.example',
  appVersion: '2.4.2',
  tokenSigningKey: 'fake-signing-key-0123456789-abcdefghijklmnopqrstuvwxyz-ABCDEFGHI',
  messagingOptions: {
    apiKey: 'AIzaFAKE-fake-fake-fake-fake-fake-fake0',
    appId: '1:123456789012:android:0123456789abcdef012345',
    messagingSenderId: '123456789012',
    projectId: 'kolvarofake',
    storageBucket: 'kolvarofake.appspot.com',
  },
  analyticsApiKey: '00000000-0000-4000-8000-000000000000',
  deepLinkScheme: 'tavowebapp19',
};

export interface FakeClientOptions {
  readonly config?: Partial<AppConfig>;
  /** What the device had stored before this run, e.g. the `persisted` map of an earlier client. */
  readonly storedPreferences?: ReadonlyMap<string, string>;
  readonly device?: DeviceNames;
  /** Language subtag the device reports, already canonical. */
  readonly language?: string;
  readonly preferredLocales?: readonly string[];
  readonly launchLink?: string;
  readonly backEnd?: HttpResponder;
  readonly site?: Site;
}

export interface FakeClient {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly state: ProcessState;
  readonly calls: CallLog;
  readonly clock: VirtualClock;
  readonly log: RecordingLog;
  readonly ui: FakeUi;
  readonly webViews: FakeWebViews;
  readonly push: FakePush;
  readonly localNotifications: FakeLocalNotifications;
  readonly permissions: FakePermissions;
  readonly preferences: MemoryPreferences;
  readonly device: FakeDevice;
  readonly appLinks: FakeAppLinks;
  readonly urlLauncher: LauncherSpy;
  readonly storeUpdates: FakeStoreUpdates;
  readonly analytics: FakeAnalytics;
  readonly http: ScriptedHttp;
  readonly network: FakeNetwork;
  readonly crypto: FakeCrypto;
  /** Lets the work already under way run to its next real wait. */
  settle(): Promise<void>;
}

/** A fresh client, bound to fresh fakes with fresh process-wide state, in one line. */
export function createFakeClient(options: FakeClientOptions = {}): FakeClient {
  const calls = new CallLog();
  const clock = new VirtualClock();
  const log = new RecordingLog();
  const webViews = new FakeWebViews(calls, clock);
  if (options.site !== undefined) webViews.site = options.site;
  const ui = new FakeUi(webViews, calls, options.preferredLocales ?? ['en-US']);
  const http = new ScriptedHttp(calls);
  if (options.backEnd !== undefined) http.responder = options.backEnd;
  const fakes = {
    ui,
    webViews,
    push: new FakePush(calls, clock, clock.nowMicros()),
    localNotifications: new FakeLocalNotifications(calls),
    permissions: new FakePermissions(calls),
    preferences: new MemoryPreferences(calls, options.storedPreferences),
    device: new FakeDevice(
      calls,
      options.device ?? { brand: 'samsung', device: 'dm3q' },
      options.language ?? 'en',
    ),
    appLinks: new FakeAppLinks(calls, options.launchLink),
    urlLauncher: new LauncherSpy(calls),
    storeUpdates: new FakeStoreUpdates(calls),
    analytics: new FakeAnalytics(calls),
    http,
    network: new FakeNetwork(calls),
    crypto: new FakeCrypto(),
    clock,
    log,
  };
  const config: AppConfig = { ...FAKE_CONFIG, ...options.config };
  const platform: Platform = fakes;
  const state = bindClient(platform, config);
  return { ...fakes, platform, config, state, calls, settle: () => settle() };
}
