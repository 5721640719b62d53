import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { DesktopClient } from '../../runtimes/desktop/client.js';
import { WAIT_MS, home, homeShows, sameUrl, top, withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

function panelShown(client: DesktopClient, status: 'loadError' | 'weakConnection', title: string) {
  return client.waitFor(
    `the panel "${title}"`,
    (s) => s.stackStatus === status && home(s)?.visibleChild === 'panel' && home(s)?.panelTitle === title,
    WAIT_MS,
  );
}

describe('main-frame failures in real Chromium', inChromium, () => {
  test('an HTTP 503 shows the load-error panel; "Refresh" brings the page back', async () => {
    await withClient({}, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      await homeShows(client, site);
      await client.setFault({ mode: { kind: 'status', status: 503 }, scope: 'site' });
      client.openLink('tavowebapp19://menu');
      await panelShown(client, 'loadError', 'Oops! Something went wrong');
      await client.setFault({ mode: { kind: 'none' }, scope: 'all' });
      assert.ok(client.pressButton('refresh'));
      await homeShows(client, `${site}/menu`);
    });
  });

  test('a push url of another host, one whose name does not resolve, opens on the external page; home keeps its page', async () => {
    await withClient({}, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      await homeShows(client, site);
      client.openMessage({ data: { url: 'https://nx.kolvaro.test/' } });
      const external = await client.waitFor(
        "the external page with the engine's error page",
        (s) => top(s)?.name === 'ExternalPage' && top(s)?.visibleChild === 'webView',
        WAIT_MS,
      );
      assert.ok(sameUrl(external.webViewLastUrl, site), 'a push "url" does not become webViewLastUrl');
      assert.equal(external.stackStatus, 'main');
      assert.ok(client.pressButton('done'));
      await homeShows(client, site);
    });
  });

  test('a server that never answers shows the weak-connection panel at our time-out; "Refresh" brings the page back', async () => {
    await withClient({ loadTimeoutMs: 1500 }, async ({ client }) => {
      const site = client.config.siteBaseUrl;
      await homeShows(client, site);
      await client.setFault({ mode: { kind: 'hang' }, scope: 'site' });
      client.openLink('tavowebapp19://cart');
      await panelShown(client, 'weakConnection', 'Weak connection');
      await client.setFault({ mode: { kind: 'none' }, scope: 'all' });
      assert.ok(client.pressButton('refresh'));
      await homeShows(client, `${site}/cart`);
    });
  });
});
