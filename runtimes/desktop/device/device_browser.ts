import { delimiter } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Unsubscribe } from '../../../platform/index.js';
import { describeError, Listeners } from '../../../src/index.js';
import { markStep } from '../startup_marks.js';
import { contentArea, type DeviceProfile } from './device_profiles.js';
import type { DesktopDeviceOptions } from './index.js';
import { chromiumArgs, sandboxAllowed } from './launch_args.js';
import { PermissionGrants } from './permission_grants.js';
import { PopupBlocker } from './popup_blocker.js';
import { preparePage, type PreparedPage } from './prepared_page.js';
import { prepareProfile } from './profile.js';

/** The device's browser, up and guarded: popups are blocked and permissions can be granted. */
export interface DeviceBrowser {
  readonly context: BrowserContext;
  readonly popups: PopupBlocker;
  readonly grants: PermissionGrants;
  /** The blank page Chromium starts with, if any. */
  readonly firstPage: Page | undefined;
  /** That page, being prepared for the first web view while the rest comes up. */
  readonly spareBlankPage: Promise<PreparedPage> | undefined;
  /** `listener` hears the target id of every page whose popup was closed, which it must let go. */
  readonly onPopupClosed: (listener: (openerId: string) => void) => Unsubscribe;
}

/**
 * The browser as soon as Chromium is up, its guards still being set up. Pages can be prepared and
 * asked to load meanwhile; their first request waits for `popups` and for the grants.
 */
export interface LaunchedBrowser extends Omit<DeviceBrowser, 'popups'> {
  readonly popups: Promise<PopupBlocker>;
}

/** The two moments of a browser's start: Chromium up, then Chromium guarded. */
export interface StartingBrowser {
  readonly launched: Promise<LaunchedBrowser>;
  /** Rejects when either moment fails; the browser is closed by then. */
  readonly started: Promise<DeviceBrowser>;
}

async function launchContext(
  options: DesktopDeviceOptions,
  executablePath: string,
  profile: DeviceProfile,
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
      // The web views are always headless; a headed run shows them in the device window instead.
      headless: true,
      args: chromiumArgs(options),
      chromiumSandbox: sandboxAllowed(),
      env: { ...process.env, PATH: `${layout.binDir}${delimiter}${process.env['PATH'] ?? ''}` },
      // A screen without a top bar; a web view under one gets its page resized.
      viewport: contentArea(profile, undefined, 1),
      deviceScaleFactor: profile.deviceScaleFactor,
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

/** Starts Chromium on the device's profile; on any failure the browser is closed again. */
export function startDeviceBrowser(
  options: DesktopDeviceOptions,
  executablePath: string,
  profile: DeviceProfile,
  log: (line: string) => void,
): StartingBrowser {
  const launched = launchContext(options, executablePath, profile, log).then(async (context) => {
    markStep('Chromium launched');
    try {
      return guardsStarting(context, log);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  });
  const started = launched.then(async (up): Promise<DeviceBrowser> => {
    try {
      const [popups] = await Promise.all([up.popups, up.grants.ready]);
      return { ...up, popups };
    } catch (error) {
      await up.context.close().catch(() => undefined);
      throw error;
    }
  });
  return { launched, started };
}

/**
 * The first page's preparation, the popup blocker and the grants' session, all begun at once:
 * none needs another, and only a page's first request needs them all.
 */
function guardsStarting(context: BrowserContext, log: (line: string) => void): LaunchedBrowser {
  const browser = context.browser();
  if (browser === null) throw new Error('Playwright gave the persistent context no browser handle.');
  const firstPage = context.pages()[0];
  const spareBlankPage = firstPage === undefined ? undefined : preparePage(context, firstPage);
  // Its failure is the first web view's, which takes a fresh page instead.
  spareBlankPage?.catch(() => undefined);
  const popupsClosed = new Listeners<string>((error) => {
    log(`a page whose popup was closed could not be let go: ${describeError(error)}`);
  });
  const popups = PopupBlocker.start(browser, log, (openerId) => popupsClosed.emit(openerId));
  // Awaited by `started`, which reports its failure.
  popups.catch(() => undefined);
  return {
    context,
    popups,
    grants: new PermissionGrants(browser.newBrowserCDPSession()),
    firstPage,
    spareBlankPage,
    onPopupClosed: (listener) => popupsClosed.add(listener),
  };
}
