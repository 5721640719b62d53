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

/** The running client as the console, the tests and the tools drive it: one method a member. */
export class RemoteControl implements DesktopClient {
  readonly config: AppConfig;
  readonly dataDir: string;
  readonly demo: DemoServer | undefined;
  readonly device: DesktopDevice;
  readonly state: ProcessState;
  readonly push: SimulatedPush;
  readonly tray: NotificationTray;
  readonly urlLauncher: DesktopUrlLauncher;
  readonly permissions: PermissionAnswers;
  readonly store: StoreState;
  readonly fileChoosers: FileChooserQueue;
  readonly network: DesktopNetwork;
  readonly lost: Promise<string>;
  readonly windowClosed: Promise<void>;

  readonly #parts: RemoteControlParts;

  constructor(parts: RemoteControlParts) {
    this.#parts = parts;

    const { ports } = parts;
    this.config = parts.config;
    this.dataDir = parts.run.dataDir;
    this.demo = parts.demo;
    this.device = parts.device;
    this.state = parts.state;
    this.push = ports.push;
    this.tray = ports.tray;
    this.urlLauncher = ports.urlLauncher;
    this.permissions = ports.permissions;
    this.store = ports.store;
    this.fileChoosers = ports.fileChoosers;
    this.network = ports.network;
    this.lost = parts.lost;
    this.windowClosed = parts.windowClosed;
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

  openLink(link: string): void {
    this.resume();
    this.#parts.ports.appLinks.open(link);
  }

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

  openMessage(message: PushMessage): void {
    this.resume();
    this.push.open(message);
  }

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

  pressButton(action: ButtonAction): string | undefined {
    return this.device.pressButton(action);
  }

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
