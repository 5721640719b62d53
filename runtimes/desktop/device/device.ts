import { join } from 'node:path';
import type { ButtonAction, ScreenView, WebViews } from '../../../platform/index.js';
import { visibleButton } from '../../../src/screen_buttons.js';
import { ChangeSignal } from './changes.js';
import { findChromium } from './chromium_executable.js';
import { DownloadSaver } from './downloads.js';
import { startDeviceBrowser, type DeviceBrowser } from './device_browser.js';
import { contentArea, deviceProfile, type DeviceProfile } from './device_profiles.js';
import { DeviceWindow, type LiveWebView } from './device_window.js';
import type { DesktopDevice, DesktopDeviceOptions, DeviceSnapshot, PendingDesktopDevice } from './index.js';
import { PictureRenderer } from './picture_renderer.js';
import { preparePage } from './prepared_page.js';
import { takeScreenshot } from './screenshot.js';
import { deviceSnapshot, visibleChild } from './snapshot.js';
import { DeviceUi } from './ui_toolkit.js';
import { WebViewPages, type WebViewBrowser } from './web_view_pages.js';
import { WindowNotifications } from './window_notifications.js';

const DEFAULT_LOAD_TIMEOUT_MS = 30_000;
const SCREENSHOT_STEP_TIMEOUT_MS = 10_000;

/** Headed when there is a display to show it on and nobody asked for headless. */
export function runsHeaded(headless: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  const hasDisplay = (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
  return !headless && hasDisplay;
}

/** Launches the device: one Chromium profile, its web views and its native screens. */
export async function launchDesktopDevice(options: DesktopDeviceOptions): Promise<DesktopDevice> {
  return openDesktopDevice(options).ready;
}

/** Presses the visible native button of `screen` with `action`; gives its label, or absent when none shows. */
function pressButtonOn(screen: ScreenView | undefined, action: ButtonAction): string | undefined {
  const description = screen?.describe();
  const button = description === undefined ? undefined : visibleButton(description, action);
  button?.onPress();
  return button?.label.text;
}

/**
 * The device with its browser still starting. A missing Chromium is thrown here and now, before
 * the client is given anything; every later failure rejects `ready`.
 */
export function openDesktopDevice(options: DesktopDeviceOptions): PendingDesktopDevice {
  const log = options.log ?? (() => undefined);
  const profile: DeviceProfile = deviceProfile(options.deviceProfile);
  const windowMode = options.window ?? (runsHeaded(options.headless) ? 'headed' : 'none');
  const executablePath = findChromium(options.chromiumPath);
  const started = startDeviceBrowser(options, executablePath, profile, log);
  const changes = new ChangeSignal((error) => log(`a change listener failed: ${String(error)}`));
  const changed = (): void => changes.notify();

  const forWebViews = started.then((browser): WebViewBrowser => ({
    newPage: async () => preparePage(browser.context, await browser.context.newPage()),
    grants: browser.grants,
    ...(browser.spareBlankPage === undefined ? {} : { spareBlankPage: browser.spareBlankPage }),
  }));
  // Its failure is the device's, reported by `ready`; a web view drawn meanwhile logs it too.
  forWebViews.catch(() => undefined);

  // Drawn by the window once there is one; until then there is nothing to draw.
  let redrawWindow = (): void => undefined;
  const notifications = new WindowNotifications(() => redrawWindow());

  const pages: WebViewPages = new WebViewPages({
    browser: forWebViews,
    loadTimeoutMs: options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS,
    log,
    changed,
    areaOf: (owner) => contentArea(profile, owner.describe().topBar !== undefined),
    downloads: new DownloadSaver(join(options.dataDir, 'downloads'), (outcome) => {
      notifications.postSystem({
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
  const ui = new DeviceUi({
    webViews: pages,
    preferredLocales: options.preferredLocales ?? [Intl.DateTimeFormat().resolvedOptions().locale],
    log,
    drawn: changed,
  });
  const topScreen = (): ScreenView | undefined => ui.stack?.top;
  const pressButton = (action: ButtonAction): string | undefined => pressButtonOn(topScreen(), action);
  const snapshot = (): DeviceSnapshot => deviceSnapshot(ui, pages);

  const assembled = started.then(async (browser) => {
    try {
      const owner = {
        log,
        actions: {
          pressButton: (action: ButtonAction) => void pressButton(action),
          pressTopBarBack: () => topScreen()?.describe().topBar?.back.onPress(),
          systemBack: () => (options.systemBack ?? (() => void ui.pressBack()))(),
          openApp: () => options.appOpened?.(),
          shade: (open: boolean) => notifications.setShade(open),
          tapNotification: (key: string) => notifications.tap(key),
          closed: () => options.windowClosed?.(),
        },
      };
      const kept = options.keptWindow;
      kept?.handOver(owner);
      const window =
        kept ??
        (windowMode === 'none'
          ? undefined
          : await DeviceWindow.open({ executablePath, headed: windowMode === 'headed', profile, ...owner }));
      return { browser, window };
    } catch (error) {
      await browser.context.close().catch(() => undefined);
      throw error;
    }
  });

  const liveWebView = (browser: DeviceBrowser): LiveWebView | undefined => {
    const visible = visibleChild(topScreen()?.describe());
    if (visible?.kind !== 'webView') return undefined;
    const id = visible.webView.id;
    const webView = pages.pageOf(id);
    const area = pages.areaOf(id);
    if (webView === undefined || area === undefined) return undefined;
    return { id, page: webView.page, context: browser.context, area };
  };

  let contentDebugging: boolean | undefined;
  const webViews: WebViews = {
    async setContentDebuggingEnabled(enabled) {
      contentDebugging = enabled;
      // The runtime drives every page over the DevTools protocol, so they stay inspectable regardless.
      log(
        `web content debugging ${enabled ? 'on' : 'off'} (Chromium's pages stay open to the runtime's DevTools connection)`,
      );
    },
  };

  let closed = false;
  const device = ({
    browser,
    window,
  }: {
    browser: DeviceBrowser;
    window: DeviceWindow | undefined;
  }): DesktopDevice => {
    const renderer = PictureRenderer.ownBrowser(executablePath, profile);
    const startup = options.startupLook === undefined ? {} : { startup: options.startupLook };
    const appName = options.appName === undefined ? {} : { appName: options.appName };
    let stopDrawing = (): void => undefined;
    if (window !== undefined) {
      let depth = 0;
      const draw = (): void => {
        // In the background the phone shows its home screen, and no input reaches a web view.
        const inBackground = ui.currentLifecycle !== 'resumed';
        // A screen put on top slides in, as the phone's navigation does; one closed uncovers the one below.
        const nextDepth = ui.stack?.screens.length ?? 0;
        const transition = nextDepth > depth && depth > 0 ? 'push' : nextDepth < depth ? 'pop' : undefined;
        depth = nextDepth;
        window.show(
          {
            profile,
            root: ui.root?.describe(),
            ...startup,
            ...appName,
            locale: ui.preferredLocales()[0] ?? 'en',
            inBackground,
            screen: topScreen()?.describe(),
            webView: { kind: 'live' },
            interactive: true,
            ...notifications.picture,
            ...(transition === undefined || inBackground ? {} : { transition }),
          },
          inBackground ? undefined : liveWebView(browser),
        );
      };
      redrawWindow = draw;
      stopDrawing = changes.subscribe(draw);
      draw();
    }
    const closeAllBut = async (): Promise<void> => {
      stopDrawing();
      redrawWindow = () => undefined;
      notifications.dispose();
      await renderer.close();
      await browser.popups.stop();
      await browser.context.close();
    };
    return {
      ui,
      webViews,
      profile,
      window,
      pressBack: () => ui.pressBack(),
      pressButton,
      setLifecycle: (state) => {
        ui.setLifecycle(state);
        changed();
      },
      snapshot,
      showNotifications: (list) => notifications.post(list),
      screenshot: (dir, screenshotOptions) =>
        takeScreenshot(
          {
            profile,
            pages,
            renderer,
            root: ui.root?.describe(),
            screens: ui.stack?.screens ?? [],
            timeoutMs: SCREENSHOT_STEP_TIMEOUT_MS,
          },
          dir,
          screenshotOptions,
        ),
      waitFor: (predicate, timeoutMs) =>
        changes.waitUntil(
          () => {
            const current = snapshot();
            return predicate(current) ? current : undefined;
          },
          timeoutMs,
          () =>
            `The device did not reach the awaited state within ${timeoutMs} ms; it shows ${JSON.stringify(snapshot())}`,
        ),
      onChange: (listener) => changes.subscribe(listener),
      webViewPage: (slotId) => pages.pageOf(slotId)?.page,
      get contentDebuggingEnabled() {
        return contentDebugging;
      },
      async close() {
        if (closed) return;
        closed = true;
        await window?.close();
        await closeAllBut();
      },
      async closeKeepingWindow() {
        if (closed) return undefined;
        closed = true;
        // Until the next device draws, the window shows the application starting in the colours it last had.
        const root = ui.root?.describe();
        await window?.release({
          profile,
          root: undefined,
          ...(root === undefined
            ? startup
            : {
                startup: { backgroundColor: root.theme.scaffoldBackgroundColor, systemBars: root.systemBars },
              }),
          ...appName,
          screen: undefined,
          interactive: false,
        });
        await closeAllBut();
        return window;
      },
    };
  };
  return { ui, webViews, ready: assembled.then(device) };
}
