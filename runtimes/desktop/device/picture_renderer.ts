import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { within } from './bounded.js';
import { renderNativeScreen, type NativeScreenPicture } from './native_screen.js';

export interface PictureOptions {
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * A PNG of what a page shows now, one pixel per logical pixel, taken over the DevTools protocol:
 * it waits for no font, load or animation frame of the page, only for the picture itself.
 */
export async function capturePage(session: CDPSession): Promise<Buffer> {
  const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
  return Buffer.from(data, 'base64');
}

/**
 * Draws still pictures of the native screen in a page of its own, one at a time, reused: a
 * picture takes no longer than a page's `setContent` and a capture.
 */
export class PictureRenderer {
  private canvas: Promise<{ page: Page; session: CDPSession }> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly context: BrowserContext) {}

  render(picture: NativeScreenPicture, options: PictureOptions = {}): Promise<Buffer> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const drawn = this.queue.then(() =>
      within(this.draw(picture), timeoutMs, `The picture of the screen "${picture.screen?.name ?? 'none'}"`),
    );
    this.queue = drawn.catch(() => undefined);
    return drawn;
  }

  async close(): Promise<void> {
    const canvas = await this.canvas?.catch(() => undefined);
    this.canvas = undefined;
    await canvas?.page.close().catch(() => undefined);
  }

  private async draw(picture: NativeScreenPicture): Promise<Buffer> {
    const { page, session } = await this.page();
    const { width, height } = picture.profile;
    await page.setViewportSize({ width, height });
    await page.setContent(renderNativeScreen(picture), { waitUntil: 'load' });
    await page.evaluate('document.fonts.ready.then(() => undefined)');
    return capturePage(session);
  }

  private page(): Promise<{ page: Page; session: CDPSession }> {
    if (this.canvas === undefined) {
      this.canvas = (async () => {
        const page = await this.context.newPage();
        return { page, session: await this.context.newCDPSession(page) };
      })();
      this.canvas.catch(() => {
        this.canvas = undefined;
      });
    }
    return this.canvas.then(async (canvas) => {
      if (!canvas.page.isClosed()) return canvas;
      this.canvas = undefined;
      return this.page();
    });
  }
}
