// What the device (Chromium web views, native screens) offers the rest of the desktop runtime.
import type { Page } from 'playwright-core';
import type { ButtonAction, LifecycleState, UiToolkit, WebViews } from '../../../platform/index.js';
import type { DeviceProfile } from './device_profiles.js';
import type { DownloadOutcome } from './downloads.js';
import type { OpenFileChooser } from './file_choosers.js';
import type { DeviceWindow, FrameTiming } from './device_window.js';
import type { InputTiming } from './window_input.js';
import type { StartupLook } from './native_screen.js';
import type { ScreenshotOptions } from './screenshot.js';
import type { PostedNotification } from './window_notifications.js';

/** The device window kept open across a restart, for the next device to take over. */
export type KeptDeviceWindow = DeviceWindow;
export type { FrameTiming } from './device_window.js';
export type { InputTiming } from './window_input.js';

export interface DesktopDeviceOptions {
  /** Else `chromium` or `chromium-browser` found on PATH. */
  readonly chromiumPath?: string;
  readonly headless: boolean;
  /** The profile lives in `${dataDir}/chromium-profile`, so cookies and storage survive a restart. */
  readonly dataDir: string;
  /** e.g. 'MAP shop.kolvaro.test 127.0.0.1, MAP partner.kolvaro.test 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1' */
  readonly hostResolverRules?: string;
  /** Base64 SHA-256 of a certificate's SPKI: Chromium trusts that certificate only, never all certificate errors. */
  readonly trustedSpkiHashes?: readonly string[];
  /** Our own main-frame load time-out; default 30000. */
  readonly loadTimeoutMs?: number;
  /** Schemes pre-allowed in the profile so Chromium hands them over without its modal dialog. */
  readonly externalSchemes?: readonly string[];
  /**
   * The origins (e.g. 'https://shop.kolvaro.test:8443') whose pages may hand `externalSchemes` over
   * without that dialog. Chromium keys the allowance by origin; a page of any other origin still
   * gets the dialog, which in a headless run nobody can answer.
   */
  readonly externalSchemeOrigins?: readonly string[];
  readonly preferredLocales?: readonly string[];
  /** The debug log. */
  readonly log?: (line: string) => void;
  /** The phone the device stands in for (`small`, `medium`, `large`); default `medium`. */
  readonly deviceProfile?: string;
  /** The phone's text size as a factor (2 is 200 %); default 1. */
  readonly fontScale?: number;
  /**
   * The device window: on the display, kept off screen (benchmarks, tests), or none. Default: on
   * the display when the run is headed, else none.
   */
  readonly window?: 'headed' | 'headless' | 'none';
  /** The window's system back key; default the toolkit's back action on the top screen. */
  readonly systemBack?: () => void;
  /** The user closed the device window. */
  readonly windowClosed?: () => void;
  /** The application's name, under its icon on the phone's home screen. */
  readonly appName?: string;
  /** The application's icon on the home screen was tapped (the client is in the background). */
  readonly appOpened?: () => void;
  /** A window a device before this one let go of (a restart): this device takes it over instead of opening one. */
  readonly keptWindow?: KeptDeviceWindow;
  /** The background and system bars drawn before the client shows its root. */
  readonly startupLook?: StartupLook;
  /** A web view's download was saved in `${dataDir}/downloads`, or could not be. */
  readonly downloaded?: (outcome: DownloadOutcome) => void;
  /**
   * A page's file input opened its chooser. The device has no dialog: the chooser waits until it
   * is answered. Without this option Chromium's own dialog handling applies.
   */
  readonly fileChooserOpened?: (chooser: OpenFileChooser) => void;
}

export interface DeviceScreenSnapshot {
  readonly name: string;
  /** The screen's state by name, as its description gives it. */
  readonly state?: string;
  readonly visibleIndex: number;
  readonly visibleChild: 'webView' | 'spinner' | 'panel';
  readonly panelTitle?: string;
  /** The slot id of the screen's web view, once its page exists. */
  readonly webViewId?: string;
  readonly webViewUrl?: string;
}

export interface DeviceSnapshot {
  readonly lifecycle: LifecycleState;
  readonly screens: readonly DeviceScreenSnapshot[];
}

export interface DesktopDevice {
  /** showRoot draws the root; its screen stack pushes, closes and closes all above the first. */
  readonly ui: UiToolkit;
  readonly webViews: WebViews;
  /** The system back action on the top screen; false when not consumed. */
  pressBack(): boolean;
  /** Presses the visible native button with `action`; gives its label, or absent when none is visible. */
  pressButton(action: ButtonAction): string | undefined;
  setLifecycle(state: LifecycleState): void;
  snapshot(): DeviceSnapshot;
  /**
   * The notifications on the phone's list, oldest first: the window shows a banner for each new
   * one and the shade when the user pulls it down.
   */
  showNotifications(list: readonly PostedNotification[]): void;
  readonly profile: DeviceProfile;
  /** The device window, when there is one: its page, and a listener for each frame it draws. */
  readonly window: DeviceWindowView | undefined;
  /**
   * A PNG of every web view, a picture of each screen on the stack (the last is the one on top),
   * and the notification shade when notifications are given; returns the file paths. Bounded:
   * a page that does not answer rejects it with a plain error.
   */
  screenshot(dir: string, options?: ScreenshotOptions): Promise<readonly string[]>;
  waitFor(predicate: (snapshot: DeviceSnapshot) => boolean, timeoutMs: number): Promise<DeviceSnapshot>;
  /** Calls `listener` after every change of what `snapshot()` shows, until unsubscribed. */
  onChange(listener: () => void): () => void;
  /** The Chromium page of a web view, for scripts and tests that act as the user (clicks, typing). */
  webViewPage(slotId: string): Page | undefined;
  /** The last answer of `webViews.setContentDebuggingEnabled`; undefined before the client gave one. */
  readonly contentDebuggingEnabled: boolean | undefined;
  /** The phone's text size as a factor (2 is 200 %). */
  readonly fontScale: number;
  /**
   * Changes the phone's text size, as its settings do: the native screen is drawn again at it, and
   * the web views' pages get the areas its top bars leave them. Resolves once they have them.
   */
  setFontScale(scale: number): Promise<void>;
  close(): Promise<void>;
  /** Closes everything but the window, which goes on showing the application starting; gives it for the next device. */
  closeKeepingWindow(): Promise<KeptDeviceWindow | undefined>;
}

export interface DeviceWindowView {
  readonly page: Page;
  onFrame(listener: (framesDrawn: number, timing: FrameTiming) => void): () => void;
  /** Tells after every input the web view's page was given, with its way there. */
  onInput(listener: (timing: InputTiming) => void): () => void;
  /** Tells once when the window went without the user closing it (its browser or page died). */
  onLost(listener: (sentence: string) => void): () => void;
  /** Tells, in one sentence, when the window cannot show the visible page live, and when it can again. */
  onNotice(listener: (sentence: string) => void): () => void;
}

/**
 * A device whose browser is still starting. Its toolkit and web views take the client at once: a
 * root shown now is drawn, and its web views get their pages, as soon as the browser is up.
 */
export interface PendingDesktopDevice {
  readonly ui: UiToolkit;
  readonly webViews: WebViews;
  /**
   * Takes the network away from every web view's page, or gives it back (Chromium's network
   * conditions); resolves once each page has it. Pages made later follow the last setting.
   */
  setOffline(offline: boolean): Promise<void>;
  /** The device once its browser is up; rejects when the browser cannot start. */
  readonly ready: Promise<DesktopDevice>;
}

export { launchDesktopDevice, openDesktopDevice, runsHeaded } from './device.js';
export { ChangeSignal } from './changes.js';
export { DEVICE_PROFILES, DEFAULT_DEVICE_PROFILE, type DeviceProfile } from './device_profiles.js';
export { describeFontScale, FONT_SCALE_FORM, parseFontScale } from './font_scale.js';
export type { ShadeNotification, StartupLook } from './native_screen.js';
export type { PostedNotification } from './window_notifications.js';
export { describeDownload, type DownloadOutcome } from './downloads.js';
export {
  describeFileChooser,
  FileChooserError,
  FileChooserQueue,
  type OpenFileChooser,
} from './file_choosers.js';
export type { ScreenshotOptions } from './screenshot.js';
export {
  ChromiumNotFoundError,
  CHROMIUM_INSTALL_ADVICE,
  findChromium,
  isChromiumInstalled,
} from './chromium_executable.js';
