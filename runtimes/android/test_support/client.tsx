/// <reference types="node" />
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { BatchedBridge } from './bridge';
import { parseAppConfig } from '../../../src/config.js';
import { main } from '../../../src/main.js';
import { bindClient, state } from '../../../src/state.js';
import type { ProcessState } from '../../../src/state.js';
import { App } from '../src/App';
import { createAndroidPlatform } from '../src/platform';
import type { AndroidPlatform } from '../src/platform';
import { installBackEnd } from './back_end';
import type { SentRequest } from './back_end';
import { nativeDefaultApp } from './mocks/firebase_app';

export const SITE = 'https://shop.kolvaro.test';

/** Obviously fake values, in the forms the configuration demands. */
export const TEST_CONFIG = {
  siteBaseUrl: SITE,
  tokenSigningKey: 'a'.repeat(64),
  messagingOptions: { ...nativeDefaultApp.options },
  analyticsApiKey: '00000000-0000-4000-8000-000000000000',
};

export interface TestClient {
  readonly android: AndroidPlatform;
  readonly state: ProcessState;
  readonly view: Awaited<ReturnType<typeof render>>;
  readonly log: string[];
}

/**
 * A real client (the core, unchanged) on the Android ports, started and drawn; `around` wraps the
 * app as it is drawn, after start-up has shown the root.
 */
export async function startTestClient(
  backEnd?: (request: SentRequest) => { status: number; body: string },
  {
    around = (app) => app,
  }: { readonly around?: (app: React.JSX.Element, android: AndroidPlatform) => React.JSX.Element } = {},
): Promise<TestClient> {
  installBackEnd(backEnd);
  const android = createAndroidPlatform({ isDebugBuild: false });
  const log: string[] = [];
  const platform = { ...android.platform, log: { debug: (line: string) => void log.push(line) } };
  const processState = bindClient(platform, parseAppConfig(TEST_CONFIG));
  await main();
  const view = await render(
    around(
      <App
        ui={android.ui}
        log={platform.log}
        debugging={android.debugging}
        homeRecoveryUrl={() => state().webViewLastUrl}
        onFirstMount={() => undefined}
      />,
      android,
    ),
  );
  await settle();
  return { android, state: processState, view, log };
}

/** Lets pending promises and the effects they cause run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** What Android's web view delivers through the library's messaging module. */
export function webViewMessaging(): {
  onShouldStartLoadWithRequest(event: unknown): void;
  onPermissionRequest(event: unknown): void;
} {
  return BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
}

/** What React Native's AppState reports on Android: "background" at every pause of the activity. */
export async function appState(status: AppStateStatus): Promise<void> {
  const changeListeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (status: AppStateStatus) => void);
  await act(async () => changeListeners.forEach((listener) => listener(status)));
  await settle();
}
