import type { Unsubscribe } from './common.js';

/** The push project's five identifiers, in their fixed order. */
export interface MessagingOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface AndroidNotificationPart {
  readonly channelId?: string;
}

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  /** Present when the message carries an Android-specific part. */
  readonly android?: AndroidNotificationPart;
}

export interface PushMessage {
  /** Text keys and values; empty when the message has none. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotificationPart;
}

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermissionOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
}

export interface ForegroundPresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/**
 * Runs for messages that arrive while the client is not in the foreground, in an execution
 * context of its own that shares no variable with the main one.
 */
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushService {
  /** Initialises the default project; resolves when it is ready. */
  initializeApp(options: MessagingOptions): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  requestPermission(options: PushPermissionOptions): Promise<AuthorizationStatus>;
  /** The current token; absent when the service has none. Rejects when the service cannot be reached. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the client is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped to bring the client back from the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the client; reported at most once, absent afterwards. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
}
