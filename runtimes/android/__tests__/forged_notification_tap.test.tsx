import notifee, { EventType } from 'react-native-notify-kit';
import type { Event, InitialNotification } from 'react-native-notify-kit';
import { androidWebView, webViews } from '../test_support/android_web_view';
import { webViewCommands } from '../test_support/native_modules';
import { settle, SITE, startTestClient } from '../test_support/client';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

const PHISHING = 'https://attacker.example/login';

/**
 * Tap ids are reported once per process, and the adapter's record outlives a test: each tap here
 * has an id of its own.
 *
 * The `notification` Bundle another app can put into an intent, as Notify Kit hands it to
 * JavaScript: `NotificationModel.fromBundle` keeps the Bundle whole and `bundleToMap` maps it.
 */
const notificationBundle = (id: string, url: string) => ({
  id,
  data: { payload: JSON.stringify({ url }) },
});

/**
 * `Notifee.getInitialNotification` without a tap of its own: the `notification` extra of the
 * activity that started the app, taken as it is.
 */
const launchFromActivityExtras = (id: string, url: string): InitialNotification =>
  ({ notification: notificationBundle(id, url) }) as unknown as InitialNotification;

/**
 * `NotificationReceiverHandler` for an intent whose `notifee_event_type` extra is 1: a press event
 * whose detail holds the notification only (it looks the press action up as "press_action").
 */
const pressFromReceiverExtras = (id: string, url: string): Event => ({
  type: EventType.PRESS,
  detail: { notification: notificationBundle(id, url) },
});

const loadedUrls = () => webViewCommands.loadUrl.mock.calls.map((call) => call[1]);

async function pressInForeground(event: Event): Promise<void> {
  const listener = jest.mocked(notifee.onForegroundEvent).mock.calls[0]?.[0];
  expect(listener).toBeDefined();
  listener?.(event);
  await settle();
}

describe("a notification's url that is not the site's, as a tap from another app would carry it", () => {
  test('launching the app: the page opens on the external page, never in the home web view', async () => {
    jest
      .mocked(notifee.getInitialNotification)
      .mockResolvedValueOnce(launchFromActivityExtras('forged-launch', PHISHING));
    await startTestClient();
    await androidWebView.pageLoads(webViews()[0]!, `${SITE}/`);
    await settle();
    expect(loadedUrls()).toEqual([]);
    expect(webViews()).toHaveLength(2);
    expect(webViews()[1]?.props.newSource).toEqual({ uri: PHISHING });
    // The external page is a browser of its own: it does not present itself as the client.
    expect(webViews()[1]?.props.userAgent).toBeUndefined();
  });

  test('a press event while the app runs: the same', async () => {
    await startTestClient();
    await androidWebView.pageLoads(webViews()[0]!, `${SITE}/`);
    await pressInForeground(pressFromReceiverExtras('forged-press', PHISHING));
    expect(loadedUrls()).toEqual([]);
    expect(webViews()[1]?.props.newSource).toEqual({ uri: PHISHING });
  });

  test('a site URL still loads in the home web view, whichever way the tap comes', async () => {
    jest
      .mocked(notifee.getInitialNotification)
      .mockResolvedValueOnce(launchFromActivityExtras('site-launch', `${SITE}/orders/7`));
    await startTestClient();
    await androidWebView.pageLoads(webViews()[0]!, `${SITE}/`);
    await settle();
    await pressInForeground(pressFromReceiverExtras('site-press', `${SITE}/cart`));
    expect(loadedUrls()).toEqual([`${SITE}/orders/7`, `${SITE}/cart`]);
    expect(webViews()).toHaveLength(1);
  });
});
