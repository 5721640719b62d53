import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { NavigationDecision } from '../../platform/webview.js';
import type { FakeClient, FakeClientOptions, Site } from '../../runtimes/fake/index.js';
import { homeWebView, seen, startClient, topWebView } from '../support/screens.js';
import { loadedUrls } from '../support/startup.js';

const SITE = 'https://shop.example';
const PAYMENTS = 'https://payments.example/checkout';

/** The person follows a link in the site to another site; `decision` is the home web view's late answer. */
async function followOffSiteLink(client: FakeClient): Promise<{ decision: Promise<NavigationDecision> }> {
  const decision = homeWebView(client).navigate(PAYMENTS);
  assert.equal(seen(client), 'ExternalPage: spinner');
  await client.settle();
  assert.equal(seen(client), 'ExternalPage: web page');
  assert.equal(topWebView(client).currentUrl, PAYMENTS);
  return { decision };
}

describe('an off-site link', () => {
  test('opens the external page, whose link back to the site closes it and loads that URL at home', async () => {
    const client = await startClient();
    const home = homeWebView(client);
    const { decision } = await followOffSiteLink(client);
    assert.equal(home.currentUrl, `${SITE}/`, 'the home web view stays on its page');

    await topWebView(client).navigate('https://payments.example/3ds');
    assert.equal(await topWebView(client).navigate(`${SITE}/order/42`), 'cancel');
    assert.equal(await decision, 'cancel');
    await client.settle();

    assert.equal(seen(client), 'HomePage: web page');
    assert.equal(home.currentUrl, `${SITE}/order/42`);
    assert.equal(client.state.webViewLastUrl, `${SITE}/order/42`);
    assert.deepEqual(loadedUrls(home), [`${SITE}/order/42`]);
  });

  test('"Done" brings the person back to the home page as they left it', async () => {
    const client = await startClient();
    const { decision } = await followOffSiteLink(client);
    await topWebView(client).navigate('https://payments.example/3ds');
    client.ui.press('done');
    assert.equal(await decision, 'cancel');
    await client.settle();
    assert.equal(seen(client), 'HomePage: web page');
    assert.deepEqual(loadedUrls(homeWebView(client)), []);
  });

  test('the system back action steps back inside the external page, then closes it', async () => {
    const client = await startClient();
    const { decision } = await followOffSiteLink(client);
    await topWebView(client).navigate('https://payments.example/3ds');
    await client.settle();

    assert.equal(client.ui.pressBack(), true);
    await client.settle();
    assert.equal(topWebView(client).currentUrl, PAYMENTS);
    assert.equal(client.ui.pressBack(), true);
    assert.equal(await decision, 'cancel');
    assert.equal(seen(client), 'HomePage: web page');
    assert.equal(client.ui.leftClient, false);
  });
});

describe('a deep link while the external page is on top', () => {
  const roads: ReadonlyArray<readonly [road: string, follow: (client: FakeClient) => void]> = [
    ['handed over by the system', (client) => client.appLinks.deliver('tavowebapp19://menu')],
    [
      'followed inside the external page',
      (client) => void topWebView(client).navigate('tavowebapp19://menu'),
    ],
  ];
  for (const [road, follow] of roads) {
    test(`${road} closes it and opens the link's page at home`, async () => {
      const client = await startClient();
      const { decision } = await followOffSiteLink(client);
      follow(client);
      await client.settle();

      assert.equal(await decision, 'cancel');
      assert.equal(client.ui.stack?.screens.length, 1);
      assert.equal(seen(client), 'HomePage: web page');
      assert.equal(homeWebView(client).currentUrl, `${SITE}/menu`);
      assert.deepEqual(loadedUrls(homeWebView(client)), [`${SITE}/menu`]);
    });
  }
});

describe('a site page that redirects off the site', () => {
  const GO = `${SITE}/go/payments`;
  const redirecting: Site = (url) => (url === GO ? { kind: 'redirect', to: PAYMENTS } : { kind: 'ok' });

  test('opens the external page, and the home web view keeps its page as the page to come back to', async () => {
    const client = await startClient({ site: redirecting });
    const home = homeWebView(client);
    await home.navigate(`${SITE}/menu`);
    await client.settle();
    void home.navigate(GO);
    await client.settle();

    assert.equal(seen(client), 'ExternalPage: web page');
    assert.equal(topWebView(client).currentUrl, PAYMENTS);
    assert.equal(home.currentUrl, `${SITE}/menu`);
    assert.equal(client.state.webViewLastUrl, `${SITE}/menu`);

    // After a long stay in background the reload shows the same page and opens nothing unasked.
    client.ui.press('done');
    client.ui.emitLifecycle('paused');
    client.clock.jump(400_000);
    client.ui.emitLifecycle('resumed');
    await client.settle();
    assert.deepEqual(loadedUrls(home), [`${SITE}/menu`]);
    assert.equal(seen(client), 'HomePage: web page');
  });

  // How the client was started on a page of the site that leaves it at once.
  const launches: ReadonlyArray<readonly [name: string, options: FakeClientOptions]> = [
    ['a deep link', { launchLink: 'tavowebapp19://go/payments', site: redirecting }],
    [
      'a site whose root redirects elsewhere',
      {
        site: (url) =>
          url === `${SITE}/` ? { kind: 'redirect', to: 'https://www.shop.example/' } : { kind: 'ok' },
      },
    ],
  ];
  for (const [name, options] of launches) {
    test(`as the first page (${name}): after "Done" the load-error panel, whose "Refresh" shows the site`, async () => {
      const client = await startClient(options);
      assert.equal(seen(client), 'ExternalPage: web page');
      client.ui.press('done');
      await client.settle();
      assert.equal(seen(client), 'HomePage: panel "Oops! Something went wrong"');

      client.webViews.site = () => ({ kind: 'ok' });
      client.ui.press('refresh');
      await client.settle();
      assert.equal(seen(client), 'HomePage: web page');
    });
  }

  test('as the first page by a deep link: the reload after a long stay shows the site, not the redirect again', async () => {
    const client = await startClient({ launchLink: 'tavowebapp19://go/payments', site: redirecting });
    client.ui.press('done');
    await client.settle();
    assert.equal(client.state.webViewLastUrl, `${SITE}/`);

    client.ui.emitLifecycle('paused');
    client.clock.jump(400_000);
    client.ui.emitLifecycle('resumed');
    await client.settle();
    assert.deepEqual(loadedUrls(homeWebView(client)), [`${SITE}/`]);
    assert.equal(seen(client), 'HomePage: web page');
  });

  test('as the first page, the site page the external page closes with is shown', async () => {
    const client = await startClient({ launchLink: 'tavowebapp19://go/payments', site: redirecting });
    assert.equal(await topWebView(client).navigate(`${SITE}/order/42`), 'cancel');
    await client.settle();
    assert.equal(seen(client), 'HomePage: web page');
    assert.equal(homeWebView(client).currentUrl, `${SITE}/order/42`);
  });

  test('to the messenger as the first page: the load-error panel, not a spinner', async () => {
    const client = await startClient({
      launchLink: 'tavowebapp19://go/payments',
      site: (url) => (url === GO ? { kind: 'redirect', to: 'tg://resolve?domain=shop' } : { kind: 'ok' }),
    });
    assert.deepEqual(
      client.urlLauncher.launches.map((launch) => launch.url),
      ['tg://resolve?domain=shop'],
    );
    assert.equal(seen(client), 'HomePage: panel "Oops! Something went wrong"');
  });
});
