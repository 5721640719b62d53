import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  DeviceUnderTest,
  SUITE_TIMEOUT_MS,
  eventually,
  skipWithoutChromium,
} from './support/device_harness.js';

/** Where a point of the web view's page is in the window: below the status bar. */
async function inWindow(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box !== null, `${selector} is on the page`);
  return { x: box.x + box.width / 2, y: 24 + box.y + box.height / 2 };
}

describe('the device window', { skip: skipWithoutChromium, timeout: SUITE_TIMEOUT_MS }, () => {
  let dut: DeviceUnderTest;
  before(async () => {
    dut = await DeviceUnderTest.start({ window: 'headless' });
  });
  after(async () => {
    await dut?.stop();
  });

  const windowPage = (): Page => {
    const window = dut.device.window;
    assert.ok(window !== undefined, 'the device has a window');
    return window.page;
  };

  test('the drawing fills the window, and the page gets the area inside the bars', async () => {
    const url = `${dut.site.site}/long`;
    const { probe, page, close } = await dut.open(url);
    try {
      await probe.waitVisible(url);
      const drawn = await windowPage().evaluate(
        "(() => { const r = document.querySelector('.device').getBoundingClientRect(); return [r.width, r.height, innerWidth, innerHeight]; })()",
      );
      const { width, height } = dut.device.profile;
      assert.deepEqual(drawn, [width, height, width, height]);
      assert.deepEqual(await page.evaluate('[innerWidth, innerHeight, navigator.maxTouchPoints > 0]'), [
        width,
        height - 72,
        true,
      ]);
    } finally {
      close();
    }
  });

  test('taps, typing and the wheel in the window reach the page, and its frames are drawn', async () => {
    const url = `${dut.site.site}/long`;
    const { probe, page, close } = await dut.open(url);
    try {
      await probe.waitVisible(url);
      const window = windowPage();
      let frames = 0;
      const unsubscribe = dut.device.window?.onFrame((count) => (frames = count)) ?? (() => false);
      const field = await inWindow(page, '#field');
      await window.mouse.click(field.x, field.y);
      await page.waitForFunction("document.activeElement?.id === 'field'", undefined, { timeout: 5_000 });
      await window.keyboard.type('Borscht 2');
      await page.waitForFunction("document.getElementById('field').value === 'Borscht 2'", undefined, {
        timeout: 5_000,
      });
      await window.mouse.move(field.x, 400);
      await window.mouse.wheel(0, 600);
      await page.waitForFunction('scrollY > 0', undefined, { timeout: 5_000 });
      await eventually(() => frames > 1, 'frames of the page drawn in the window');
      unsubscribe();
      await page.evaluate('scrollTo(0, 0)');
      const next = await inWindow(page, '#next');
      await window.mouse.click(next.x, next.y);
      await probe.waitVisible(`${dut.site.site}/page?n=tapped`);
    } finally {
      close();
    }
  });
});
