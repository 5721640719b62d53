import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { AuthorizationStatus } from '../platform/push.js';
import type { FakeClient } from '../runtimes/fake/index.js';
import { createFakeClient, httpResponse, settle } from '../runtimes/fake/index.js';
import { requestNotificationPermission, setToken } from '../src/main.js';

// The client's binding is process-wide: let each test's work finish before the next test binds its own.
afterEach(() => settle());

const TOKEN_PATH = '/api/v1/fcm/token';
const decoder = new TextDecoder();

interface Registration {
  readonly body: unknown;
  /** Virtual time of the request, in ms from when the recording began. */
  readonly atMs: number;
}

/** Answers token registrations with `status` and records each one with the time it arrived. */
function recordRegistrations(client: FakeClient, status = 200): Registration[] {
  const start = client.clock.nowMicros();
  const seen: Registration[] = [];
  client.http.responder = async (request) => {
    seen.push({
      body: JSON.parse(decoder.decode(request.body)) as unknown,
      atMs: (client.clock.nowMicros() - start) / 1000,
    });
    return httpResponse(status, {});
  };
  return seen;
}

function registeredBodies(client: FakeClient): unknown[] {
  return client.http.to(TOKEN_PATH).map((request) => JSON.parse(decoder.decode(request.body)) as unknown);
}

describe('requestNotificationPermission', () => {
  test('asks with alert, badge and sound only, then registers the token once when the back end takes it', async () => {
    const client = createFakeClient();
    await requestNotificationPermission();
    assert.deepEqual(client.push.permissionOptions, {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    assert.deepEqual(registeredBodies(client), [{ token: 'fake-push-token-1', authorized: true }]);
  });

  const statuses: ReadonlyArray<readonly [AuthorizationStatus, boolean]> = [
    ['authorized', true],
    ['denied', false],
    ['notDetermined', false],
    ['provisional', false],
  ];
  for (const [status, authorized] of statuses) {
    test(`status ${status} registers the token with authorized ${authorized}, also on a later refresh`, async () => {
      const client = createFakeClient();
      client.push.permissionStatus = status;
      await requestNotificationPermission();
      client.push.refreshToken('fresh-token');
      await client.settle();
      assert.deepEqual(registeredBodies(client), [
        { token: 'fake-push-token-1', authorized },
        { token: 'fresh-token', authorized },
      ]);
    });
  }

  test('a failed permission prompt counts as not authorized: the token is registered, also on a refresh', async () => {
    const client = createFakeClient();
    client.push.failures.fail('requestPermission');
    await requestNotificationPermission();
    client.push.refreshToken('fresh-token');
    await client.settle();
    assert.equal(client.state.notificationsAuthorized, false);
    assert.deepEqual(registeredBodies(client), [
      { token: 'fake-push-token-1', authorized: false },
      { token: 'fresh-token', authorized: false },
    ]);
    assert.match(client.log.lines.join('\n'), /permission prompt failed/);
  });
});

describe('token fetch retries', () => {
  test('six failed fetches are tried at 0, 5, 15, 30, 50 and 75 s, and then never again', async () => {
    const client = createFakeClient();
    client.push.failures.fail('getToken', new Error('service unreachable'), 7);
    await requestNotificationPermission();
    await client.clock.advance(600_000);
    assert.deepEqual(client.push.tokenFetchTimesMs, [0, 5_000, 15_000, 30_000, 50_000, 75_000]);
    assert.equal(client.clock.pendingTimers, 0);
    assert.deepEqual(client.http.requests, []);
  });

  test('start-up is not held by the retries, and a fetch that then succeeds registers the token at 5 s', async () => {
    const client = createFakeClient();
    const seen = recordRegistrations(client);
    client.push.failures.fail('getToken');
    await requestNotificationPermission();
    assert.deepEqual(client.push.tokenFetchTimesMs, [0]);

    await client.clock.advance(60_000);
    assert.deepEqual(seen, [{ body: { token: 'fake-push-token-1', authorized: true }, atMs: 5_000 }]);
    assert.deepEqual(client.push.tokenFetchTimesMs, [0, 5_000]);
  });

  test('an absent token sends nothing and is not retried', async () => {
    const client = createFakeClient();
    client.push.token = undefined;
    await requestNotificationPermission();
    await client.clock.advance(600_000);
    assert.deepEqual(client.push.tokenFetchTimesMs, [0]);
    assert.deepEqual(client.http.requests, []);
  });

  test('a refresh is registered while retries of the first fetch are still pending', async () => {
    const client = createFakeClient();
    client.push.failures.fail('getToken', undefined, 2);
    await requestNotificationPermission();
    client.push.refreshToken('refreshed');
    await client.settle();
    assert.deepEqual(registeredBodies(client), [{ token: 'refreshed', authorized: true }]);
    await client.clock.advance(15_000);
    assert.equal(client.push.tokenFetchTimesMs.length, 3);
    assert.equal(registeredBodies(client).length, 2);
  });
});

describe('setToken', () => {
  test('a refusal by the back end is sent once more at once, and then left alone', async () => {
    const client = createFakeClient();
    const seen = recordRegistrations(client, 500);
    client.state.notificationsAuthorized = false;
    await setToken('t');
    await client.clock.advance(600_000);
    assert.deepEqual(seen, [
      { body: { token: 't', authorized: false }, atMs: 0 },
      { body: { token: 't', authorized: false }, atMs: 0 },
    ]);
    assert.deepEqual(client.push.tokenFetchTimesMs, []);
  });

  test('an absent token sends nothing', async () => {
    const client = createFakeClient();
    await setToken(undefined);
    assert.deepEqual(client.http.requests, []);
  });

  test('a request that cannot be built is dropped: setToken still completes', async () => {
    const client = createFakeClient();
    client.preferences.failures.fail('getString', new Error('store unreadable'));
    await setToken('t');
    assert.deepEqual(client.http.requests, []);
  });
});
