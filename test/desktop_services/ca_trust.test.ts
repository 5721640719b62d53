import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, test } from 'node:test';

import { chromiumTrustFor } from '../../runtimes/desktop/ca_trust.js';
import { makeDemoCertificate } from '../../runtimes/desktop/demo/certificate.js';

/** A port on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  assert.ok(typeof address === 'object' && address !== null);
  return address.port;
}

describe("Chromium's trust for desktop.caFile", () => {
  test('every certificate of the file is trusted; a site that cannot be verified is logged', async () => {
    const [first, second] = await Promise.all([
      makeDemoCertificate(['one.test']),
      makeDemoCertificate(['two.test']),
    ]);
    const lines: string[] = [];
    const site = `https://127.0.0.1:${await closedPort()}`;
    const hashes = await chromiumTrustFor(site, `${first.certPem}\n${second.certPem}`, (line) =>
      lines.push(line),
    );
    assert.deepEqual(hashes, [first.spkiHash, second.spkiHash]);
    assert.equal(lines.length, 1);
    assert.match(
      lines[0] ?? '',
      new RegExp(`certificate of ${site} could not be verified against desktop.caFile`),
    );
  });

  test('a file without a certificate is refused, naming the setting', async () => {
    await assert.rejects(
      chromiumTrustFor('https://127.0.0.1:1', 'not a certificate', () => undefined),
      /desktop\.caFile holds no PEM certificate/,
    );
  });
});
