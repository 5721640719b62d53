import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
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
  test('every certificate of the file is trusted; a site that cannot be verified or reached is logged as which', async () => {
    const [first, second, stranger] = await Promise.all([
      makeDemoCertificate(['one.test']),
      makeDemoCertificate(['two.test']),
      makeDemoCertificate(['127.0.0.1']),
    ]);
    const server = createTlsServer({ key: stranger.keyPem, cert: stranger.certPem });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    assert.ok(typeof address === 'object' && address !== null);
    try {
      const cases: ReadonlyArray<readonly [site: string, logged: RegExp]> = [
        [
          `https://127.0.0.1:${address.port}`,
          /^The certificate of https:\/\/127\.0\.0\.1:\d+ could not be verified against desktop\.caFile/,
        ],
        [
          `https://127.0.0.1:${await closedPort()}`,
          /^https:\/\/127\.0\.0\.1:\d+ could not be reached to look at its certificate \(the connection was refused\)/,
        ],
        [
          'https://nx.kolvaro.invalid',
          /^https:\/\/nx\.kolvaro\.invalid could not be reached to look at its certificate \(its host name (is unknown|could not be looked up)\)/,
        ],
      ];
      for (const [site, logged] of cases) {
        const lines: string[] = [];
        const hashes = await chromiumTrustFor(site, `${first.certPem}\n${second.certPem}`, (line) =>
          lines.push(line),
        );
        assert.deepEqual(hashes, [first.spkiHash, second.spkiHash]);
        assert.equal(lines.length, 1, site);
        assert.match(lines[0] ?? '', logged);
      }
    } finally {
      server.close();
    }
  });

  test('a file without a certificate is refused, naming the setting', async () => {
    await assert.rejects(
      chromiumTrustFor('https://127.0.0.1:1', 'not a certificate', () => undefined),
      /desktop\.caFile holds no PEM certificate/,
    );
  });
});
