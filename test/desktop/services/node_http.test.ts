import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { HttpRequest } from '../../../platform/http.js';
import { createNodeCrypto } from '../../../runtimes/desktop/services/node_crypto.js';
import { BodyTooLargeError, createNodeHttpClient } from '../../../runtimes/desktop/services/node_http.js';
import { answer, signal, TestServer } from '../../support/core_services.js';
import { eventually } from '../../support/eventually.js';

function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: [],
    maxBodyBytes: 1024,
    ...extra,
  };
}

describe('createNodeHttpClient over http', () => {
  let server: TestServer;
  before(async () => {
    server = await TestServer.start();
  });
  after(() => server.close());

  it('reports the raw header lines, repeated names repeated', async () => {
    server.routes.set('/h', (_req, res) => {
      res.setHeader('X-Twice', ['a', 'b']);
      res.writeHead(201).end('body');
    });
    const response = await createNodeHttpClient().send(get(`${server.origin}/h`));
    assert.equal(response.status, 201);
    assert.deepEqual(
      response.headers.filter(([name]) => name.toLowerCase() === 'x-twice'),
      [
        ['X-Twice', 'a'],
        ['X-Twice', 'b'],
      ],
    );
    assert.equal(Buffer.from(response.body).toString(), 'body');
  });

  it('never follows a redirect: each status is handed back as it came', async () => {
    for (const status of [301, 302, 303, 307, 308]) {
      server.received.length = 0;
      server.routes.set('/moved', answer(status, 'moved', { location: '/target' }));
      const response = await createNodeHttpClient().send(get(`${server.origin}/moved`));
      assert.equal(response.status, status);
      assert.deepEqual(
        response.headers.find(([name]) => name === 'location'),
        ['location', '/target'],
      );
      assert.deepEqual(
        server.received.map((r) => r.url),
        ['/moved'],
      );
    }
  });

  it('a body over the cap is a failure, whether announced or streamed, and reading stops', async () => {
    server.routes.set('/announced', answer(200, 'x'.repeat(1025)));
    await assert.rejects(createNodeHttpClient().send(get(`${server.origin}/announced`)), BodyTooLargeError);
    const chunk = Buffer.alloc(65536, 'x');
    let written = 0;
    let closed = false;
    server.routes.set('/streamed', (_req, res) => {
      res.writeHead(200);
      res.on('close', () => (closed = true));
      const more = () => {
        if (closed || written >= 64 << 20) return void res.end();
        written += 65536;
        res.write(chunk, more);
      };
      more();
    });
    await assert.rejects(createNodeHttpClient().send(get(`${server.origin}/streamed`)), BodyTooLargeError);
    await eventually(() => closed, 'the connection to close', 5_000);
    // Whatever the sockets' buffers took in, far from the 64 MB the server would have sent.
    assert.ok(written < 16 << 20, `${written} bytes written`);
    server.routes.set('/at-cap', answer(200, 'x'.repeat(1024)));
    assert.equal((await createNodeHttpClient().send(get(`${server.origin}/at-cap`))).body.length, 1024);
  });

  it('abandoning the exchange closes its connection and rejects', async () => {
    let closed = false;
    const arrived = signal();
    server.routes.set('/silent', (_req, res) => {
      res.on('close', () => (closed = true));
      arrived.resolve();
    });
    const abandon = new AbortController();
    const sending = createNodeHttpClient().send(get(`${server.origin}/silent`), abandon.signal);
    await arrived.promise;
    abandon.abort();
    await assert.rejects(sending, /abandoned/);
    await eventually(() => closed, 'the connection to close', 5_000);
  });

  it('a header value the wire cannot carry is a rejection, not a throw', async () => {
    const sending = createNodeHttpClient().send(get(`${server.origin}/h`, { headers: [['x-bad', 'a\nb']] }));
    await assert.rejects(sending);
  });
});

describe('createNodeHttpClient over https with a test CA', () => {
  let dir: string | undefined;
  let server: Server | undefined;
  let ca = '';
  let origin = '';

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'core-tls-'));
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    try {
      // prettier-ignore
      execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-days', '1', '-keyout', key, '-out', cert],
        { stdio: 'ignore' });
    } catch {
      return; // no openssl: the tests below skip
    }
    ca = readFileSync(cert, 'utf8');
    server = createServer({ key: readFileSync(key), cert: ca }, (_req, res) => res.end('secure'));
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server === undefined ? resolve() : server.close(() => resolve())));
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  it('trusts the given CA', async (t) => {
    if (server === undefined) return t.skip('openssl is not available');
    const response = await createNodeHttpClient({ ca }).send(get(`${origin}/`));
    assert.equal(Buffer.from(response.body).toString(), 'secure');
  });

  it('without it, the certificate error is a failure, never ignored', async (t) => {
    if (server === undefined) return t.skip('openssl is not available');
    await assert.rejects(createNodeHttpClient().send(get(`${origin}/`)), /self[- ]signed|certificate/i);
  });
});

describe('createNodeCrypto', () => {
  it('HMAC-SHA256 of RFC 4231 test case 2', async () => {
    const mac = await createNodeCrypto().hmacSha256(
      new Uint8Array(Buffer.from('Jefe')),
      new Uint8Array(Buffer.from('what do ya want for nothing?')),
    );
    assert.equal(
      Buffer.from(mac).toString('hex'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('gives as many random bytes as asked', () => {
    const random = createNodeCrypto().randomBytes(16);
    assert.equal(random.length, 16);
    assert.ok(random instanceof Uint8Array);
  });
});
