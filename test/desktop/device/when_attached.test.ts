import assert from 'node:assert/strict';
import { describe, it, test } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { capturePage } from '../../../runtimes/desktop/device/picture_renderer.js';
import { stopPageLoad } from '../../../runtimes/desktop/device/web_view_page.js';
import { whenAttached } from '../../../runtimes/desktop/device/when_attached.js';

/** A session whose first answers are the given failures, then a one-pixel picture. */
function sessionFailing(...failures: string[]): { session: CDPSession; calls: () => number } {
  let calls = 0;
  const session = {
    send: async (method: string) => {
      assert.equal(method, 'Page.captureScreenshot');
      const failure = failures[calls];
      calls += 1;
      if (failure !== undefined) throw new Error(`Protocol error (${method}): ${failure}`);
      return { data: Buffer.from('png').toString('base64') };
    },
  };
  return { session: session as unknown as CDPSession, calls: () => calls };
}

describe('a web view picture taken while the page changes documents', () => {
  for (const failure of ['Not attached to an active page', 'Unable to capture screenshot']) {
    it(`is taken once Chromium stops answering "${failure}"`, async () => {
      const { session, calls } = sessionFailing(failure, failure);
      assert.equal((await capturePage(session)).toString(), 'png');
      assert.equal(calls(), 3);
    });
  }

  it('fails at once on any other answer', async () => {
    const { session, calls } = sessionFailing('Target closed');
    await assert.rejects(capturePage(session), /Target closed/);
    assert.equal(calls(), 1);
  });

  it('gives up on a page that stays between documents', async () => {
    let calls = 0;
    const send = () => {
      calls += 1;
      return Promise.reject(new Error('Not attached to an active page'));
    };
    await assert.rejects(whenAttached(send, { retryForMs: 0 }), /Not attached/);
    assert.equal(calls, 1);
  });
});

test('a stop the page cannot take is logged with its stack, so whoever covers the page with a panel still does', async () => {
  const lines: string[] = [];
  const session = { send: () => Promise.reject(new Error('Not attached to an active page')) };
  await stopPageLoad(session as unknown as CDPSession, (line) => lines.push(line), { retryForMs: 0 });
  assert.equal(lines.length, 1);
  assert.match(
    lines[0] ?? '',
    /^the load could not be stopped: Error: Not attached to an active page\n\s+at /,
  );
});
