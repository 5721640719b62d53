import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { within } from './bounded.js';

/** A page just opened, with the DevTools session that recognised it, which stays the page's. */
export interface OwnWindowPage {
  readonly page: Page;
  readonly session: CDPSession;
}

/** How long Chromium and Playwright may take to hand over a page asked for. */
const OPEN_TIMEOUT_MS = 30_000;

/**
 * Opens the web views' pages each in a browser window of its own. Playwright sizes a page's
 * viewport together with the window that holds it, and the headless Chromium opens a new page as
 * a tab of the window it already has: sizing the external page under its top bar resized the home
 * page's window too, which was then painted, cast and pictured the bar's height short of its
 * viewport and stretched to fill it, long after the external page had closed.
 */
export class PageWindows {
  #browserSession: Promise<CDPSession> | undefined;

  readonly #context: BrowserContext;

  constructor(context: BrowserContext) {
    this.#context = context;
  }

  /** A blank page of the context, alone in a new window. */
  async open(): Promise<OwnWindowPage> {
    // Listening first: Playwright may announce the page before Chromium has answered the request.
    const arrivals = new PageArrivals(this.#context);
    try {
      const session = await this.#session();
      const { targetId } = await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      return await within(arrivals.find(targetId), OPEN_TIMEOUT_MS, 'Opening a web view page').catch(
        async (error: unknown) => {
          await session.send('Target.closeTarget', { targetId }).catch(() => undefined);
          throw error;
        },
      );
    } finally {
      arrivals.stop();
    }
  }

  #session(): Promise<CDPSession> {
    if (this.#browserSession === undefined) {
      const browser = this.#context.browser();
      if (browser === null) throw new Error('Playwright gave the persistent context no browser handle.');
      this.#browserSession = browser.newBrowserCDPSession();
    }
    return this.#browserSession;
  }
}

/** The pages a context announces from now on, looked at one by one for the one asked for. */
class PageArrivals {
  readonly #arrived: Page[] = [];
  #wake: () => void = () => undefined;
  #stopped: string | undefined;

  readonly #context: BrowserContext;
  readonly #onPage = (page: Page): void => {
    this.#arrived.push(page);
    this.#wake();
  };
  readonly #onClose = (): void => this.stop('The browser closed before the web view page was opened.');

  constructor(context: BrowserContext) {
    this.#context = context;
    context.on('page', this.#onPage);
    context.on('close', this.#onClose);
  }

  /** The page of `targetId`, with a session of its own; the other new pages are someone else's. */
  async find(targetId: string): Promise<OwnWindowPage> {
    while (this.#stopped === undefined) {
      const page = this.#arrived.shift();
      if (page === undefined) {
        await new Promise<void>((resolve) => (this.#wake = resolve));
        continue;
      }
      const session = await this.#context.newCDPSession(page).catch(() => undefined);
      const info = await session?.send('Target.getTargetInfo').catch(() => undefined);
      if (session !== undefined && info?.targetInfo.targetId === targetId) return { page, session };
      void session?.detach().catch(() => undefined);
    }
    throw new Error(this.#stopped);
  }

  stop(reason = 'No longer looking for the web view page.'): void {
    this.#stopped ??= reason;
    this.#context.off('page', this.#onPage);
    this.#context.off('close', this.#onClose);
    this.#wake();
  }
}
