import * as path from 'node:path';

import type { PushMessage } from '../../platform/push.js';
import type { ButtonAction } from '../../platform/ui.js';
import type { AppConfig, ProcessState } from '../../src/index.js';
import type { ClientRun } from './client_run.js';
import type { ClientLifecycle } from './client_lifecycle.js';
import type { ClientStatus, DesktopClient, DesktopClientOptions } from './client.js';
import type { DemoServer } from './demo/server.js';
import type { Fault } from './demo/faults.js';
import type { ChangeSignal, DesktopDevice, FileChooserQueue } from './device/index.js';
import type { DesktopPorts, LaunchCause } from './platform.js';
import type { DesktopNetwork } from './services/network.js';
import type { NotificationTray } from './services/notification_tray.js';
import type { PermissionAnswers } from './services/permissions.js';
import type { SimulatedPush } from './services/push.js';
import type { StoreState } from './services/store_updates.js';
import type { DesktopUrlLauncher } from './services/url_launcher.js';

const TAP_TIMEOUT_MS = 10_000;
const WAIT_MS = 15_000;

/** Starts the client that takes over from one restarted; `ownsDemo` hands it the closing of the demo. */
export type StartNextClient = (options: DesktopClientOptions, ownsDemo: boolean) => Promise<DesktopClient>;

/** What the remote control drives: the run, its ports and device, and how a restart starts anew. */
export interface RemoteControlParts {
  readonly options: DesktopClientOptions;
  readonly config: AppConfig;
  readonly run: ClientRun;
  readonly demo: DemoServer | undefined;
  readonly pushStreamUrl: string | undefined;
  readonly ports: DesktopPorts;
  readonly device: DesktopDevice;
  readonly state: ProcessState;
  readonly lifecycle: ClientLifecycle;
  readonly changes: ChangeSignal;
  readonly lost: Promise<string>;
  readonly windowClosed: Promise<void>;
  readonly print: (line: string) => void;
  readonly debug: (line: string) => void;
  readonly startNext: StartNextClient;
}

/**
 * The running client as the console, the tests and the tools drive it: one member each, and
 * `DesktopClient` is its public face.
 */
export class RemoteControl {
  readonly #parts: RemoteControlParts;

  constructor(parts: RemoteControlParts) {
    this.#parts = parts;
  }

  get config(): AppConfig {
    return this.#parts.config;
  }

  get dataDir(): string {
    return this.#parts.run.dataDir;
  }

  get demo(): DemoServer | undefined {
    return this.#parts.demo;
  }

  get device(): DesktopDevice {
    return this.#parts.device;
  }

  get state(): ProcessState {
    return this.#parts.state;
  }

  get push(): SimulatedPush {
    return this.#parts.ports.push;
  }

  get tray(): NotificationTray {
    return this.#parts.ports.tray;
  }

  get urlLauncher(): DesktopUrlLauncher {
    return this.#parts.ports.urlLauncher;
  }

  get permissions(): PermissionAnswers {
    return this.#parts.ports.permissions;
  }

  get store(): StoreState {
    return this.#parts.ports.store;
  }

  /** The web views' file choosers, waiting for an answer ("choose" on the console). */
  get fileChoosers(): FileChooserQueue {
    return this.#parts.ports.fileChoosers;
  }

  /** The device's connection ("network off" / "network on" on the console). */
  get network(): DesktopNetwork {
    return this.#parts.ports.network;
  }

  /**
   * Resolves, in one plain sentence, when Chromium or a web view's page is gone from under the
   * client (exited, crashed, closed from outside); the run cannot go on after it.
   */
  get lost(): Promise<string> {
    return this.#parts.lost;
  }

  /** Resolves when the user closes the device window, which quits the client as leaving it would. */
  get windowClosed(): Promise<void> {
    return this.#parts.windowClosed;
  }

  status(): ClientStatus {
    const snapshot = this.device.snapshot();
    const home = snapshot.screens[0];
    return {
      lifecycle: this.#parts.lifecycle.state,
      screens: snapshot.screens,
      stackStatus: home?.state,
      webViewLastUrl: this.state.webViewLastUrl,
      notifications: this.tray.entries,
      pushToken: this.push.token,
      downloads: [...this.#parts.ports.downloads],
    };
  }

  /**
   * Resolves once `predicate` holds, looked at now and after each change the client hears of: the
   * screens, pages and lifecycle, the notification list, the push token, the launches and the
   * demo's registrations. Anything else it reads is not waited for.
   */
  waitFor(
    what: string,
    predicate: (status: ClientStatus) => boolean,
    timeoutMs = WAIT_MS,
  ): Promise<ClientStatus> {
    return this.#parts.changes.waitUntil(
      () => {
        const now = this.status();
        return predicate(now) ? now : undefined;
      },
      timeoutMs,
      () =>
        `Timed out after ${timeoutMs} ms waiting for ${what}; the client is at ${describeStatus(this.status())}.`,
    );
  }

  /** A link handed to the running client, as the system does for its deep-link scheme. */
  openLink(link: string): void {
    this.resume();
    this.#parts.ports.appLinks.open(link);
  }

  /** A push to this device: through the back end when it has a push stream, else straight to the service. */
  async sendPush(message: PushMessage): Promise<string> {
    const { demo, pushStreamUrl } = this.#parts;
    const token = this.push.token;
    if (demo !== undefined && token !== undefined && pushStreamUrl !== undefined) {
      const [sent] = demo.sendPush(message, token);
      return `sent through the back end to the token: ${sent?.outcome ?? 'not sent'}`;
    }
    this.push.deliver(message);
    return 'handed to the push service directly';
  }

  /** Taps a notification on the list (the newest when `id` is absent); false when there is none. */
  tapNotification(id?: number): boolean {
    const entry = this.tray.find(id);
    if (entry === undefined) return false;
    this.tray.remove(entry.id);
    this.resume();
    if (entry.source === 'local') {
      if (!this.#parts.ports.localNotifications.tap(entry.payload))
        this.#parts.debug('A notification was tapped before its service was ready.');
    } else {
      this.push.open(entry.message);
    }
    return true;
  }

  /** The user tapped a notification the push service displayed while the client was in background. */
  openMessage(message: PushMessage): void {
    this.resume();
    this.push.open(message);
  }

  /** Goes to background, lets `seconds` pass on the device's clock, and comes back. */
  background(seconds: number): void {
    this.pause();
    this.#parts.ports.clock.skip(seconds);
    this.resume();
  }

  pause(): void {
    this.#parts.lifecycle.pause();
  }

  resume(): void {
    this.#parts.lifecycle.resume();
  }

  /** The system back action; on the first screen, when not consumed, the client goes to background. */
  pressBack(): boolean {
    const consumed = this.device.pressBack();
    if (!consumed) {
      this.#parts.print(
        'back on the first screen: the client was left and went to the background ("resume" brings it back)',
      );
      this.pause();
    }
    return consumed;
  }

  /** Presses the visible native button with `action`; gives its label, or absent when none is visible. */
  pressButton(action: ButtonAction): string | undefined {
    return this.device.pressButton(action);
  }

  /** Taps the element that `selector` finds in the top screen's web view, as the user would. */
  async tapInPage(selector: string): Promise<void> {
    const id = this.device.snapshot().screens.at(-1)?.webViewId;
    const page = id === undefined ? undefined : this.device.webViewPage(id);
    if (page === undefined) throw new Error('The screen on top shows no web page to tap in.');
    // A navigation that the policy holds (an off-site link waits for the external page) must not hold the tap.
    await page.click(selector, { timeout: TAP_TIMEOUT_MS, noWaitAfter: true }).catch((error: unknown) => {
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new Error(
          `Nothing on the page on top matched "${selector}" so that it could be tapped within ${TAP_TIMEOUT_MS / 1000} s.`,
          { cause: error },
        );
      }
      throw error;
    });
  }

  refreshPushToken(): Promise<string> {
    return this.push.refreshToken();
  }

  async setFault(fault: Fault): Promise<void> {
    if (this.demo === undefined)
      throw new Error('Fault switches belong to the demo; this client runs against another site.');
    await this.demo.setFault(fault);
  }

  screenshot(dir?: string): Promise<readonly string[]> {
    return this.device.screenshot(
      dir ?? path.join(this.dataDir, 'screenshots', new Date().toISOString().replace(/[:.]/g, '-')),
      // The notifications on the list are drawn as the phone's pulled-down shade shows them.
      { notifications: this.tray.entries },
    );
  }

  /** Quits and starts anew on the same data, with the same demo. */
  async restart(nextLaunch?: LaunchCause): Promise<DesktopClient> {
    const ownsDemo = this.#parts.run.handDemoOn();
    const window = await this.#parts.run.end({ keepWindow: true });
    // The fault a run started with is the demo's business now; the console may have changed it since.
    const {
      launch: _previous,
      demoFault: _atFirstStart,
      keptWindow: _before,
      ...sameOptions
    } = this.#parts.options;
    // The answers set from the console hold for the next run, as the user's settings would.
    const nextOptions: DesktopClientOptions = {
      ...sameOptions,
      permissions: { ...this.permissions },
      store: { ...this.store },
      telegramInstalled: this.urlLauncher.telegramInstalled,
      networkConnected: this.network.connected,
      fontScale: this.device.fontScale,
      dataDir: this.dataDir,
      ...(this.demo === undefined ? {} : { demo: this.demo }),
      ...(nextLaunch === undefined ? {} : { launch: nextLaunch }),
      ...(window === undefined ? {} : { keptWindow: window }),
    };
    return this.#parts.startNext(nextOptions, ownsDemo).catch(async (error: unknown) => {
      await window?.close();
      throw error;
    });
  }

  async close(): Promise<void> {
    await this.#parts.run.end({ keepWindow: false });
  }
}

export function describeStatus(status: ClientStatus): string {
  const top = status.screens.at(-1);
  return `${top?.name ?? 'no screen'} (${status.stackStatus ?? 'no home screen'}, ${top?.webViewUrl ?? 'no page'})`;
}
