import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import type { ScreenDescription } from '../../../platform/index.js';
import { DEFAULT_SETTINGS, DeviceUnderTest, TestScreen, WebViewProbe } from '../../support/device_harness.js';
import { inChromium } from '../../support/chromium.js';
import { eventually } from '../../support/eventually.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const text = (value: string) => ({
  text: value,
  style: { fontFamily: 'Rubik', fontWeight: 'regular' as const, color: 0xff000000 },
});

describe('the device', inChromium, () => {
  let dut: DeviceUnderTest;
  before(async () => {
    dut = await DeviceUnderTest.start();
  });
  after(async () => {
    await dut?.stop();
  });

  test('a web view keeps its page across renders, and loses it with its screen', async (t) => {
    const probe = new WebViewProbe();
    const url = `${dut.site.site}/page?n=kept`;
    const presses: string[] = [];
    const panel = (visibleIndex: number): ScreenDescription => ({
      name: 'Kept',
      visibleIndex,
      topBar: {
        back: { tint: 0xff000000, label: 'Back', onPress: () => presses.push('chevron') },
        trailing: { action: 'done', label: text('Done'), minSize: 44, onPress: () => presses.push('Done') },
      },
      children: [
        {
          kind: 'webView',
          webView: { id: 'kept', initialUrl: url, settings: DEFAULT_SETTINGS, callbacks: probe.callbacks },
        },
        {
          kind: 'panel',
          title: text('Weak connection'),
          message: text('Try again'),
          button: {
            action: 'refresh',
            label: text('Refresh'),
            minSize: 44,
            onPress: () => presses.push('Refresh'),
          },
        },
      ],
    });
    const screen = new TestScreen(panel(1));
    // Closing a closed screen does nothing, so this only matters when the test fails halfway.
    t.after(() => dut.stack.close(screen));
    void dut.stack.push(screen);
    const page = await eventually(() => dut.device.webViewPage('kept'), 'the page');
    await probe.waitVisible(url);
    const { width, height } = dut.device.profile;
    assert.deepEqual(
      await page.evaluate('[innerWidth, innerHeight]'),
      [width, height - 24 - 48 - 44],
      'the page fills the area inside the system bars and under the top bar',
    );

    const shown = await dut.device.waitFor((s) => s.screens.at(-1)?.webViewUrl === url, 5_000);
    assert.deepEqual(shown.screens.at(-1), {
      name: 'Kept',
      visibleIndex: 1,
      visibleChild: 'panel',
      panelTitle: 'Weak connection',
      webViewId: 'kept',
      webViewUrl: url,
    });
    assert.equal(dut.device.pressButton('refresh'), 'Refresh');
    assert.equal(dut.device.pressButton('done'), 'Done');
    assert.deepEqual(presses, ['Refresh', 'Done']);

    screen.show(panel(0));
    await dut.device.waitFor((s) => s.screens.at(-1)?.visibleChild === 'webView', 5_000);
    assert.equal(dut.device.pressButton('refresh'), undefined, 'a covered panel has no visible button');
    assert.equal(dut.device.webViewPage('kept'), page, 'the same page after a new render');

    dut.stack.close(screen);
    await eventually(() => page.isClosed(), 'the page to close with its screen');
    assert.equal(dut.device.webViewPage('kept'), undefined);
  });

  test('a screenshot holds every web view, every screen from the bottom up, and the shade', async (t) => {
    const [first, second] = [`${dut.site.site}/colours`, `${dut.site.site}/page?n=top`];
    const below = await dut.open(t, first);
    const top = await dut.open(t, second);
    await Promise.all([below.probe.waitVisible(first), top.probe.waitVisible(second)]);
    const dir = mkdtempSync(join(tmpdir(), 'device-shots-'));
    try {
      const paths = await dut.device.screenshot(dir, {
        notifications: [{ title: 'Your order', body: 'is on its way' }],
      });
      const names = paths.map((path) => basename(path));
      const webViews = names.filter((name) => name.startsWith('webview-'));
      assert.ok(webViews.length >= 2, names.join());
      const screens = names.filter((name) => name.startsWith('screen-'));
      assert.match(screens.at(-1) ?? '', new RegExp(`^screen-${screens.length}-web-view-\\d+\\.png$`));
      assert.equal(names.at(-1), 'notifications.png');
      const { width, height } = dut.device.profile;
      for (const path of paths) {
        const png = readFileSync(path);
        assert.deepEqual(png.subarray(0, 8), PNG_SIGNATURE);
        const size = [png.readUInt32BE(16), png.readUInt32BE(20)];
        // A web view fills the screen inside the system bars; a screen's picture is the whole screen.
        const expected = basename(path).startsWith('webview-') ? [width, height - 72] : [width, height];
        assert.deepEqual(size, expected, path);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('each web view keeps its own size: under a top bar, beside one, and shown again once it closed', async (t) => {
    const { width, height } = dut.device.profile;
    const full = [width, height - 72];
    const underBar = [width, height - 72 - 44];
    const pushed = async (id: string, topBar: boolean) => {
      const probe = new WebViewProbe();
      const url = `${dut.site.site}/page?n=${id}`;
      const screen = new TestScreen({
        name: id,
        visibleIndex: 0,
        ...(topBar
          ? {
              topBar: {
                back: { tint: 0xff000000, label: 'Back', onPress: () => undefined },
                trailing: { action: 'done', label: text('Done'), minSize: 44, onPress: () => undefined },
              },
            }
          : {}),
        children: [
          {
            kind: 'webView',
            webView: { id, initialUrl: url, settings: DEFAULT_SETTINGS, callbacks: probe.callbacks },
          },
        ],
      });
      t.after(() => dut.stack.close(screen));
      void dut.stack.push(screen);
      const page = await eventually(() => dut.device.webViewPage(id), `the page of ${id}`);
      await probe.waitVisible(url);
      return { screen, page };
    };
    const pictured = async (): Promise<Record<string, number[]>> => {
      const dir = mkdtempSync(join(tmpdir(), 'device-shots-'));
      try {
        const paths = await dut.device.screenshot(dir);
        return Object.fromEntries(
          paths
            .filter((path) => /^webview-(sized|barred)\.png$/.test(basename(path)))
            .map((path) => {
              const png = readFileSync(path);
              return [basename(path, '.png'), [png.readUInt32BE(16), png.readUInt32BE(20)]];
            }),
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    const below = await pushed('sized', false);
    const barred = await pushed('barred', true);
    assert.deepEqual(await barred.page.evaluate('[innerWidth, innerHeight]'), underBar);
    assert.deepEqual(await pictured(), { 'webview-sized': full, 'webview-barred': underBar });

    dut.stack.close(barred.screen);
    await eventually(() => barred.page.isClosed(), 'the page under the top bar to close');
    // Sizing the page under the bar once shrank the other's window too: pictured 44 short, and stretched on screen.
    assert.deepEqual(await below.page.evaluate('[innerWidth, innerHeight]'), full);
    assert.deepEqual(await pictured(), { 'webview-sized': full });
  });

  test('a web view whose document has no body yet is pictured blank, not waited for', async (t) => {
    const url = `${dut.site.site}/head-only`;
    await dut.open(t, url);
    await dut.device.waitFor((snapshot) => snapshot.screens.at(-1)?.webViewUrl === url, 30_000);
    const dir = mkdtempSync(join(tmpdir(), 'device-shots-'));
    try {
      const paths = await dut.device.screenshot(dir, { stepTimeoutMs: 5_000 });
      const picture = PNG.sync.read(
        readFileSync(paths.find((path) => basename(path).startsWith('webview-')) ?? ''),
      );
      const { width, height } = dut.device.profile;
      assert.deepEqual([picture.width, picture.height], [width, height - 72]);
      assert.ok(
        picture.data.every((byte) => byte === 255),
        'every pixel is white',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a screenshot of a page that never paints again ends with a plain error', async (t) => {
    const url = `${dut.site.site}/busy`;
    const busy = await dut.open(t, url);
    await busy.probe.waitVisible(url);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const dir = mkdtempSync(join(tmpdir(), 'device-shots-'));
    try {
      await assert.rejects(
        dut.device.screenshot(dir, { stepTimeoutMs: 1_000 }),
        /did not finish within 1000 ms/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the content-debugging switch is recorded', async () => {
    assert.equal(dut.device.contentDebuggingEnabled, undefined);
    await dut.device.webViews.setContentDebuggingEnabled(false);
    assert.equal(dut.device.contentDebuggingEnabled, false);
  });
});
