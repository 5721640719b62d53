import type { Platform } from '../platform/index.js';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from '../platform/local_notifications.js';
import type { ScreenStack } from '../platform/ui.js';
import type { WebViewController } from '../platform/webview.js';
import type { AppConfig } from './config.js';
import type { JsonObject } from './json.js';
import type { HomeScreenHost } from './navigation_policy.js';
import { urlText } from './url_text.js';

/** Handle of the root screen stack; yields nothing until the root has been shown. */
export class NavigatorKey {
  #stack: ScreenStack | undefined;

  get currentStack(): ScreenStack | undefined {
    return this.#stack;
  }

  attach(stack: ScreenStack): void {
    this.#stack = stack;
  }
}

/** The local notification whose tap launched the client, asked for at start-up and opened once. */
export interface LaunchTap {
  readonly response: Promise<NotificationResponse | undefined>;
  opened: boolean;
}

/**
 * The client's process-wide variables. Each is written only by the module that owns its write
 * (see the comments); everything lives in memory until the process ends.
 */
export class ProcessState {
  #webViewLastUrl: string;
  /** Owned by `theme`. */
  siteSettings: JsonObject | undefined = undefined;
  /** Owned by `identity`. */
  cachedDeviceUuid: string | undefined = undefined;
  /**
   * Owned by `identity`: the first-run lookup in flight. The preferences port reads asynchronously,
   * so two overlapping first calls would both read "nothing" before either wrote; sharing the one
   * lookup keeps them to one UUID.
   */
  deviceUuidLookup: Promise<string> | undefined = undefined;
  /**
   * Owned by `identity`: a write of a new UUID that its lookup stopped waiting for. Stores show a
   * write to reads while it is on its way and take it back if the disk refuses it, so a UUID read
   * meanwhile may be one the store never keeps; settles (never rejects) when the write is over.
   */
  deviceUuidWrite: Promise<void> | undefined = undefined;
  /** Owned by push registration; written once, before any token is registered. */
  notificationsAuthorized: boolean | undefined = undefined;
  /** Owned by local-notification set-up, once per execution context. */
  localNotificationsReady = false;
  notificationChannel: NotificationChannel | undefined = undefined;
  localNotifications: LocalNotifications | undefined = undefined;
  /** Owned by notifications: absent until start-up has asked for it. */
  launchTap: LaunchTap | undefined = undefined;
  /** Owned by the home screen: the one the external page opened for a notification reports back to. */
  homeScreen: HomeScreenHost | undefined = undefined;
  /** Owned by the external page: each page gets a web view of its own, keyed by this count. */
  externalPagesOpened = 0;
  /** Owned by the home screen: microseconds since the epoch when the client last went to background. */
  pausedAt: number | undefined = undefined;
  readonly rootNavigatorKey = new NavigatorKey();
  #webViewController: WebViewController | undefined;

  constructor(siteBaseUrl: string) {
    // The engines write it with a "/" after the host, which the home screen's comparison allows for.
    this.#webViewLastUrl = siteBaseUrl;
  }

  /** The URL the home web view is to show. Written by the navigation policy, deep links and push "path". */
  get webViewLastUrl(): string {
    return this.#webViewLastUrl;
  }

  /**
   * Every write stores the text the web view engine itself writes for the URL once it has loaded
   * it: a site path with a space, Cyrillic letters, a quote or ".." reaches the engine, and comes
   * back from it, encoded and resolved, so the raw text would never match the page it shows.
   */
  set webViewLastUrl(url: string) {
    this.#webViewLastUrl = urlText(url);
  }

  get hasWebViewController(): boolean {
    return this.#webViewController !== undefined;
  }

  /** The home web view's handle. Throws while the home web view does not exist. */
  get webViewController(): WebViewController {
    if (this.#webViewController === undefined) {
      throw new Error('The home web view does not exist yet: webViewController is not set.');
    }
    return this.#webViewController;
  }

  /** Takes a value exactly once; a second attempt throws and leaves the first handle in place. */
  set webViewController(controller: WebViewController) {
    if (this.#webViewController !== undefined) {
      throw new Error('webViewController is already set; the home web view is created once per process.');
    }
    this.#webViewController = controller;
  }
}

interface Binding {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly state: ProcessState;
}

let binding: Binding | undefined;

/**
 * Binds the client to a platform and a configuration, with fresh process-wide state. A runtime
 * calls it once before `main()`; the test harness calls it for every fresh client.
 */
export function bindClient(platform: Platform, config: AppConfig): ProcessState {
  const state = new ProcessState(config.siteBaseUrl);
  binding = { platform, config, state };
  return state;
}

function current(): Binding {
  if (binding === undefined)
    throw new Error('The client is not bound to a platform: call bindClient() first.');
  return binding;
}

export function platform(): Platform {
  return current().platform;
}

export function appConfig(): AppConfig {
  return current().config;
}

export function state(): ProcessState {
  return current().state;
}
