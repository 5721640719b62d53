import type { BrowserContext, CDPSession, Page } from 'playwright-core';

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
  private pending: string | undefined;
  private drawing = false;
  private stopped = false;

  private constructor(
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly draw: (jpegBase64: string) => Promise<void>,
    private readonly log: (line: string) => void,
  ) {}

  static async start(
    context: BrowserContext,
    page: Page,
    size: CastSize,
    draw: (jpegBase64: string) => Promise<void>,
    log: (line: string) => void,
  ): Promise<PageCast> {
    const session = await context.newCDPSession(page);
    const cast = new PageCast(page, session, draw, log);
    session.on('Page.screencastFrame', ({ data, sessionId }) => {
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      cast.frame(data);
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
    await this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    await this.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.session.send('Page.stopScreencast').catch(() => undefined);
    await this.session.detach().catch(() => undefined);
  }

  private frame(data: string): void {
    if (this.stopped) return;
    this.pending = data;
    if (!this.drawing) void this.drain();
  }

  private async drain(): Promise<void> {
    this.drawing = true;
    try {
      for (let frame = this.pending; frame !== undefined && !this.stopped; frame = this.pending) {
        this.pending = undefined;
        await this.draw(frame).catch((error: unknown) => this.log(`a frame was not drawn: ${String(error)}`));
      }
    } finally {
      this.drawing = false;
    }
  }
}
