// What Chromium itself takes of the device window's way from an input to the frame that shows
// it, with none of the client's code on it: a bare page of the same menu, at the same size, under
// the same load. Its sum is the least the window's way can take while the web views stay in a
// headless browser cast into the window's own; the rest of the way is the client's. It prints.
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumArgs, sandboxAllowed } from '../runtimes/desktop/device/launch_args.js';
import { screencastOptions } from '../runtimes/desktop/device/screencast.js';
import { median } from './stats.js';

export interface FloorSite {
  readonly menuUrl: string;
  readonly hostResolverRules?: string;
  readonly trustedSpkiHashes?: readonly string[];
}

/** The web view as the device shows it: its viewport, its density, and the frames' size in the window. */
export interface FloorShape {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly density: number;
  readonly frame: { readonly width: number; readonly height: number };
}

/** Medians in milliseconds. */
export interface WindowFloor {
  /** An input sent to the page's browser to Node receiving the first frame that shows it. */
  readonly pageWheel: number;
  readonly pageTouch: number;
  /** The window's browser taking an input to the window's script seeing it. */
  readonly windowWheel: number;
  readonly windowMove: number;
  /** A frame's JPEG in the window's hands to its pixels on the window's canvas. */
  readonly decode: number;
}

const ROUNDS = 15;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const now = (): number => performance.timeOrigin + performance.now();

export async function measureWindowFloor(
  site: FloorSite,
  shape: FloorShape,
  chromiumPath: string,
): Promise<WindowFloor> {
  const { wheel, touch, jpeg } = await pageSide(site, shape, chromiumPath);
  const window = await windowSide(shape, jpeg, chromiumPath);
  return { pageWheel: wheel, pageTouch: touch, ...window };
}

/** The demo's menu made long enough to scroll for a whole drag and every step measured. */
export async function lengthenMenu(page: Page): Promise<void> {
  await page.evaluate(
    "(() => { const list = document.querySelector('ul'); for (let i = 0; i < 5; i++) list.append(...[...list.children].map((node) => node.cloneNode(true))); })()",
  );
}

export function describeFloor(floor: WindowFloor): string[] {
  const wheel = floor.pageWheel + floor.windowWheel + floor.decode;
  const finger = floor.pageTouch + floor.windowMove + floor.decode;
  return [
    `device window, Chromium's own share of that way (bare Chromium, no client code, the same page, size and load): a wheel step ${wheel.toFixed(1)} ms, a finger's move ${finger.toFixed(1)} ms`,
    `  its parts (medians): the page's browser from the input sent to its frame in Node ${floor.pageWheel.toFixed(1)} (wheel) / ${floor.pageTouch.toFixed(1)} (touch), the window's browser holding the input before its script sees it ${floor.windowWheel.toFixed(1)} (wheel) / ${floor.windowMove.toFixed(1)} (move), a frame decoded onto the window's canvas ${floor.decode.toFixed(1)}`,
  ];
}

async function pageSide(
  site: FloorSite,
  shape: FloorShape,
  chromiumPath: string,
): Promise<{ wheel: number; touch: number; jpeg: string }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    chromiumSandbox: sandboxAllowed(),
    args: chromiumArgs(site),
  });
  try {
    const context = await browser.newContext({
      viewport: shape.viewport,
      deviceScaleFactor: shape.density,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(site.menuUrl);
    await lengthenMenu(page);
    const cast = await FramesWithScroll.start(page, shape.frame);
    const { x, y } = { x: shape.viewport.width / 2, y: shape.viewport.height / 2 };
    const wheel = await cast.ways(() =>
      cast.session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: 90 }),
    );
    await page.evaluate('scrollTo(0, 0)');
    let fingerAt = shape.viewport.height * 0.85;
    const finger = (type: 'touchStart' | 'touchMove', step: number): Promise<unknown> => {
      fingerAt -= step;
      return cast.session.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: fingerAt }] });
    };
    await finger('touchStart', 0);
    // Past the touch screen's slop, so that every later move scrolls.
    for (let step = 0; step < 4; step++) await finger('touchMove', 12).then(() => pause(16));
    const touch = await cast.ways(() => finger('touchMove', 12));
    await cast.session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return { wheel, touch, jpeg: cast.lastJpeg };
  } finally {
    await browser.close();
  }
}

/** The page's screencast, as the device casts it, watched for the first frame scrolled since an input. */
class FramesWithScroll {
  lastJpeg = '';
  #frames: { at: number; scrollY: number }[] = [];

  private constructor(readonly session: CDPSession) {}

  static async start(page: Page, size: FloorShape['frame']): Promise<FramesWithScroll> {
    const session = await page.context().newCDPSession(page);
    const cast = new FramesWithScroll(session);
    session.on('Page.screencastFrame', ({ data, sessionId, metadata }) => {
      cast.#frames.push({ at: now(), scrollY: metadata.scrollOffsetY });
      cast.lastJpeg = data;
      session.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    });
    await session.send('Page.startScreencast', screencastOptions(size));
    await pause(300);
    return cast;
  }

  /** Each of a few inputs, from its sending to the first frame in Node that was scrolled since. */
  async ways(input: () => Promise<unknown>): Promise<number> {
    const ways: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await pause(150);
      const before = this.#frames.at(-1)?.scrollY;
      this.#frames = [];
      const sent = now();
      await input();
      const deadline = sent + 2_000;
      for (;;) {
        const scrolled = this.#frames.find((frame) => frame.scrollY !== before);
        if (scrolled !== undefined) {
          ways.push(scrolled.at - sent);
          break;
        }
        if (now() > deadline)
          throw new Error('The bare page showed no scrolled frame within 2 s of an input.');
        await pause(1);
      }
    }
    return median(ways);
  }
}

/** The window's way of taking input and drawing a frame, on a bare page of the window's browser. */
const WINDOW_PAGE = `<!doctype html><body style="margin:0"><canvas id="area" style="width:100vw;height:100vh;display:block"></canvas><script>
const area = document.getElementById('area');
const bitmaps = area.getContext('bitmaprenderer');
window.held = { wheel: [], move: [] };
area.addEventListener('wheel', (e) => { e.preventDefault(); held.wheel.push(performance.now() - e.timeStamp); }, { passive: false });
area.addEventListener('pointerrawupdate', (e) => { if (e.buttons) held.move.push(performance.now() - e.timeStamp); });
window.decodeTimes = async (jpeg, times) => {
  const spent = [];
  for (let i = 0; i < times; i++) {
    await new Promise((resolve) => setTimeout(resolve, 30));
    const start = performance.now();
    const decoder = new ImageDecoder({ data: Uint8Array.fromBase64(jpeg), type: 'image/jpeg' });
    const { image } = await decoder.decode();
    const bitmap = await createImageBitmap(image);
    image.close();
    decoder.close();
    bitmaps.transferFromImageBitmap(bitmap);
    spent.push(performance.now() - start);
  }
  return spent;
};
</script></body>`;

async function windowSide(
  shape: FloorShape,
  jpeg: string,
  chromiumPath: string,
): Promise<Pick<WindowFloor, 'windowWheel' | 'windowMove' | 'decode'>> {
  const browser = await chromium.launch({ executablePath: chromiumPath, chromiumSandbox: sandboxAllowed() });
  try {
    const page = await browser.newPage({ viewport: shape.viewport });
    // A local address, as the window's: a secure document, which raw pointer updates need.
    const url = 'http://localhost/window-floor';
    await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: WINDOW_PAGE }));
    await page.goto(url);
    const { x, y } = { x: shape.viewport.width / 2, y: shape.viewport.height / 2 };
    for (let round = 0; round < ROUNDS; round++) {
      await pause(150);
      await page.mouse.move(x, y + (round % 2));
      await page.mouse.wheel(0, 90);
    }
    await page.mouse.down();
    for (let round = 0; round < ROUNDS; round++) {
      await pause(150);
      await page.mouse.move(x, y - round * 12);
    }
    await page.mouse.up();
    const held = (await page.evaluate('window.held')) as { wheel: number[]; move: number[] };
    const decode = (await page.evaluate(
      `window.decodeTimes(${JSON.stringify(jpeg)}, ${ROUNDS})`,
    )) as number[];
    return { windowWheel: median(held.wheel), windowMove: median(held.move), decode: median(decode) };
  } finally {
    await browser.close();
  }
}
