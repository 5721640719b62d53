import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import { WAIT_MS, home, homeShows, sameUrl, top, topPage, withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

describe('navigation in real Chromium', inChromium, () => {
  test('an in-site link stays in the home web view and becomes webViewLastUrl; so does a target=_blank link', async () => {
    await withClient({}, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      await homeShows(client, site);
      await client.tapInPage('#menu');
      const status = await homeShows(client, `${site}/menu`);
      assert.equal(status.webViewLastUrl, `${site}/menu`);
      await client.tapInPage('a[href="/"]');
      await homeShows(client, site);
      await client.tapInPage('#blank');
      assert.equal((await homeShows(client, `${site}/menu/salad`)).webViewLastUrl, `${site}/menu/salad`);
    });
  });

  test('an off-site link opens the external page; a site link there closes it and loads at home', async () => {
    await withClient({}, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      const partner = client.demo?.partnerBaseUrl ?? '';
      await homeShows(client, site);
      await client.tapInPage('#partner');
      const external = await client.waitFor(
        'the external page with the partner',
        (s) => top(s)?.name === 'ExternalPage' && top(s)?.webViewUrl === `${partner}/`,
        WAIT_MS,
      );
      assert.ok(sameUrl(home(external)?.webViewUrl, site), 'the home page stays where it was');
      assert.ok(sameUrl(external.webViewLastUrl, site));
      await client.tapInPage('#more');
      await client.waitFor('the next partner page', (s) => top(s)?.webViewUrl === `${partner}/more`, WAIT_MS);
      await client.tapInPage('#back-to-shop');
      const back = await homeShows(client, `${site}/`);
      assert.equal(back.screens.length, 1);
    });
  });

  test('tg: and mailto: links go to other applications and never load in a web view', async () => {
    await withClient({}, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      await homeShows(client, site);
      await client.tapInPage('#telegram');
      await client.tapInPage('#mail');
      await client.waitFor('both launches', () => client.urlLauncher.launched.length >= 2, WAIT_MS);
      assert.deepEqual(
        client.urlLauncher.launched.map((l) => [l.url, l.mode]),
        [
          ['tg://resolve?domain=kolvaro_demo', 'platformDefault'],
          ['mailto:orders@kolvaro.test?subject=Order', 'externalApplication'],
        ],
      );
      const status = client.status();
      assert.equal(status.screens.length, 1);
      assert.ok(sameUrl(home(status)?.webViewUrl, site));
      assert.ok(sameUrl(topPage(client).url(), site), 'the page itself never left');
    });
  });

  test('a deep link while the external page is on top closes it and opens its site page at home', async () => {
    await withClient({}, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      await homeShows(client, site);
      await client.tapInPage('#partner');
      await client.waitFor('the external page', (s) => top(s)?.name === 'ExternalPage', WAIT_MS);
      client.openLink('tavowebapp19://menu/pizza');
      const status = await homeShows(client, `${site}/menu/pizza`);
      assert.equal(status.webViewLastUrl, `${site}/menu/pizza`);
    });
  });

  test('a deep link sent right after start, while the home web view is being made, opens its page', async () => {
    await withClient({}, async ({ client }) => {
      client.openLink('tavowebapp19://menu/salad');
      const status = await homeShows(client, `${client.config.siteBaseUrl}/menu/salad`);
      assert.equal(status.webViewLastUrl, `${client.config.siteBaseUrl}/menu/salad`);
    });
  });

  test('a deep link in a page opens its site page at home', async () => {
    await withClient({}, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      await homeShows(client, site);
      await client.tapInPage('#deeplink');
      await homeShows(client, `${site}/menu/pizza`);
    });
  });
});
