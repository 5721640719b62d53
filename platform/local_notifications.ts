/** An Android notification channel. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** On Android's scale: 4 is high. */
  readonly importance: number;
  readonly groupId?: string;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Android's audio attributes usage; 5 is notification. */
  readonly audioAttributesUsage: number;
}

/** The details given with each notification; every field not named keeps the platform's default. */
export interface NotificationDetails {
  readonly channel: NotificationChannel;
  readonly channelAction: 'createIfNotExists';
  /** On Android's scale: 3 is default. */
  readonly importance: number;
  /** 0 is default. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** Absent: the default icon given at initialisation. */
  readonly smallIcon?: string;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly usesChronometer: boolean;
  readonly chronometerCountDown: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly groupAlertBehavior: 'all';
  readonly setAsGroupSummary: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly style: 'default';
  readonly htmlFormatTitle: boolean;
  readonly htmlFormatBody: boolean;
  readonly audioAttributesUsage: number;
}

export interface LocalNotificationRequest {
  /** From 1 to 2^30 - 1; an equal id replaces the earlier notification. */
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  readonly details: NotificationDetails;
  readonly payload: string;
}

/** What a tap on a local notification reports. */
export interface NotificationResponse {
  readonly payload?: string;
}

export interface LocalNotificationSettings {
  readonly defaultIcon: string;
  readonly onTap: (response: NotificationResponse) => void;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(settings: LocalNotificationSettings): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  /**
   * The local notification whose tap launched the client, if any; reported at most once. The push
   * service's launch query does not see these.
   */
  getLaunchResponse(): Promise<NotificationResponse | undefined>;
}
