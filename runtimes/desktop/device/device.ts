import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ScreenChild, ScreenView, WebViews } from '../../../platform/index.js';
import { findChromium } from './chromium_executable.js';
import { startDeviceBrowser, type DeviceBrowser } from './device_browser.js';
import { DeviceWindow } from './device_window.js';
import type {
  DesktopDevice,
  DesktopDeviceOptions,
  DeviceScreenSnapshot,
  DeviceSnapshot,
  PendingDesktopDevice,
} from './index.js';
import { renderNativeScreen } from './native_screen.js';
import { preparePage, type PreparedPage } from './prepared_page.js';
import { DeviceUi } from './ui_toolkit.js';
import { WebViewPages, type WebViewBrowser } from './web_view_pages.js';

const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

/** Headed when there is a display to show it on and nobody asked for headless. */
export function runsHeaded(headless: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  const hasDisplay = (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
  return !headless && hasDisplay;
}

function fileNamePart(text: string): string {
  return text.replace(/[^a-zA-Z0-9_-]+/g, '_') || 'unnamed';
}

/** Launches the device: one Chromium profile, its web views and its native screens. */
export async function launchDesktopDevice(options: DesktopDeviceOptions): Promise<DesktopDevice> {
  return openDesktopDevice(options).ready;
}

/**
 * The device with its browser still starting. A missing Chromium is thrown here and now, before
 * the client is given anything; every later failure rejects `ready`.
 */
export function openDesktopDevice(options: DesktopDeviceOptions): PendingDesktopDevice {
  const log = options.log ?? (() => undefined);
  const headed = runsHeaded(options.headless);
  const executablePath = findChromium(options.chromiumPath);
  const started = startDeviceBrowser(options, executablePath, headed, log);

  const waiters = new Set<() => void>();
  let changeScheduled = false;
  const changed = (): void => {
    if (changeScheduled) return;
    changeScheduled = true;
    queueMicrotask(() => {
      changeScheduled = false;
      for (const waiter of [...waiters]) waiter();
      drawDeviceWindow();
    });
  };

  // Chromium opens a new tab in the window last brought to the front, which may be the device's own.
  const newWebViewPage = async (browser: DeviceBrowser): Promise<PreparedPage> => {
    const { context, deviceWindowPage, firstPage } = browser;
    if (deviceWindowPage === undefined) return preparePage(context, await context.newPage());
    const anchor = [...pages.all().map((webView) => webView.page), firstPage].find(
      (page) => page !== undefined && !page.isClosed(),
    );
    await anchor?.bringToFront();
    const page = await context.newPage();
    deviceWindow?.forgetFront();
    return preparePage(context, page);
  };

  let deviceWindow: DeviceWindow | undefined;
  // Headed, the device window is there before any web view's page, as the tabs' order depends on it.
  const assembled = started.then(async (browser) => {
    try {
      if (browser.deviceWindowPage !== undefined) {
        deviceWindow = await DeviceWindow.open(browser.deviceWindowPage, {
          pressButton: (label) => void pressButton(label),
          pressTopBarBack: () => topScreen()?.describe().topBar?.back.onPress(),
        });
      }
      return browser;
    } catch (error) {
      await browser.context.close().catch(() => undefined);
      throw error;
    }
  });
  const forWebViews = assembled.then((browser): WebViewBrowser => ({
    newPage: () => newWebViewPage(browser),
    grants: browser.grants,
    ...(browser.spareBlankPage === undefined ? {} : { spareBlankPage: browser.spareBlankPage }),
  }));
  // Its failure is the device's, reported by `ready`; a web view drawn meanwhile logs it too.
  forWebViews.catch(() => undefined);

  const pages: WebViewPages = new WebViewPages({
    browser: forWebViews,
    loadTimeoutMs: options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS,
    log,
    changed,
  });
  const ui = new DeviceUi({
    webViews: pages,
    preferredLocales: options.preferredLocales ?? [Intl.DateTimeFormat().resolvedOptions().locale],
    log,
    drawn: changed,
  });

  const topScreen = (): ScreenView | undefined => ui.stack?.top;
  const visibleChild = (screen: ScreenView | undefined): ScreenChild | undefined => {
    const description = screen?.describe();
    return description?.children[description.visibleIndex];
  };

  const pressButton = (label: string): boolean => {
    const description = topScreen()?.describe();
    if (description === undefined) return false;
    const visible = description.children[description.visibleIndex];
    if (visible?.kind === 'panel' && visible.button.label.text === label) {
      visible.button.onPress();
      return true;
    }
    if (description.topBar?.trailing.label.text === label) {
      description.topBar.trailing.onPress();
      return true;
    }
    return false;
  };

  function webViewPageShown(): Page | undefined {
    const visible = visibleChild(topScreen());
    return visible?.kind === 'webView' ? pages.pageOf(visible.webView.id)?.page : undefined;
  }

  function drawDeviceWindow(): void {
    if (deviceWindow === undefined) return;
    const visible = visibleChild(topScreen());
    const url = visible?.kind === 'webView' ? pages.pageOf(visible.webView.id)?.url() : undefined;
    deviceWindow.show(
      {
        root: ui.root?.describe(),
        screen: topScreen()?.describe(),
        ...(url === undefined ? {} : { webViewUrl: url }),
        interactive: true,
      },
      webViewPageShown(),
    );
  }

  const screenSnapshot = (screen: ScreenView): DeviceScreenSnapshot => {
    const description = screen.describe();
    const visible = description.children[description.visibleIndex];
    const webViewChild = description.children.find((child) => child.kind === 'webView');
    const webView = webViewChild?.kind === 'webView' ? pages.pageOf(webViewChild.webView.id) : undefined;
    return {
      name: description.name,
      visibleIndex: description.visibleIndex,
      visibleChild: visible?.kind ?? 'spinner',
      ...(visible?.kind === 'panel' ? { panelTitle: visible.title.text } : {}),
      ...(webView === undefined ? {} : { webViewId: webView.id, webViewUrl: webView.url() }),
    };
  };

  const snapshot = (): DeviceSnapshot => ({
    lifecycle: ui.currentLifecycle,
    screens: (ui.stack?.screens ?? []).map(screenSnapshot),
  });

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

  async function screenshot(browser: DeviceBrowser, dir: string): Promise<readonly string[]> {
    await mkdir(dir, { recursive: true });
    await pages.settled();
    const paths: string[] = [];
    const images = new Map<string, Buffer>();
    for (const webView of pages.all()) {
      const path = join(dir, `webview-${fileNamePart(webView.id)}.png`);
      images.set(webView.id, await webView.page.screenshot({ path }));
      paths.push(path);
    }
    const screen = topScreen()?.describe();
    const visible = screen?.children[screen.visibleIndex];
    const image = visible?.kind === 'webView' ? images.get(visible.webView.id) : undefined;
    const html = renderNativeScreen({
      root: ui.root?.describe(),
      screen,
      ...(image === undefined ? {} : { webViewImage: `data:image/png;base64,${image.toString('base64')}` }),
      interactive: false,
    });
    const canvas = await browser.context.newPage();
    try {
      await canvas.setContent(html);
      const path = join(dir, `screen-${fileNamePart(screen?.name ?? 'none')}.png`);
      await canvas.screenshot({ path });
      paths.push(path);
    } finally {
      await canvas.close();
      changed();
    }
    return paths;
  }

  function waitFor(
    predicate: (snapshot: DeviceSnapshot) => boolean,
    timeoutMs: number,
  ): Promise<DeviceSnapshot> {
    return new Promise((resolve, reject) => {
      const finish = (): void => {
        waiters.delete(check);
        clearTimeout(timer);
      };
      const check = (): void => {
        const current = snapshot();
        if (!predicate(current)) return;
        finish();
        resolve(current);
      };
      const timer = setTimeout(() => {
        finish();
        reject(
          new Error(
            `The device did not reach the awaited state within ${timeoutMs} ms; it shows ${JSON.stringify(snapshot())}`,
          ),
        );
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  }

  let closed = false;
  const device = (browser: DeviceBrowser): DesktopDevice => ({
    ui,
    webViews,
    pressBack: () => ui.pressBack(),
    pressButton,
    setLifecycle: (state) => {
      ui.setLifecycle(state);
      changed();
    },
    snapshot,
    screenshot: (dir) => screenshot(browser, dir),
    waitFor,
    onChange(listener) {
      const entry = (): void => listener();
      waiters.add(entry);
      return () => waiters.delete(entry);
    },
    webViewPage: (slotId) => pages.pageOf(slotId)?.page,
    get contentDebuggingEnabled() {
      return contentDebugging;
    },
    async close() {
      if (closed) return;
      closed = true;
      await browser.popups.stop();
      await browser.context.close();
    },
  });
  return { ui, webViews, ready: assembled.then(device) };
}
