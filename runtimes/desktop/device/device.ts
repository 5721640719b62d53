import { mkdir } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ScreenChild, ScreenView, WebViews } from '../../../platform/index.js';
import { findChromium } from './chromium_executable.js';
import { DeviceWindow } from './device_window.js';
import type { DesktopDevice, DesktopDeviceOptions, DeviceScreenSnapshot, DeviceSnapshot } from './index.js';
import { chromiumArgs, sandboxAllowed } from './launch_args.js';
import { renderNativeScreen } from './native_screen.js';
import { PermissionGrants } from './permission_grants.js';
import { PopupBlocker } from './popup_blocker.js';
import { prepareProfile } from './profile.js';
import { DeviceUi } from './ui_toolkit.js';
import { WebViewPages } from './web_view_pages.js';

/** A phone-sized Android device: the viewport and density of a common 6.7" handset. */
export const DEVICE_SCREEN = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/**
 * Headed, the native screen gets a window of its own at the left and the web views one beside it.
 * Chromium makes no window narrower than 500 pixels.
 */
const DEVICE_WINDOW = { left: 0, top: 0, width: 500, height: DEVICE_SCREEN.height + 90 } as const;

const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

/** Headed when there is a display to show it on and nobody asked for headless. */
export function runsHeaded(headless: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  const hasDisplay = (env['DISPLAY'] ?? '') !== '' || (env['WAYLAND_DISPLAY'] ?? '') !== '';
  return !headless && hasDisplay;
}

function fileNamePart(text: string): string {
  return text.replace(/[^a-zA-Z0-9_-]+/g, '_') || 'unnamed';
}

async function launchContext(options: DesktopDeviceOptions, headed: boolean, log: (line: string) => void) {
  const executablePath = findChromium(options.chromiumPath);
  const layout = prepareProfile(
    options.dataDir,
    { schemes: options.externalSchemes ?? [], origins: options.externalSchemeOrigins ?? [] },
    log,
  );
  try {
    return await chromium.launchPersistentContext(layout.userDataDir, {
      executablePath,
      headless: !headed,
      args: [...chromiumArgs(options), ...(headed ? [`--window-position=${DEVICE_WINDOW.width + 8},0`] : [])],
      chromiumSandbox: sandboxAllowed(),
      env: { ...process.env, PATH: `${layout.binDir}${delimiter}${process.env['PATH'] ?? ''}` },
      viewport: { width: DEVICE_SCREEN.width, height: DEVICE_SCREEN.height },
      deviceScaleFactor: DEVICE_SCREEN.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      timeout: 60_000,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Chromium (${executablePath}) did not start with the profile in ${layout.userDataDir}: ${reason}. ` +
        'Is another client already running with this data directory?',
      { cause: error },
    );
  }
}

async function openDeviceWindowPage(context: BrowserContext, browser: Browser): Promise<Page> {
  const session = await browser.newBrowserCDPSession();
  try {
    // Nothing else opens a page while the device is being put together, so the next page is this one.
    const opened = context.waitForEvent('page');
    await session.send('Target.createTarget', { url: 'about:blank', newWindow: true, ...DEVICE_WINDOW });
    return await opened;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Launches the device: one Chromium profile, its web views and its native screens. */
export async function launchDesktopDevice(options: DesktopDeviceOptions): Promise<DesktopDevice> {
  const log = options.log ?? (() => undefined);
  const headed = runsHeaded(options.headless);
  const context = await launchContext(options, headed, log);
  try {
    return await assembleDevice(context, options, headed, log);
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function assembleDevice(
  context: BrowserContext,
  options: DesktopDeviceOptions,
  headed: boolean,
  log: (line: string) => void,
): Promise<DesktopDevice> {
  const browser = context.browser();
  if (browser === null) throw new Error('Playwright gave the persistent context no browser handle.');
  const popups = await PopupBlocker.start(browser, log);
  const grants = new PermissionGrants(await browser.newBrowserCDPSession());
  const firstPage = context.pages()[0];
  const deviceWindowPage = headed ? await openDeviceWindowPage(context, browser) : undefined;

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
  const newWebViewPage = async (): Promise<Page> => {
    if (deviceWindowPage === undefined) return context.newPage();
    const anchor = [...pages.all().map((webView) => webView.page), firstPage].find(
      (page) => page !== undefined && !page.isClosed(),
    );
    await anchor?.bringToFront();
    const page = await context.newPage();
    deviceWindow?.forgetFront();
    return page;
  };

  const pages: WebViewPages = new WebViewPages({
    context,
    newPage: newWebViewPage,
    grants,
    loadTimeoutMs: options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS,
    log,
    changed,
    ...(firstPage === undefined ? {} : { spareBlankPage: firstPage }),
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

  const deviceWindow =
    deviceWindowPage !== undefined
      ? await DeviceWindow.open(deviceWindowPage, {
          pressButton: (label) => void pressButton(label),
          pressTopBarBack: () => topScreen()?.describe().topBar?.back.onPress(),
        })
      : undefined;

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

  async function screenshot(dir: string): Promise<readonly string[]> {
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
    const canvas = await context.newPage();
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
  return {
    ui,
    webViews,
    pressBack: () => ui.pressBack(),
    pressButton,
    setLifecycle: (state) => {
      ui.setLifecycle(state);
      changed();
    },
    snapshot,
    screenshot,
    waitFor,
    webViewPage: (slotId) => pages.pageOf(slotId)?.page,
    get contentDebuggingEnabled() {
      return contentDebugging;
    },
    async close() {
      if (closed) return;
      closed = true;
      await popups.stop();
      await context.close();
    },
  };
}
