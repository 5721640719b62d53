import type {
  LocalNotificationRequest,
  LocalNotificationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from '../../../platform/local_notifications.js';

export interface LocalNotificationSink {
  showLocal(id: number, title: string | undefined, body: string | undefined, payload: string): void;
}

/** The local notification service: shown notifications go to the tray; the console taps them. */
export class DesktopLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  #settings: LocalNotificationSettings | undefined;
  #launchResponse: NotificationResponse | undefined;

  readonly #sink: LocalNotificationSink;

  constructor(sink: LocalNotificationSink, launchResponse?: NotificationResponse) {
    this.#sink = sink;

    this.#launchResponse = launchResponse;
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  initialize(settings: LocalNotificationSettings): Promise<void> {
    this.#settings = settings;
    return Promise.resolve();
  }

  show(request: LocalNotificationRequest): Promise<void> {
    if (!Number.isInteger(request.id) || request.id < 1 || request.id > 2 ** 30 - 1) {
      return Promise.reject(new Error(`Notification id ${request.id} is outside 1 to 2^30 - 1.`));
    }
    if (!this.channels.has(request.details.channel.id)) {
      // The channel action "create if it does not exist" creates it with the details' description.
      this.channels.set(request.details.channel.id, request.details.channel);
    }
    this.#sink.showLocal(request.id, request.title, request.body, request.payload);
    return Promise.resolve();
  }

  getLaunchResponse(): Promise<NotificationResponse | undefined> {
    const response = this.#launchResponse;
    this.#launchResponse = undefined;
    return Promise.resolve(response);
  }

  /** The user tapped a notification this service showed. False when no tap callback is set yet. */
  tap(payload: string): boolean {
    const settings = this.#settings;
    if (settings === undefined) return false;
    settings.onTap({ payload });
    return true;
  }
}
