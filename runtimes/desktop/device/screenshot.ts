import { join } from 'node:path';
import type { RootDescription, ScreenView } from '../../../platform/index.js';
import { fileFailure, makeDirectory, writeWholeFile, type WriteBytes } from '../files.js';
import { within } from './bounded.js';
import type { DeviceProfile } from './device_profiles.js';
import type { ShadeNotification } from './native_screen.js';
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
  const { pages, renderer, root, screens, profile, fontScale } = parts;
  const timeoutMs = options.stepTimeoutMs ?? parts.timeoutMs;
  await makeDirectory(dir).catch((error: unknown) => {
    throw fileFailure(error, dir, { ...PICTURE_FILE, what: 'The screenshot folder', folder: true });
  });
  const writeFile = (file: string, image: Buffer) => writeWholeFile(file, image, PICTURE_FILE, options.write);
  await within(pages.settled(), timeoutMs, 'Opening the web views drawn so far');
  const paths: string[] = [];
  const images = new Map<string, string>();
  for (const webView of pages.all()) {
    const image = await within(
      webViewPicture(webView, renderer, timeoutMs),
      timeoutMs,
      `The picture of web view "${webView.id}" (${webView.url()})`,
    );
    const path = join(dir, `webview-${fileNamePart(webView.id)}.png`);
    await writeFile(path, image);
    images.set(webView.id, `data:image/png;base64,${image.toString('base64')}`);
    paths.push(path);
  }
  const pictureOf = (screen: ScreenView, shade?: readonly ShadeNotification[]) => {
    const description = screen.describe();
    const visible = visibleChild(description);
    const image = visible?.kind === 'webView' ? images.get(visible.webView.id) : undefined;
    return {
      profile,
      root,
      screen: description,
      interactive: false,
      fontScale,
      ...(visible?.kind !== 'webView'
        ? {}
        : {
            webView:
              image === undefined
                ? { kind: 'none' as const, url: visible.webView.initialUrl }
                : { kind: 'image' as const, src: image },
          }),
      ...(shade === undefined ? {} : { shade }),
    };
  };
  const draw = { timeoutMs };
  for (const [index, screen] of screens.entries()) {
    const picture = pictureOf(screen);
    const path = join(dir, `screen-${index + 1}-${fileNamePart(picture.screen.name)}.png`);
    await writeFile(path, await renderer.render(picture, draw));
    paths.push(path);
  }
  const notifications = options.notifications ?? [];
  const top = screens.at(-1);
  if (notifications.length > 0 && top !== undefined) {
    const path = join(dir, 'notifications.png');
    await writeFile(path, await renderer.render(pictureOf(top, [...notifications].reverse()), draw));
    paths.push(path);
  }
  return paths;
}
