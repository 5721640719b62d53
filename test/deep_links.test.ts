import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { createFakeClient, settle } from '../runtimes/fake/index.js';
import { extractWebPath, handleTavoWebAppLink, loadUrl } from '../src/main.js';
import { loadedUrls, StackSpy, standInHomeWebView } from './support/startup.js';

// The client's binding is process-wide: let each test's work finish before the next test binds its own.
afterEach(() => settle());

const SITE = 'https://shop.example';

describe('deep links of the brand scheme', () => {
  // Link, site path, URL loaded (absent: the link is not ours and nothing happens).
  const cases: ReadonlyArray<readonly [link: string, path: string | undefined, url: string | undefined]> = [
    ['tavowebapp19://menu/pizza', '/menu/pizza', `${SITE}/menu/pizza`],
    ['tavowebapp19:///cart', '/cart', `${SITE}/cart`],
    ['tavowebapp19:promo', '/promo', `${SITE}/promo`],
    ['tavowebapp19://', '/', `${SITE}/`],
    ['tavowebapp19://menu//pizza///x', '/menu/pizza/x', `${SITE}/menu/pizza/x`],
    ['TAVOWEBAPP19://Menu/Pizza', '/menu/Pizza', `${SITE}/menu/Pizza`],
    ['tavowebapp19://menu?category=5#top', '/menu', `${SITE}/menu?category=5`],
    ['tavowebapp19://menu?', '/menu', `${SITE}/menu?`],
    ['tavowebapp19://menu/./a/../b', '/menu/b', `${SITE}/menu/b`],
    ['tavowebapp19://menu/my%7epizza%2f', '/menu/my~pizza%2F', `${SITE}/menu/my~pizza%2F`],
    // Whatever the authority holds, the result stays a path of the site.
    ['tavowebapp19:////evil.test/x', '/evil.test/x', `${SITE}/evil.test/x`],
    ['tavowebapp19://user@evil.test:99/x', '/evil.test/x', `${SITE}/evil.test/x`],
    ['https://shop.example/menu', undefined, undefined],
    ['tg://resolve?domain=shop', undefined, undefined],
    ['tavowebapp190://menu', undefined, undefined],
    ['tavowebapp19://menu/100%', undefined, undefined],
    ['', undefined, undefined],
  ];

  for (const [link, path, url] of cases) {
    test(`${JSON.stringify(link)} → ${path ?? 'absent'}`, async () => {
      const client = createFakeClient();
      const home = standInHomeWebView(client);

      assert.equal(extractWebPath(link), path);
      await handleTavoWebAppLink(link);

      assert.deepEqual(loadedUrls(home), url === undefined ? [] : [url]);
      assert.equal(client.state.webViewLastUrl, url ?? SITE);
    });
  }
});

describe('handleTavoWebAppLink', () => {
  test('before the home web view exists it only records the URL, for the web view to open at', async () => {
    const client = createFakeClient();
    await handleTavoWebAppLink('tavowebapp19://menu/pizza');
    assert.equal(client.state.webViewLastUrl, `${SITE}/menu/pizza`);
    assert.equal(client.state.hasWebViewController, false);
  });

  test('closes every screen above the home screen once the root stack exists', async () => {
    const client = createFakeClient();
    await handleTavoWebAppLink('tavowebapp19://menu');
    const stack = new StackSpy();
    client.state.rootNavigatorKey.attach(stack);

    await handleTavoWebAppLink('tavowebapp19://cart');
    await handleTavoWebAppLink('https://elsewhere.example/');

    assert.equal(stack.closeAllCount, 1);
  });

  test('a load the web view refuses fails the handler, after the URL was recorded', async () => {
    const client = createFakeClient();
    standInHomeWebView(client).refuseLoads = new Error('refused');
    await assert.rejects(handleTavoWebAppLink('tavowebapp19://menu'), /refused/);
    assert.equal(client.state.webViewLastUrl, `${SITE}/menu`);
  });
});

describe('loadUrl', () => {
  test('loads the serialised URL, an unparsable text as it is, and leaves webViewLastUrl alone', async () => {
    const client = createFakeClient();
    const home = standInHomeWebView(client);
    await loadUrl(SITE);
    await loadUrl('https://Other.Example/a b');
    await loadUrl('not a url');
    assert.deepEqual(loadedUrls(home), [`${SITE}/`, 'https://other.example/a%20b', 'not a url']);
    assert.equal(client.state.webViewLastUrl, SITE);
  });

  test('fails with a clear error while the home web view does not exist', async () => {
    createFakeClient();
    await assert.rejects(loadUrl(`${SITE}/menu`), /home web view does not exist/);
  });
});
