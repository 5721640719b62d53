import type { Unsubscribe } from '../../platform/common.js';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessagingOptions,
  PushMessage,
  PushPermissionOptions,
  PushService,
} from '../../platform/push.js';
import type { VirtualClock } from './clock.js';
import type { CallLog } from './calls.js';
import { Failures } from './calls.js';
import { Listeners } from '../../src/index.js';

type PushOp =
  | 'initializeApp'
  | 'requestPermission'
  | 'getToken'
  | 'setForegroundPresentationOptions'
  | 'getInitialMessage';

export class FakePush implements PushService {
  readonly failures = new Failures<PushOp>();
  readonly #refresh = new Listeners<string>();
  readonly #foreground = new Listeners<PushMessage>();
  readonly #opened = new Listeners<PushMessage>();
  initializedWith: MessagingOptions | undefined;
  backgroundHandler: BackgroundMessageHandler | undefined;
  permissionOptions: PushPermissionOptions | undefined;
  presentationOptions: ForegroundPresentationOptions | undefined;
  permissionStatus: AuthorizationStatus = 'authorized';
  token: string | undefined = 'fake-push-token-1';
  /** Virtual-clock times (ms since the client was made) of each token fetch. */
  readonly tokenFetchTimesMs: number[] = [];
  initialMessage: PushMessage | undefined;

  readonly #calls: CallLog;
  readonly #clock: VirtualClock;
  readonly #startMicros: number;

  constructor(calls: CallLog, clock: VirtualClock, startMicros: number) {
    this.#calls = calls;
    this.#clock = clock;
    this.#startMicros = startMicros;
  }

  async initializeApp(options: MessagingOptions): Promise<void> {
    this.#calls.record('push.initializeApp');
    this.failures.check('initializeApp');
    this.initializedWith = options;
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.#calls.record('push.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  async requestPermission(options: PushPermissionOptions): Promise<AuthorizationStatus> {
    this.#calls.record('push.requestPermission');
    this.permissionOptions = options;
    this.failures.check('requestPermission');
    return this.permissionStatus;
  }

  async getToken(): Promise<string | undefined> {
    this.#calls.record('push.getToken');
    this.tokenFetchTimesMs.push((this.#clock.nowMicros() - this.#startMicros) / 1000);
    this.failures.check('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.#calls.record('push.onTokenRefresh');
    return this.#refresh.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.#calls.record('push.onMessage');
    return this.#foreground.add(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.#calls.record('push.onNotificationOpenedApp');
    return this.#opened.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    this.#calls.record('push.getInitialMessage');
    this.failures.check('getInitialMessage');
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message;
  }

  async setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.#calls.record('push.setForegroundPresentationOptions');
    this.failures.check('setForegroundPresentationOptions');
    this.presentationOptions = options;
  }

  /** The push service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.#refresh.emit(token);
  }

  /** A message arrives while the client is in the foreground. */
  deliverInForeground(message: PushMessage): void {
    this.#foreground.emit(message);
  }

  /** The user taps a notification the service showed while the client was in the background. */
  openFromBackground(message: PushMessage): void {
    this.#opened.emit(message);
  }
}
