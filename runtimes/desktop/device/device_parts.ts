// What a device is made of before its browser is up: its screens, its web views' pages and its shade.
import { join } from 'node:path';
import type { ButtonAction, ScreenView } from '../../../platform/index.js';
import { describeError, visibleButton } from '../../../src/index.js';
import { ChangeSignal } from './changes.js';
import type { LaunchedBrowser } from './device_browser.js';
import { contentArea, type DeviceProfile } from './device_profiles.js';
import { DownloadSaver } from './downloads.js';
import type { DesktopDeviceOptions } from './index.js';
import { PageWindows } from './page_windows.js';
import { preparePage } from './prepared_page.js';
import { DeviceUi } from './ui_toolkit.js';
import { WebViewPages, type WebViewBrowser } from './web_view_pages.js';
import { WindowNotifications } from './window_notifications.js';

const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

export class DeviceParts {
  readonly log: (line: string) => void;
  readonly changes: ChangeSignal;
  // Drawn by the window once there is one; until then there is nothing to draw.
  readonly notifications = new WindowNotifications(() => this.redrawWindow());
  readonly pages: WebViewPages;
  readonly ui: DeviceUi;
  /** Draws the window again; the window's drawing sets it while it draws. */
  redrawWindow: () => void = () => undefined;
  /** The phone's text size as a factor, which the console may change while the client runs. */
  #fontScale: number;

  constructor(
    readonly options: DesktopDeviceOptions,
    readonly profile: DeviceProfile,
    readonly executablePath: string,
    launched: Promise<LaunchedBrowser>,
  ) {
    const log = options.log ?? (() => undefined);
    this.log = log;
    this.#fontScale = options.fontScale ?? 1;
    this.changes = new ChangeSignal((error) => log(`a change listener failed: ${describeError(error)}`));
    this.pages = this.#webViewPages(launched);
    this.ui = new DeviceUi({
      webViews: this.pages,
      preferredLocales: options.preferredLocales ?? [Intl.DateTimeFormat().resolvedOptions().locale],
      log,
      drawn: () => this.changes.notify(),
    });
  }

  get fontScale(): number {
    return this.#fontScale;
  }

  /** A top bar grows with its label: the pages under one get the height that is left, then all is drawn again. */
  async setFontScale(scale: number): Promise<void> {
    this.#fontScale = scale;
    await this.pages.fitToAreas();
    this.changes.notify();
  }

  /** The screen on top of the stack, once a root is shown. */
  topScreen(): ScreenView | undefined {
    return this.ui.stack?.top;
  }

  /** Presses the top screen's visible native button with `action`; gives its label, or absent when none shows. */
  pressButton(action: ButtonAction): string | undefined {
    const description = this.topScreen()?.describe();
    const button = description === undefined ? undefined : visibleButton(description, action);
    button?.onPress();
    return button?.label.text;
  }

  /** The web views' pages, each on the browser once it is up, their downloads told on the shade. */
  #webViewPages(launched: Promise<LaunchedBrowser>): WebViewPages {
    const { options, log, profile } = this;
    const forWebViews = launched.then((browser): WebViewBrowser => {
      const popupsBlocked = browser.popups.then(() => undefined);
      // The browser's start reports this failure; each web view's first request fails with it.
      popupsBlocked.catch(() => undefined);
      const windows = new PageWindows(browser.context);
      return {
        newPage: async () => {
          const { page, session } = await windows.open();
          return preparePage(browser.context, page, session);
        },
        grants: browser.grants,
        popupsBlocked,
        onPopupClosed: browser.onPopupClosed,
        ...(browser.spareBlankPage === undefined ? {} : { spareBlankPage: browser.spareBlankPage }),
      };
    });
    // Its failure is the device's, reported by `ready`; a web view drawn meanwhile logs it too.
    forWebViews.catch(() => undefined);
    return new WebViewPages({
      browser: forWebViews,
      loadTimeoutMs: options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS,
      log,
      changed: () => this.changes.notify(),
      areaOf: (owner) => contentArea(profile, owner.describe().topBar, this.#fontScale),
      downloads: new DownloadSaver(join(options.dataDir, 'downloads'), (outcome) => {
        this.notifications.postSystem({
          key: `download:${outcome.url}:${outcome.name}:${Date.now()}`,
          title: outcome.name,
          download: outcome.kind,
        });
        log(
          `download of ${outcome.url}: ${outcome.kind === 'saved' ? `saved to ${outcome.path}` : outcome.reason}`,
        );
        options.downloaded?.(outcome);
      }),
      ...(options.fileChooserOpened === undefined ? {} : { fileChooserOpened: options.fileChooserOpened }),
    });
  }
}
