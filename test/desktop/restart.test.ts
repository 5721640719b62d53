import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { DemoServer } from '../../runtimes/desktop/demo/server.js';
import { homeShows, withClient } from '../support/desktop_client.js';
import { inChromium } from '../support/chromium.js';

function visitorCookie(request: DemoServer['requests'][number] | undefined): string | undefined {
  return /kolvaro_visitor=([0-9a-f-]+)/.exec(request?.cookie ?? '')?.[1];
}

describe('a restart in real Chromium', inChromium, () => {
  test('keeps the installation UUID and the cookies', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-e2e-'));
    await withClient({ dataDir }, async (run) => {
      const demo = run.client.demo;
      assert.ok(demo !== undefined);
      await homeShows(run.client, run.client.config.siteBaseUrl);
      const uuid = run.client.state.cachedDeviceUuid;
      assert.ok(uuid !== undefined);
      const firstRun = demo.requests.filter((r) => r.host === 'shop.kolvaro.test');
      assert.equal(
        visitorCookie(firstRun.find((r) => r.path === '/')),
        undefined,
        'a fresh profile has no cookie',
      );
      const given = visitorCookie(firstRun.find((r) => visitorCookie(r) !== undefined));
      assert.ok(given !== undefined, 'the site gave the first run its cookie');

      const before = demo.requests.length;
      const next = await run.client.restart();
      run.client = next;
      await homeShows(next, next.config.siteBaseUrl);
      assert.equal(next.state.cachedDeviceUuid, uuid);
      const registrations = demo.registrations.map((r) => r.appUuid);
      assert.deepEqual([...new Set(registrations)], [uuid], 'both runs registered as one installation');
      const secondRun = demo.requests.slice(before).filter((r) => r.host === 'shop.kolvaro.test');
      assert.equal(
        visitorCookie(secondRun.find((r) => r.path === '/')),
        given,
        'the second run sent the same cookie',
      );
    });
  });
});
