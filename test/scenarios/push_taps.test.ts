import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FakeClient, Site } from '../../runtimes/fake/index.js';
import { homeWebView, seen, startClient } from '../support/screens.js';
import { loadedUrls } from '../support/startup.js';

const SITE = 'https://shop.example';

/** A site whose page `failing` cannot be reached until `recover()`. */
function flakySite(failing: string): { site: Site; recover(): void } {
  let down = true;
  return {
    site: (url) => (down && url === failing ? { kind: 'loadError', error: 'connect' } : { kind: 'ok' }),
    recover: () => {
      down = false;
    },
  };
}

/** The person leaves the client, a push arrives and is shown by the system, they tap it. */
async function tapPushFromBackground(client: FakeClient, data: Record<string, string>): Promise<void> {
  client.ui.emitLifecycle('paused');
  await client.clock.advance(60_000);
  client.push.openFromBackground({ data, notification: { title: 'Pizza day', body: 'Two for one' } });
  client.ui.emitLifecycle('resumed');
  await client.settle();
}

describe('a push tapped while the client is in background', () => {
  // The "path" the push carries; one without a leading "/" still names a page of the site.
  for (const path of ['/menu/pizza', 'menu/pizza']) {
    test(`opens its path ${JSON.stringify(path)}, and a later "Refresh" reloads that page`, async () => {
      const flaky = flakySite(`${SITE}/menu/pizza`);
      const client = await startClient({ site: flaky.site });
      const home = homeWebView(client);

      await tapPushFromBackground(client, { path });
      assert.deepEqual(loadedUrls(home), [`${SITE}/menu/pizza`]);
      assert.equal(seen(client), 'HomePage: panel "Oops! Something went wrong"');

      flaky.recover();
      client.ui.press('Refresh');
      assert.equal(seen(client), 'HomePage: spinner');
      await client.settle();
      assert.deepEqual(loadedUrls(home), [`${SITE}/menu/pizza`, `${SITE}/menu/pizza`]);
      assert.equal(home.currentUrl, `${SITE}/menu/pizza`);
      assert.equal(seen(client), 'HomePage: web page');
    });
  }

  test('opens its "url" without making it the page that "Refresh" comes back to', async () => {
    const promo = 'https://promo.example/summer';
    const flaky = flakySite(promo);
    const client = await startClient({ site: flaky.site });
    const home = homeWebView(client);

    await tapPushFromBackground(client, { url: promo });
    assert.deepEqual(loadedUrls(home), [promo]);
    assert.equal(client.state.webViewLastUrl, SITE);
    assert.equal(seen(client), 'HomePage: panel "Oops! Something went wrong"');

    client.ui.press('Refresh');
    await client.settle();
    assert.deepEqual(loadedUrls(home), [promo, `${SITE}/`]);
    assert.equal(seen(client), 'HomePage: web page');
  });
});
