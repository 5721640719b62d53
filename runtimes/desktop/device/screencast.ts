import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describeError } from '../../../src/index.js';

/** What the browser tells of a frame: the page's size as captured, and when, in wall-clock seconds. */
interface FrameMetadata {
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  readonly timestamp?: number;
}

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
  #fitting = false;
  /** Fits of the page's window still allowed, so that a window that cannot grow is not asked forever. */
  #fitsLeft = 3;
  /** When the page's window was last fitted, in the wall-clock seconds frames are stamped with. */
  #fittedAt = 0;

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

  /**
   * Casts `page`, whose viewport is `viewport` in logical pixels, in frames of at most `size`
   * pixels of the window.
   */
  static async start(
    context: BrowserContext,
    page: Page,
    { viewport, size }: { readonly viewport: CastSize; readonly size: CastSize },
    draw: (frame: CastFrame) => Promise<void>,
    log: (line: string) => void,
  ): Promise<PageCast> {
    const session = await context.newCDPSession(page);
    const cast = new PageCast(page, session, draw, log);
    session.on('Page.screencastFrame', ({ data, sessionId, metadata }) => {
      const receivedAt = performance.timeOrigin + performance.now();
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      cast.#keepWindowAt(viewport, metadata, log);
      // The browser stamps the frame in seconds of wall time, which may stand apart from the monotonic clock.
      const wallAhead = Date.now() - receivedAt;
      const capturedAt =
        metadata.timestamp === undefined ? receivedAt : metadata.timestamp * 1000 - wallAhead;
      cast.#frames.offer({ jpeg: data, capturedAt, receivedAt });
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

  /**
   * Setting one web view's viewport resizes the headless browser window of the others too: the
   * home page shown again after the external page closed came in the external page's height,
   * cut off at its foot and stretched in the window. The page's window is given its size back.
   */
  #keepWindowAt(viewport: CastSize, frame: FrameMetadata, log: (line: string) => void): void {
    const wider = Math.round(viewport.width - frame.deviceWidth);
    const taller = Math.round(viewport.height - frame.deviceHeight);
    if (wider === 0 && taller === 0) return;
    // A frame captured before the last fit still has the old size.
    const stale = frame.timestamp !== undefined && frame.timestamp <= this.#fittedAt;
    if (stale || this.#fitting || this.#fitsLeft === 0 || this.#stopped) return;
    this.#fitting = true;
    this.#fitsLeft--;
    void (async () => {
      const { windowId, bounds } = await this.#session.send('Browser.getWindowForTarget');
      await this.#session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: (bounds.width ?? 0) + wider, height: (bounds.height ?? 0) + taller },
      });
    })()
      .catch((error: unknown) =>
        log(`the web view's window could not be fitted to its page: ${describeError(error)}`),
      )
      .finally(() => {
        this.#fitting = false;
        this.#fittedAt = Date.now() / 1000;
      });
  }

  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#frames.stop();
    await this.#session.send('Page.stopScreencast').catch(() => undefined);
    await this.#session.detach().catch(() => undefined);
  }
}
