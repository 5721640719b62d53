import React from 'react';
import { AppRegistry } from 'react-native';
import type { BackgroundMessageHandler } from '../../../platform/push.js';
import {
  _firebaseMessagingBackgroundHandler,
  bindClient,
  describeError,
  main,
  parseAppConfig,
  state,
} from '../../../src/index.js';
import type { AppConfig } from '../../../src/index.js';
import { installBackgroundNotificationEntry } from './adapters/local_notifications';
import { installBackgroundMessageEntry } from './adapters/push';
import { App } from './App';
import { createAndroidPlatform } from './platform';
import { evaluateFirstScreenModules } from './ui/first_screen_modules';
import type { AndroidPlatform } from './platform';

/** The component name MainActivity asks React Native for. */
export const APP_COMPONENT = 'Kolvaro';

let android: AndroidPlatform | undefined;
let started = false;

/** The ports, built once per JavaScript context and kept when the activity is recreated. */
function androidPlatform(isDebugBuild: boolean): AndroidPlatform {
  android ??= createAndroidPlatform({ isDebugBuild });
  return android;
}

/** Binds the client and runs start-up, once per process; a recreated activity finds it running. */
export function startClient(config: AppConfig, isDebugBuild: boolean): void {
  if (started) return;
  started = true;
  const ports = androidPlatform(isDebugBuild);
  bindClient(ports.platform, config);
  main().catch((error: unknown) => ports.platform.log.debug(`Start-up failed: ${describeError(error)}`));
  // Start-up now waits on Android and the network, which leaves the JavaScript thread free.
  setTimeout(evaluateFirstScreenModules, 0);
}

/**
 * A push that arrives while no client runs in this JavaScript context (a headless start) gets a
 * client of its own, with fresh state, that runs only the background handler. When the app's
 * client is running, the handler runs in its context, as React Native has only the one.
 */
export function backgroundColdStart(config: AppConfig, isDebugBuild: boolean): BackgroundMessageHandler {
  return async (message) => {
    if (!started) bindClient(createAndroidPlatform({ isDebugBuild }).platform, config);
    await _firebaseMessagingBackgroundHandler(message);
  };
}

/** What index.js does: validate the build configuration, install the headless entries, register the app. */
export function registerApp(rawConfig: unknown, isDebugBuild: boolean): void {
  const config = parseAppConfig(rawConfig);
  installBackgroundMessageEntry(backgroundColdStart(config, isDebugBuild));
  installBackgroundNotificationEntry();
  AppRegistry.registerComponent(APP_COMPONENT, () => () => {
    const ports = androidPlatform(isDebugBuild);
    return (
      <App
        ui={ports.ui}
        log={ports.platform.log}
        debugging={ports.debugging}
        homeRecoveryUrl={() => state().webViewLastUrl}
        onFirstMount={() => startClient(config, isDebugBuild)}
      />
    );
  });
}
