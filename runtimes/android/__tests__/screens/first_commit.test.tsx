import { act, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { startTestClient } from '../../test_support/client';
import { safeAreaNative } from '../../test_support/native_modules';
import type { WindowMetrics } from '../../test_support/native_modules';

// The library's own mock always has insets at hand; the real provider shows what a phone does.
jest.unmock('react-native-safe-area-context');

const LAID_OUT: WindowMetrics = {
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
  frame: { x: 0, y: 0, width: 400, height: 800 },
};

afterEach(() => {
  safeAreaNative.window = undefined;
});

/** Starts the client and reports whether the home screen was described before the first commit. */
async function drawRoot(): Promise<{ homeInFirstCommit: boolean }> {
  let described = 0;
  let homeInFirstCommit: boolean | undefined;
  await startTestClient(undefined, {
    around: (app, android) => {
      const home = android.ui.shown!.root.firstScreen;
      const describe = home.describe.bind(home);
      jest.spyOn(home, 'describe').mockImplementation(() => {
        described++;
        return describe();
      });
      const committed = () => {
        homeInFirstCommit ??= described > 0;
      };
      return (
        <Profiler id="app" onRender={committed}>
          {app}
        </Profiler>
      );
    },
  });
  return { homeInFirstCommit: homeInFirstCommit === true };
}

const paddingTop = () =>
  StyleSheet.flatten(screen.getByTestId('HomePage:screen', { includeHiddenElements: true }).props.style)
    .paddingTop;

describe("the root's first commit", () => {
  test('holds the home screen, inside the insets the window has when the root is shown', async () => {
    safeAreaNative.window = LAID_OUT;
    expect(await drawRoot()).toEqual({ homeInFirstCommit: true });
    expect(paddingTop()).toBe(24);
  });

  test('without the window laid out, the home screen follows once the insets come from the UI thread', async () => {
    expect(await drawRoot()).toEqual({ homeInFirstCommit: false });
    expect(screen.queryByTestId('HomePage:screen', { includeHiddenElements: true })).toBeNull();
    const [provider] = screen.container.queryAll((node) => node.type === 'RNCSafeAreaProvider');
    await act(async () => provider!.props.onInsetsChange({ nativeEvent: LAID_OUT }));
    expect(paddingTop()).toBe(24);
  });
});
