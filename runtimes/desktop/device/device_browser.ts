import { delimiter } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { DesktopDeviceOptions } from './index.js';
import { chromiumArgs, sandboxAllowed } from './launch_args.js';
import { PermissionGrants } from './permission_grants.js';
import { PopupBlocker } from './popup_blocker.js';
import { preparePage, type PreparedPage } from './prepared_page.js';
import { prepareProfile } from './profile.js';

/** A phone-sized Android device: the viewport and density of a common 6.7" handset. */
export const DEVICE_SCREEN = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/**
 * Headed, the native screen gets a window of its own at the left and the web views one beside it.
 * Chromium makes no window narrower than 500 pixels.
 */
const DEVICE_WINDOW = { left: 0, top: 0, width: 500, height: DEVICE_SCREEN.height + 90 } as const;

/** The device's browser, up and guarded: popups are blocked and permissions can be granted. */
export interface DeviceBrowser {
  readonly context: BrowserContext;
  readonly popups: PopupBlocker;
  readonly grants: PermissionGrants;
  /** The blank page Chromium starts with, if any. */
  readonly firstPage: Page | undefined;
  /** That page, being prepared for the first web view while the rest comes up. */
  readonly spareBlankPage: Promise<PreparedPage> | undefined;
  /** Headed only: the page of the device window. */
  readonly deviceWindowPage: Page | undefined;
}

async function launchContext(
  options: DesktopDeviceOptions,
  executablePath: string,
  headed: boolean,
  log: (line: string) => void,
): Promise<BrowserContext> {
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

/** Starts Chromium on the device's profile; on any failure the browser is closed again. */
export async function startDeviceBrowser(
  options: DesktopDeviceOptions,
  executablePath: string,
  headed: boolean,
  log: (line: string) => void,
): Promise<DeviceBrowser> {
  const context = await launchContext(options, executablePath, headed, log);
  try {
    const browser = context.browser();
    if (browser === null) throw new Error('Playwright gave the persistent context no browser handle.');
    const firstPage = context.pages()[0];
    // Preparing a blank page needs neither guard; only its first load, which waits for this function.
    const spareBlankPage = firstPage === undefined ? undefined : preparePage(context, firstPage);
    spareBlankPage?.catch(() => undefined);
    const [popups, grantsSession] = await Promise.all([
      PopupBlocker.start(browser, log),
      browser.newBrowserCDPSession(),
    ]);
    const deviceWindowPage = headed ? await openDeviceWindowPage(context, browser) : undefined;
    return {
      context,
      popups,
      grants: new PermissionGrants(grantsSession),
      firstPage,
      spareBlankPage,
      deviceWindowPage,
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}
