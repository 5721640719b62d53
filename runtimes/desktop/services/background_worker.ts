// The background execution context: a worker thread with its own copy of every client module,
// bound to a platform of its own. Only the push and local-notification services work here.
import { parentPort, workerData } from 'node:worker_threads';

import type { Platform } from '../../../platform/index.js';
import type { BackgroundMessageHandler, PushService } from '../../../platform/push.js';
import { bindClient } from '../../../src/index.js';
import { createNodeCrypto } from './node_crypto.js';
import type { BackgroundWorkerData, FromBackground, ToBackground } from './background_protocol.js';
import { DesktopClock } from './clock.js';
import { DesktopLocalNotifications } from './local_notifications.js';

const data = workerData as BackgroundWorkerData;
const port = parentPort;
if (port === null) throw new Error('The background context runs only as a worker thread.');
const post = (message: FromBackground) => port.postMessage(message);

function unavailable<T extends object>(name: string): T {
  // Every operation of a port that has no place in the background context fails, naming itself.
  return new Proxy({} as T, {
    get: (_target, operation) => () => {
      throw new Error(`${name}.${String(operation)} is not available in the background context.`);
    },
  });
}

function notInBackground(operation: string): Promise<never> {
  return Promise.reject(new Error(`push.${operation} is not available in the background context.`));
}

const push: PushService = {
  initializeApp: () => Promise.resolve(),
  setForegroundPresentationOptions: () => Promise.resolve(),
  setBackgroundMessageHandler: () => undefined,
  requestPermission: () => notInBackground('requestPermission'),
  getToken: () => notInBackground('getToken'),
  getInitialMessage: () => Promise.resolve(undefined),
  onTokenRefresh: () => () => undefined,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
};

const localNotifications = new DesktopLocalNotifications({
  showLocal: (id, title, body, payload) =>
    post({
      kind: 'notification',
      id,
      payload,
      ...(title === undefined ? {} : { title }),
      ...(body === undefined ? {} : { body }),
    }),
});

const platform: Platform = {
  ui: unavailable('ui'),
  webViews: unavailable('webViews'),
  push,
  localNotifications,
  permissions: unavailable('permissions'),
  preferences: unavailable('preferences'),
  device: unavailable('device'),
  appLinks: unavailable('appLinks'),
  urlLauncher: unavailable('urlLauncher'),
  storeUpdates: unavailable('storeUpdates'),
  analytics: unavailable('analytics'),
  network: unavailable('network'),
  http: unavailable('http'),
  crypto: createNodeCrypto(),
  clock: new DesktopClock(),
  log: { debug: (line) => post({ kind: 'log', line: `[background] ${line}` }) },
};

bindClient(platform, data.config);
const clientModule = (await import(data.clientModule)) as Record<string, unknown>;
const handler = clientModule[data.handlerName];
if (typeof handler !== 'function') {
  throw new Error(
    `The background push handler ${data.handlerName} is not exported by ${data.clientModule}; ` +
      'the background context can run only an exported top-level function.',
  );
}
const run = handler as BackgroundMessageHandler;

port.on('message', (request: ToBackground) => {
  run(request.message).then(
    () => post({ kind: 'done', seq: request.seq }),
    (error: unknown) => post({ kind: 'done', seq: request.seq, error: String(error) }),
  );
});
