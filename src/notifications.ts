import type {
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
} from '../platform/local_notifications.js';
import type { PushMessage } from '../platform/push.js';
import { loadUrl } from './deep_links.js';
import { isSiteUrl, urlScheme, urlText } from './helpers.js';
import { openExternalPage } from './navigation_policy.js';
import { appConfig, platform, state } from './state.js';
import { describeError } from './describe_error.js';

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 5,
};

export const PUSH_NOTIFICATION_DETAILS: NotificationDetails = {
  channel: HIGH_IMPORTANCE_CHANNEL,
  channelAction: 'createIfNotExists',
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  usesChronometer: false,
  chronometerCountDown: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  groupAlertBehavior: 'all',
  setAsGroupSummary: false,
  fullScreenIntent: false,
  colorized: false,
  style: 'default',
  htmlFormatTitle: false,
  htmlFormatBody: false,
  audioAttributesUsage: 5,
};

/** Ids run from 1 to 2^30 - 1; equal ids would replace one another. */
const ID_MASK = 0x3fffffff;

/**
 * Creates the channel and readies the local notification service, once per execution context. A
 * failed step leaves the context not ready, so the next call runs every step again.
 */
export async function setupLocalNotifications(): Promise<void> {
  const current = state();
  if (current.localNotificationsReady) return;
  current.notificationChannel = HIGH_IMPORTANCE_CHANNEL;
  const service = platform().localNotifications;
  current.localNotifications = service;
  await service.createChannel(HIGH_IMPORTANCE_CHANNEL);
  service
    .initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON, onTap: onDidReceiveNotificationResponse })
    .catch(logUnhandled('initialising local notifications'));
  await platform().push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  current.localNotificationsReady = true;
}

/** Shows a push received in the foreground as a local notification; a message of data alone shows nothing. */
export function showPushNotification(message: PushMessage): void {
  const notification = message.notification;
  if (notification?.android === undefined) return;
  const service = state().localNotifications;
  if (service === undefined) {
    logUnhandled('showing a push notification')(
      new Error('Local notifications are not set up: setupLocalNotifications() has not completed.'),
    );
    return;
  }
  service
    .show({
      id: newNotificationId(),
      ...(notification.title === undefined ? {} : { title: notification.title }),
      ...(notification.body === undefined ? {} : { body: notification.body }),
      details: PUSH_NOTIFICATION_DETAILS,
      payload: JSON.stringify(message.data),
    })
    .catch(logUnhandled('showing a push notification'));
}

/** A uniform draw from 1 to 2^30 - 1: 30 random bits, zero drawn again. */
function newNotificationId(): number {
  for (;;) {
    const bytes = platform().crypto.randomBytes(4);
    const id =
      (((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)) &
      ID_MASK;
    if (id !== 0) return id;
  }
}

/** The tap on a local notification: its payload is the pushed data map as JSON. */
export function onDidReceiveNotificationResponse(response: NotificationResponse): void {
  if (response.payload === undefined) return;
  const data = decodePayload(response.payload);
  if (data === undefined) return;
  openInWebView(data).catch(logUnhandled('opening a tapped notification'));
}

function decodePayload(payload: string): Readonly<Record<string, string>> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch (error) {
    logUnhandled('decoding a notification payload')(error);
    return undefined;
  }
  if (!isTextMap(value)) {
    logUnhandled('decoding a notification payload')(
      new Error('The notification payload is not a JSON object of texts; nothing is opened.'),
    );
    return undefined;
  }
  return value;
}

function isTextMap(value: unknown): value is Readonly<Record<string, string>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/** A tap on a notification that the push service showed while the client ran in the background. */
export function messageOpenedApp(message: PushMessage): void {
  openInWebView(message.data).catch(logUnhandled('opening a push that brought the client back'));
}

/** Schemes a notification's "url" may have. */
const OPENABLE_URL_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/**
 * Opens what a notification carries: a "url" as it is (it does not become `webViewLastUrl`), else a
 * site "path", which does. A path without a leading "/" gets one, so that "menu" cannot run into
 * the host name of `siteBaseUrl`. Only a web page is opened from a "url": `loadUrl` is not asked to
 * the navigation policy, so a `javascript:` URL would run in the site's page with the user's session.
 * A push cannot be told from a forged one on the device, so only the site's own pages load in the
 * home web view, which looks like the site and shows no address; any other page opens on the
 * external page, as an off-site link of the site does.
 */
export async function openInWebView(data: Readonly<Record<string, string>>): Promise<void> {
  const url = data['url'];
  if (url !== undefined) {
    if (!OPENABLE_URL_SCHEMES.has(urlScheme(url))) {
      platform().log.debug(
        `A notification's "url" is not an http(s) page and is not opened: scheme "${urlScheme(url)}"`,
      );
      return;
    }
    if (isSiteUrl(urlText(url))) {
      await loadUrl(url);
      return;
    }
    const home = state().homeScreen;
    if (home === undefined) {
      throw new Error(`Cannot open ${url} on the external page: the home screen is not built yet.`);
    }
    // The page stays open for as long as the person reads it: opening it is all there is to await.
    openExternalPage(urlText(url), home).catch(logUnhandled(`the external page for ${urlText(url)}`));
    return;
  }
  const path = data['path'];
  if (path === undefined) return;
  const siteUrl = appConfig().siteBaseUrl + (path.startsWith('/') ? path : `/${path}`);
  state().webViewLastUrl = siteUrl;
  await loadUrl(siteUrl);
}

/**
 * Run by the push service, in an execution context of its own, for messages that arrive while the
 * client is not in the foreground: it only readies the services; the system shows the message.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await platform().push.initializeApp(appConfig().messagingOptions);
  await setupLocalNotifications();
}

/**
 * Keeps the local notification whose tap launched the client. The push service's launch query
 * does not report local notifications, so without this that tap would open nothing.
 */
export function rememberLaunchNotification(): void {
  const response = platform()
    .localNotifications.getLaunchResponse()
    .catch((error: unknown) => {
      logUnhandled('asking for the launching notification')(error);
      return undefined;
    });
  state().launchTap = { response, opened: false };
}

/**
 * Opens the kept launch tap, once per run: called whenever the home page at `webViewLastUrl` has
 * become visible, like the push service's launch message.
 */
export async function openPendingLaunchNotification(): Promise<void> {
  const tap = state().launchTap;
  if (tap === undefined || tap.opened) return;
  tap.opened = true;
  const response = await tap.response;
  if (response !== undefined) onDidReceiveNotificationResponse(response);
}

function logUnhandled(what: string): (error: unknown) => void {
  return (error) => platform().log.debug(`Notifications: ${what} failed: ${describeError(error)}`);
}
