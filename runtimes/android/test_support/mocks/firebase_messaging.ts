/**
 * React Native Firebase Messaging's modular API over a scripted push service. The library ships no
 * mock and its JavaScript needs the native Firebase SDK, so tests drive this stand-in instead.
 */
export type Message = {
  messageId?: string;
  data?: Record<string, string | object>;
  notification?: { title?: string; body?: string; android?: { channelId?: string } };
};
type Listener<T> = (value: T) => unknown;

const messaging = { app: { name: '[DEFAULT]' } };
const messageListeners = new Set<Listener<Message>>();
const openedListeners = new Set<Listener<Message>>();
const tokenListeners = new Set<Listener<string>>();
let backgroundHandler: ((message: Message) => Promise<unknown>) | undefined;
let initialNotification: Message | null = null;
let nextToken: string | Error = 'fcm-token-1';

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

export const getMessaging = (): typeof messaging => messaging;
export const getToken = jest.fn(async () => {
  if (nextToken instanceof Error) throw nextToken;
  return nextToken;
});
export const onMessage = (_m: unknown, listener: Listener<Message>) => subscribe(messageListeners, listener);
export const onNotificationOpenedApp = (_m: unknown, listener: Listener<Message>) =>
  subscribe(openedListeners, listener);
export const onTokenRefresh = (_m: unknown, listener: Listener<string>) =>
  subscribe(tokenListeners, listener);
export const setBackgroundMessageHandler = (_m: unknown, handler: (message: Message) => Promise<unknown>) => {
  backgroundHandler = handler;
};
/** Like the library, the launching message is given once and then forgotten. */
export const getInitialNotification = jest.fn(async () => {
  const message = initialNotification;
  initialNotification = null;
  return message;
});
export const requestPermission = jest.fn(async () => 1);

export const pushService = {
  foreground(message: Message): void {
    for (const listener of [...messageListeners]) listener(message);
  },
  /** A tap on a push while the app runs: like the library, it is also kept as the initial notification. */
  opened(message: Message): void {
    initialNotification = message;
    for (const listener of [...openedListeners]) listener(message);
  },
  refreshToken(token: string): void {
    for (const listener of [...tokenListeners]) listener(token);
  },
  async background(message: Message): Promise<void> {
    if (backgroundHandler === undefined) throw new Error('No background message handler was registered.');
    await backgroundHandler(message);
  },
  launchedBy(message: Message | null): void {
    initialNotification = message;
  },
  willAnswerToken(token: string | Error): void {
    nextToken = token;
  },
};
