/// <reference types="node" />
import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { App } from '../../src/App';
import { createAndroidPlatform } from '../../src/platform';
import { ROOT_NATIVE_ID } from '../../src/ui/RootHost';
import { startTestClient } from '../../test_support/client';

/** Drawn views that MainActivity would take for the shown root (ReactFindViewUtil). */
const rootViews = () =>
  screen.container.queryAll(
    (node) => typeof node.type === 'string' && node.props.nativeID === ROOT_NATIVE_ID,
  );

describe("the first frame waits for the client's root", () => {
  test('MainActivity looks for the native ID the root is drawn with', () => {
    const activity = fs.readFileSync(
      path.join(__dirname, '../../android/app/src/main/java/com/kolvaro/client/MainActivity.kt'),
      'utf8',
    );
    expect(/const val ROOT_NATIVE_ID = "([^"]+)"/.exec(activity)?.[1]).toBe(ROOT_NATIVE_ID);
  });

  test('before start-up shows the root nothing carries it, so the splash screen stays', async () => {
    const android = createAndroidPlatform({ isDebugBuild: false });
    await render(
      <App
        ui={android.ui}
        log={{ debug: () => undefined }}
        debugging={android.debugging}
        homeRecoveryUrl={() => 'https://shop.kolvaro.test'}
        onFirstMount={() => undefined}
      />,
    );
    expect(rootViews()).toHaveLength(0);
  });

  test('once the root is shown one view carries it', async () => {
    await startTestClient();
    expect(rootViews()).toHaveLength(1);
  });
});
