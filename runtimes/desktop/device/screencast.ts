import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describeError } from '../../../src/index.js';

/** One frame of a page: a JPEG, when its browser captured it and when Node received it (epoch ms). */
export interface CastFrame {
  readonly jpeg: string;
  readonly capturedAt: number;
  readonly receivedAt: number;
}

export interface CastSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The frames of one page as Chromium paints them, scaled to the pixels the window shows. Each
 * frame is acknowledged at once so Chromium keeps painting; a frame that comes while the last
 * one is still being drawn replaces it, so a slow window shows fewer frames, never old ones.
 */
export class PageCast {
  #pending: CastFrame | undefined;
  #drawing = false;
  #stopped = false;

  readonly #session: CDPSession;
  readonly #draw: (frame: CastFrame) => Promise<void>;
  readonly #log: (line: string) => void;

  private constructor(
    readonly page: Page,
    session: CDPSession,
    draw: (frame: CastFrame) => Promise<void>,
    log: (line: string) => void,
  ) {
    this.#session = session;
    this.#draw = draw;
    this.#log = log;
  }

  static async start(
    context: BrowserContext,
    page: Page,
    size: CastSize,
    draw: (frame: CastFrame) => Promise<void>,
    log: (line: string) => void,
  ): Promise<PageCast> {
    const session = await context.newCDPSession(page);
    const cast = new PageCast(page, session, draw, log);
    session.on('Page.screencastFrame', ({ data, sessionId, metadata }) => {
      const receivedAt = performance.timeOrigin + performance.now();
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      // The browser stamps the frame in seconds of wall time, which may stand apart from the monotonic clock.
      const wallAhead = Date.now() - receivedAt;
      const capturedAt =
        metadata.timestamp === undefined ? receivedAt : metadata.timestamp * 1000 - wallAhead;
      cast.#frame({ jpeg: data, capturedAt, receivedAt });
    });
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.ceil(size.width),
      maxHeight: Math.ceil(size.height),
      everyNthFrame: 1,
    });
    return cast;
  }

  /** A finger on the page's touch screen, in the page's logical pixels; `touchEnd` lifts it. */
  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
    await this.#session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.#session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY });
  }

  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    await this.#session.send('Page.stopScreencast').catch(() => undefined);
    await this.#session.detach().catch(() => undefined);
  }

  #frame(frame: CastFrame): void {
    if (this.#stopped) return;
    this.#pending = frame;
    if (!this.#drawing) void this.#drain();
  }

  async #drain(): Promise<void> {
    this.#drawing = true;
    try {
      for (let frame = this.#pending; frame !== undefined && !this.#stopped; frame = this.#pending) {
        this.#pending = undefined;
        await this.#draw(frame).catch((error: unknown) =>
          this.#log(`a frame was not drawn: ${describeError(error)}`),
        );
      }
    } finally {
      this.#drawing = false;
    }
  }
}
