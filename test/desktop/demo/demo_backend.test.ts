import * as https from 'node:https';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';

import type { HttpRequest } from '../../../platform/http.js';
import { checkBearer } from '../../../runtimes/desktop/demo/bearer.js';
import { demoAppConfig } from '../../../runtimes/desktop/demo/demo_config.js';
import type { DemoServer } from '../../../runtimes/desktop/demo/server.js';
import { startDemoServer } from '../../../runtimes/desktop/demo/server.js';
import { createNodeHttpClient } from '../../../runtimes/desktop/services/node_http.js';
import { testHostLookup } from '../../../runtimes/desktop/test_hosts.js';

const KEY = 'k'.repeat(32) + 'Q'.repeat(32);
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

function sign(
  key: string,
  claims: Record<string, unknown> = { data: { app_uuid: UUID }, iss: 'TavoWebApp' },
) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(key));
}

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('the demo back end checks bearer tokens', () => {
  test('an HS256 token signed with the key passes and names its installation', async () => {
    assert.deepEqual(checkBearer(`Bearer ${await sign(KEY)}`, KEY), {
      ok: true,
      appUuid: UUID,
      issuer: 'TavoWebApp',
    });
  });

  test('every other token is refused', async () => {
    const good = await sign(KEY);
    const [header = '', claims = '', signature = ''] = good.split('.');
    const cases: ReadonlyArray<readonly [string, string | undefined]> = [
      ['no header', undefined],
      ['signed with another key', `Bearer ${await sign('x'.repeat(64))}`],
      [
        'claims changed after signing',
        `Bearer ${header}.${b64({ data: { app_uuid: 'someone-else' }, iss: 'TavoWebApp' })}.${signature}`,
      ],
      ['alg none', `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${claims}.${signature}`],
      ['a truncated signature', `Bearer ${header}.${claims}.${signature.slice(0, 20)}`],
      ['not a bearer scheme', `Basic ${good}`],
      ['two segments', `Bearer ${header}.${claims}`],
    ];
    for (const [name, authorization] of cases) {
      assert.equal(checkBearer(authorization, KEY).ok, false, name);
    }
  });
});

describe('the demo over https on its test host names', () => {
  let demo: DemoServer;
  before(async () => {
    demo = await startDemoServer();
  });
  after(() => demo.close());

  function request(path: string, method: 'GET' | 'POST', headers: HttpRequest['headers'], body?: string) {
    const http = createNodeHttpClient({ ca: demo.certPem, lookup: testHostLookup(demo.hosts) });
    return http.send({
      method,
      url: `${demo.siteBaseUrl}${path}`,
      headers,
      ...(body === undefined ? {} : { body: new TextEncoder().encode(body) }),
      maxBodyBytes: 1 << 20,
    });
  }

  test('a token registration with a valid bearer token is remembered with its user agent', async () => {
    const bearer = await sign(demo.config.tokenSigningKey);
    const response = await request(
      '/api/v1/fcm/token',
      'POST',
      [
        ['Content-type', 'application/json; charset=utf-8'],
        ['Authorization', `Bearer ${bearer}`],
        ['User-Agent', 'TavoWebApp/2.4.2 (compatible; android; en; light) AppID/x'],
      ],
      '{"token":"push-token-1","authorized":true}',
    );
    assert.equal(response.status, 200);
    const record = demo.registrations.at(-1);
    assert.equal(record?.token, 'push-token-1');
    assert.equal(record?.authorized, true);
    assert.equal(record?.appUuid, UUID);
    assert.equal(record?.userAgent, 'TavoWebApp/2.4.2 (compatible; android; en; light) AppID/x');
  });

  test('a registration with a token signed by another key is refused and not remembered', async () => {
    const before = demo.registrations.length;
    const response = await request(
      '/api/v1/fcm/token',
      'POST',
      [['Authorization', `Bearer ${await sign('z'.repeat(64))}`]],
      '{"token":"intruder","authorized":true}',
    );
    assert.equal(response.status, 401);
    assert.equal(demo.registrations.length, before);
  });

  test('the settings follow the theme switch', async () => {
    const headers: HttpRequest['headers'] = [
      ['Authorization', `Bearer ${await sign(demo.config.tokenSigningKey)}`],
    ];
    demo.theme = 'dark';
    const dark = await request('/api/client/v1/settings', 'GET', headers);
    assert.equal(JSON.parse(Buffer.from(dark.body).toString()).SITE_THEME, 'dark');
    demo.theme = 'light';
    const light = await request('/api/client/v1/settings', 'GET', headers);
    assert.equal(JSON.parse(Buffer.from(light.body).toString()).SITE_THEME, 'light');
  });

  test('fault switches: error statuses by scope, and down refuses connections until it is cleared', async () => {
    await demo.setFault({ mode: { kind: 'status', status: 503 }, scope: 'site' });
    assert.equal((await request('/menu', 'GET', [])).status, 503);
    assert.equal(
      (await request('/api/client/v1/settings', 'GET', [])).status,
      401,
      'the API is outside the scope',
    );
    await demo.setFault({ mode: { kind: 'down' }, scope: 'all' });
    await assert.rejects(request('/menu', 'GET', []), /ECONNREFUSED/);
    await demo.setFault({ mode: { kind: 'none' }, scope: 'all' });
    assert.equal((await request('/menu', 'GET', [])).status, 200);
  });

  test('only the test host names resolve, and only with the demo certificate trusted', async () => {
    const lookup = testHostLookup(demo.hosts);
    const get = (url: string, ca?: string) =>
      createNodeHttpClient({ lookup, ...(ca === undefined ? {} : { ca }) }).send({
        method: 'GET',
        url,
        headers: [],
        maxBodyBytes: 1 << 20,
      });
    await assert.rejects(get(`https://nx.kolvaro.test:${demo.port}/`, demo.certPem), /ENOTFOUND/);
    await assert.rejects(get(`${demo.siteBaseUrl}/`), /self-signed|certificate/);
    assert.equal((await get(`${demo.partnerBaseUrl}/`, demo.certPem)).status, 200);
  });
});

describe('the demo server holds up to bad requests and its own failures', () => {
  let demo: DemoServer;
  const logged: string[] = [];
  let keyBroken = false;
  before(async () => {
    demo = await startDemoServer({
      log: (line) => logged.push(line),
      maxRecords: 3,
      makeConfig: (siteBaseUrl) => {
        const config = demoAppConfig(siteBaseUrl);
        return Object.defineProperty({ ...config }, 'tokenSigningKey', {
          get: () => {
            if (keyBroken) throw new Error('the key store is broken');
            return config.tokenSigningKey;
          },
        });
      },
    });
  });
  after(() => demo.close());

  /** A request with a target as it stands on the wire, which Node's URL parser may refuse. */
  function rawGet(target: string): Promise<number> {
    const url = new URL(demo.siteBaseUrl);
    return new Promise((resolve, reject) => {
      const req = https.request(
        {
          hostname: url.hostname,
          port: url.port,
          path: target,
          ca: demo.certPem,
          lookup: testHostLookup(demo.hosts),
          agent: false,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  const post = (token: string) =>
    createNodeHttpClient({ ca: demo.certPem, lookup: testHostLookup(demo.hosts) }).send({
      method: 'POST',
      url: `${demo.siteBaseUrl}/api/v1/fcm/token`,
      headers: [['Authorization', `Bearer ${token}`]],
      body: new TextEncoder().encode('{"token":"t","authorized":true}'),
      maxBodyBytes: 1 << 20,
    });

  test('a request target that is no URL path gets 400, and the server goes on', async () => {
    assert.equal(await rawGet('//'), 400);
    assert.equal(await rawGet('/menu'), 200);
  });

  test('a failure while handling gets 500 and a log line, and the server goes on', async () => {
    keyBroken = true;
    try {
      assert.equal((await post('x')).status, 500);
    } finally {
      keyBroken = false;
    }
    assert.match(logged.at(-1) ?? '', /POST "\/api\/v1\/fcm\/token" failed: Error: the key store is broken/);
    assert.equal(await rawGet('/menu'), 200);
  });

  test('the records of registrations and of refusals keep the newest only', async () => {
    for (let i = 0; i < 5; i++) await post(`bad-${i}`);
    assert.equal(demo.refusedRegistrations.length, 3);
    const good = await sign(demo.config.tokenSigningKey);
    for (let i = 0; i < 5; i++) assert.equal((await post(good)).status, 200);
    assert.equal(demo.registrations.length, 3);
    assert.equal(demo.requests.length, 3);
  });
});
