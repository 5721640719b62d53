import type { Analytics } from './analytics.js';
import type { AppLinks } from './app_links.js';
import type { Clock } from './clock.js';
import type { Crypto } from './crypto.js';
import type { DeviceInfo } from './device.js';
import type { HttpClient } from './http.js';
import type { LocalNotifications } from './local_notifications.js';
import type { DebugLog } from './log.js';
import type { NetworkState } from './network.js';
import type { Permissions } from './permissions.js';
import type { Preferences } from './preferences.js';
import type { PushService } from './push.js';
import type { StoreUpdates } from './store_updates.js';
import type { UiToolkit } from './ui.js';
import type { UrlLauncher } from './url_launcher.js';
import type { WebViews } from './webview.js';

/** Everything the client reaches outside itself, one port per platform kind. */
export interface Platform {
  readonly ui: UiToolkit;
  readonly webViews: WebViews;
  readonly push: PushService;
  readonly localNotifications: LocalNotifications;
  readonly permissions: Permissions;
  readonly preferences: Preferences;
  readonly device: DeviceInfo;
  readonly appLinks: AppLinks;
  readonly urlLauncher: UrlLauncher;
  readonly storeUpdates: StoreUpdates;
  readonly analytics: Analytics;
  readonly http: HttpClient;
  readonly network: NetworkState;
  readonly crypto: Crypto;
  readonly clock: Clock;
  readonly log: DebugLog;
}

export type * from './analytics.js';
export type * from './app_links.js';
export type * from './clock.js';
export type * from './common.js';
export type * from './crypto.js';
export type * from './device.js';
export type * from './http.js';
export type * from './local_notifications.js';
export type * from './log.js';
export type * from './network.js';
export type * from './permissions.js';
export type * from './preferences.js';
export type * from './push.js';
export type * from './store_updates.js';
export type * from './ui.js';
export type * from './url_launcher.js';
export type * from './webview.js';
