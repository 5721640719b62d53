import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { FakeClient } from '../runtimes/fake/index.js';
import { createFakeClient, settle, silentBackEnd } from '../runtimes/fake/index.js';
import { main } from '../src/main.js';
import { gate } from './support/startup.js';

// The client's binding is process-wide: let each test's work finish before the next test binds its own.
afterEach(() => settle());

const SITE = 'https://shop.example';

/** Start-up's own calls, up to the root being shown; identity reads and the like left out. */
function startupCalls(client: FakeClient): string[] {
  const shown = client.calls.entries.indexOf('ui.showRoot');
  const upToRoot = shown < 0 ? client.calls.entries : client.calls.entries.slice(0, shown + 1);
  return upToRoot.filter((c) => !/^(preferences|device|analytics\.requestStartupParams)/.test(c));
}

function homeWebView(client: FakeClient) {
  return client.webViews.get('home');
}

describe('main', () => {
  test('runs the start-up steps in order and shows the root last', async () => {
    const client = createFakeClient();
    await main();
    await client.settle();
    assert.deepEqual(startupCalls(client), [
      'ui.initBinding',
      'analytics.activate',
      'push.initializeApp',
      'push.setBackgroundMessageHandler',
      'localNotifications.createChannel',
      'localNotifications.initialize',
      'push.setForegroundPresentationOptions',
      'localNotifications.getLaunchResponse',
      'push.requestPermission',
      'push.getToken',
      'http.POST:/api/v1/fcm/token',
      'push.onTokenRefresh',
      'push.onMessage',
      'push.onNotificationOpenedApp',
      'webViews.setContentDebuggingEnabled',
      'permissions.request',
      'appLinks.getInitialLink',
      'appLinks.onLink',
      // The home screen, built with the root before it is shown, listens for the connection.
      'network.onChange',
      'ui.showRoot',
    ]);
    assert.deepEqual(client.analytics.activatedWith, { apiKey: client.config.analyticsApiKey });
    assert.deepEqual(client.push.initializedWith, client.config.messagingOptions);
    assert.equal(typeof client.push.backgroundHandler, 'function');
    assert.equal(client.webViews.contentDebugging, false);
    assert.deepEqual(client.permissions.requests, [['location']]);
    assert.equal(client.state.rootNavigatorKey.currentStack, client.ui.stack);
  });

  // A waited step held open, and the call that must not happen before it completes.
  const waits: ReadonlyArray<
    readonly [step: string, hold: (client: FakeClient, until: Promise<void>) => void, next: string]
  > = [
    ['the toolkit binding', (c, until) => (c.ui.initBinding = () => until), 'analytics.activate'],
    ['analytics activation', (c, until) => (c.analytics.activate = () => until), 'push.initializeApp'],
    [
      'push initialisation',
      (c, until) => (c.push.initializeApp = () => until),
      'push.setBackgroundMessageHandler',
    ],
    [
      'the channel creation',
      (c, until) => (c.localNotifications.createChannel = () => until),
      'push.requestPermission',
    ],
    [
      'the notification prompt',
      (c, until) => (c.push.requestPermission = () => until.then(() => 'denied')),
      'push.onMessage',
    ],
    [
      'the token registration',
      (c, until) => (c.http.responder = () => until.then(() => Promise.reject(new Error('x')))),
      'push.onMessage',
    ],
    [
      'the debugging switch',
      (c, until) => (c.webViews.setContentDebuggingEnabled = () => until),
      'permissions.request',
    ],
    [
      'the location prompt',
      (c, until) => (c.permissions.request = () => until.then(() => new Map())),
      'appLinks.getInitialLink',
    ],
    [
      'the launch-link query',
      (c, until) => (c.appLinks.getInitialLink = () => until.then(() => undefined)),
      'appLinks.onLink',
    ],
  ];
  for (const [step, hold, next] of waits) {
    test(`waits for ${step} before going on`, async () => {
      const client = createFakeClient();
      const held = gate<undefined>();
      hold(client, held.promise);
      const started = main();
      await client.settle();
      assert.ok(!client.calls.entries.includes(next), `${next} ran before ${step} completed`);
      assert.equal(client.state.rootNavigatorKey.currentStack, undefined);

      held.open(undefined);
      await started;
      await client.settle();
      assert.ok(client.calls.entries.includes(next));
      assert.ok(client.ui.root !== undefined);
    });
  }

  // A failing platform call, and what must still have happened after it.
  const failures: ReadonlyArray<readonly [step: string, fail: (client: FakeClient) => void]> = [
    ['analytics activation', (c) => c.analytics.failures.fail('activate')],
    ['push initialisation', (c) => c.push.failures.fail('initializeApp')],
    ['local-notification set-up', (c) => c.localNotifications.failures.fail('createChannel')],
    [
      'switching web-content debugging off',
      (c) => (c.webViews.setContentDebuggingEnabled = () => Promise.reject(new Error('no switch'))),
    ],
    ['the location permission request', (c) => c.permissions.failures.fail('request')],
    ['the launch link', (c) => c.appLinks.failures.fail('getInitialLink')],
  ];
  for (const [step, fail] of failures) {
    test(`a failure of ${step} is logged and start-up goes on to the root`, async () => {
      const client = createFakeClient();
      fail(client);
      await main();
      assert.ok(client.log.includes(`Start-up: ${step}`), client.log.lines.join('\n'));
      assert.equal(client.appLinks.subscribers, 1);
      assert.equal(client.state.rootNavigatorKey.currentStack, client.ui.stack);
      assert.ok(client.ui.stack !== undefined);
    });
  }

  // A call that never answers, and the words the log must use for it.
  const silent: ReadonlyArray<readonly [step: string, silence: (client: FakeClient) => void]> = [
    ['analytics activation', (c) => (c.analytics.activate = () => new Promise(() => {}))],
    ['push initialisation', (c) => (c.push.initializeApp = () => new Promise(() => {}))],
    ['local-notification set-up', (c) => (c.localNotifications.createChannel = () => new Promise(() => {}))],
    ['the token fetch', (c) => (c.push.getToken = () => new Promise(() => {}))],
    [
      'switching web-content debugging off',
      (c) => (c.webViews.setContentDebuggingEnabled = () => new Promise(() => {})),
    ],
    ['the launch link', (c) => (c.appLinks.getInitialLink = () => new Promise(() => {}))],
    // The first token registration builds its token and user agent on these.
    ['the preferences read', (c) => (c.preferences.getString = () => new Promise(() => {}))],
    ['the preferences write', (c) => (c.preferences.setString = () => new Promise(() => {}))],
    ['the device language', (c) => (c.device.currentLanguage = () => new Promise(() => {}))],
    ['the device names', (c) => (c.device.names = () => new Promise(() => {}))],
    ['the token signature', (c) => (c.crypto.hmacSha256 = () => new Promise(() => {}))],
  ];
  for (const [step, silence] of silent) {
    test(`${step} that never answers holds start-up 10 s, is logged, and the root is shown`, async () => {
      const client = createFakeClient();
      silence(client);
      const started = main();
      await client.settle();
      assert.equal(client.ui.root, undefined);
      await client.clock.advance(9_999);
      assert.equal(client.ui.root, undefined);
      await client.clock.advance(1);
      await started;
      assert.ok(client.ui.root !== undefined);
      assert.ok(client.log.includes(`${step} gave no answer within 10000 ms`), client.log.lines.join('\n'));
    });
  }

  test('a token that comes after start-up went on is registered then; a late launch link is opened', async () => {
    const client = createFakeClient();
    const token = gate<string>();
    const link = gate<string | undefined>();
    client.push.getToken = () => token.promise;
    client.appLinks.getInitialLink = () => link.promise;
    const started = main();
    await client.settle();
    await client.clock.advance(10_000);
    await client.settle();
    await client.clock.advance(10_000);
    await started;
    assert.equal(client.http.to('/api/v1/fcm/token').length, 0);
    token.open('late-token');
    link.open('tavowebapp19://menu');
    await client.settle();
    assert.equal(client.http.to('/api/v1/fcm/token').length, 1);
    assert.equal(client.state.webViewLastUrl, `${SITE}/menu`);
  });

  test('the permission prompts are waited for as long as the person takes', async () => {
    for (const hold of [
      (c: FakeClient) => (c.push.requestPermission = () => new Promise(() => {})),
      (c: FakeClient) => (c.permissions.request = () => new Promise(() => {})),
    ]) {
      const client = createFakeClient();
      hold(client);
      void main();
      await client.settle();
      await client.clock.advance(600_000);
      assert.equal(client.ui.root, undefined);
    }
  });

  test('a failing toolkit binding stops start-up: nothing else can run without it', async () => {
    const client = createFakeClient();
    client.ui.failures.fail('initBinding');
    await assert.rejects(main(), /initBinding failed/);
    assert.deepEqual(client.calls.entries, ['ui.initBinding']);
  });

  test('with the back end down the root waits for both 10-second registration attempts, and no longer', async () => {
    const client = createFakeClient({ backEnd: silentBackEnd });
    let done = false;
    const started = main().then(() => (done = true));
    await client.clock.advance(19_999);
    assert.equal(done, false);
    assert.equal(client.ui.root, undefined);
    await client.clock.advance(1);
    assert.equal(done, true);
    await started;
    await client.settle();
    assert.equal(client.http.to('/api/v1/fcm/token').length, 2);
  });
});

describe('launch', () => {
  const launches: ReadonlyArray<readonly [name: string, link: string | undefined, url: string]> = [
    ['without a link', undefined, SITE],
    ['by a deep link', 'tavowebapp19://menu/pizza', `${SITE}/menu/pizza`],
    ['by a link of another scheme', 'https://elsewhere.example/x', SITE],
  ];
  for (const [name, link, url] of launches) {
    test(`${name}: the home web view opens at ${url}, loaded once`, async () => {
      const client = createFakeClient(link === undefined ? {} : { launchLink: link });
      await main();
      await client.settle();
      assert.deepEqual(homeWebView(client).loads, [{ url, via: 'initial' }]);
      assert.equal(client.state.webViewLastUrl, url);
    });
  }

  test('by a tapped local notification: its path opens once, after the home web view exists', async () => {
    const client = createFakeClient();
    client.localNotifications.launchResponse = { payload: '{"path":"/promo"}' };
    await main();
    await client.settle();
    const home = homeWebView(client);
    assert.deepEqual(home.loads, [
      { url: SITE, via: 'initial' },
      { url: `${SITE}/promo`, via: 'loadUrl' },
    ]);
    // Every later visible page asks again; the kept tap is not opened a second time.
    await home.navigate(`${SITE}/promo`);
    await client.settle();
    assert.equal(home.loads.filter((l) => l.via === 'loadUrl').length, 1);
  });
});

describe('subscriptions made at start-up', () => {
  test('a later deep link is handled, and a failing one is logged without ending the subscription', async () => {
    const client = createFakeClient();
    await main();
    await client.settle();
    const home = homeWebView(client);
    home.refuseLoads = new Error('web view busy');
    client.appLinks.deliver('tavowebapp19://cart');
    await client.settle();
    assert.ok(client.log.includes('handling a deep link failed'));

    home.refuseLoads = undefined;
    client.appLinks.deliver('tavowebapp19://menu');
    await client.settle();
    assert.deepEqual(home.loads.at(-1), { url: `${SITE}/menu`, via: 'loadUrl' });
  });

  test('foreground pushes are shown and pushes that bring the client back are opened', async () => {
    const client = createFakeClient();
    await main();
    await client.settle();
    client.push.deliverInForeground({ data: { path: '/a' }, notification: { title: 'A', android: {} } });
    client.push.openFromBackground({ data: { path: '/b' } });
    await client.settle();
    assert.deepEqual(
      client.localNotifications.shown.map((n) => n.payload),
      ['{"path":"/a"}'],
    );
    assert.deepEqual(homeWebView(client).loads.at(-1), { url: `${SITE}/b`, via: 'loadUrl' });
  });
});
