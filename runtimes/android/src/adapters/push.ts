import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { requestNotifications, RESULTS } from 'react-native-permissions';
import type { Unsubscribe } from '../../../../platform/common.js';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  MessagingOptions,
  PushMessage,
  PushNotificationPart,
  PushService,
} from '../../../../platform/push.js';

// The package does not export its message type by name.
type RemoteMessage = NonNullable<Awaited<ReturnType<typeof getInitialNotification>>>;

export function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = remote.notification;
  if (notification === undefined || notification === null) return { data };
  const part: PushNotificationPart = {
    ...(typeof notification.title === 'string' ? { title: notification.title } : {}),
    ...(typeof notification.body === 'string' ? { body: notification.body } : {}),
    ...(notification.android === undefined
      ? {}
      : {
          android:
            typeof notification.android.channelId === 'string'
              ? { channelId: notification.android.channelId }
              : {},
        }),
  };
  return { data, notification: part };
}

const OPTION_NAMES = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

/**
 * The process's handler for messages that arrive in the background. React Native Firebase needs it
 * registered when index.js is evaluated, before any component, because a headless start evaluates
 * index.js and nothing else; the port's registration only chooses who answers.
 */
let registeredBackgroundHandler: BackgroundMessageHandler | undefined;

/** Called once from index.js. `coldStart` answers when no client runs in this JavaScript context. */
export function installBackgroundMessageEntry(coldStart: BackgroundMessageHandler): void {
  setBackgroundMessageHandler(getMessaging(), async (remote) => {
    const handler = registeredBackgroundHandler ?? coldStart;
    await handler(toPushMessage(remote));
  });
}

/**
 * The native SDK builds the default project at process start from the generated resources
 * (google_app_id and the others); here the project it built is checked against AppConfig, so an
 * APK built from another configuration fails loudly instead of registering elsewhere.
 */
async function checkBuiltProject(options: MessagingOptions): Promise<void> {
  const native = getApp().options;
  const differing = OPTION_NAMES.filter((name) => native[name] !== options[name]);
  if (differing.length > 0) {
    throw new Error(
      `The push project built into the app differs from AppConfig in ${differing.join(', ')}; ` +
        'regenerate the Android resources from this configuration and rebuild.',
    );
  }
}

/**
 * Firebase's own request answers "authorized" on Android without asking; POST_NOTIFICATIONS
 * (Android 13 and later) is asked through the permissions library instead.
 */
async function requestNotificationPermission(): Promise<AuthorizationStatus> {
  const { status } = await requestNotifications(['alert', 'badge', 'sound']);
  return status === RESULTS.GRANTED ? 'authorized' : 'denied';
}

async function currentToken(): Promise<string | undefined> {
  const token = await getToken(getMessaging());
  return token === '' ? undefined : token;
}

/**
 * The messages whose notification was tapped. The library keeps a message opened through a new
 * intent as the next answer to getInitialNotification, and a tap that starts the activity of a
 * running app arrives both ways: each message is handed to the client once.
 */
class TappedMessages {
  readonly #handedOver = new Set<string>();
  #initialReported = false;

  onOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return onNotificationOpenedApp(getMessaging(), (remote) => {
      if (this.#claim(remote)) listener(toPushMessage(remote));
    });
  }

  async initial(): Promise<PushMessage | undefined> {
    if (this.#initialReported) return undefined;
    const remote = await getInitialNotification(getMessaging());
    if (remote === null || !this.#claim(remote)) return undefined;
    this.#initialReported = true;
    return toPushMessage(remote);
  }

  /** Claims `remote` for the client; false when it was handed over already. */
  #claim(remote: RemoteMessage): boolean {
    if (remote.messageId === undefined) return true;
    if (this.#handedOver.has(remote.messageId)) return false;
    this.#handedOver.add(remote.messageId);
    return true;
  }
}

export function createPushService(): PushService {
  const tapped = new TappedMessages();
  return {
    initializeApp: checkBuiltProject,
    setBackgroundMessageHandler(handler) {
      registeredBackgroundHandler = handler;
    },
    requestPermission: requestNotificationPermission,
    getToken: currentToken,
    onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
    onMessage: (listener) => onMessage(getMessaging(), (remote) => listener(toPushMessage(remote))),
    onNotificationOpenedApp: (listener) => tapped.onOpened(listener),
    getInitialMessage: () => tapped.initial(),
    // Android has no foreground presentation of its own: foreground pushes are shown by the client.
    setForegroundPresentationOptions: async () => undefined,
  };
}
