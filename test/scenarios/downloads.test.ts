import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FakeClient, Site } from '../../runtimes/fake/index.js';
import { homeWebView, seen, startClient, topWebView } from '../support/screens.js';
import { loadedUrls } from '../support/startup.js';

const SITE = 'https://shop.example';
const RECEIPT = `${SITE}/orders/42/receipt.pdf`;
const PARTNER_INVOICE = 'https://invoices.example/42.pdf';

/** A site whose receipts (and the partner's invoices) come as attachments; every other URL is a page. */
const withFiles: Site = (url) => {
  if (url === RECEIPT || url === PARTNER_INVOICE)
    return { kind: 'download', suggestedName: 'receipt.pdf', mimeType: 'application/pdf' };
  if (url === `${SITE}/orders/42/print`) return { kind: 'redirect', to: RECEIPT };
  if (url === 'https://partner.example/invoice/42') return { kind: 'redirect', to: PARTNER_INVOICE };
  return { kind: 'ok' };
};

/** A long stay in background, after which the home screen reloads webViewLastUrl. */
async function longPause(client: FakeClient): Promise<void> {
  client.ui.emitLifecycle('paused');
  client.clock.jump(400_000);
  client.ui.emitLifecycle('resumed');
  await client.settle();
}

describe('a download in the home web view', () => {
  const roads: ReadonlyArray<readonly [road: string, link: string]> = [
    ['a link to the file', RECEIPT],
    ['a site page that redirects to the file', `${SITE}/orders/42/print`],
  ];
  for (const [road, link] of roads) {
    test(`(${road}) leaves webViewLastUrl at the page shown, so a reload shows that page`, async () => {
      const client = await startClient({ site: withFiles });
      const home = homeWebView(client);
      await home.navigate(`${SITE}/orders/42`);
      await client.settle();

      assert.equal(await home.navigate(link), 'allow');
      await client.settle();
      assert.deepEqual(home.downloads, [
        { url: RECEIPT, suggestedName: 'receipt.pdf', mimeType: 'application/pdf' },
      ]);
      assert.equal(client.state.webViewLastUrl, `${SITE}/orders/42`);
      assert.equal(seen(client), 'HomePage: web page');

      await longPause(client);
      assert.deepEqual(loadedUrls(home), [`${SITE}/orders/42`]);
      assert.equal(home.downloads.length, 1, 'the reload downloads nothing');
    });
  }

  test('as the first page (a deep link to a receipt): the site is shown, not a spinner', async () => {
    const client = await startClient({ site: withFiles, launchLink: 'tavowebapp19://orders/42/receipt.pdf' });
    const home = homeWebView(client);
    assert.equal(home.downloads.length, 1);
    assert.equal(client.state.webViewLastUrl, `${SITE}/`);
    assert.deepEqual(loadedUrls(home), [`${SITE}/`]);
    assert.equal(seen(client), 'HomePage: web page');
  });

  // A site whose start page answers with a file, itself or through a redirect: loading the start
  // page again would download it again, round after round.
  const fileStarts: ReadonlyArray<readonly [name: string, site: Site]> = [
    ['is a file', (url) => (url === `${SITE}/` ? { kind: 'download' } : { kind: 'ok' })],
    [
      'redirects to a file',
      (url) =>
        url === `${SITE}/`
          ? { kind: 'redirect', to: RECEIPT }
          : url === RECEIPT
            ? { kind: 'download' }
            : { kind: 'ok' },
    ],
  ];
  for (const [name, site] of fileStarts) {
    test(`a start page that ${name}: one download, the load-error panel, and "Refresh" tries once more`, async () => {
      const client = await startClient({ site });
      const home = homeWebView(client);
      assert.equal(home.downloads.length, 1);
      assert.equal(home.loads.length, name === 'is a file' ? 1 : 2);
      assert.equal(client.state.webViewLastUrl, `${SITE}/`);
      assert.equal(seen(client), 'HomePage: panel "Oops! Something went wrong"');

      client.ui.press('refresh');
      await client.settle();
      assert.equal(home.downloads.length, 2);
      assert.equal(seen(client), 'HomePage: panel "Oops! Something went wrong"');

      client.webViews.site = () => ({ kind: 'ok' });
      client.ui.press('refresh');
      await client.settle();
      assert.equal(seen(client), 'HomePage: web page');
    });
  }

  test('of a file that is not the navigation under way keeps that navigation as the page to come', async () => {
    const client = await startClient({ site: withFiles });
    const home = homeWebView(client);
    client.webViews.site = (url) => (url === `${SITE}/menu` ? { kind: 'hang' } : withFiles(url));
    await home.navigate(`${SITE}/menu`);
    home.slot.callbacks.downloadStarted?.({ url: 'blob:https://shop.example/5b1c' });
    await client.settle();
    assert.equal(client.state.webViewLastUrl, `${SITE}/menu`);
  });
});

describe('a download in the external page', () => {
  test('as its first page closes it: the home web view stays on its page and records nothing', async () => {
    const client = await startClient({ site: withFiles });
    const home = homeWebView(client);
    assert.equal(await home.navigate('https://partner.example/invoice/42'), 'cancel');
    await client.settle();
    assert.equal(seen(client), 'HomePage: web page');
    assert.equal(client.state.webViewLastUrl, `${SITE}/`);
    assert.deepEqual(loadedUrls(home), []);
  });

  test('after a page is shown keeps that page on screen', async () => {
    const client = await startClient({ site: withFiles });
    void homeWebView(client).navigate('https://partner.example/orders');
    await client.settle();
    const external = topWebView(client);
    assert.equal(await external.navigate(PARTNER_INVOICE), 'allow');
    await client.settle();
    assert.equal(external.downloads.length, 1);
    assert.equal(seen(client), 'ExternalPage: web page');
    assert.equal(external.currentUrl, 'https://partner.example/orders');
  });
});
