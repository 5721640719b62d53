import * as fs from 'node:fs';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';

import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessagingOptions,
  PushMessage,
  PushPermissionOptions,
  PushService,
} from '../../../platform/push.js';
import { Listeners } from '../../../src/index.js';
import type { NotificationTray } from './notification_tray.js';

export interface SimulatedPushOptions {
  /** Where the service keeps its token between runs, as the real service does on a device. */
  readonly stateFile: string;
  readonly permission: () => AuthorizationStatus;
  readonly tray: NotificationTray;
  /** The message whose notification launched the client, if any. */
  readonly initialMessage?: PushMessage;
  /** Starts listening for pushes to the token; called again with each new token. */
  readonly listen?: (token: string) => void;
  /** Runs the registered background handler, in a context of its own, for one message. */
  readonly runInBackground: (handlerName: string, message: PushMessage) => void;
  readonly print: (line: string) => void;
  readonly onListenerError: (error: unknown) => void;
  /** Told after the token changes. */
  readonly tokenChanged?: () => void;
}

const MESSAGING_FIELDS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

/**
 * A local push service with the promises of the real one: a token that survives restarts until
 * it is refreshed, foreground messages, messages opened from a notification, and a launch message
 * reported at most once.
 */
export class SimulatedPush implements PushService {
  readonly #refresh: Listeners<string>;
  readonly #foreground: Listeners<PushMessage>;
  readonly #opened: Listeners<PushMessage>;
  #initialMessage: PushMessage | undefined;
  #initialized = false;
  #handlerName: string | undefined;
  #token: string | undefined;
  #foregroundNow = true;
  /** The console can take the service off line: token fetches then fail as with no network. */
  reachable = true;
  presentationOptions: ForegroundPresentationOptions | undefined;
  permissionOptions: PushPermissionOptions | undefined;

  readonly #options: SimulatedPushOptions;

  constructor(options: SimulatedPushOptions) {
    this.#options = options;

    this.#refresh = new Listeners(options.onListenerError);
    this.#foreground = new Listeners(options.onListenerError);
    this.#opened = new Listeners(options.onListenerError);
    this.#initialMessage = options.initialMessage;
  }

  initializeApp(options: MessagingOptions): Promise<void> {
    const missing = MESSAGING_FIELDS.filter((field) => options[field] === '');
    if (missing.length > 0) {
      return Promise.reject(new Error(`The push project lacks ${missing.join(', ')}.`));
    }
    this.#initialized = true;
    this.#token = readToken(this.#options.stateFile);
    if (this.#token !== undefined) this.#options.listen?.(this.#token);
    return Promise.resolve();
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.#handlerName = handler.name;
  }

  requestPermission(options: PushPermissionOptions): Promise<AuthorizationStatus> {
    this.permissionOptions = options;
    const status = this.#options.permission();
    this.#options.print(`permission prompt: notifications -> ${status}`);
    return Promise.resolve(status);
  }

  async getToken(): Promise<string | undefined> {
    if (!this.#initialized) throw new Error('The push project is not initialised.');
    if (!this.reachable) throw new Error('The push service cannot be reached.');
    if (this.#token === undefined) await this.#issueToken();
    return this.#token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.#refresh.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.#foreground.add(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.#opened.add(listener);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.#initialMessage;
    this.#initialMessage = undefined;
    return Promise.resolve(message);
  }

  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentationOptions = options;
    return Promise.resolve();
  }

  get token(): string | undefined {
    return this.#token;
  }

  /** The service replaces the token, as it does when it rotates one; listeners hear of it. */
  async refreshToken(): Promise<string> {
    await this.#issueToken();
    const token = this.#token ?? '';
    this.#refresh.emit(token);
    return token;
  }

  /** Whether the client is in the foreground, which decides how a message is delivered. */
  setForeground(foreground: boolean): void {
    this.#foregroundNow = foreground;
  }

  /**
   * A message for this device. In the foreground the client gets it; otherwise the service shows
   * its notification part itself and runs the background handler.
   */
  deliver(message: PushMessage): void {
    if (this.#foregroundNow) {
      this.#options.print(`push received in the foreground: ${JSON.stringify(message)}`);
      this.#foreground.emit(message);
      return;
    }
    this.#options.print(`push received in the background: ${JSON.stringify(message)}`);
    if (message.notification !== undefined) this.#options.tray.showPush(message);
    if (this.#handlerName !== undefined) this.#options.runInBackground(this.#handlerName, message);
  }

  /** The user tapped a notification the service displayed, bringing the client back. */
  open(message: PushMessage): void {
    this.#opened.emit(message);
  }

  async #issueToken(): Promise<void> {
    const token = `desktop:${randomBytes(24).toString('base64url')}`;
    await writeToken(this.#options.stateFile, token);
    this.#token = token;
    this.#options.listen?.(token);
    this.#options.tokenChanged?.();
  }
}

function readToken(file: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const token = (parsed as { token?: unknown } | null)?.token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

async function writeToken(file: string, token: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.promises.writeFile(temporary, JSON.stringify({ token }), { mode: 0o600 });
  await fs.promises.rename(temporary, file);
}
