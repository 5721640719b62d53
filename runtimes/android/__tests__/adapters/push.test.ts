/*
 * Checks how the push adapter translates between the Firebase and permission libraries, both
 * mocked, and the client's own push interface. Messages are reduced to data and notification,
 * permission statuses to two words, and an empty token to undefined. The mocked messaging service
 * plays the phone: it launches, opens or delivers a message, and the tests look at what reaches
 * the subscriber. A tap can arrive by two routes, so several cases check that it is handed over
 * once.
 */
import { requestNotifications, RESULTS } from 'react-native-permissions';
import type { PermissionStatus } from 'react-native-permissions';
import type { MessagingOptions } from '../../../../platform/push.js';
import { createPushService, installBackgroundMessageEntry, toPushMessage } from '../../src/adapters/push';
import { nativeDefaultApp } from '../../test_support/mocks/firebase_app';
import { pushService } from '../../test_support/mocks/firebase_messaging';

/**
 * Copied from the options of the mocked native app, so initializeApp finds nothing that differs
 * until a test overrides a field.
 */
const builtOptions = { ...nativeDefaultApp.options } as unknown as MessagingOptions;

describe('push messages', () => {
  // The result has a data object even when the remote message has none. A value that is not text
  // is turned into JSON text, so { n: { a: 1 } } becomes { n: '{"a":1}' }.
  test.each([
    ['data alone', { data: { path: '/menu' } }, { data: { path: '/menu' } }],
    ['no data at all', {}, { data: {} }],
    [
      'a notification with its Android part',
      { data: {}, notification: { title: 'Hi', android: { channelId: 'c' } } },
      { data: {}, notification: { title: 'Hi', android: { channelId: 'c' } } },
    ],
    [
      'a notification without Android part',
      { notification: { body: 'b' } },
      { data: {}, notification: { body: 'b' } },
    ],
    ['a data value that is not text', { data: { n: { a: 1 } } }, { data: { n: '{"a":1}' } }],
  ])('%s', (_name, remote, expected) => {
    expect(toPushMessage(remote)).toEqual(expected);
  });
});

describe('push service', () => {
  test('accepts the project the app was built with and names every field that differs', async () => {
    const push = createPushService();
    await expect(push.initializeApp(builtOptions)).resolves.toBeUndefined();
    const other = {
      ...builtOptions,
      projectId: 'otherproject',
      apiKey: 'AIzaSyB-another-key-000000000000000000',
    };
    // One promise is checked twice, so both checks see the same error: it has to name the fields
    // without showing the key's value. The semicolon in the expected text pins the end of the
    // list, so no further field may follow projectId.
    const failure = push.initializeApp(other);
    await expect(failure).rejects.toThrow('differs from AppConfig in apiKey, projectId;');
    await expect(failure).rejects.not.toThrow(other.apiKey);
  });

  // Of these statuses GRANTED alone counts as authorized; a permission that is blocked or
  // unavailable is reported just like a refused one.
  test.each<[PermissionStatus, string]>([
    [RESULTS.GRANTED, 'authorized'],
    [RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, 'denied'],
    [RESULTS.UNAVAILABLE, 'denied'],
  ])('the notification permission %s is %s', async (status, expected) => {
    jest.mocked(requestNotifications).mockResolvedValueOnce({ status, settings: {} });
    const options = {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    };
    await expect(createPushService().requestPermission(options)).resolves.toBe(expected);
  });

  test('an empty token is no token', async () => {
    pushService.willAnswerToken('');
    await expect(createPushService().getToken()).resolves.toBeUndefined();
    pushService.willAnswerToken('t-2');
    await expect(createPushService().getToken()).resolves.toBe('t-2');
  });

  test('the launching message is reported once', async () => {
    pushService.launchedBy({ data: { url: 'https://shop.example/promo' }, notification: { title: 'Promo' } });
    const push = createPushService();
    await expect(push.getInitialMessage()).resolves.toEqual({
      data: { url: 'https://shop.example/promo' },
      notification: { title: 'Promo' },
    });
    // The second call must give undefined even on the same service object, otherwise a caller that
    // asks again would handle the launch twice.
    await expect(push.getInitialMessage()).resolves.toBeUndefined();
  });

  test.each([
    ['opened while running, then asked for the launching message', ['opened', 'initial']],
    ['reported as launching, then opened again by a relayed intent', ['initial', 'opened']],
  ])('a tapped message is handed over once: %s', async (_name, order) => {
    const push = createPushService();
    const opened: unknown[] = [];
    const stop = push.onNotificationOpenedApp((message) => opened.push(message));
    // Both routes carry the same messageId, which marks them as one tap. With 'opened' first, the
    // listener gets the message and getInitialMessage gives undefined; with 'initial' first, the
    // listener stays silent.
    const tap = { messageId: 'm-1', data: { path: '/orders' } };
    const launches: unknown[] = [];
    for (const step of order) {
      if (step === 'opened') pushService.opened(tap);
      else {
        pushService.launchedBy(tap);
        launches.push(await push.getInitialMessage());
      }
    }
    stop();
    // Answers of undefined are dropped before the two routes are joined, so exactly one message
    // must remain, whichever route won. The messageId is not part of what is handed over.
    expect([...opened, ...launches.filter((m) => m !== undefined)]).toEqual([{ data: { path: '/orders' } }]);
  });

  test('subscriptions hand over mapped messages and stop when unsubscribed', () => {
    const received: unknown[] = [];
    const stop = createPushService().onMessage((message) => received.push(message));
    pushService.foreground({ data: { path: '/a' } });
    // After stop the second message must not arrive, so received holds '/a' alone.
    stop();
    pushService.foreground({ data: { path: '/b' } });
    expect(received).toEqual([{ data: { path: '/a' } }]);
  });
});

test('background messages go to the cold-start handler until the client registers its own', async () => {
  const coldStart = jest.fn(async () => undefined);
  const registered = jest.fn(async () => undefined);
  installBackgroundMessageEntry(coldStart);
  await pushService.background({ data: { path: '/1' } });
  // From here on messages go to the registered handler instead of the cold-start one. The exact
  // call lists below would show a message that reached both handlers or neither.
  createPushService().setBackgroundMessageHandler(registered);
  await pushService.background({ data: { path: '/2' } });
  expect(coldStart.mock.calls).toEqual([[{ data: { path: '/1' } }]]);
  expect(registered.mock.calls).toEqual([[{ data: { path: '/2' } }]]);
});
