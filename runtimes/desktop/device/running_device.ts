// The device once its browser is up: what the rest of the runtime asks of it, and how it closes.
import type { ButtonAction, LifecycleState, WebViews } from '../../../platform/index.js';
import type { DeviceParts } from './device_parts.js';
import type { DeviceBrowser } from './device_browser.js';
import type { DeviceProfile } from './device_profiles.js';
import type { DeviceWindow } from './device_window.js';
import type { DesktopDevice, DeviceSnapshot, KeptDeviceWindow } from './index.js';
import { PictureRenderer } from './picture_renderer.js';
import { takeScreenshot, type ScreenshotOptions } from './screenshot.js';
import { deviceSnapshot } from './snapshot.js';
import type { DeviceUi } from './ui_toolkit.js';
import { WindowDrawing } from './window_drawing.js';
import type { PostedNotification } from './window_notifications.js';

const SCREENSHOT_STEP_TIMEOUT_MS = 10_000;

/** The client's switch for inspecting web content, remembered for whoever asks what it was told. */
export class ContentDebugging implements WebViews {
  #enabled: boolean | undefined;

  readonly #log: (line: string) => void;

  constructor(log: (line: string) => void) {
    this.#log = log;
  }

  get enabled(): boolean | undefined {
    return this.#enabled;
  }

  async setContentDebuggingEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    // The runtime drives every page over the DevTools protocol, so they stay inspectable regardless.
    this.#log(
      `web content debugging ${enabled ? 'on' : 'off'} (Chromium's pages stay open to the runtime's DevTools connection)`,
    );
  }
}

export class RunningDevice implements DesktopDevice {
  readonly ui: DeviceUi;
  readonly profile: DeviceProfile;
  readonly #parts: DeviceParts;
  readonly #browser: DeviceBrowser;
  readonly #renderer: PictureRenderer;
  readonly #drawing: WindowDrawing | undefined;
  #closed = false;

  constructor(
    parts: DeviceParts,
    browser: DeviceBrowser,
    readonly window: DeviceWindow | undefined,
    readonly webViews: ContentDebugging,
  ) {
    this.#parts = parts;
    this.#browser = browser;
    this.ui = parts.ui;
    this.profile = parts.profile;
    this.#renderer = PictureRenderer.ownBrowser(parts.executablePath, parts.profile);
    this.#drawing = window === undefined ? undefined : new WindowDrawing(parts, browser, window);
  }

  get contentDebuggingEnabled(): boolean | undefined {
    return this.webViews.enabled;
  }

  get fontScale(): number {
    return this.#parts.fontScale;
  }

  setFontScale(scale: number): Promise<void> {
    return this.#parts.setFontScale(scale);
  }

  pressBack(): boolean {
    return this.ui.pressBack();
  }

  pressButton(action: ButtonAction): string | undefined {
    return this.#parts.pressButton(action);
  }

  setLifecycle(state: LifecycleState): void {
    this.ui.setLifecycle(state);
    this.#parts.changes.notify();
  }

  snapshot(): DeviceSnapshot {
    return deviceSnapshot(this.ui, this.#parts.pages);
  }

  showNotifications(list: readonly PostedNotification[]): void {
    this.#parts.notifications.post(list);
  }

  screenshot(dir: string, options?: ScreenshotOptions): Promise<readonly string[]> {
    const look = {
      profile: this.profile,
      pages: this.#parts.pages,
      renderer: this.#renderer,
      root: this.ui.root?.describe(),
      screens: this.ui.stack?.screens ?? [],
      timeoutMs: SCREENSHOT_STEP_TIMEOUT_MS,
      fontScale: this.#parts.fontScale,
    };
    return takeScreenshot(look, dir, options);
  }

  waitFor(predicate: (snapshot: DeviceSnapshot) => boolean, timeoutMs: number): Promise<DeviceSnapshot> {
    return this.#parts.changes.waitUntil(
      () => {
        const current = this.snapshot();
        return predicate(current) ? current : undefined;
      },
      timeoutMs,
      () =>
        `The device did not reach the awaited state within ${timeoutMs} ms; it shows ${JSON.stringify(this.snapshot())}`,
    );
  }

  onChange(listener: () => void): () => void {
    return this.#parts.changes.subscribe(listener);
  }

  webViewPage(slotId: string): ReturnType<DesktopDevice['webViewPage']> {
    return this.#parts.pages.pageOf(slotId)?.page;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.window?.close();
    await this.#closeAllButWindow();
  }

  async closeKeepingWindow(): Promise<KeptDeviceWindow | undefined> {
    if (this.#closed) return undefined;
    this.#closed = true;
    await this.#drawing?.release();
    await this.#closeAllButWindow();
    return this.window;
  }

  async #closeAllButWindow(): Promise<void> {
    this.#drawing?.stop();
    this.#parts.notifications.dispose();
    await this.#renderer.close();
    await this.#browser.popups.stop();
    await this.#browser.context.close();
  }
}
