/*
 * Runs the desktop HTTP client against real local servers, one over http and one over https, and
 * then checks the crypto service. The http tests share one server, and each registers the routes
 * it needs before sending. Failures are expected as rejections of the promise that `send` returns.
 * The https tests need a certificate made by openssl during setup and skip themselves when that
 * did not work.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { HttpRequest } from '../platform/http.js';
import { createNodeCrypto } from '../runtimes/desktop/services/node_crypto.js';
import { createNodeHttpClient, RedirectError } from '../runtimes/desktop/services/node_http.js';
import { answer, TestServer } from './support/core_services.js';

/**
 * `extra` is spread last, so it overrides single defaults: passing `{ maxRedirects: 0 }` replaces
 * the 5 but keeps all five followed statuses.
 */
function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: [],
    followRedirects: [301, 302, 303, 307, 308],
    maxRedirects: 5,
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
      // Node writes an array value as separate header lines. The client must hand back two pairs
      // with the name's original casing, not one joined `a, b`.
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

  // The last segment of `/a/b` is replaced, so `c?x=1` leads to `/a/c?x=1`. The handler echoes its
  // URL, which proves that the query survived too.
  it('resolves a relative location against the current URL', async () => {
    server.routes.set('/a/b', answer(307, '', { location: 'c?x=1' }));
    server.routes.set('/a/c', (req, res) => res.writeHead(200).end(req.url));
    const response = await createNodeHttpClient().send(get(`${server.origin}/a/b`));
    assert.equal(Buffer.from(response.body).toString(), '/a/c?x=1');
  });

  // Since 302 is among the statuses to follow, the response is not returned as it stands: with
  // nowhere to go, `send` rejects.
  it('a followed status without a location is a failure', async () => {
    server.routes.set('/nowhere', answer(302, '', {}));
    await assert.rejects(createNodeHttpClient().send(get(`${server.origin}/nowhere`)), RedirectError);
  });

  it('a POST followed with 307 is repeated with its body when the rules allow it', async () => {
    server.routes.set('/p', answer(307, '', { location: '/q' }));
    server.routes.set('/q', (req, res) => res.writeHead(200).end(`${req.method} ${req.body.toString()}`));
    // A limit of 1 is just enough for the single hop from `/p` to `/q`. The echoed text shows that
    // neither the method nor the body was lost on the way.
    const request: HttpRequest = {
      method: 'POST',
      url: `${server.origin}/p`,
      headers: [['Content-Type', 'text/plain']],
      body: new Uint8Array(Buffer.from('hello')),
      followRedirects: [307],
      maxRedirects: 1,
    };
    const response = await createNodeHttpClient().send(request);
    assert.equal(Buffer.from(response.body).toString(), 'POST hello');
  });

  it('maxRedirects 0 fails on the first followed redirect', async () => {
    server.routes.set('/once', answer(301, '', { location: '/done' }));
    // The target exists, so the rejection can only come from the redirect limit and not from a
    // missing route.
    server.routes.set('/done', answer(200));
    await assert.rejects(
      createNodeHttpClient().send(get(`${server.origin}/once`, { maxRedirects: 0 })),
      RedirectError,
    );
  });

  it('a redirect to a scheme other than http(s) is a failure', async () => {
    server.routes.set('/ftp', answer(302, '', { location: 'ftp://127.0.0.1/x' }));
    await assert.rejects(createNodeHttpClient().send(get(`${server.origin}/ftp`)));
  });

  it('a header value the wire cannot carry is a rejection, not a throw', async () => {
    // The call stands outside `assert.rejects` on purpose: a synchronous throw over the line break
    // in the value would fail the test right here.
    const sending = createNodeHttpClient().send(get(`${server.origin}/h`, { headers: [['x-bad', 'a\nb']] }));
    await assert.rejects(sending);
  });
});

describe('createNodeHttpClient over https with a test CA', () => {
  let dir: string | undefined;
  // Stays undefined when setup stops early, which is the sign the tests and the cleanup go by.
  let server: Server | undefined;
  let ca = '';
  let origin = '';

  before(async () => {
    // Assigned before openssl runs, so the cleanup can remove the directory even if no certificate
    // was made.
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
    // The certificate is self-signed, so the same PEM text serves as the server's certificate and
    // as the CA given to the client.
    server = createServer({ key: readFileSync(key), cert: ca }, (_req, res) => res.end('secure'));
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // `close` calls back only once the connections have ended, so a kept-alive one could hold up
    // the cleanup if it were not dropped first.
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
    // The pattern ties the rejection to the certificate; a refused connection, for example, would
    // not match it.
    await assert.rejects(createNodeHttpClient().send(get(`${origin}/`)), /self[- ]signed|certificate/i);
  });
});

describe('createNodeCrypto', () => {
  it('HMAC-SHA256 of RFC 4231 test case 2', async () => {
    // The key goes first and the message second; swapping them gives a different digest.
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
    // Only length and type are checked, since random content has no expected value.
    assert.equal(random.length, 16);
    assert.ok(random instanceof Uint8Array);
  });
});
