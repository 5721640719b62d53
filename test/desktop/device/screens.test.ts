import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ScreenView, WebViewSlot } from '../../../platform/index.js';
import { DeviceUi, type WebViewHost } from '../../../runtimes/desktop/device/ui_toolkit.js';
import { DEFAULT_SETTINGS, TestScreen, testRoot } from '../../support/device_harness.js';

class RecordingHost implements WebViewHost {
  readonly shown: string[] = [];
  readonly released: string[] = [];
  show(slot: WebViewSlot, owner: ScreenView): void {
    this.shown.push(`${owner.describe().name}:${slot.id}`);
  }
  release(owner: ScreenView): void {
    this.released.push(owner.describe().name);
  }
}

function webViewScreen(name: string): TestScreen {
  const slot: WebViewSlot = {
    id: `${name}-view`,
    initialUrl: 'about:blank',
    settings: DEFAULT_SETTINGS,
    callbacks: {},
  };
  return new TestScreen({ name, children: [{ kind: 'webView', webView: slot }], visibleIndex: 0 });
}

const drawn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function deviceUi(): { ui: DeviceUi; host: RecordingHost } {
  const host = new RecordingHost();
  return {
    ui: new DeviceUi({
      webViews: host,
      preferredLocales: ['ru-RU', 'en-US'],
      log: () => undefined,
      drawn: () => undefined,
    }),
    host,
  };
}

describe('the device screen stack', () => {
  test('a pushed screen yields its result when closed, and is disposed with its web views', async () => {
    const { ui, host } = deviceUi();
    const home = webViewScreen('home');
    const stack = ui.showRoot(testRoot(home));
    const external = webViewScreen('external');
    const result = stack.push(external);
    await drawn();
    assert.deepEqual(stack.screens, [home, external]);
    stack.close(external, 'https://shop.example/menu');
    assert.equal(await result, 'https://shop.example/menu');
    assert.deepEqual(stack.screens, [home]);
    assert.equal(external.disposed, true);
    assert.deepEqual(host.released, ['external']);
  });

  test('the first screen is never closed, and closing a screen twice does nothing', async () => {
    const { ui } = deviceUi();
    const home = webViewScreen('home');
    const stack = ui.showRoot(testRoot(home));
    stack.close(home, 'ignored');
    const upper = webViewScreen('upper');
    const result = stack.push(upper);
    stack.close(upper);
    stack.close(upper, 'late');
    assert.equal(await result, undefined);
    assert.deepEqual(stack.screens, [home]);
    assert.equal(home.disposed, false);
  });

  test('closing all above the first yields no result to any of them', async () => {
    const { ui } = deviceUi();
    const home = webViewScreen('home');
    const stack = ui.showRoot(testRoot(home));
    const [first, second] = [webViewScreen('a'), webViewScreen('b')];
    const results = [stack.push(first), stack.push(second)];
    stack.closeAllAboveFirst();
    assert.deepEqual(await Promise.all(results), [undefined, undefined]);
    assert.deepEqual(stack.screens, [home]);
    assert.equal(first.disposed && second.disposed, true);
  });

  test('drawing starts the root first, then shows the web views of every screen once per change', async () => {
    const { ui, host } = deviceUi();
    const home = webViewScreen('home');
    const order: string[] = [];
    const root = { ...testRoot(home), start: () => order.push(`start with ${host.shown.length} shown`) };
    const stack = ui.showRoot(root);
    void stack.push(webViewScreen('external'));
    home.show(home.describe());
    await drawn();
    assert.deepEqual(order, ['start with 0 shown']);
    assert.deepEqual(host.shown, ['home:home-view', 'external:external-view']);
    assert.throws(() => ui.showRoot(root), /showRoot was called twice/);
  });

  test('back: the top screen decides; an upper screen that does not consume it closes; the first does not', async () => {
    const { ui } = deviceUi();
    const home = webViewScreen('home');
    const stack = ui.showRoot(testRoot(home));
    const upper = webViewScreen('upper');
    const result = stack.push(upper);
    upper.backConsumed = true;
    assert.equal(ui.pressBack(), true);
    assert.deepEqual(stack.screens, [home, upper]);
    upper.backConsumed = false;
    assert.equal(ui.pressBack(), true);
    assert.equal(await result, undefined);
    assert.equal(ui.pressBack(), false);
    home.backConsumed = true;
    assert.equal(ui.pressBack(), true);
  });

  test('lifecycle notifications and preferred locales', () => {
    const { ui } = deviceUi();
    const seen: string[] = [];
    const unsubscribe = ui.onLifecycle((state) => seen.push(state));
    ui.setLifecycle('paused');
    unsubscribe();
    ui.setLifecycle('resumed');
    assert.deepEqual(seen, ['paused']);
    assert.equal(ui.currentLifecycle, 'resumed');
    assert.deepEqual(ui.preferredLocales(), ['ru-RU', 'en-US']);
  });
});
