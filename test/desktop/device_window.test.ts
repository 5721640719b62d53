import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { DesktopClient } from '../../runtimes/desktop/client.js';
import { homeShows, topPage, WAIT_MS, withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';
import { eventually } from '../support/eventually.js';

function windowOf(client: DesktopClient): Page {
  const window = client.device.window;
  assert.ok(window !== undefined, 'the client has a device window');
  return window.page;
}

/** Resolves with the count once the window has drawn a frame of a live page. */
async function nextFrame(client: DesktopClient): Promise<number> {
  let drawn: number | undefined;
  const stop = client.device.window?.onFrame((count) => (drawn = count));
  try {
    return await eventually(() => drawn, 'a frame drawn in the window', 10_000);
  } finally {
    stop?.();
  }
}

describe('the device window of a running client', inChromium, () => {
  test('a restart keeps the window: it shows the application starting, then the new home page live', async () => {
    await withClient({ deviceWindow: 'headless' }, async (run) => {
      await homeShows(run.client, run.client.config.siteBaseUrl);
      const window = windowOf(run.client);
      const restarted = run.client.restart();
      // While the next client starts, the window stays and shows no page of the last one.
      await window.waitForFunction("document.querySelector('.device')?.dataset.screen === ''", undefined, {
        timeout: WAIT_MS,
      });
      run.client = await restarted;
      assert.equal(windowOf(run.client), window, 'the same window');
      assert.equal(window.isClosed(), false);
      const drawn = nextFrame(run.client);
      await homeShows(run.client, run.client.config.siteBaseUrl);
      await drawn;
      assert.equal(await window.evaluate("document.querySelector('.device').dataset.screen"), 'HomePage');
    });
  });

  test('in the background the window shows the home screen, and only the icon brings the client back', async () => {
    await withClient({ deviceWindow: 'headless' }, async ({ client }) => {
      await homeShows(client, client.config.siteBaseUrl);
      const page = topPage(client);
      const window = windowOf(client);
      assert.equal(client.pressBack(), false, 'back on the first page leaves the client');
      await window.waitForSelector('.launcher .app-tile[data-app="Kolvaro"]', { timeout: WAIT_MS });
      assert.equal(
        await window.evaluate("document.querySelector('canvas.web-view')?.isConnected ?? false"),
        false,
      );
      // A tap the window hands on now, where the menu link is, reaches no web view.
      const link = await page.locator('#menu').boundingBox();
      assert.ok(link !== null);
      const at = { x: link.x + link.width / 2, y: link.y + link.height / 2 };
      for (const type of ['touchStart', 'touchEnd'])
        await window.evaluate(`window.deviceInput(${JSON.stringify(JSON.stringify({ type, ...at }))})`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(page.url(), `${client.config.siteBaseUrl}/`);

      await window.click('.app-tile');
      await client.waitFor('the client resumed', (status) => status.lifecycle === 'resumed', WAIT_MS);
      await window.waitForFunction(
        "document.querySelector('canvas.web-view')?.isConnected === true",
        undefined,
        {
          timeout: WAIT_MS,
        },
      );
    });
  });

  test('what the phone shows, the window shows: a banner and the shade of a notification, and the external page sliding in and out', async () => {
    await withClient({ deviceWindow: 'headless' }, async ({ client }) => {
      await homeShows(client, client.config.siteBaseUrl);
      const window = windowOf(client);
      const slides = (): Promise<unknown> => window.evaluate('({ ...window.deviceSlides })');
      await client.tapInPage('#partner');
      await client.waitFor('the external page', (status) => status.screens.length === 2, WAIT_MS);
      await window.waitForFunction('window.deviceSlides.push === 1', undefined, { timeout: WAIT_MS });
      client.pressBack();
      await client.waitFor('the home page again', (status) => status.screens.length === 1, WAIT_MS);
      await window.waitForFunction('window.deviceSlides.pop === 1', undefined, { timeout: WAIT_MS });
      assert.deepEqual(await slides(), { push: 1, pop: 1 });
      // The home page comes back whole at its own size, not cut to the external page's and stretched.
      const [width, height] = (await topPage(client).evaluate('[innerWidth, innerHeight]')) as number[];
      await window.waitForFunction(
        `(() => { const shown = window.deviceFramesShown.at(-1); return shown?.width === ${width} && shown?.height === ${height}; })()`,
        undefined,
        { timeout: WAIT_MS },
      );
      // The first frames of the cast shown again may be left over from before the page was covered:
      // the size holds in the frames the page paints from now on.
      const shownBefore = await window.evaluate('window.deviceFramesShown.at(-1)?.count ?? 0');
      await topPage(client).evaluate(
        'void document.body.animate([{ opacity: 1 }, { opacity: 0.9 }], { duration: 100, iterations: Infinity })',
      );
      const painted = await window.waitForFunction(
        `(() => {
          const painted = window.deviceFramesShown.filter((frame) => frame.count > ${String(shownBefore)});
          return painted.length >= 4 && [painted.at(-1).width, painted.at(-1).height];
        })()`,
        undefined,
        { timeout: WAIT_MS },
      );
      assert.deepEqual(await painted.jsonValue(), [width, height]);
      await client.sendPush({
        data: { path: '/menu' },
        notification: { title: 'Your order is on its way', body: 'In about 15 minutes.', android: {} },
      });
      await window.waitForSelector('.banner-frame .banner:has-text("Your order is on its way")', {
        timeout: WAIT_MS,
      });
      // A pull down from the status bar brings the shade; a tap on the notification opens it.
      const bar = await window.locator('.status-bar').boundingBox();
      assert.ok(bar !== null);
      await window.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
      await window.mouse.down();
      await window.mouse.move(bar.x + bar.width / 2, bar.y + 200, { steps: 4 });
      await window.mouse.up();
      await window.click('.shade .notification:has-text("Your order is on its way")', { timeout: WAIT_MS });
      await client.waitFor(
        'the notification tapped',
        (status) => status.notifications.length === 0 && status.webViewLastUrl.endsWith('/menu'),
        WAIT_MS,
      );
      await window.waitForFunction("document.querySelector('.shade') === null", undefined, {
        timeout: WAIT_MS,
      });
    });
  });
});
