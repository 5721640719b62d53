import type { Platform } from '../../../platform/index.js';
import { appMetricaAnalytics } from './adapters/analytics';
import { appLinks } from './adapters/app_links';
import { systemClock } from './adapters/clock';
import { appCrypto } from './adapters/crypto';
import { deviceInfo } from './adapters/device';
import { xhrHttpClient } from './adapters/http';
import { createLocalNotifications } from './adapters/local_notifications';
import { createDebugLog } from './adapters/log';
import { networkState } from './adapters/network';
import { runtimePermissions } from './adapters/permissions';
import { createWriteThroughPreferences, sharedPreferencesStorage } from './adapters/preferences';
import { createPushService } from './adapters/push';
import { createStoreUpdates } from './adapters/store_updates';
import { createUrlLauncher } from './adapters/url_launcher';
import { WebContentDebugging } from './adapters/webviews';
import { AndroidUiToolkit } from './ui/ui_toolkit';

export interface AndroidPlatform {
  readonly platform: Platform;
  readonly ui: AndroidUiToolkit;
  readonly debugging: WebContentDebugging;
}

/** Every port bound to its Android library. */
export function createAndroidPlatform(options: { readonly isDebugBuild: boolean }): AndroidPlatform {
  const ui = new AndroidUiToolkit();
  const debugging = new WebContentDebugging();
  const platform: Platform = {
    ui,
    webViews: debugging,
    push: createPushService(),
    localNotifications: createLocalNotifications(),
    permissions: runtimePermissions,
    preferences: createWriteThroughPreferences(sharedPreferencesStorage()),
    device: deviceInfo,
    appLinks,
    urlLauncher: createUrlLauncher(),
    storeUpdates: createStoreUpdates(),
    analytics: appMetricaAnalytics,
    http: xhrHttpClient,
    network: networkState,
    crypto: appCrypto,
    clock: systemClock,
    log: createDebugLog(options.isDebugBuild),
  };
  return { platform, ui, debugging };
}
