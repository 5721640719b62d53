import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createFakeClient, silentBackEnd } from '../../runtimes/fake/index.js';
import { main } from '../../src/main.js';
import { homeWebView, seen, startClient } from '../support/screens.js';

const SITE = 'https://shop.example';

describe('starting the client', () => {
  test('launched by a deep link, the person sees that page, loaded once', async () => {
    const client = await startClient({ launchLink: 'tavowebapp19://menu/pizza?size=30#top' });
    const home = homeWebView(client);
    assert.equal(seen(client), 'HomePage: web page');
    assert.equal(home.currentUrl, `${SITE}/menu/pizza?size=30`);
    assert.deepEqual(home.loads, [{ url: `${SITE}/menu/pizza?size=30`, via: 'initial' }]);
  });

  // Launch links whose site URL the engine writes otherwise than the link does.
  const links: ReadonlyArray<readonly [link: string, engine: string]> = [
    ["tavowebapp19://menu?name=o'brien", `${SITE}/menu?name=o%27brien`],
    ['tavowebapp19://menu/%d0%bc%D0%B5%D0%BD%D1%8E', `${SITE}/menu/%D0%BC%D0%B5%D0%BD%D1%8E`],
    ['tavowebapp19://../cart', `${SITE}/cart`],
    ['tavowebapp19://./cart/./items', `${SITE}/cart/items`],
    ['tavowebapp19://menu/a^b|c?', `${SITE}/menu/a%5Eb%7Cc?`],
  ];
  for (const [link, engine] of links) {
    test(`launched by ${link}, the person sees the page the engine writes ${engine}`, async () => {
      const client = await startClient({ launchLink: link });
      assert.equal(homeWebView(client).currentUrl, engine);
      assert.equal(seen(client), 'HomePage: web page');
    });
  }

  test('a site that shows its start page at another address, unasked, shows it: no spinner left standing', async () => {
    const client = await startClient({
      site: (url) => (url === `${SITE}/` ? { kind: 'ok', shownAs: `${SITE}/ru/` } : { kind: 'ok' }),
    });
    assert.equal(homeWebView(client).currentUrl, `${SITE}/ru/`);
    assert.equal(seen(client), 'HomePage: web page');
    assert.equal(client.ui.pressBack(), false, 'no page to go back to: Back leaves the client');
  });

  test('a link that comes while the home web view is being made is the page the person sees', async () => {
    const client = createFakeClient();
    const release = client.webViews.holdCreation();
    await main();
    await client.settle();
    client.appLinks.deliver('tavowebapp19://cart');
    await client.settle();
    release();
    await client.settle();
    const home = homeWebView(client);
    assert.deepEqual(home.loads, [{ url: `${SITE}/cart`, via: 'loadUrl' }]);
    assert.equal(seen(client), 'HomePage: web page');
  });

  test('with the back end down, the first screen waits for the two 10-second attempts and no longer', async () => {
    const client = createFakeClient({ backEnd: silentBackEnd });
    let started = false;
    void main().then(() => {
      started = true;
    });

    await client.clock.advance(19_999);
    assert.equal(client.ui.root, undefined, 'nothing is drawn while the token registration waits');
    assert.equal(client.http.to('/api/v1/fcm/token').length, 2);

    await client.clock.advance(1);
    assert.equal(started, true);
    await client.settle();
    assert.equal(seen(client), 'HomePage: web page');
    assert.equal(homeWebView(client).currentUrl, `${SITE}/`);
  });
});

describe('a preferences store that fails while the client starts', () => {
  const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
  const cases: ReadonlyArray<
    readonly [what: string, stored: boolean, op: 'getString' | 'setString', times: number]
  > = [
    ['two failed reads of the stored UUID', true, 'getString', 2],
    ['two failed writes of a new UUID', false, 'setString', 2],
  ];
  for (const [what, stored, op, times] of cases) {
    test(`${what}: the load-error panel, and "Refresh" brings the site with the right UUID`, async () => {
      const client = createFakeClient(stored ? { storedPreferences: new Map([['device_uuid', UUID]]) } : {});
      client.preferences.failures.fail(op, new Error('the disk is busy'), times);
      await main();
      await client.settle();
      assert.equal(seen(client), 'HomePage: panel "Oops! Something went wrong"');

      client.ui.press('refresh');
      await client.settle();
      assert.equal(seen(client), 'HomePage: web page');
      const uuid = client.preferences.persisted.get('device_uuid');
      assert.ok(homeWebView(client).slot.settings.userAgent?.endsWith(`AppID/${uuid}`));
      if (stored) {
        assert.equal(uuid, UUID);
        assert.deepEqual(
          client.preferences.writes.filter(([key]) => key === 'device_uuid'),
          [],
          'no new UUID over one that could not be read',
        );
      }
    });
  }
});
