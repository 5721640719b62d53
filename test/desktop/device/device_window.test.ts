import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium } from '../../../runtimes/desktop/device/chromium_executable.js';
import { DeviceWindow } from '../../../runtimes/desktop/device/device_window.js';
import { DEFAULT_SETTINGS, DeviceUnderTest, TEST_ROOT_DESCRIPTION } from '../../support/device_harness.js';
import { inChromium } from '../../support/chromium.js';
import { eventually } from '../../support/eventually.js';

/** Where a point of the web view's page is in the window: below the status bar. */
async function inWindow(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box !== null, `${selector} is on the page`);
  return { x: box.x + box.width / 2, y: 24 + box.y + box.height / 2 };
}

/** A key as the window's keyboard gives it: Chromium's key event on the window's own page. */
interface Key {
  readonly key: string;
  readonly code: string;
  readonly text?: string;
  readonly keyCode?: number;
}

const KEYS = {
  a: { key: 'a', code: 'KeyA', text: 'a', keyCode: 65 },
  // The Cyrillic letter on the key of V, as a Russian layout gives it.
  М: { key: 'М', code: 'KeyV', text: 'М' },
  é: { key: 'é', code: 'Digit2', text: 'é' },
  ß: { key: 'ß', code: 'Minus', text: 'ß' },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  Enter: { key: 'Enter', code: 'Enter', text: '\r', keyCode: 13 },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
} satisfies Record<string, Key>;

async function pressInWindow(session: CDPSession, { key, code, text, keyCode }: Key): Promise<void> {
  const common = { key, code, ...(keyCode === undefined ? {} : { windowsVirtualKeyCode: keyCode }) };
  await session.send('Input.dispatchKeyEvent', {
    type: text === undefined ? 'rawKeyDown' : 'keyDown',
    ...common,
    ...(text === undefined ? {} : { text }),
  });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

describe('the device window', inChromium, () => {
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

  test('the drawing fills the window, and the page gets the area inside the bars', async (t) => {
    const url = `${dut.site.site}/long`;
    const { probe, page, close } = await dut.open(t, url);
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

  test('taps, typing and the wheel in the window reach the page, and its frames are drawn', async (t) => {
    const url = `${dut.site.site}/long`;
    const { probe, page, close } = await dut.open(t, url);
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

  test('every key typed in the window reaches the page: letters of any layout as text, the named keys as keys', async (t) => {
    const url = `${dut.site.site}/long`;
    const { probe, page, close } = await dut.open(t, url);
    const session = await windowPage().context().newCDPSession(windowPage());
    try {
      await probe.waitVisible(url);
      const cases: ReadonlyArray<{
        key: keyof typeof KEYS;
        field: string;
        before: string;
        after: string;
        focus?: string;
      }> = [
        { key: 'a', field: 'field', before: '', after: 'a' },
        { key: 'М', field: 'field', before: 'Марг', after: 'МаргМ' },
        { key: 'é', field: 'field', before: 'caf', after: 'café' },
        { key: 'ß', field: 'field', before: 'Stra', after: 'Straß' },
        { key: 'Backspace', field: 'field', before: 'ab', after: 'a' },
        { key: 'Enter', field: 'notes', before: 'one', after: 'one\n' },
        { key: 'Tab', field: 'field', before: 'x', after: 'x', focus: 'next' },
      ];
      for (const { key, field, before, after, focus } of cases) {
        await page.evaluate(
          `(() => { const field = document.getElementById(${JSON.stringify(field)}); field.value = ${JSON.stringify(before)}; field.focus(); field.setSelectionRange(field.value.length, field.value.length); })()`,
        );
        await pressInWindow(session, KEYS[key]);
        const read = `document.getElementById(${JSON.stringify(field)}).value`;
        await page
          .waitForFunction(`${read} === ${JSON.stringify(after)}`, undefined, { timeout: 5_000 })
          .catch(async () => {
            const value: unknown = await page.evaluate(read);
            assert.fail(
              `${key} in #${field} "${before}": expected ${JSON.stringify(after)}, the field reads ${JSON.stringify(value)}`,
            );
          });
        if (focus !== undefined)
          assert.equal(await page.evaluate('document.activeElement?.id'), focus, `${key} moves the focus`);
      }
    } finally {
      await session.detach();
      close();
    }
  });

  test('Chromium shows through nowhere: no context menu, no shortcut, no second window; a reloaded window is drawn again', async (t) => {
    const url = `${dut.site.site}/long`;
    const { probe, page, close } = await dut.open(t, url);
    try {
      await probe.waitVisible(url);
      const window = windowPage();
      const cancelled = await window.evaluate(`[
        !document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
        !document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'r', ctrlKey: true, bubbles: true, cancelable: true })),
        !document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'F12', bubbles: true, cancelable: true })),
      ]`);
      assert.deepEqual(
        cancelled,
        [true, true, true],
        'the context menu, reload and developer tools are cancelled',
      );
      // A right-click is no finger: the link under it stays untapped.
      const next = await inWindow(page, '#next');
      await window.mouse.click(next.x, next.y, { button: 'right' });
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(page.url(), url);

      await window.evaluate("void window.open('about:blank')");
      await eventually(() => window.context().pages().length === 1, 'the second window closed');

      await window.reload();
      await window.waitForFunction(
        "document.querySelector('canvas.web-view')?.isConnected === true",
        undefined,
        {
          timeout: 10_000,
        },
      );
      let frames = 0;
      const unsubscribe = dut.device.window?.onFrame((count) => (frames = count)) ?? (() => false);
      await eventually(() => frames > 0, 'the live page drawn in the reloaded window');
      unsubscribe();
      await window.mouse.click(next.x, next.y);
      await probe.waitVisible(`${dut.site.site}/page?n=tapped`);
    } finally {
      close();
    }
  });

  test('a screencast that fails to start is tried again; one that never starts is told, and so is its recovery', async (t) => {
    const url = `${dut.site.site}/long`;
    const { probe, page, close } = await dut.open(t, url);
    const notices: string[] = [];
    const own = await DeviceWindow.open({
      executablePath: findChromium(undefined),
      headed: false,
      profile: dut.device.profile,
      log: () => undefined,
      actions: {
        pressButton: () => undefined,
        pressTopBarBack: () => undefined,
        systemBack: () => undefined,
        openApp: () => undefined,
        shade: () => undefined,
        tapNotification: () => undefined,
        closed: () => undefined,
      },
    });
    own.onNotice((sentence) => notices.push(sentence));
    let frames = 0;
    own.onFrame((count) => (frames = count));
    /** The web view's context, whose next `failures` sessions cannot attach, as during a document swap. */
    const flaky = (failures: number): BrowserContext => {
      let left = failures;
      return new Proxy(page.context(), {
        get: (target, key) =>
          key === 'newCDPSession'
            ? (of: Page) =>
                left-- > 0
                  ? Promise.reject(new Error('Not attached to an active page'))
                  : target.newCDPSession(of)
            : (Reflect.get(target, key) as unknown),
      });
    };
    const picture = (): Parameters<DeviceWindow['show']>[0] => ({
      profile: dut.device.profile,
      root: TEST_ROOT_DESCRIPTION,
      screen: {
        name: 'live',
        visibleIndex: 0,
        children: [
          {
            kind: 'webView',
            webView: { id: 'live', initialUrl: url, settings: DEFAULT_SETTINGS, callbacks: {} },
          },
        ],
      },
      webView: { kind: 'live' },
      interactive: true,
    });
    const area = { width: dut.device.profile.width, height: dut.device.profile.height - 72 };
    try {
      await probe.waitVisible(url);
      own.show(picture(), { id: 'live', page, context: flaky(2), area });
      await eventually(() => frames > 0, 'a frame after two failed starts');
      assert.deepEqual(notices, [], 'two failures are tried over without a word');

      own.show(picture(), undefined);
      own.show(picture(), { id: 'live', page, context: flaky(99), area });
      await eventually(() => notices.length === 1, 'the notice that the page is not live', 15_000);
      assert.match(notices[0] ?? '', /cannot show web view "live" live \(Not attached to an active page\)/);
      own.show(picture(), undefined);
      own.show(picture(), { id: 'live', page, context: page.context(), area });
      await eventually(() => notices.length === 2, 'the notice that it is live again');
      assert.equal(notices[1], 'The device window shows web view "live" live again.');
    } finally {
      await own.close();
      close();
    }
  });
});
