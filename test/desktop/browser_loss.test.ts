import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { chromiumPid, homeShows, topPage, withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

async function pageSession(page: Page) {
  return page.context().newCDPSession(page);
}

describe('a browser or web view lost from under the client', inChromium, () => {
  const cases: ReadonlyArray<readonly [string, (page: Page, dataDir: string) => Promise<void>, RegExp]> = [
    [
      'Chromium killed',
      async (_page, dataDir) => {
        process.kill(chromiumPid(dataDir), 'SIGKILL');
      },
      /^Chromium exited or crashed/,
    ],
    [
      "the web view's tab closed from outside",
      async (page) => {
        await (await pageSession(page)).send('Page.close');
      },
      /^The web view "[^"]+" was closed from outside the client/,
    ],
    [
      "the page's renderer crashed",
      async (page) => {
        // Chromium never answers this one: the renderer that would is gone.
        void (await pageSession(page)).send('Page.crash').catch(() => undefined);
      },
      /^The page of web view "[^"]+" at https:\/\/shop\.kolvaro\.test:[0-9]+\/ crashed/,
    ],
  ];
  for (const [name, act, told] of cases) {
    test(`${name}: told at once in plain words`, async () => {
      await withClient({}, async ({ client }) => {
        await homeShows(client, client.config.siteBaseUrl);
        await act(topPage(client), client.dataDir);
        assert.match(await client.lost, told);
      });
    });
  }

  test('a web view the client closes itself is no loss', async () => {
    await withClient({}, async ({ client }) => {
      await homeShows(client, client.config.siteBaseUrl);
      await topPage(client).click('#partner', { noWaitAfter: true });
      await client.waitFor(
        'the external page',
        (s) => s.screens.length === 2 && s.screens.at(-1)?.visibleChild === 'webView',
        30_000,
      );
      assert.ok(client.pressButton('done'));
      await homeShows(client, client.config.siteBaseUrl);
      // Only the first loss is told: had the external page's close counted, it would be the one.
      process.kill(chromiumPid(client.dataDir), 'SIGKILL');
      assert.match(await client.lost, /^Chromium exited or crashed/);
    });
  });
});

describe('the device window', inChromium, () => {
  test('its back key is the system back action, and closing it quits the client', async () => {
    await withClient({ deviceWindow: 'headless' }, async ({ client }) => {
      await homeShows(client, client.config.siteBaseUrl);
      const window = client.device.window;
      assert.ok(window !== undefined);
      // On the first screen with nothing to go back to, the client is left for the background.
      await window.page.evaluate('window.deviceSystemBack()');
      await client.waitFor('the background', (s) => s.lifecycle === 'paused', 30_000);
      await window.page.close();
      await client.windowClosed;
    });
  });

  test("its browser killed is a loss, told as one, not a user's close", async () => {
    await withClient({ deviceWindow: 'headless' }, async ({ client }) => {
      await homeShows(client, client.config.siteBaseUrl);
      const browser = client.device.window?.page.context().browser();
      assert.ok(browser);
      const info = (await (await browser.newBrowserCDPSession()).send('SystemInfo.getProcessInfo')) as {
        processInfo: { type: string; id: number }[];
      };
      const pid = info.processInfo.find((process) => process.type === 'browser')?.id;
      assert.ok(pid !== undefined);
      process.kill(pid, 'SIGKILL');
      const ending = await Promise.race([client.lost, client.windowClosed.then(() => 'closed by the user')]);
      assert.equal(ending, "The device window's Chromium exited or crashed.");
    });
  });
});
