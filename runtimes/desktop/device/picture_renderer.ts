import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { DeviceProfile } from './device_profiles.js';
import { sandboxAllowed } from './launch_args.js';
import { within } from './bounded.js';
import { renderNativeScreen, type NativeScreenPicture } from './native_screen.js';
import { whenAttached } from './when_attached.js';

export interface PictureOptions {
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * A PNG of what a page shows now, one pixel per logical pixel, taken over the DevTools protocol:
 * it waits for no font, load or animation frame of the page, only for the picture itself.
 */
export async function capturePage(session: CDPSession): Promise<Buffer> {
  // Without a clip: a clip makes Chromium paint anew, which a page in the background never does.
  // Between two documents the page has no host, then no frame yet: both pass within moments.
  const { data } = await whenAttached(() => session.send('Page.captureScreenshot', { format: 'png' }), {
    alsoWhile: ['Unable to capture screenshot'],
  });
  return Buffer.from(data, 'base64');
}

/**
 * Whether Chromium has painted nothing of the page's document: one without a body yet, or one
 * whose load was cut before its first paint, may never get a frame, so a capture of it would wait
 * for ever.
 */
export async function hasNothingToDraw(session: CDPSession): Promise<boolean> {
  const { result } = await whenAttached(() =>
    session.send('Runtime.evaluate', {
      expression: "performance.getEntriesByType('paint').length === 0",
      returnByValue: true,
    }),
  );
  return result.value === true;
}

/**
 * Draws still pictures of the native screen in a page of its own, one at a time, reused. The page
 * lives in a browser of its own, where it is always the page in front: Chromium draws a page in
 * the background of a browser at another page's size, if at all.
 */
export class PictureRenderer {
  #canvas: Promise<Page> | undefined;
  #queue: Promise<unknown> = Promise.resolve();

  readonly #open: () => Promise<BrowserContext>;

  constructor(open: () => Promise<BrowserContext>) {
    this.#open = open;
  }

  /** A renderer with its own headless Chromium, started at the first picture. */
  static ownBrowser(executablePath: string, profile: DeviceProfile): PictureRenderer {
    let browser: Browser | undefined;
    const renderer = new PictureRenderer(async () => {
      browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: sandboxAllowed() });
      return browser.newContext({
        viewport: { width: profile.width, height: profile.height },
        deviceScaleFactor: 1,
      });
    });
    const close = renderer.close.bind(renderer);
    renderer.close = async () => {
      await close();
      await browser?.close().catch(() => undefined);
    };
    return renderer;
  }

  render(picture: NativeScreenPicture, options: PictureOptions = {}): Promise<Buffer> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const drawn = this.#queue.then(() =>
      within(this.#draw(picture), timeoutMs, `The picture of the screen "${picture.screen?.name ?? 'none'}"`),
    );
    this.#queue = drawn.catch(() => undefined);
    return drawn;
  }

  /** What a web view with nothing to draw shows: its background, white. */
  blank(
    size: { readonly width: number; readonly height: number },
    options: PictureOptions = {},
  ): Promise<Buffer> {
    const drawn = this.#queue.then(() =>
      within(
        (async () => {
          const page = await this.#page();
          await page.setViewportSize(size);
          await page.setContent('<!doctype html><html><body style="margin:0;background:#fff"></body></html>');
          return page.screenshot({ scale: 'css' });
        })(),
        options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        'A blank picture',
      ),
    );
    this.#queue = drawn.catch(() => undefined);
    return drawn;
  }

  async close(): Promise<void> {
    const canvas = await this.#canvas?.catch(() => undefined);
    this.#canvas = undefined;
    await canvas
      ?.context()
      .close()
      .catch(() => undefined);
  }

  async #draw(picture: NativeScreenPicture): Promise<Buffer> {
    const page = await this.#page();
    const { width, height } = picture.profile;
    await page.setViewportSize({ width, height });
    await page.setContent(renderNativeScreen(picture), { waitUntil: 'load' });
    await page.evaluate('document.fonts.ready.then(() => undefined)');
    return page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  }

  #page(): Promise<Page> {
    if (this.#canvas === undefined) {
      this.#canvas = this.#open().then((context) => context.newPage());
      this.#canvas.catch(() => {
        this.#canvas = undefined;
      });
    }
    return this.#canvas;
  }
}
