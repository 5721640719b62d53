/*
 * Exercises the client's back-end calls from the request on the wire to the value the caller gets,
 * including redirects, the time limit, charsets and the body cap. Some groups talk over real
 * sockets to one shared `TestServer`, whose routes and received requests are emptied before each
 * test. Others replace `client` with a fake whose `http.responder` answers in memory, which allows
 * exact bytes, foreign hosts and exchanges that never end. The functions under test find their
 * client through the process-wide binding, so a replacement has to be created before the first
 * call. Time-outs run on the client's virtual clock, and a test must know that the request is
 * under way before it advances that clock.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { FakeClient } from '../runtimes/fake/index.js';
import type { HttpRequest } from '../platform/http.js';
import { createFakeClient, httpResponse, settle, silentBackEnd } from '../runtimes/fake/index.js';
import type { BackendResponse } from '../src/api_client.js';
import {
  fetchSiteSettings,
  joinHeaders,
  MAX_BODY_BYTES,
  REQUEST_TIMEOUT_MS,
  sendRequest,
  updateFCMToken,
} from '../src/api_client.js';
import { getBearerToken, getUserAgent } from '../src/identity.js';
import type { Handler } from './support/core_services.js';
import { answer, clientAgainst, signal, TestServer } from './support/core_services.js';

const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const SETTINGS = '/api/client/v1/settings';
const TOKEN = '/api/v1/fcm/token';

let server: TestServer;
let client: FakeClient;

before(async () => {
  server = await TestServer.start();
});
after(() => server.close());
// The server outlives the tests, so its records are emptied in place, while the client is new each
// time and brings fresh process state. Its preferences already hold a device UUID, which keeps
// these tests off the first-run path.
beforeEach(() => {
  server.received.length = 0;
  server.routes.clear();
  client = clientAgainst(server.origin, { storedPreferences: new Map([['device_uuid', UUID]]) });
});

/** Follows `hops` redirects of status `status` before answering at `final`. */
function redirectChain(prefix: string, hops: number, status: number, final: Handler): void {
  // The first redirect sits at `SETTINGS` and the later ones at `prefix/1`, `prefix/2` and so on.
  // With prefix "/r" and 2 hops the chain is SETTINGS, /r/1, /r/final, so a client that follows it
  // all sends hops + 1 requests. `hops` must be at least 1, or nothing is routed at `SETTINGS`.
  for (let i = 0; i < hops; i++) {
    const next = i + 1 === hops ? `${prefix}/final` : `${prefix}/${i + 1}`;
    server.routes.set(i === 0 ? SETTINGS : `${prefix}/${i}`, answer(status, '', { location: next }));
  }
  server.routes.set(`${prefix}/final`, final);
}

describe('the request on the wire', () => {
  it('POST of updateFCMToken: path, headers in lower case, compact body', async () => {
    server.routes.set(TOKEN, answer(200, '{}'));
    assert.equal(await updateFCMToken('push-token-1', true), true);
    const [req] = server.received;
    assert.ok(req !== undefined);
    assert.equal(req.method, 'POST');
    assert.equal(req.url, '/api/v1/fcm/token');
    assert.equal(req.body.toString('utf8'), '{"token":"push-token-1","authorized":true}');
    // Node lower-cases the names in `headers`, so the case and order that were sent show up in the
    // raw pairs alone. The filter leaves out headers the HTTP stack adds by itself, such as host.
    assert.deepEqual(
      req.rawHeaders.filter(([name]) =>
        ['content-type', 'authorization', 'user-agent'].includes(name.toLowerCase()),
      ),
      [
        ['content-type', 'application/json; charset=utf-8'],
        ['authorization', `Bearer ${await getBearerToken()}`],
        ['user-agent', await getUserAgent()],
      ],
    );
  });

  it('GET of fetchSiteSettings: no charset, no body', async () => {
    server.routes.set(SETTINGS, answer(200, '{"SITE_THEME":"dark"}'));
    assert.deepEqual(await fetchSiteSettings(), { SITE_THEME: 'dark' });
    const [req] = server.received;
    assert.equal(req?.method, 'GET');
    assert.equal(req?.headers['content-type'], 'application/json');
    // In HTTP/1.1 a request with neither of these two headers has no body, which is stronger than
    // finding zero bytes received.
    assert.equal(req?.headers['content-length'], undefined);
    assert.equal(req?.headers['transfer-encoding'], undefined);
    assert.equal(req?.body.length, 0);
  });

  it('a POST without body has an empty body and no charset', async () => {
    server.routes.set('/api/ping', answer(200));
    // Without a `requestType` the request is a POST. Its empty body is still announced, with a
    // content-length of 0.
    assert.equal((await sendRequest('ping'))?.status, 200);
    assert.equal(server.received[0]?.headers['content-type'], 'application/json');
    assert.equal(server.received[0]?.headers['content-length'], '0');
  });

  it('a body given with GET is not sent', async () => {
    server.routes.set('/api/ping', answer(200));
    await sendRequest('ping', { body: { a: 1 }, requestType: 'GET' });
    assert.equal(server.received[0]?.body.length, 0);
    // The charset goes with a body that is sent. The object given here is dropped, so the content
    // type stays bare.
    assert.equal(server.received[0]?.headers['content-type'], 'application/json');
  });

  const methods: ReadonlyArray<readonly [string, string | undefined]> = [
    ['get', 'GET'],
    ['Post', 'POST'],
    ['PUT', undefined],
    ['', undefined],
  ];
  // The type is matched without regard to case. An empty string is not the same as leaving the
  // option out: it counts as an unsupported type, so nothing reaches the server and the result is
  // undefined rather than an error.
  for (const [requestType, sent] of methods) {
    it(`request type ${JSON.stringify(requestType)} sends ${sent ?? 'nothing'}`, async () => {
      server.routes.set('/api/ping', answer(200));
      const response = await sendRequest('ping', { requestType });
      assert.equal(response?.status, sent === undefined ? undefined : 200);
      assert.deepEqual(
        server.received.map((r) => r.method),
        sent === undefined ? [] : [sent],
      );
    });
  }
});

describe('status codes', () => {
  // Registration counts as done on exactly 200; even 201 and 204 give false, although they are
  // success statuses.
  for (const [status, registered] of [
    [200, true],
    [201, false],
    [204, false],
    [404, false],
    [500, false],
  ] as const) {
    it(`updateFCMToken answered ${status} gives ${registered}`, async () => {
      server.routes.set(TOKEN, answer(status));
      assert.equal(await updateFCMToken('t', false), registered);
    });
  }

  // Settings are taken from any 2xx answer whose body parses to a JSON object, so 201 and 299 pass
  // here where token registration would refuse them. A valid object under 404 is still ignored.
  // The 204 row gives nothing because HTTP allows that status no body, so the "{}" is not
  // delivered. Arrays, bare values and cut-off JSON are no settings either.
  const settings: ReadonlyArray<readonly [status: number, body: string, result: object | undefined]> = [
    [500, '{}', undefined],
    [404, '{"a":[1,{"b":null}]}', undefined],
    [401, '{"message":"Unauthorized"}', undefined],
    [503, '{"message":"Service Unavailable"}', undefined],
    [204, '{}', undefined],
    [299, '{"a":1}', { a: 1 }],
    [201, '{"a":[1,{"b":null}]}', { a: [1, { b: null }] }],
    [200, '[]', undefined],
    [200, '', undefined],
    [200, '<html><body>Maintenance</body></html>', undefined],
    [200, '"text"', undefined],
    [200, '42', undefined],
    [200, 'null', undefined],
    [200, 'true', undefined],
    [200, '{"a":1', undefined],
  ];
  for (const [status, body, result] of settings) {
    it(`settings answered ${status} ${JSON.stringify(body)} give ${JSON.stringify(result)}`, async () => {
      server.routes.set(SETTINGS, answer(status, body));
      assert.deepEqual(await fetchSiteSettings(), result);
    });
  }
});

describe('response headers', () => {
  it('joins repeated headers from the wire with ",", names in lower case', async () => {
    // Given an array, Node writes one header line per value, so the client really receives the
    // name twice and has to join the values itself.
    server.routes.set('/api/h', (_req, res) => {
      res.setHeader('X-Multi', ['one', 'two']);
      res.setHeader('X-Single', 'Value');
      res.writeHead(200).end();
    });
    const response = await sendRequest('h', { requestType: 'GET' });
    assert.equal(response?.headers.get('x-multi'), 'one,two');
    assert.equal(response?.headers.get('x-single'), 'Value');
  });

  it('joinHeaders strips each value of its trailing white space only', () => {
    const joined = joinHeaders([
      ['Set-Cookie', ' a=1 \t'],
      ['set-cookie', 'b=2  '],
      ['X-Empty', '   '],
    ]);
    // Names that differ in case share one entry. " a=1 \t" loses its tail but keeps its leading
    // space, and joining it with "b=2" gives " a=1,b=2". A value of nothing but spaces stays as an
    // empty entry instead of disappearing.
    assert.deepEqual(
      [...joined],
      [
        ['set-cookie', ' a=1,b=2'],
        ['x-empty', ''],
      ],
    );
  });
});

describe('redirects', () => {
  for (const status of [301, 302, 303, 307, 308]) {
    it(`GET follows ${status}`, async () => {
      redirectChain('/r', 1, status, answer(200, '{"moved":true}'));
      assert.deepEqual(await fetchSiteSettings(), { moved: true });
      assert.deepEqual(
        server.received.map((r) => `${r.method} ${r.url}`),
        [`GET ${SETTINGS}`, 'GET /r/final'],
      );
    });
  }

  it('GET hands back a redirect status it does not follow, body and all; it is no settings', async () => {
    server.routes.set(SETTINGS, answer(300, '{"choices":2}', { location: '/elsewhere' }));
    // `sendRequest` puts "/api/" before the path itself, so the prefix is taken off the constant
    // first.
    const response = await sendRequest(SETTINGS.replace('/api/', ''), { requestType: 'GET' });
    assert.equal(response?.status, 300);
    assert.equal(new TextDecoder().decode(response?.body), '{"choices":2}');
    assert.equal(await fetchSiteSettings(), undefined);
    // One request for each of the two calls; a followed location would have added more.
    assert.equal(server.received.length, 2);
  });

  it('GET follows 5 redirects in a row', async () => {
    redirectChain('/five', 5, 302, answer(200, '{"hops":5}'));
    assert.deepEqual(await fetchSiteSettings(), { hops: 5 });
    // The first request plus five followed ones. The sixth answer is a 200, which is returned
    // before the redirect limit is looked at.
    assert.equal(server.received.length, 6);
  });

  it('GET fails on the 6th redirect in a row', async () => {
    redirectChain('/six', 6, 302, answer(200, '{"hops":6}'));
    assert.equal(await fetchSiteSettings(), undefined);
    // The count is again 6, for another reason: the sixth answer is itself a redirect. With five
    // already followed, the chain fails there and /six/final is not requested.
    assert.equal(server.received.length, 6);
  });

  it('a redirect loop is a failure', async () => {
    server.routes.set(SETTINGS, answer(302, '', { location: '/loop' }));
    server.routes.set('/loop', answer(302, '', { location: SETTINGS }));
    assert.equal(await fetchSiteSettings(), undefined);
    // The set of visited URLs notices the return to `SETTINGS` after two requests. The looser
    // bound of 6 would also accept a client that stops a loop by counting redirects.
    assert.ok(server.received.length <= 6);
  });

  it('POST follows 303 with a GET without body', async () => {
    server.routes.set(TOKEN, answer(303, '', { location: '/registered' }));
    server.routes.set('/registered', answer(200));
    // The result is judged by the last answer of the chain, so the 200 at /registered makes it
    // true although the token path itself answered 303.
    assert.equal(await updateFCMToken('t', true), true);
    const [first, second] = server.received;
    assert.equal(first?.method, 'POST');
    assert.equal(second?.method, 'GET');
    assert.equal(second?.url, '/registered');
    assert.equal(second?.body.length, 0);
    assert.equal(second?.headers['content-length'], undefined);
  });

  // For a POST these statuses are handed back as the answer, so the body is not sent a second time
  // to an address the server chose. `sendRequest` is called directly because `updateFCMToken`
  // would reduce the status to false.
  for (const status of [301, 302, 307, 308]) {
    it(`POST does not follow ${status}`, async () => {
      server.routes.set(TOKEN, answer(status, '', { location: '/registered' }));
      server.routes.set('/registered', answer(200));
      assert.equal((await sendRequest('v1/fcm/token', { body: { token: 't' } }))?.status, status);
      assert.equal(server.received.length, 1);
    });
  }
});

describe('the 10-second bound on the whole exchange (virtual clock)', () => {
  /** Starts a fetch and tells when it has completed, without waiting for it. */
  function pendingFetch(): { done: () => boolean; result: Promise<object | undefined> } {
    let finished = false;
    // `finally` passes the result or the error through unchanged, so the flag can be polled while
    // the same promise is still there to be awaited.
    const result = fetchSiteSettings().finally(() => (finished = true));
    return { done: () => finished, result };
  }

  it('headers then a stalled body: absent at 10 s, not before', async () => {
    const bodyStarted = signal();
    server.routes.set(SETTINGS, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The write callback fires once the first chunk has been handed on, and the response is
      // never ended. The client therefore has its headers and part of a body, and must still be
      // bound by the limit.
      res.write('{"partial":', () => bodyStarted.resolve());
    });
    const fetch = pendingFetch();
    await bodyStarted.promise;
    // This wait is in real time, because the virtual clock has no influence on when socket data
    // arrives.
    await delay(50); // let the client read the headers and the first bytes
    await client.clock.advance(9_999);
    assert.equal(fetch.done(), false);
    await client.clock.advance(1);
    assert.equal(await fetch.result, undefined);
  });

  it('a server that never answers: absent at 10 s', async () => {
    const arrived = signal();
    server.routes.set(SETTINGS, () => arrived.resolve());
    const fetch = pendingFetch();
    // The clock may move only after the request has arrived; if it moved earlier, the time could
    // pass before the client's timer was set. Then 9,999 ms must leave the call pending, and one
    // more millisecond must end it.
    await arrived.promise;
    await client.clock.advance(9_999);
    assert.equal(fetch.done(), false);
    await client.clock.advance(1);
    assert.equal(await fetch.result, undefined);
  });

  it('updateFCMToken against a server that never answers: false at 10 s', async () => {
    const arrived = signal();
    server.routes.set(TOKEN, () => arrived.resolve());
    const pending = updateFCMToken('t', true);
    await arrived.promise;
    await client.clock.advance(10_000);
    assert.equal(await pending, false);
  });

  it('a late answer after the time-out is dropped', async () => {
    let late: ((body: string) => void) | undefined;
    const arrived = signal();
    server.routes.set(SETTINGS, (_req, res) => {
      // The handler keeps its response open and hands the test a way to finish it, so the answer
      // can be sent after the limit has passed.
      late = (body) => res.writeHead(200).end(body);
      arrived.resolve();
    });
    const fetch = pendingFetch();
    await arrived.promise;
    await client.clock.advance(10_000);
    late?.('{"late":true}');
    assert.equal(await fetch.result, undefined);
  });

  it('the timer is cleared after a success and after a failure', async () => {
    server.routes.set(SETTINGS, answer(200, '{}'));
    assert.deepEqual(await fetchSiteSettings(), {});
    // A timer left running after a finished exchange would be counted here. The second half
    // repeats the check with a connection closed before any answer.
    assert.equal(client.clock.pendingTimers, 0);
    server.routes.set(SETTINGS, (_req, res) => res.destroy());
    assert.equal(await fetchSiteSettings(), undefined);
    assert.equal(client.clock.pendingTimers, 0);
  });

  it('a body cut off midway is absent at once', async () => {
    server.routes.set(SETTINGS, (_req, res) => {
      // The server promises 100 bytes, sends 5 and drops the connection. The clock is not advanced
      // in this test, so the undefined result has to come from the broken connection and not from
      // the time-out.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":', () => res.destroy());
    });
    assert.equal(await fetchSiteSettings(), undefined);
    assert.equal(client.clock.pendingTimers, 0);
  });
});

describe('no back end', () => {
  it('a refused port gives absent and false at once, without the time-out', async () => {
    const closed = createServer();
    // Listening on port 0 makes the system pick a free port. Closing the server again leaves a
    // port number on which a connection should be refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    client = clientAgainst(`http://127.0.0.1:${port}`, {
      storedPreferences: new Map([['device_uuid', UUID]]),
    });
    assert.equal(await fetchSiteSettings(), undefined);
    assert.equal(await updateFCMToken('t', true), false);
    assert.equal(client.clock.pendingTimers, 0);
  });

  it('a malformed URL gives absent', async () => {
    // Ports end at 65535, so this base URL does not parse. That failure is treated like one of the
    // exchange and gives undefined instead of an error.
    client = clientAgainst('http://127.0.0.1:99999');
    assert.equal(await sendRequest('x'), undefined);
  });
});

// Only what goes wrong in the exchange turns into undefined or false. An error raised while the
// identity headers are being prepared rejects the call, so a broken store or device service is not
// mistaken for an unreachable back end.
describe('failures before the exchange reach the caller', () => {
  it('a failing preferences store ends sendRequest with its error', async () => {
    client = createFakeClient();
    const error = new Error('store broken');
    client.preferences.failures.fail('getString', error);
    await assert.rejects(fetchSiteSettings(), error);
    assert.equal(client.http.requests.length, 0);
  });

  it('a failing device-information service ends updateFCMToken with its error', async () => {
    client = createFakeClient();
    client.device.failures.fail('names');
    await assert.rejects(updateFCMToken('t', true), /names failed/);
  });

  it('the token is built before the user agent', async () => {
    client = createFakeClient();
    client.crypto.failures.fail('hmacSha256');
    await assert.rejects(sendRequest('x'), /hmacSha256 failed/);
    // No device call is recorded when the HMAC fails. If the user agent were built first, or
    // alongside the token, its device lookups would show up here.
    assert.deepEqual(client.calls.only('device', 'http'), []);
  });
});

describe('charsets (fake back end, exact bytes)', () => {
  const utf8 = Buffer.from('{"name":"Меню é"}', 'utf8');
  // In ISO-8859-1 the "é" is the single byte 0xE9. UTF-8 would need continuation bytes after it,
  // but a quote follows, so these bytes cannot pass as UTF-8.
  const latin1 = Buffer.from('{"name":"café"}', 'latin1');
  // Without a charset, UTF-8 is tried first and ISO-8859-1 is the fallback. A charset that names
  // UTF-8 or ASCII is binding, so bytes that break it make the settings absent instead of garbled.
  // An unrecognised name is read as ISO-8859-1, while a content type that cannot be parsed gives
  // nothing.
  const cases: ReadonlyArray<
    readonly [what: string, contentType: string | undefined, body: Buffer, result: object | undefined]
  > = [
    ['no charset, UTF-8 bytes: read as UTF-8', 'application/json', utf8, { name: 'Меню é' }],
    ['no content-type, UTF-8 bytes: read as UTF-8', undefined, utf8, { name: 'Меню é' }],
    ['no charset, bytes not UTF-8: ISO-8859-1', 'application/json', latin1, { name: 'café' }],
    ['charset=utf-8, valid', 'application/json; charset=utf-8', utf8, { name: 'Меню é' }],
    ['charset=UTF-8 quoted', 'application/json; charset="UTF-8"', utf8, { name: 'Меню é' }],
    ['charset=csUTF8', 'application/json;charset=csUTF8', utf8, { name: 'Меню é' }],
    ['charset=utf-8, bytes not UTF-8: absent', 'application/json; charset=utf-8', latin1, undefined],
    [
      'charset=latin1, UTF-8 bytes: each byte a character',
      'application/json; charset=latin1',
      utf8,
      {
        name: Buffer.from('Меню é', 'utf8').toString('latin1'),
      },
    ],
    ['charset=us-ascii, a byte above 0x7F: absent', 'application/json; charset=us-ascii', latin1, undefined],
    ['charset=ascii, plain ASCII', 'application/json; charset=ascii', Buffer.from('{"a":"b"}'), { a: 'b' }],
    ['an unknown charset: ISO-8859-1', 'application/json; charset=windows-1251', latin1, { name: 'café' }],
    ['a malformed content-type: absent', 'application/json; charset', utf8, undefined],
    ['two content-types joined: absent', 'application/json,text/plain', utf8, undefined],
  ];
  for (const [what, contentType, body, result] of cases) {
    it(what, async () => {
      client = createFakeClient();
      const headers: Array<readonly [string, string]> =
        contentType === undefined ? [] : [['Content-Type', contentType]];
      // The copy turns the Node `Buffer` into a plain `Uint8Array`, so the decoder cannot lean on
      // `Buffer` methods.
      client.http.responder = async () => ({ status: 200, headers, body: new Uint8Array(body) });
      assert.deepEqual(await fetchSiteSettings(), result);
    });
  }

  it('the same cases hold over a real connection', async () => {
    server.routes.set(SETTINGS, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(utf8);
    });
    assert.deepEqual(await fetchSiteSettings(), { name: 'Меню é' });
  });
});

describe('sendRequest with the fake HTTP port', () => {
  it('builds the URL from siteBaseUrl + "/api/" + path, nothing added', async () => {
    client = createFakeClient();
    client.http.responder = async () => httpResponse(200, {});
    const response: BackendResponse | undefined = await sendRequest('client/v1/settings', {
      requestType: 'GET',
    });
    assert.equal(response?.status, 200);
    assert.equal(client.http.requests[0]?.url, 'https://shop.example/api/client/v1/settings');
  });

  it('a port that throws instead of rejecting still gives absent', async () => {
    client = createFakeClient();
    // A plain function, not an async one: the error is thrown during the call itself and there is
    // no promise to reject.
    client.http.responder = () => {
      throw new Error('thrown');
    };
    assert.equal(await sendRequest('x'), undefined);
    assert.equal(client.clock.pendingTimers, 0);
  });

  it('at the time-out the exchange is abandoned, not left running', async () => {
    client = createFakeClient();
    client.http.responder = silentBackEnd;
    const pending = fetchSiteSettings();
    // Lets the call get through its header preparation to the port; otherwise the clock would move
    // before there was an exchange to time out.
    await settle();
    await client.clock.advance(REQUEST_TIMEOUT_MS);
    assert.equal(await pending, undefined);
    assert.deepEqual(
      client.http.abandoned.map((r) => r.url),
      ['https://shop.example/api/client/v1/settings'],
    );
  });
});

describe('redirects are followed by the client, one exchange of the port per hop', () => {
  const SITE = 'https://shop.example';

  /** A back end that redirects by a table of URL → [status, location]; anything else answers 200 with its URL. */
  function redirecting(routes: Record<string, readonly [number, string?]>): void {
    // Routes are looked up by absolute URL. An unlisted URL answers with its own address, so a
    // test can read from the result where the chain ended.
    client.http.responder = async (request) => {
      const route = routes[request.url];
      if (route === undefined) return httpResponse(200, { at: request.url });
      const [status, location] = route;
      return httpResponse(status, '', location === undefined ? [] : [['Location', location]]);
    };
  }
  const names = (request: HttpRequest | undefined) => request?.headers.map(([name]) => name.toLowerCase());

  beforeEach(() => {
    client = createFakeClient();
  });

  // An origin is scheme, host and port together, so a subdomain, another port or plain http on the
  // same host each counts as foreign. Port 443 is the default for https and the URL parser removes
  // it, which makes the second row the same origin.
  const credentialCases: ReadonlyArray<readonly [what: string, location: string, carried: boolean]> = [
    ['a path of the same origin', '/api/v2/settings', true],
    ['the same origin, port written out', 'https://shop.example:443/x', true],
    ['another host', 'https://cdn.example/settings', false],
    ['a subdomain', 'https://api.shop.example/settings', false],
    ['another port of the same host', 'https://shop.example:8443/settings', false],
    ['plain http on the same host', 'http://shop.example/settings', false],
  ];
  for (const [what, location, carried] of credentialCases) {
    it(`a redirect to ${what} ${carried ? 'carries' : 'drops'} Authorization`, async () => {
      redirecting({ [`${SITE}${SETTINGS}`]: [302, location] });
      await fetchSiteSettings();
      const [, second] = client.http.requests;
      assert.equal(second?.url, new URL(location, SITE).href);
      assert.deepEqual(
        names(second),
        carried ? ['content-type', 'authorization', 'user-agent'] : ['content-type', 'user-agent'],
      );
    });
  }

  it('once dropped, Authorization stays dropped when the chain comes back to the site', async () => {
    redirecting({
      [`${SITE}${SETTINGS}`]: [302, 'https://other.example/bounce'],
      'https://other.example/bounce': [302, `${SITE}/api/back`],
    });
    assert.deepEqual(await fetchSiteSettings(), { at: `${SITE}/api/back` });
    // Each hop is built from the headers of the hop before it, not from the first request, so a
    // header removed on the way out is no longer there to restore.
    assert.deepEqual(names(client.http.requests[2]), ['content-type', 'user-agent']);
  });

  it('a POST followed after 303 is a GET without body and without body headers', async () => {
    redirecting({ [`${SITE}${TOKEN}`]: [303, '/api/registered'] });
    assert.equal(await updateFCMToken('t', true), true);
    const [first, second] = client.http.requests;
    assert.equal(first?.method, 'POST');
    assert.ok(first?.body !== undefined);
    assert.equal(second?.method, 'GET');
    assert.equal(second?.body, undefined);
    // The 303 stays on the same origin, so the credential is kept; the content type goes because
    // it described the body that was dropped.
    assert.deepEqual(names(second), ['authorization', 'user-agent']);
  });

  it('a GET followed after 307 is repeated as it was', async () => {
    redirecting({ [`${SITE}${SETTINGS}`]: [307, '/api/moved'] });
    await fetchSiteSettings();
    const [first, second] = client.http.requests;
    // With the URL put back, the second request must equal the first in every other field,
    // including the body cap.
    assert.deepEqual({ ...second, url: first?.url }, first);
  });

  // The loop is noticed when /a points back to `SETTINGS`, after two requests. The other two fail
  // after one: "ftp:" parses but is refused for its scheme, and the unclosed bracket makes the URL
  // parser throw.
  const failures: ReadonlyArray<readonly [what: string, routes: Record<string, readonly [number, string?]>]> =
    [
      ['a loop', { [`${SITE}${SETTINGS}`]: [302, '/a'], [`${SITE}/a`]: [301, SETTINGS] }],
      [
        'a redirect to a scheme other than http(s)',
        { [`${SITE}${SETTINGS}`]: [302, 'ftp://shop.example/x'] },
      ],
      ['a location that is no URL', { [`${SITE}${SETTINGS}`]: [302, 'https://[::1'] }],
    ];
  for (const [what, routes] of failures) {
    it(`${what} is a failure: absent`, async () => {
      redirecting(routes);
      assert.equal(await fetchSiteSettings(), undefined);
      assert.ok(client.http.requests.length <= 2);
    });
  }

  it('a followed status without a location is the answer', async () => {
    client.http.responder = async () => httpResponse(302, { here: true });
    assert.equal((await sendRequest('client/v1/settings', { requestType: 'GET' }))?.status, 302);
    assert.equal(client.http.requests.length, 1);
  });

  it('the 10 seconds bound the whole chain, not each hop', async () => {
    let hops = 0;
    // Every answer takes 4 virtual seconds and names a new path, so neither the loop check nor the
    // limit of five redirects can end the chain before the time-out does.
    client.http.responder = () =>
      new Promise((resolve) =>
        client.clock.setTimer(4_000, () => resolve(httpResponse(302, '', [['Location', `/hop${++hops}`]]))),
      );
    const pending = fetchSiteSettings();
    for (let i = 0; i < 3; i++) {
      // The next hop sets its timer only after the previous answer has been handled, so that work
      // must finish before each advance. Answers come at 4 s and 8 s; the third request is still
      // open when the limit strikes at 10 s, and it is the one abandoned.
      await settle();
      await client.clock.advance(4_000);
    }
    assert.equal(await pending, undefined);
    assert.equal(client.http.requests.length, 3);
    assert.equal(client.http.abandoned.length, 1);
  });
});

describe('the body cap', () => {
  beforeEach(() => {
    client = createFakeClient();
  });

  it('a body at the cap is read; one byte more is absent, even from a port that does not stop', async () => {
    // The JSON around the value takes 8 characters, 6 before it and 2 after, and all of it is
    // ASCII, so the body is exactly `length` bytes long.
    const body = (length: number) => `{"a":"${'x'.repeat(length - 8)}"}`;
    client.http.responder = async () => httpResponse(200, body(MAX_BODY_BYTES));
    assert.equal(((await fetchSiteSettings())?.['a'] as string).length, MAX_BODY_BYTES - 8);
    // The responder ignores the cap sent with the request and returns the whole body, so the
    // client has to measure the length itself.
    client.http.responder = async () => httpResponse(200, body(MAX_BODY_BYTES + 1));
    assert.equal(await fetchSiteSettings(), undefined);
  });

  it('every request tells the port the cap', async () => {
    await updateFCMToken('t', true);
    await fetchSiteSettings();
    assert.deepEqual(
      client.http.requests.map((r) => r.maxBodyBytes),
      [MAX_BODY_BYTES, MAX_BODY_BYTES],
    );
  });
});
