import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { PageOutcome } from '../../runtimes/fake/index.js';
import { homeWebView, seen, startClient } from '../support/screens.js';
import { loadedUrls } from '../support/startup.js';

const SITE = 'https://shop.example';

describe('a weak connection', () => {
  test('a main-frame time-out shows "Weak connection", and "Refresh" brings the page back', async () => {
    const outcomes: PageOutcome[] = [{ kind: 'loadError', error: 'timeout' }];
    const client = await startClient({ site: () => outcomes.shift() ?? { kind: 'ok' } });
    assert.equal(seen(client), 'HomePage: panel "Weak connection"');
    assert.equal(
      client.ui.visiblePanel()?.message.text,
      'It’s taking too long to load. Please check your internet and tap “Refresh”',
    );

    client.ui.press('refresh');
    assert.equal(seen(client), 'HomePage: spinner');
    await client.settle();
    assert.equal(seen(client), 'HomePage: web page');
    assert.equal(homeWebView(client).currentUrl, `${SITE}/`);
  });
});

describe('coming back after a stay in background', () => {
  const stays: ReadonlyArray<readonly [ms: number, reloads: boolean]> = [
    [300_900, false],
    [301_000, true],
  ];
  for (const [ms, reloads] of stays) {
    test(`after ${ms / 1000} s ${reloads ? 'reloads the page the person was on' : 'reloads nothing'}`, async () => {
      const client = await startClient();
      const home = homeWebView(client);
      await home.navigate(`${SITE}/menu`);
      await client.settle();

      client.ui.emitLifecycle('inactive');
      client.ui.emitLifecycle('paused');
      await client.clock.advance(ms);
      client.ui.emitLifecycle('resumed');
      await client.settle();

      assert.deepEqual(loadedUrls(home), reloads ? [`${SITE}/menu`] : []);
      assert.equal(seen(client), 'HomePage: web page');
    });
  }
});
