import type { Page } from 'playwright-core';
import { renderNativeScreen, type NativeScreenPicture } from './native_screen.js';

export interface DeviceWindowActions {
  readonly pressButton: (label: string) => void;
  readonly pressTopBarBack: () => void;
}

/**
 * The device's own window in a headed run: it draws the native screen on top, and whichever of it
 * and the web views is visible comes to the front.
 */
export class DeviceWindow {
  private pending: NativeScreenPicture | undefined;
  private drawing = false;
  private front: Page | undefined;

  private constructor(private readonly page: Page) {}

  static async open(page: Page, actions: DeviceWindowActions): Promise<DeviceWindow> {
    await page.exposeBinding('devicePress', (_source, label: unknown) => {
      if (typeof label === 'string') actions.pressButton(label);
    });
    await page.exposeBinding('deviceTopBarBack', () => actions.pressTopBarBack());
    return new DeviceWindow(page);
  }

  /** Draws the latest picture; pictures that come while one is drawn collapse into the newest. */
  show(picture: NativeScreenPicture, frontPage: Page | undefined): void {
    this.pending = picture;
    void this.bringToFront(frontPage ?? this.page);
    if (!this.drawing) void this.drain();
  }

  private async drain(): Promise<void> {
    this.drawing = true;
    try {
      for (let picture = this.pending; picture !== undefined; picture = this.pending) {
        this.pending = undefined;
        await this.page.setContent(renderNativeScreen(picture)).catch(() => undefined);
      }
    } finally {
      this.drawing = false;
    }
  }

  /** Something else came to the front (a new page): the next picture brings the right one back. */
  forgetFront(): void {
    this.front = undefined;
  }

  private async bringToFront(page: Page): Promise<void> {
    if (this.front === page) return;
    this.front = page;
    await page.bringToFront().catch(() => undefined);
  }
}
