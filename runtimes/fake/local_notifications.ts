import type {
  LocalNotificationRequest,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from '../../platform/local_notifications.js';
import type { CallLog } from './calls.js';
import { Failures } from './calls.js';

export class FakeLocalNotifications implements LocalNotifications {
  readonly failures = new Failures<'createChannel' | 'initialize' | 'show' | 'getLaunchResponse'>();
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotificationRequest[] = [];
  settings: LocalNotificationSettings | undefined;
  launchResponse: NotificationResponse | undefined;

  readonly #calls: CallLog;

  constructor(calls: CallLog) {
    this.#calls = calls;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.#calls.record('localNotifications.createChannel');
    this.failures.check('createChannel');
    this.channels.push(channel);
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.#calls.record('localNotifications.initialize');
    this.failures.check('initialize');
    this.settings = settings;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.#calls.record('localNotifications.show');
    this.failures.check('show');
    // An equal id replaces the notification on a device; keep the list as the user would see it.
    const index = this.shown.findIndex((n) => n.id === request.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push(request);
  }

  async getLaunchResponse(): Promise<NotificationResponse | undefined> {
    this.#calls.record('localNotifications.getLaunchResponse');
    this.failures.check('getLaunchResponse');
    const response = this.launchResponse;
    this.launchResponse = undefined;
    return response;
  }

  /** The user taps a shown notification (the last one by default). */
  tap(notification: LocalNotificationRequest | undefined = this.shown.at(-1)): void {
    if (notification === undefined) throw new Error('No notification is shown to tap.');
    if (this.settings === undefined) throw new Error('The local notification service was never initialised.');
    this.shown.splice(this.shown.indexOf(notification), 1);
    this.settings.onTap({ payload: notification.payload });
  }
}
