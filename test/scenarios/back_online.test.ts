import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FakeClient, PageOutcome } from '../../runtimes/fake/index.js';
import { createFakeClient } from '../../runtimes/fake/index.js';
import { main } from '../../src/main.js';
import { homeWebView, seen, startClient } from '../support/screens.js';
import { loadedUrls } from '../support/startup.js';

const SITE = 'https://shop.example';
/** The start page as the engine writes it. */
const PAGE = `${SITE}/`;
const OOPS = 'HomePage: panel "Oops! Something went wrong"';
const WEAK = 'HomePage: panel "Weak connection"';

/** A site whose pages answer with these outcomes, one per load, and then as plain pages. */
function siteAnswering(outcomes: PageOutcome[]): { site: (url: string) => PageOutcome } {
  return { site: () => outcomes.shift() ?? { kind: 'ok' } };
}

/** The device loses its connection and gets it back, `times` times over, settling after each change. */
async function comesAndGoes(client: FakeClient, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    client.network.connected = false;
    await client.settle();
    client.network.connected = true;
    await client.settle();
  }
}

describe('the connection coming back under a panel', () => {
  const retried: ReadonlyArray<readonly [cause: string, outcome: PageOutcome, panel: string]> = [
    ['no connection', { kind: 'loadError', error: 'connect' }, OOPS],
    ['a host that cannot be looked up', { kind: 'loadError', error: 'hostLookup' }, OOPS],
    ['a time-out', { kind: 'loadError', error: 'timeout' }, WEAK],
  ];
  for (const [cause, outcome, panel] of retried) {
    test(`after ${cause}, it does what "Refresh" does, once: the spinner, then the page`, async () => {
      const client = await startClient(
        siteAnswering([outcome, { kind: 'slow', afterMs: 2_000, then: { kind: 'ok' } }]),
      );
      assert.equal(seen(client), panel);

      client.network.connected = false;
      await client.settle();
      assert.equal(seen(client), panel, 'losing the connection changes nothing on screen');
      client.network.connected = true;
      assert.equal(seen(client), 'HomePage: spinner');
      await comesAndGoes(client, 3);
      assert.deepEqual(loadedUrls(homeWebView(client)), [PAGE], 'one reload however often it comes and goes');

      await client.clock.advance(2_000);
      assert.equal(seen(client), 'HomePage: web page');
      await comesAndGoes(client);
      assert.deepEqual(loadedUrls(homeWebView(client)), [PAGE], 'a page on screen is left as it is');
    });
  }

  test('each panel is tried once: a reload that fails again shows a new panel, which the next return tries', async () => {
    const client = await startClient(
      siteAnswering([
        { kind: 'loadError', error: 'connect' },
        { kind: 'loadError', error: 'connect' },
        { kind: 'loadError', error: 'timeout' },
      ]),
    );
    await comesAndGoes(client);
    assert.equal(seen(client), OOPS);
    await comesAndGoes(client);
    assert.equal(seen(client), WEAK);
    await comesAndGoes(client);
    assert.equal(seen(client), 'HomePage: web page');
    assert.deepEqual(loadedUrls(homeWebView(client)), [PAGE, PAGE, PAGE]);
  });

  test('a panel shown again after "Refresh" is tried again when the connection returns', async () => {
    const client = await startClient(
      siteAnswering([
        { kind: 'loadError', error: 'connect' },
        { kind: 'loadError', error: 'connect' },
      ]),
    );
    client.ui.press('refresh');
    await client.settle();
    assert.equal(seen(client), OOPS);
    await comesAndGoes(client);
    assert.equal(seen(client), 'HomePage: web page');
    assert.deepEqual(loadedUrls(homeWebView(client)), [PAGE, PAGE]);
  });

  test('it loads the page the person was going to, as "Refresh" does', async () => {
    const client = await startClient(
      siteAnswering([{ kind: 'ok' }, { kind: 'loadError', error: 'connect' }]),
    );
    await homeWebView(client).navigate(`${SITE}/menu`);
    await client.settle();
    assert.equal(seen(client), OOPS);
    await comesAndGoes(client);
    assert.equal(seen(client), 'HomePage: web page');
    assert.deepEqual(loadedUrls(homeWebView(client)), [`${SITE}/menu`]);
    assert.equal(homeWebView(client).currentUrl, `${SITE}/menu`);
  });
});

describe('a panel that the connection did not cause stays until "Refresh"', () => {
  const answered: ReadonlyArray<readonly [cause: string, outcome: PageOutcome]> = [
    ['an HTTP 503', { kind: 'httpError', statusCode: 503 }],
    ['an HTTP error without a status code', { kind: 'httpError' }],
  ];
  for (const [cause, outcome] of answered) {
    test(`${cause}: the site answered, so the connection coming back reloads nothing`, async () => {
      const client = await startClient(siteAnswering([outcome]));
      assert.equal(seen(client), OOPS);
      await comesAndGoes(client, 2);
      assert.equal(seen(client), OOPS);
      assert.deepEqual(loadedUrls(homeWebView(client)), []);
    });
  }

  test('a user agent that could not be built (the preferences store failed)', async () => {
    const client = createFakeClient();
    client.preferences.failures.fail('getString', new Error('the disk is busy'), 2);
    await main();
    await client.settle();
    assert.equal(seen(client), OOPS);
    await comesAndGoes(client);
    assert.equal(seen(client), OOPS);
    assert.equal(client.webViews.created.length, 0, 'no web view was made behind the panel');
  });
});

describe('the connection without a panel', () => {
  test('coming back while the spinner waits for the first page reloads nothing', async () => {
    const client = createFakeClient(siteAnswering([{ kind: 'slow', afterMs: 5_000, then: { kind: 'ok' } }]));
    await main();
    await client.settle();
    assert.equal(seen(client), 'HomePage: spinner');
    await comesAndGoes(client, 2);
    await client.clock.advance(5_000);
    assert.equal(seen(client), 'HomePage: web page');
    assert.deepEqual(loadedUrls(homeWebView(client)), []);
  });
});
