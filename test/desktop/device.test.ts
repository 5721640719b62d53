import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ScreenDescription } from '../../platform/index.js';
import {
  DEFAULT_SETTINGS,
  DeviceUnderTest,
  TestScreen,
  WebViewProbe,
  SUITE_TIMEOUT_MS,
  eventually,
  skipWithoutChromium,
} from './support/device_harness.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const text = (value: string) => ({
  text: value,
  style: { fontFamily: 'Rubik', fontWeight: 'regular' as const, color: 0xff000000 },
});

describe('the device', { skip: skipWithoutChromium, timeout: SUITE_TIMEOUT_MS }, () => {
  let dut: DeviceUnderTest;
  before(async () => {
    dut = await DeviceUnderTest.start();
  });
  after(async () => {
    await dut?.stop();
  });

  test('a web view keeps its page across renders, and loses it with its screen', async () => {
    const probe = new WebViewProbe();
    const url = `${dut.site.site}/page?n=kept`;
    const presses: string[] = [];
    const panel = (visibleIndex: number): ScreenDescription => ({
      name: 'Kept',
      visibleIndex,
      topBar: {
        back: { tint: 0xff000000, onPress: () => presses.push('chevron') },
        trailing: { label: text('Done'), minSize: 44, onPress: () => presses.push('Done') },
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
          button: { label: text('Refresh'), minSize: 44, onPress: () => presses.push('Refresh') },
        },
      ],
    });
    const screen = new TestScreen(panel(1));
    void dut.stack.push(screen);
    const page = await eventually(() => dut.device.webViewPage('kept'), 'the page');
    await probe.waitVisible(url);

    const shown = await dut.device.waitFor((s) => s.screens.at(-1)?.webViewUrl === url, 5_000);
    assert.deepEqual(shown.screens.at(-1), {
      name: 'Kept',
      visibleIndex: 1,
      visibleChild: 'panel',
      panelTitle: 'Weak connection',
      webViewId: 'kept',
      webViewUrl: url,
    });
    assert.equal(dut.device.pressButton('Refresh'), true);
    assert.equal(dut.device.pressButton('Done'), true);
    assert.equal(dut.device.pressButton('Nothing'), false);
    assert.deepEqual(presses, ['Refresh', 'Done']);

    screen.show(panel(0));
    await dut.device.waitFor((s) => s.screens.at(-1)?.visibleChild === 'webView', 5_000);
    assert.equal(dut.device.pressButton('Refresh'), false, 'a covered panel has no visible button');
    assert.equal(dut.device.webViewPage('kept'), page, 'the same page after a new render');

    dut.stack.close(screen);
    await eventually(() => page.isClosed(), 'the page to close with its screen');
    assert.equal(dut.device.webViewPage('kept'), undefined);
  });

  test('a screenshot holds each web view and the native screen on top', async () => {
    const url = `${dut.site.site}/colours`;
    const { probe, close } = await dut.open(url);
    await probe.waitVisible(url);
    const dir = mkdtempSync(join(tmpdir(), 'device-shots-'));
    try {
      const paths = await dut.device.screenshot(dir);
      const names = paths.map((path) => basename(path));
      assert.ok(
        names.some((name) => /^webview-web-view-\d+\.png$/.test(name)),
        names.join(),
      );
      assert.equal(
        names.at(-1),
        names.find((name) => name.startsWith('screen-web-view-')),
      );
      for (const path of paths) assert.deepEqual(readFileSync(path).subarray(0, 8), PNG_SIGNATURE);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      close();
    }
  });

  test('the content-debugging switch is recorded', async () => {
    assert.equal(dut.device.contentDebuggingEnabled, undefined);
    await dut.device.webViews.setContentDebuggingEnabled(false);
    assert.equal(dut.device.contentDebuggingEnabled, false);
  });
});
