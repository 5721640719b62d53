import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describeError } from '../../../src/index.js';

/** One frame of a page: a JPEG, when its browser captured it and when Node received it (epoch ms). */
export interface CastFrame {
  readonly jpeg: string;
  readonly capturedAt: number;
  readonly receivedAt: number;
  /** How far the page was scrolled down in it, in logical pixels. */
  readonly scrollY: number;
}

export interface CastSize {
  readonly width: number;
  readonly height: number;
}

/** How a page is cast for the window: every frame Chromium paints, as a JPEG of at most `size` pixels. */
export function screencastOptions(size: CastSize): {
  format: 'jpeg';
  quality: number;
  maxWidth: number;
  maxHeight: number;
  everyNthFrame: number;
} {
  return {
    format: 'jpeg',
    quality: 80,
    maxWidth: Math.ceil(size.width),
    maxHeight: Math.ceil(size.height),
    everyNthFrame: 1,
  };
}

/**
 * Frames handed to the window before it has drawn them: the next one travels while the last one
 * decodes, and no more pile up in a window slower than the page.
 */
const FRAMES_IN_FLIGHT = 2;

/**
 * Hands frames on to a drawing that may be slower than they come: up to `atMost` at once, and
 * of those that come meanwhile only the newest waits, so a slow drawing gets fewer frames, never old ones.
 */
export class FrameHandOn<Frame> {
  #waiting: Frame | undefined;
  #inFlight = 0;
  #stopped = false;

  readonly #draw: (frame: Frame) => Promise<void>;
  readonly #atMost: number;

  /** `draw` resolves once the frame is drawn or dropped; it reports its own failures. */
  constructor(draw: (frame: Frame) => Promise<void>, atMost: number) {
    this.#draw = draw;
    this.#atMost = atMost;
  }

  offer(frame: Frame): void {
    if (this.#stopped) return;
    this.#waiting = frame;
    this.#handOn();
  }

  /** Frames still waiting are dropped; those already handed on finish. */
  stop(): void {
    this.#stopped = true;
    this.#waiting = undefined;
  }

  #handOn(): void {
    while (this.#waiting !== undefined && this.#inFlight < this.#atMost && !this.#stopped) {
      const frame = this.#waiting;
      this.#waiting = undefined;
      this.#inFlight++;
      void this.#draw(frame).finally(() => {
        this.#inFlight--;
        this.#handOn();
      });
    }
  }
}

/**
 * The frames of one page as Chromium paints them, scaled to the pixels the window shows. Each
 * frame is acknowledged at once so Chromium keeps painting; a frame that comes while the window
 * has its fill replaces the one waiting, so a slow window shows fewer frames, never old ones.
 */
export class PageCast {
  #stopped = false;

  readonly #session: CDPSession;
  readonly #frames: FrameHandOn<CastFrame>;

  private constructor(
    readonly page: Page,
    session: CDPSession,
    draw: (frame: CastFrame) => Promise<void>,
    log: (line: string) => void,
  ) {
    this.#session = session;
    const drawOrTell = (frame: CastFrame): Promise<void> =>
      draw(frame).catch((error: unknown) => log(`a frame was not drawn: ${describeError(error)}`));
    this.#frames = new FrameHandOn(drawOrTell, FRAMES_IN_FLIGHT);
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
      cast.#frames.offer({ jpeg: data, capturedAt, receivedAt, scrollY: metadata.scrollOffsetY });
    });
    await session.send('Page.startScreencast', screencastOptions(size));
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
    this.#frames.stop();
    await this.#session.send('Page.stopScreencast').catch(() => undefined);
    await this.#session.detach().catch(() => undefined);
  }
}
