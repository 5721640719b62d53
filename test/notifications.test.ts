import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { PushMessage } from '../platform/push.js';
import { createFakeClient, settle } from '../runtimes/fake/index.js';
import {
  _firebaseMessagingBackgroundHandler,
  messageOpenedApp,
  onDidReceiveNotificationResponse,
  openInWebView,
  openPendingLaunchNotification,
  setupLocalNotifications,
  showPushNotification,
} from '../src/main.js';
import {
  DEFAULT_NOTIFICATION_ICON,
  HIGH_IMPORTANCE_CHANNEL,
  PUSH_NOTIFICATION_DETAILS,
  rememberLaunchNotification,
} from '../src/notifications.js';
import { loadedUrls, standInHomeWebView } from './support/startup.js';

// The client's binding is process-wide: let each test's work finish before the next test binds its own.
afterEach(() => settle());

const SITE = 'https://shop.example';

function pushWith(data: Record<string, string>, title = 'Pizza', body = 'Half price'): PushMessage {
  return { data, notification: { title, body, android: {} } };
}

async function readyClient() {
  const client = createFakeClient();
  await setupLocalNotifications();
  return client;
}

describe('setupLocalNotifications', () => {
  test('creates the channel, initialises with the icon and the tap handler, and asks for foreground presentation', async () => {
    const client = await readyClient();
    assert.deepEqual(client.localNotifications.channels, [HIGH_IMPORTANCE_CHANNEL]);
    assert.equal(HIGH_IMPORTANCE_CHANNEL.id, 'high_importance_channel');
    assert.equal(client.localNotifications.settings?.defaultIcon, '@mipmap/ic_launcher');
    assert.equal(client.localNotifications.settings?.onTap, onDidReceiveNotificationResponse);
    assert.deepEqual(client.push.presentationOptions, { alert: true, badge: true, sound: true });
    assert.equal(client.state.localNotificationsReady, true);
    assert.equal(client.state.notificationChannel, HIGH_IMPORTANCE_CHANNEL);
  });

  test('runs once per execution context', async () => {
    const client = await readyClient();
    await setupLocalNotifications();
    assert.equal(client.calls.only('localNotifications').length, 2);
  });

  test('a failed step leaves the context not ready, so the next call runs every step again', async () => {
    const client = createFakeClient();
    client.push.failures.fail('setForegroundPresentationOptions');
    await assert.rejects(setupLocalNotifications());
    assert.equal(client.state.localNotificationsReady, false);
    await setupLocalNotifications();
    assert.equal(client.state.localNotificationsReady, true);
    assert.equal(client.localNotifications.channels.length, 2);
  });

  test('a failed initialisation, which is not waited for, goes to the debug log', async () => {
    const client = createFakeClient();
    client.localNotifications.failures.fail('initialize');
    await setupLocalNotifications();
    await client.settle();
    assert.equal(client.state.localNotificationsReady, true);
    assert.ok(client.log.includes('initialising local notifications failed'));
  });
});

describe('showPushNotification', () => {
  test('shows a foreground push on the high-importance channel with its data as compact JSON', async () => {
    const client = await readyClient();
    showPushNotification(pushWith({ path: '/menu', extra: 'ä "q"' }));
    await client.settle();
    const [shown] = client.localNotifications.shown;
    assert.ok(shown !== undefined);
    assert.equal(shown.title, 'Pizza');
    assert.equal(shown.body, 'Half price');
    assert.equal(shown.details, PUSH_NOTIFICATION_DETAILS);
    assert.equal(shown.details.channel.id, 'high_importance_channel');
    assert.equal(shown.details.smallIcon, undefined, 'the default icon is the one given at initialisation');
    assert.equal(shown.payload, '{"path":"/menu","extra":"ä \\"q\\""}');
  });

  const notShown: ReadonlyArray<readonly [string, PushMessage]> = [
    ['data alone', { data: { path: '/menu' } }],
    ['a notification part without its Android part', { data: {}, notification: { title: 't' } }],
  ];
  for (const [name, message] of notShown) {
    test(`a message of ${name} shows nothing`, async () => {
      const client = await readyClient();
      showPushNotification(message);
      await client.settle();
      assert.deepEqual(client.localNotifications.shown, []);
    });
  }

  test('a notification without title or body is shown with what it has; an empty data map gives "{}"', async () => {
    const client = await readyClient();
    showPushNotification({ data: {}, notification: { body: 'only a body', android: {} } });
    await client.settle();
    const [shown] = client.localNotifications.shown;
    assert.equal(shown?.title, undefined);
    assert.equal(shown?.body, 'only a body');
    assert.equal(shown?.payload, '{}');
  });

  test('ids are 30 random bits from 1 to 2^30 - 1, a zero drawn again', async () => {
    const client = await readyClient();
    const bytes = (...b: number[]) => new Uint8Array(b);
    // 0, then 0xC0000000 which masks to 0, then all ones; then 1.
    client.crypto.queuedRandom.push(bytes(0, 0, 0, 0), bytes(0xc0, 0, 0, 0), bytes(0xff, 0xff, 0xff, 0xff));
    client.crypto.queuedRandom.push(bytes(0, 0, 0, 1));
    showPushNotification(pushWith({}));
    showPushNotification(pushWith({}));
    await client.settle();
    assert.deepEqual(
      client.localNotifications.shown.map((n) => n.id),
      [2 ** 30 - 1, 1],
    );
  });

  test('two pushes in quick succession stay two notifications', async () => {
    const client = await readyClient();
    showPushNotification(pushWith({ path: '/a' }));
    showPushNotification(pushWith({ path: '/b' }));
    await client.settle();
    assert.equal(client.localNotifications.shown.length, 2);
  });

  test('a failed show, and a show before set-up, go to the debug log', async () => {
    const client = createFakeClient();
    showPushNotification(pushWith({}));
    await setupLocalNotifications();
    client.localNotifications.failures.fail('show');
    showPushNotification(pushWith({}));
    await client.settle();
    assert.deepEqual(client.localNotifications.shown, []);
    assert.equal(client.log.lines.filter((l) => l.includes('showing a push notification failed')).length, 2);
  });
});

describe('opening what a notification carries', () => {
  // Data map, URL loaded (absent: nothing), webViewLastUrl afterwards.
  const cases: ReadonlyArray<
    readonly [name: string, data: Record<string, string>, loaded: string | undefined, lastUrl: string]
  > = [
    ['a site path', { path: '/menu' }, `${SITE}/menu`, `${SITE}/menu`],
    ['a full URL of the site, loaded but not remembered', { url: `${SITE}/x?a=1` }, `${SITE}/x?a=1`, SITE],
    ['both keys: the URL wins', { url: `${SITE}/a`, path: '/b' }, `${SITE}/a`, SITE],
    // Appended directly, "menu" would turn the host into shop.examplemenu.
    ['a path without a leading "/"', { path: 'menu' }, `${SITE}/menu`, `${SITE}/menu`],
    ['a path that looks like a host', { path: '.evil.test' }, `${SITE}/.evil.test`, `${SITE}/.evil.test`],
    ['neither key', { other: 'x' }, undefined, SITE],
  ];

  for (const [name, data, loaded, lastUrl] of cases) {
    test(`${name}: by a local notification tap and by a push that brought the client back`, async () => {
      const client = await readyClient();
      const home = standInHomeWebView(client);
      showPushNotification(pushWith(data));
      await client.settle();
      client.localNotifications.tap();
      await client.settle();
      messageOpenedApp({ data });
      await client.settle();

      assert.deepEqual(loadedUrls(home), loaded === undefined ? [] : [loaded, loaded]);
      assert.equal(client.state.webViewLastUrl, lastUrl);
    });
  }

  const badPayloads: ReadonlyArray<readonly [string, string | undefined, string | undefined]> = [
    ['absent', undefined, undefined],
    ['not JSON', '{path', 'decoding a notification payload failed'],
    ['a JSON array', '["/menu"]', 'not a JSON object of texts'],
    ['an object with a value that is not text', '{"path":5}', 'not a JSON object of texts'],
  ];
  for (const [name, payload, logged] of badPayloads) {
    test(`a tap whose payload is ${name} opens nothing`, async () => {
      const client = await readyClient();
      const home = standInHomeWebView(client);
      onDidReceiveNotificationResponse(payload === undefined ? {} : { payload });
      await client.settle();
      assert.deepEqual(loadedUrls(home), []);
      if (logged !== undefined) assert.ok(client.log.includes(logged), client.log.lines.join('\n'));
    });
  }

  test('a tap before the home web view exists records the path and logs the failed load', async () => {
    const client = await readyClient();
    onDidReceiveNotificationResponse({ payload: '{"path":"/cart"}' });
    await client.settle();
    assert.equal(client.state.webViewLastUrl, `${SITE}/cart`);
    assert.ok(client.log.includes('opening a tapped notification failed'));
  });

  test('openInWebView completes once the web view has accepted the load', async () => {
    const client = createFakeClient();
    const home = standInHomeWebView(client);
    await openInWebView({ path: '/menu' });
    assert.deepEqual(loadedUrls(home), [`${SITE}/menu`]);
  });
});

describe('a notification url that is not a web page', () => {
  const cases: ReadonlyArray<readonly [string, boolean]> = [
    ['https://shop.example/offer', true],
    ['HTTPS://Shop.Example/menu', true],
    ['javascript:fetch("/api/account").then(r => r.text())', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/app/shared_prefs.xml', false],
    ['tavowebapp19://menu', false],
  ];
  for (const [url, opened] of cases) {
    test(`${url.slice(0, 24)}… is ${opened ? 'loaded' : 'not loaded, and is logged'}`, async () => {
      const client = createFakeClient();
      const home = standInHomeWebView(client);
      await openInWebView({ url, path: '/menu' });
      assert.deepEqual(loadedUrls(home).length, opened ? 1 : 0);
      assert.equal(client.state.webViewLastUrl, SITE);
      assert.equal(client.log.includes('is not an http(s) page'), !opened);
    });
  }
});

describe('the local notification that launched the client', () => {
  test('is opened once, at the first call, and never again', async () => {
    const client = await readyClient();
    client.localNotifications.launchResponse = { payload: '{"path":"/promo"}' };
    rememberLaunchNotification();
    const home = standInHomeWebView(client);
    await openPendingLaunchNotification();
    await openPendingLaunchNotification();
    await client.settle();
    assert.deepEqual(loadedUrls(home), [`${SITE}/promo`]);
    assert.equal(client.state.webViewLastUrl, `${SITE}/promo`);
  });

  test('no launch tap, or a failed query, opens nothing; the failure goes to the debug log', async () => {
    for (const fail of [false, true]) {
      const client = await readyClient();
      if (fail) client.localNotifications.failures.fail('getLaunchResponse');
      rememberLaunchNotification();
      const home = standInHomeWebView(client);
      await openPendingLaunchNotification();
      await client.settle();
      assert.deepEqual(loadedUrls(home), []);
      assert.equal(client.log.includes('asking for the launching notification failed'), fail);
    }
  });

  test('a fresh client does not inherit the tap kept by an earlier one', async () => {
    const first = await readyClient();
    first.localNotifications.launchResponse = { payload: '{"path":"/promo"}' };
    rememberLaunchNotification();

    const second = await readyClient();
    const home = standInHomeWebView(second);
    await openPendingLaunchNotification();
    await second.settle();
    assert.deepEqual(loadedUrls(home), []);
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  test('readies the push project and local notifications, once per context, and shows nothing', async () => {
    const client = createFakeClient();
    await _firebaseMessagingBackgroundHandler(pushWith({ path: '/menu' }));
    await _firebaseMessagingBackgroundHandler(pushWith({ path: '/cart' }));
    assert.deepEqual(client.push.initializedWith, client.config.messagingOptions);
    assert.equal(client.calls.only('push').filter((c) => c === 'push.initializeApp').length, 2);
    assert.equal(client.localNotifications.channels.length, 1);
    assert.equal(client.localNotifications.settings?.defaultIcon, DEFAULT_NOTIFICATION_ICON);
    assert.deepEqual(client.localNotifications.shown, []);
    assert.equal(client.state.webViewLastUrl, SITE);
  });
});
