import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FakeClient, PageOutcome, Site } from '../../runtimes/fake/index.js';
import { homeWebView, seen, startClient, topWebView } from '../support/screens.js';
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
  // The "path" the push carries, the URL the web view is asked to load, and the page as the engine
  // writes it. One without a leading "/" still names a page of the site; the engine encodes,
  // resolves and keeps what a raw path gives it.
  const paths: ReadonlyArray<readonly [path: string, asked: string, engine: string]> = [
    ['/menu/pizza', `${SITE}/menu/pizza`, `${SITE}/menu/pizza`],
    ['menu/pizza', `${SITE}/menu/pizza`, `${SITE}/menu/pizza`],
    ['/меню/пицца', `${SITE}/%D0%BC%D0%B5%D0%BD%D1%8E/%D0%BF%D0%B8%D1%86%D1%86%D0%B0`, ''],
    ['/menu/two words', `${SITE}/menu/two%20words`, ''],
    [`/menu/o'brien?q="x"`, `${SITE}/menu/o'brien?q=%22x%22`, ''],
    ['/menu/a^b|c', `${SITE}/menu/a^b|c`, `${SITE}/menu/a%5Eb%7Cc`],
    ['/menu/../cart', `${SITE}/cart`, ''],
    ['/cart?', `${SITE}/cart?`, ''],
  ];
  for (const [path, asked, written] of paths) {
    const engine = written === '' ? asked : written;
    test(`opens its path ${JSON.stringify(path)}, and a later "Refresh" shows that page`, async () => {
      const flaky = flakySite(engine);
      const client = await startClient({ site: flaky.site });
      const home = homeWebView(client);

      await tapPushFromBackground(client, { path });
      assert.deepEqual(loadedUrls(home), [asked]);
      assert.equal(seen(client), 'HomePage: panel "Oops! Something went wrong"');

      flaky.recover();
      client.ui.press('refresh');
      assert.equal(seen(client), 'HomePage: spinner');
      await client.settle();
      assert.deepEqual(loadedUrls(home), [asked, asked]);
      assert.equal(home.currentUrl, engine);
      assert.equal(seen(client), 'HomePage: web page');
    });
  }

  test('opens its "url" without making it the page that "Refresh" comes back to', async () => {
    const promo = `${SITE}/promo/summer`;
    const flaky = flakySite(promo);
    const client = await startClient({ site: flaky.site });
    const home = homeWebView(client);

    await tapPushFromBackground(client, { url: promo });
    assert.deepEqual(loadedUrls(home), [promo]);
    assert.equal(client.state.webViewLastUrl, SITE);
    assert.equal(seen(client), 'HomePage: panel "Oops! Something went wrong"');

    client.ui.press('refresh');
    await client.settle();
    assert.deepEqual(loadedUrls(home), [promo, `${SITE}/`]);
    assert.equal(seen(client), 'HomePage: web page');
  });
});

describe("a push whose url is not one of the site's pages", () => {
  // Anyone can start the app with a made-up push, so such a page never gets the home web view,
  // which looks like the site and shows no address.
  const urls = [
    'https://promo.example/summer',
    'http://shop.example/menu',
    'https://shop.example.evil.test/login',
    'https://shop.example@evil.test/login',
  ];
  for (const url of urls) {
    test(`${url} opens on the external page, as an off-site link does`, async () => {
      const client = await startClient();
      const home = homeWebView(client);

      await tapPushFromBackground(client, { url, path: '/menu' });
      assert.equal(seen(client), 'ExternalPage: web page');
      assert.equal(topWebView(client).currentUrl, new URL(url).href);
      assert.deepEqual(loadedUrls(home), []);
      assert.equal(client.state.webViewLastUrl, SITE);

      client.ui.press('done');
      await client.settle();
      assert.equal(seen(client), 'HomePage: web page');
      assert.deepEqual(loadedUrls(home), []);
    });
  }

  test('a site link followed on that external page closes it and loads at home', async () => {
    const client = await startClient();
    await tapPushFromBackground(client, { url: 'https://promo.example/summer' });
    assert.equal(await topWebView(client).navigate(`${SITE}/order/42`), 'cancel');
    await client.settle();
    assert.equal(seen(client), 'HomePage: web page');
    assert.deepEqual(loadedUrls(homeWebView(client)), [`${SITE}/order/42`]);
    assert.equal(client.state.webViewLastUrl, `${SITE}/order/42`);
  });
});

describe('a page opened over a failure panel', () => {
  const failures: ReadonlyArray<readonly [panel: string, outcome: PageOutcome]> = [
    ['Oops! Something went wrong', { kind: 'loadError', error: 'connect' }],
    ['Weak connection', { kind: 'loadError', error: 'timeout' }],
  ];
  const roads: ReadonlyArray<readonly [road: string, open: (client: FakeClient) => Promise<void>]> = [
    ['a deep link', async (client) => client.appLinks.deliver('tavowebapp19://menu')],
    ['a push tap with a path', (client) => tapPushFromBackground(client, { path: '/menu' })],
    ['a push tap with a site url', (client) => tapPushFromBackground(client, { url: `${SITE}/menu` })],
  ];
  for (const [panel, outcome] of failures)
    for (const [road, open] of roads) {
      test(`after "${panel}" at start, ${road} shows its page without "Refresh"`, async () => {
        const client = await startClient({ site: (url) => (url === `${SITE}/` ? outcome : { kind: 'ok' }) });
        assert.equal(seen(client), `HomePage: panel "${panel}"`);
        await open(client);
        await client.settle();
        assert.equal(homeWebView(client).currentUrl, `${SITE}/menu`);
        assert.equal(seen(client), 'HomePage: web page');
      });
    }
});
