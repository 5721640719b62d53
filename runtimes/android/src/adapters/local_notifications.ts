import notifee, { AndroidGroupAlertBehavior, EventType } from 'react-native-notify-kit';
import type { AndroidChannel, AndroidImportance, Event, Notification } from 'react-native-notify-kit';
import type {
  LocalNotificationRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from '../../../../platform/local_notifications.js';
import { notificationText } from './notification_text';

/** Notify Kit numbers importance on Android's own scale: 0 none to 4 high. */
function toImportance(level: number): AndroidImportance {
  if (!Number.isInteger(level) || level < 0 || level > 4) {
    throw new Error(`Notification importance ${level} is outside Android's scale 0 to 4.`);
  }
  return level as AndroidImportance;
}

/**
 * "@mipmap/ic_launcher" names the resource; Notify Kit wants the bare name and finds its folder.
 * The launcher icon is adaptive from Android 8 on and renders as a blob as a small icon (8.0 even
 * crashed on it): the app's monochrome small icon stands in for it.
 */
function resourceName(icon: string): string {
  const name = icon.replace(/^@(mipmap|drawable)\//, '');
  return name === 'ic_launcher' ? 'ic_notification' : name;
}

export function toAndroidChannel(channel: NotificationChannel): AndroidChannel {
  // The audio-attributes usage cannot be set through Notify Kit; Android's default is the notification usage.
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: toImportance(channel.importance),
    badge: channel.showBadge,
    vibration: channel.enableVibration,
    lights: channel.enableLights,
    ...(channel.playSound ? { sound: 'default' } : {}),
    ...(channel.groupId === undefined ? {} : { groupId: channel.groupId }),
  };
}

export function toNotification(request: LocalNotificationRequest, defaultIcon: string): Notification {
  const details = request.details;
  return {
    id: String(request.id),
    ...(request.title === undefined
      ? {}
      : { title: notificationText(request.title, details.htmlFormatTitle) }),
    ...(request.body === undefined ? {} : { body: notificationText(request.body, details.htmlFormatBody) }),
    data: { payload: request.payload },
    android: {
      channelId: details.channel.id,
      importance: toImportance(details.importance),
      smallIcon: resourceName(details.smallIcon ?? defaultIcon),
      autoCancel: details.autoCancel,
      ongoing: details.ongoing,
      onlyAlertOnce: details.onlyAlertOnce,
      showTimestamp: details.showWhen,
      showChronometer: details.usesChronometer,
      chronometerDirection: details.chronometerCountDown ? 'down' : 'up',
      ...(details.showProgress
        ? {
            progress: {
              max: details.maxProgress,
              current: details.progress,
              indeterminate: details.indeterminate,
            },
          }
        : {}),
      groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
      groupSummary: details.setAsGroupSummary,
      colorized: details.colorized,
      ...(details.playSound && !details.silent ? { sound: 'default' } : {}),
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
}

/**
 * A tap reaches the app as a foreground event, as a background event, or, when it launched the
 * process, as the initial notification; each notification id is reported once, whichever comes.
 */
class TapRouter {
  #onTap: ((response: NotificationResponse) => void) | undefined;
  readonly #reported = new Set<string>();

  set onTap(listener: (response: NotificationResponse) => void) {
    this.#onTap = listener;
  }

  /** Claims the tap for `id`; false when it was reported already. */
  claim(id: string | undefined): boolean {
    if (id === undefined) return true;
    if (this.#reported.has(id)) return false;
    this.#reported.add(id);
    return true;
  }

  deliver(event: Event): void {
    if (event.type !== EventType.PRESS || this.#onTap === undefined) return;
    const notification = event.detail.notification;
    if (!this.claim(notification?.id)) return;
    this.#onTap(toResponse(notification));
  }
}

function toResponse(notification: Notification | undefined): NotificationResponse {
  const payload = notification?.data?.['payload'];
  return typeof payload === 'string' ? { payload } : {};
}

const taps = new TapRouter();

/** Called once from index.js: Notify Kit wants its background handler before any component exists. */
export function installBackgroundNotificationEntry(): void {
  notifee.onBackgroundEvent(async (event) => taps.deliver(event));
}

export function createLocalNotifications(): LocalNotifications {
  let defaultIcon = 'ic_notification';
  let launchAnswered = false;
  return {
    async createChannel(channel) {
      await notifee.createChannel(toAndroidChannel(channel));
    },

    async initialize(settings) {
      defaultIcon = settings.defaultIcon;
      taps.onTap = settings.onTap;
      notifee.onForegroundEvent((event) => taps.deliver(event));
    },

    async show(request) {
      // "Create the channel if it does not exist": creating an existing channel changes nothing.
      await notifee.createChannel(toAndroidChannel(request.details.channel));
      await notifee.displayNotification(toNotification(request, defaultIcon));
    },

    async getLaunchResponse() {
      if (launchAnswered) return undefined;
      launchAnswered = true;
      const initial = await notifee.getInitialNotification();
      if (initial === null || !taps.claim(initial.notification.id)) return undefined;
      return toResponse(initial.notification);
    },
  };
}
