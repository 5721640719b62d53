import type { Browser, Page } from 'playwright-core';

import type { DesktopDevice } from './device/index.js';

/**
 * A page's close is told before its browser's end, so which of the two happened is decided a
 * moment later, once the driver has told everything it knows.
 */
const SETTLE_MS = 50;

/**
 * Watches the device's browser and every web view's page, and tells once, in plain words, when
 * one of them is gone without the client having closed it: Chromium exited or crashed, a web
 * view's tab was closed from outside, a page's renderer died, or the device window's browser or
 * page died (a user's close of the window is no loss). The run cannot go on after any
 * of them, since the client keeps no second page for a web view.
 */
export function watchForLoss(
  device: DesktopDevice,
  closing: () => boolean,
  lost: (sentence: string) => void,
): () => void {
  const watched = new WeakSet<Page>();
  let browser: Browser | undefined;
  let told = false;
  const tell = (sentence: string): void => {
    if (told || closing()) return;
    told = true;
    lost(sentence);
  };
  const browserGone = (): void => tell('Chromium exited or crashed, and every web view went with it.');

  const watchPage = (id: string, page: Page): void => {
    watched.add(page);
    const where = (): string => (page.url() === '' ? '' : ` at ${page.url()}`);
    page.on('crash', () =>
      tell(`The page of web view "${id}"${where()} crashed: Chromium's renderer for it died.`),
    );
    page.on('close', () => {
      setTimeout(() => {
        if (browser?.isConnected() === false) browserGone();
        // A web view the client let go of has no page any more; one still listed was closed by someone else.
        else if (device.webViewPage(id) === page)
          tell(`The web view "${id}" was closed from outside the client (its tab in Chromium was closed).`);
      }, SETTLE_MS);
    });
    if (browser === undefined) {
      browser = page.context().browser() ?? undefined;
      browser?.on('disconnected', () => setTimeout(browserGone, SETTLE_MS));
    }
  };

  const look = (): void => {
    for (const screen of device.snapshot().screens) {
      const id = screen.webViewId;
      const page = id === undefined ? undefined : device.webViewPage(id);
      if (id !== undefined && page !== undefined && !watched.has(page)) watchPage(id, page);
    }
  };
  look();
  const stopWindow = device.window?.onLost(tell);
  const stopLooking = device.onChange(look);
  return () => {
    stopWindow?.();
    stopLooking();
  };
}
