import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ScreenDescription, ScreenView } from '../platform/ui.js';
import type { WebViewSlot } from '../platform/webview.js';
import {
  createFakeClient,
  FAKE_CONFIG,
  PLAIN_WEB_VIEW_SETTINGS,
  VirtualClock,
} from '../runtimes/fake/index.js';
import { parseAppConfig } from '../src/config.js';

// The fakes drive every other test; a fake that lies makes them lie too.

function screenWith(
  slot: WebViewSlot | undefined,
  onBack = () => false,
): ScreenView & { listeners: Array<() => void> } {
  const listeners: Array<() => void> = [];
  const description: ScreenDescription = {
    name: 'TestScreen',
    children:
      slot === undefined ? [{ kind: 'spinner', label: 'Loading' }] : [{ kind: 'webView', webView: slot }],
    visibleIndex: 0,
  };
  return {
    listeners,
    describe: () => description,
    subscribe: (l) => {
      listeners.push(l);
      return () => {};
    },
    handleBackAction: onBack,
    dispose: () => {},
  };
}

describe('virtual clock', () => {
  test('fires timers in due order, each at its own time, and only up to the end of the advance', async () => {
    const clock = new VirtualClock(0);
    const fired: Array<[string, number]> = [];
    clock.setTimer(15, () => fired.push(['b', clock.nowMicros()]));
    clock.setTimer(5, () => {
      fired.push(['a', clock.nowMicros()]);
      clock.setTimer(5, () => fired.push(['a2', clock.nowMicros()]));
    });
    const cancel = clock.setTimer(7, () => fired.push(['cancelled', 0]));
    cancel();
    clock.setTimer(30, () => fired.push(['late', 0]));
    await clock.advance(20);
    assert.deepEqual(fired, [
      ['a', 5000],
      ['a2', 10000],
      ['b', 15000],
    ]);
    assert.equal(clock.nowMicros(), 20000);
    assert.equal(clock.pendingTimers, 1);
  });
});

describe('fake screen stack', () => {
  test('push resolves with the result the screen closes with; the first screen is never closed', async () => {
    const c = createFakeClient();
    const first = screenWith(undefined);
    const stack = c.ui.showRoot({
      describe: () => ({
        title: 't',
        theme: {
          brightness: 'light',
          primaryColor: 0,
          primaryContrastingColor: 0,
          scaffoldBackgroundColor: 0,
        },
        systemBars: {
          navigationBarColor: 0,
          navigationBarIconBrightness: 'dark',
          statusBarBrightness: 'light',
        },
        supportedLocales: ['en'],
        locale: 'en',
        debugBanner: false,
      }),
      subscribe: () => () => {},
      firstScreen: first,
      start: () => {},
    });
    const second = screenWith(undefined);
    const result = stack.push(second);
    stack.close(first, 'ignored');
    stack.close(second, 'https://shop.example/cart');
    assert.equal(await result, 'https://shop.example/cart');
    assert.deepEqual(stack.screens, [first]);
  });

  test('a web view is created once per slot id across renders and loads its initial URL', async () => {
    const c = createFakeClient({
      site: (url) => (url.endsWith('/down') ? { kind: 'loadError', error: 'hostLookup' } : { kind: 'ok' }),
    });
    const seen: string[] = [];
    const slot: WebViewSlot = {
      id: 'probe',
      initialUrl: 'https://shop.example/',
      settings: { ...PLAIN_WEB_VIEW_SETTINGS, suppressOwnErrorPage: true },
      callbacks: {
        pageCommitVisible: (url) => seen.push(`visible ${url}`),
        loadError: (r, e) => seen.push(`error ${r.url} ${e.kind}`),
      },
    };
    const stack = c.ui.showRoot({
      describe: () => c.ui.rootRenders[0] ?? ({} as never),
      subscribe: () => () => {},
      firstScreen: screenWith(undefined),
      start: () => {},
    });
    const screen = screenWith(slot);
    void stack.push(screen);
    for (const l of screen.listeners) l();
    await c.settle();
    const view = c.webViews.get('probe');
    assert.equal(c.webViews.created.length, 1);
    await view.loadUrl('https://shop.example/down');
    await c.settle();
    assert.deepEqual(seen, ['visible https://shop.example/', 'error https://shop.example/down hostLookup']);
    assert.equal(view.canGoBack(), false);
  });
});

describe('fake configuration', () => {
  test('passes the same validation as a real one', () => {
    assert.deepEqual(parseAppConfig(FAKE_CONFIG), FAKE_CONFIG);
  });
});
