import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { PushMessage } from '../../../platform/push.js';
import type { DemoServer } from '../../../runtimes/desktop/demo/server.js';
import { startDemoServer } from '../../../runtimes/desktop/demo/server.js';
import { NotificationTray } from '../../../runtimes/desktop/services/notification_tray.js';
import { SimulatedPush } from '../../../runtimes/desktop/services/push.js';
import { PushStream, parsePushMessage } from '../../../runtimes/desktop/services/push_stream.js';
import { testHostLookup } from '../../../runtimes/desktop/test_hosts.js';
import { eventually } from '../../support/eventually.js';

const OPTIONS = { apiKey: 'a', appId: 'b', messagingSenderId: 'c', projectId: 'd', storageBucket: 'e' };

describe('push through the demo back end', () => {
  let demo: DemoServer;
  before(async () => {
    demo = await startDemoServer();
  });
  after(() => demo.close());

  function stream(received: PushMessage[]): PushStream {
    return new PushStream(
      { url: demo.pushStreamUrl, ca: demo.certPem, lookup: testHostLookup(demo.hosts), log: () => undefined },
      (message) => received.push(message),
    );
  }

  test('a push sent to a token reaches the device listening for it, and one sent earlier waits for it', async () => {
    const received: PushMessage[] = [];
    const early: PushMessage = { data: { path: '/menu' } };
    assert.deepEqual(demo.sendPush(early, 'token-a'), [{ token: 'token-a', outcome: 'queued' }]);
    const device = stream(received);
    device.listen('token-a');
    await eventually(() => received.length >= 1, 'message 1 from the stream');
    demo.sendPush({ data: { path: '/not-for-you' } }, 'token-b');
    const late: PushMessage = {
      data: { url: 'https://x.test/' },
      notification: { title: 'Hi', android: {} },
    };
    assert.deepEqual(demo.sendPush(late, 'token-a'), [{ token: 'token-a', outcome: 'delivered' }]);
    await eventually(() => received.length >= 2, 'message 2 from the stream');
    device.close();
    assert.deepEqual(received, [early, late]);
  });

  test('after a token refresh the device hears the new token and no longer the old one', async () => {
    const received: PushMessage[] = [];
    const device = stream(received);
    device.listen('old-token');
    await eventually(() => demo.isListening('old-token'), 'the hub to hear the old token');
    demo.sendPush({ data: { n: '0' } }, 'old-token');
    await eventually(() => received.length >= 1, 'message 1 from the stream');
    device.listen('new-token');
    await eventually(
      () => demo.isListening('new-token') && !demo.isListening('old-token'),
      'the hub to hear the new token instead of the old one',
    );
    assert.equal(demo.sendPush({ data: { n: '1' } }, 'new-token')[0]?.outcome, 'delivered');
    await eventually(() => received.length >= 2, 'message 2 from the stream');
    assert.equal(demo.sendPush({ data: { n: '2' } }, 'old-token')[0]?.outcome, 'queued');
    device.close();
    assert.deepEqual(
      received.map((m) => m.data['n']),
      ['0', '1'],
    );
  });
});

describe('the simulated push service', () => {
  function service(initialMessage?: PushMessage) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-push-'));
    const background: Array<[string, PushMessage]> = [];
    const lines: string[] = [];
    const tray = new NotificationTray((line) => lines.push(line));
    const make = () =>
      new SimulatedPush({
        stateFile: path.join(dir, 'push-service.json'),
        permission: () => 'authorized',
        tray,
        ...(initialMessage === undefined ? {} : { initialMessage }),
        runInBackground: (name, message) => background.push([name, message]),
        print: () => undefined,
        onListenerError: (error) => assert.fail(String(error)),
      });
    return { make, tray, background };
  }

  test('the token stays across restarts until it is refreshed, and listeners hear the new one', async () => {
    const { make } = service();
    const first = make();
    await assert.rejects(first.getToken(), /not initialised/);
    await first.initializeApp(OPTIONS);
    const token = await first.getToken();
    assert.ok(token !== undefined);
    const again = make();
    await again.initializeApp(OPTIONS);
    assert.equal(await again.getToken(), token);
    const heard: string[] = [];
    again.onTokenRefresh((t) => heard.push(t));
    const fresh = await again.refreshToken();
    assert.notEqual(fresh, token);
    assert.deepEqual(heard, [fresh]);
    again.reachable = false;
    await assert.rejects(again.getToken(), /cannot be reached/);
  });

  test('the launch message is reported once', async () => {
    const launch: PushMessage = { data: { path: '/cart' } };
    const push = service(launch).make();
    assert.deepEqual(await push.getInitialMessage(), launch);
    assert.equal(await push.getInitialMessage(), undefined);
  });

  test('in the foreground the client gets a message; in the background the service shows it and runs the handler', async () => {
    const { make, tray, background } = service();
    const push = make();
    async function _firebaseMessagingBackgroundHandler(): Promise<void> {}
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    const foreground: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    const shown: PushMessage = {
      data: { path: '/menu' },
      notification: { title: 'T', body: 'B', android: {} },
    };
    push.deliver(shown);
    assert.deepEqual(foreground, [shown]);
    assert.equal(tray.entries.length, 0, 'in the foreground only the client shows notifications');
    push.setForeground(false);
    const dataOnly: PushMessage = { data: { k: 'v' } };
    push.deliver(shown);
    push.deliver(dataOnly);
    assert.deepEqual(foreground, [shown]);
    assert.deepEqual(
      tray.entries.map((e) => (e.source === 'push' ? e.message : undefined)),
      [shown],
    );
    assert.deepEqual(background, [
      ['_firebaseMessagingBackgroundHandler', shown],
      ['_firebaseMessagingBackgroundHandler', dataOnly],
    ]);
  });
});

describe('push messages read from JSON', () => {
  const good: ReadonlyArray<readonly [string, PushMessage]> = [
    ['{"data":{"path":"/menu"}}', { data: { path: '/menu' } }],
    ['{}', { data: {} }],
    [
      '{"data":{},"notification":{"title":"T","android":{"channelId":"c"}}}',
      { data: {}, notification: { title: 'T', android: { channelId: 'c' } } },
    ],
  ];
  for (const [text, message] of good)
    test(`accepts ${text}`, () => assert.deepEqual(parsePushMessage(text), message));
  const bad = [
    '',
    '[]',
    '{"data":{"n":1}}',
    '{"data":[]}',
    '{"notification":{"title":5}}',
    '{"notification":{"android":1}}',
  ];
  test('refuses malformed messages', () => {
    for (const text of bad) assert.equal(parsePushMessage(text), undefined, text);
  });
});
