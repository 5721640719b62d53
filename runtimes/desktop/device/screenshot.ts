import { join } from 'node:path';
import type { RootDescription, ScreenDescription, ScreenView, WebViewSlot } from '../../../platform/index.js';
import { fileFailure, makeDirectory, writeWholeFile, type WriteBytes } from '../files.js';
import { within } from './bounded.js';
import type { DeviceProfile } from './device_profiles.js';
import type { NativeScreenPicture, ShadeNotification, WebViewContent } from './native_screen.js';
import { capturePage, hasNothingToDraw, type PictureRenderer } from './picture_renderer.js';
import { visibleChild } from './snapshot.js';
import type { WebViewPage } from './web_view_page.js';
import type { WebViewPages } from './web_view_pages.js';

export interface ScreenshotOptions {
  /** The notifications on the system's list; with any, a picture of the shade pulled down is added. */
  readonly notifications?: readonly ShadeNotification[];
  /** How long each picture may take; default 10 s. */
  readonly stepTimeoutMs?: number;
  /** How the pictures reach the disk; default the file system's own. */
  readonly write?: WriteBytes;
}

const PICTURE_FILE = {
  what: 'The picture',
  fix: 'give the screenshot command another folder (screenshot DIR)',
};

export interface ScreenshotParts {
  readonly profile: DeviceProfile;
  readonly pages: WebViewPages;
  readonly renderer: PictureRenderer;
  readonly root: RootDescription | undefined;
  readonly screens: readonly ScreenView[];
  readonly timeoutMs: number;
  /** The phone's text size as a factor. */
  readonly fontScale: number;
}

/** How long a capture goes unanswered before the page is asked whether it has anything to draw. */
const ASK_AFTER_MS = 250;

/**
 * The web view's picture. A document without a body never gets a frame, so a capture of it never
 * answers; such a document may also become the page's only after the capture was asked for.
 */
async function webViewPicture(
  webView: WebViewPage,
  renderer: PictureRenderer,
  timeoutMs: number,
): Promise<Buffer> {
  const session = webView.pictureSession;
  const viewport = webView.page.viewportSize();
  const capture = capturePage(session);
  capture.catch(() => undefined);
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const answered = await Promise.race([
      capture.then((image) => ({ image })),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ASK_AFTER_MS)),
    ]);
    if (answered !== undefined) return answered.image;
    if (viewport !== null && (await hasNothingToDraw(session)))
      return renderer.blank(viewport, { timeoutMs });
  }
  return capture;
}

function fileNamePart(text: string): string {
  return text.replace(/[^a-zA-Z0-9_-]+/g, '_') || 'unnamed';
}

/**
 * A PNG of every web view, background ones included, then a picture of each screen on the stack
 * from the bottom up (the last one is what the phone shows), then the shade when there are
 * notifications. Every step is bounded, so a page that never answers makes a plain error.
 */
export async function takeScreenshot(
  parts: ScreenshotParts,
  dir: string,
  options: ScreenshotOptions = {},
): Promise<readonly string[]> {
  const timeoutMs = options.stepTimeoutMs ?? parts.timeoutMs;
  await makeDirectory(dir).catch((error: unknown) => {
    throw fileFailure(error, dir, { ...PICTURE_FILE, what: 'The screenshot folder', folder: true });
  });
  await within(parts.pages.settled(), timeoutMs, 'Opening the web views drawn so far');
  const folder = new ScreenshotFolder(parts, dir, timeoutMs, options.write);
  await folder.addWebViews();
  await folder.addScreens();
  await folder.addShade(options.notifications ?? []);
  return folder.paths;
}

/** One screenshot's pictures, written into its folder in the order they are taken. */
class ScreenshotFolder {
  readonly paths: string[] = [];
  /** Each web view's picture as a data URL, for the screens that show it. */
  readonly #images = new Map<string, string>();
  readonly #parts: ScreenshotParts;
  readonly #dir: string;
  readonly #timeoutMs: number;
  readonly #write: WriteBytes | undefined;

  constructor(parts: ScreenshotParts, dir: string, timeoutMs: number, write: WriteBytes | undefined) {
    this.#parts = parts;
    this.#dir = dir;
    this.#timeoutMs = timeoutMs;
    this.#write = write;
  }

  async addWebViews(): Promise<void> {
    const timeoutMs = this.#timeoutMs;
    for (const webView of this.#parts.pages.all()) {
      const image = await within(
        webViewPicture(webView, this.#parts.renderer, timeoutMs),
        timeoutMs,
        `The picture of web view "${webView.id}" (${webView.url()})`,
      );
      await this.#save(`webview-${fileNamePart(webView.id)}.png`, image);
      this.#images.set(webView.id, `data:image/png;base64,${image.toString('base64')}`);
    }
  }

  async addScreens(): Promise<void> {
    for (const [index, screen] of this.#parts.screens.entries()) {
      const description = screen.describe();
      const image = await this.#render(this.#pictureOf(description));
      await this.#save(`screen-${index + 1}-${fileNamePart(description.name)}.png`, image);
    }
  }

  /** The screen on top with the shade pulled down over it, newest first; nothing without notifications. */
  async addShade(notifications: readonly ShadeNotification[]): Promise<void> {
    const top = this.#parts.screens.at(-1);
    if (notifications.length === 0 || top === undefined) return;
    const image = await this.#render(this.#pictureOf(top.describe(), [...notifications].reverse()));
    await this.#save('notifications.png', image);
  }

  #pictureOf(screen: ScreenDescription, shade?: readonly ShadeNotification[]): NativeScreenPicture {
    const { profile, root, fontScale } = this.#parts;
    const visible = visibleChild(screen);
    return {
      profile,
      root,
      screen,
      interactive: false,
      fontScale,
      ...(visible?.kind !== 'webView' ? {} : { webView: this.#webViewContent(visible.webView) }),
      ...(shade === undefined ? {} : { shade }),
    };
  }

  /** The web view's own picture where one was taken; else the page drawn as not there. */
  #webViewContent(webView: WebViewSlot): WebViewContent {
    const image = this.#images.get(webView.id);
    return image === undefined ? { kind: 'none', url: webView.initialUrl } : { kind: 'image', src: image };
  }

  #render(picture: NativeScreenPicture): Promise<Buffer> {
    return this.#parts.renderer.render(picture, { timeoutMs: this.#timeoutMs });
  }

  async #save(name: string, image: Buffer): Promise<void> {
    const path = join(this.#dir, name);
    await writeWholeFile(path, image, PICTURE_FILE, this.#write);
    this.paths.push(path);
  }
}
