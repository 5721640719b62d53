// The device window as the user sees it: frames per second drawn in the window while a finger
// drags the demo's menu, and the time from one input in the window to the next frame drawn
// there. The window is kept off screen, so it runs the same path without a display. It prints.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchDesktopDevice, type FrameTiming, type InputTiming } from '../runtimes/desktop/device/index.js';
import { epochNow } from '../runtimes/desktop/device/window_input.js';
import { PLAIN_WEB_VIEW_SETTINGS } from '../runtimes/fake/webview.js';
import type { AimsTable } from './aims.js';
import { median } from './stats.js';
import { describeFloor, lengthenMenu, measureWindowFloor, type FloorShape } from './window_floor_bench.js';
import { oneWebViewRoot } from './webview_bench.js';

export interface DeviceWindowBenchSite {
  readonly menuUrl: string;
  readonly hostResolverRules?: string;
  readonly trustedSpkiHashes?: readonly string[];
}

const DRAG_ROUNDS = 5;
const DRAG_STEPS = 40;
const STEP_MS = 16;
const LATENCY_ROUNDS = 15;
const SCREENSHOT_ROUNDS = 5;
const FPS_AIM = 30;
const LATENCY_AIM_MS = 50;
/** Long enough for a wheel step's scrolling to end before the window is asked about it. */
const SETTLE_MS = 250;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchDeviceWindow(
  site: DeviceWindowBenchSite,
  chromiumPath: string,
  table: AimsTable,
): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'window-bench-'));
  const device = await launchDesktopDevice({
    headless: true,
    window: 'headless',
    dataDir,
    chromiumPath,
    ...(site.hostResolverRules === undefined ? {} : { hostResolverRules: site.hostResolverRules }),
    ...(site.trustedSpkiHashes === undefined ? {} : { trustedSpkiHashes: site.trustedSpkiHashes }),
  });
  try {
    const window = device.window;
    if (window === undefined) throw new Error('The device opened no window.');
    let frames = 0;
    let lastFrameAt = 0;
    const drawnFrames: { count: number; timing: FrameTiming }[] = [];
    window.onFrame((count, timing) => {
      frames = count;
      lastFrameAt = performance.now();
      drawnFrames.push({ count, timing });
    });
    const inputs: InputTiming[] = [];
    window.onInput((timing) => inputs.push(timing));

    device.ui.showRoot(
      oneWebViewRoot({
        id: 'bench',
        initialUrl: site.menuUrl,
        settings: PLAIN_WEB_VIEW_SETTINGS,
        callbacks: {},
      }),
    );
    const menu = new URL(site.menuUrl).href;
    await device.waitFor((snapshot) => snapshot.screens[0]?.webViewUrl === menu, 30_000);
    const page = device.webViewPage('bench');
    if (page === undefined) throw new Error('The web view has no page.');
    await lengthenMenu(page);
    await pause(300);

    const fps: number[] = [];
    for (let round = 0; round < DRAG_ROUNDS; round++) {
      await page.evaluate('scrollTo(0, 0)');
      await pause(200);
      fps.push(
        await dragFps(
          window.page,
          () => frames,
          () => lastFrameAt,
        ),
      );
    }

    await page.evaluate('scrollTo(0, 0)');
    // Over the middle of the web view's area, where the wheel scrolls the page.
    await window.page.mouse.move(device.profile.width / 2, device.profile.height / 2);
    await pause(200);
    const windowAhead = await clockAhead(window.page);
    const ways: InputToFrame[] = [];
    for (let round = 0; round < LATENCY_ROUNDS; round++) {
      await pause(150);
      const before = drawnFrames.at(-1)?.timing.scrollY;
      inputs.length = 0;
      drawnFrames.length = 0;
      await window.page.mouse.wheel(0, 90);
      ways.push(await inputToFrame(window.page, windowAhead, before, inputs, drawnFrames));
    }
    await page.evaluate('scrollTo(0, 0)');
    const moves = await fingerMoves(window.page, windowAhead, inputs, drawnFrames);
    const shots: number[] = [];
    for (let round = 0; round < SCREENSHOT_ROUNDS; round++) {
      const dir = mkdtempSync(join(tmpdir(), 'window-bench-shot-'));
      const start = performance.now();
      await device.screenshot(dir, { notifications: [{ title: 'Your order', body: 'is on its way' }] });
      shots.push(performance.now() - start);
      rmSync(dir, { recursive: true, force: true });
    }
    const floor = await measureWindowFloor(site, await floorShape(page, window.page), chromiumPath);
    const fpsMedian = median(fps);
    const latency = median(ways.map((way) => way.total));
    const moveLatency = median(moves.map((way) => way.total));
    table.atLeast(
      "device window: frames drawn a second while a finger drags the demo's menu",
      fpsMedian,
      FPS_AIM,
      'frames/s',
    );
    table.atMost(
      "device window: an input as the window's browser takes it to the window's frame that shows the page's answer",
      latency,
      LATENCY_AIM_MS,
    );
    table.figure(
      "device window: a finger's move as the window's browser takes it to the window's frame that shows the page's answer",
      `${moveLatency.toFixed(1)} ms`,
    );
    table.figure(
      "device window: Chromium's own share of that way, with no client code on it (a wheel step; a finger's move)",
      `${(floor.pageWheel + floor.windowWheel + floor.decode).toFixed(1)} ms; ${(floor.pageTouch + floor.windowMove + floor.decode).toFixed(1)} ms`,
    );
    table.figure(
      'a screenshot of the device: its web view, its screen, the shade',
      `${median(shots).toFixed(0)} ms`,
    );
    return [
      `device window, frames per second while dragging the menu: ${fpsMedian.toFixed(1)} (aim >= ${FPS_AIM}; ${fpsMedian >= FPS_AIM ? 'within the aim' : 'BELOW the aim'}) — median of ${DRAG_ROUNDS} drags of ${DRAG_STEPS} moves, ${STEP_MS} ms apart`,
      `device window, input to the frame that shows it: ${latency.toFixed(1)} ms (aim <= ${LATENCY_AIM_MS} ms; ${latency <= LATENCY_AIM_MS ? 'within the aim' : 'ABOVE the aim'}) — median of ${LATENCY_ROUNDS} wheel steps, from the window's browser taking the input to the window's first animation frame after it drew the first frame that shows the page scrolled`,
      `  its steps (medians): ${describeSteps(ways)}`,
      `device window, a finger's move to the frame that shows it: ${moveLatency.toFixed(1)} ms — median of ${LATENCY_ROUNDS} moves of a held finger`,
      `  its steps (medians): ${describeSteps(moves)}`,
      ...describeFloor(floor),
      `screenshot of the device (its web view, its screen, the shade): ${median(shots).toFixed(0)} ms (a figure; the first, which starts the pictures' browser, ${shots[0]?.toFixed(0) ?? '?'} ms) — median of ${SCREENSHOT_ROUNDS}`,
    ];
  } finally {
    await device.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The live web view's viewport and density, and the size its frames are cast at for the window. */
async function floorShape(page: Page, window: Page): Promise<FloorShape> {
  const [width, height, density] = (await page.evaluate(
    '[innerWidth, innerHeight, devicePixelRatio]',
  )) as number[];
  const windowDensity = Number(await window.evaluate('devicePixelRatio'));
  if (width === undefined || height === undefined || density === undefined)
    throw new Error("The web view's page did not tell its size.");
  return {
    viewport: { width, height },
    density,
    frame: { width: width * windowDensity, height: height * windowDensity },
  };
}

/** One input's way to the window's frame that shows it, step by step, in milliseconds. */
interface InputToFrame {
  readonly total: number;
  readonly steps: Readonly<Record<StepName, number>>;
}

const STEP_NAMES = {
  toNode: 'window to Node',
  toPage: "Node to the page's browser taking it",
  toCapture: "the page's next frame captured",
  toNodeAgain: 'that frame to Node',
  toCanvas: 'decoded and drawn in the window',
  toScreen: "the window's next frame",
} as const;
type StepName = keyof typeof STEP_NAMES;

/**
 * The input just made and the first frame drawn in the window that the page's browser captured
 * after Node sent the input on, scrolled away from `scrolledFrom` (the page's scroll before it):
 * the frame that shows the page's answer. Ends when the window's next animation frame has begun.
 */
async function inputToFrame(
  window: Page,
  windowAhead: number,
  scrolledFrom: number | undefined,
  inputs: readonly InputTiming[],
  drawnFrames: readonly { count: number; timing: FrameTiming }[],
): Promise<InputToFrame> {
  const deadline = performance.now() + 2_000;
  const input = async (): Promise<InputTiming> => {
    for (;;) {
      const found = inputs[0];
      if (found !== undefined) return found;
      if (performance.now() > deadline) throw new Error('The input did not reach the web view within 2 s.');
      await pause(2);
    }
  };
  const stamped = await input();
  const made = { ...stamped, madeAt: stamped.madeAt - windowAhead };
  for (;;) {
    const frame = drawnFrames.find(
      ({ timing }) => timing.capturedAt >= made.receivedAt && timing.scrollY !== scrolledFrom,
    );
    // Asked only once the way is over, so that asking does not slow the window down.
    const shown =
      frame === undefined
        ? undefined
        : await pause(SETTLE_MS).then(async () =>
            ((await window.evaluate('window.deviceFramesShown')) as FrameShown[]).find(
              ({ count }) => count === frame.count,
            ),
          );
    if (frame !== undefined && shown !== undefined) {
      const { capturedAt, receivedAt } = frame.timing;
      const drawnAt = shown.drawnAt - windowAhead;
      const shownAt = shown.at - windowAhead;
      return {
        total: shownAt - made.madeAt,
        steps: {
          toNode: made.receivedAt - made.madeAt,
          toPage: made.deliveredAt - made.receivedAt,
          toCapture: capturedAt - made.deliveredAt,
          toNodeAgain: receivedAt - capturedAt,
          toCanvas: drawnAt - receivedAt,
          toScreen: shownAt - drawnAt,
        },
      };
    }
    if (frame !== undefined) throw new Error("The window's frame for an input was not shown.");
    if (performance.now() > deadline) throw new Error('No frame was drawn within 2 s of an input.');
    await pause(2);
  }
}

/** A frame drawn on the window's canvas and the window's next animation frame, on the window's clock. */
interface FrameShown {
  readonly count: number;
  readonly drawnAt: number;
  readonly at: number;
}

/**
 * How far the window's clock runs ahead of ours: each browser sets its own origin of time, and a
 * few milliseconds apart would show as a step of the way. Taken from the quickest of a few asks.
 */
async function clockAhead(window: Page): Promise<number> {
  let best = { roundTrip: Number.POSITIVE_INFINITY, ahead: 0 };
  for (let ask = 0; ask < 10; ask++) {
    const sent = epochNow();
    const theirs = Number(await window.evaluate('performance.timeOrigin + performance.now()'));
    const back = epochNow();
    if (back - sent < best.roundTrip) best = { roundTrip: back - sent, ahead: theirs - (sent + back) / 2 };
  }
  return best.ahead;
}

function describeSteps(ways: readonly InputToFrame[]): string {
  return (Object.keys(STEP_NAMES) as StepName[])
    .map((step) => `${STEP_NAMES[step]} ${median(ways.map((way) => way.steps[step])).toFixed(1)}`)
    .join(', ');
}

/** The web view's area in the window: its middle across, its top and its height. */
async function webViewArea(window: Page): Promise<{ x: number; top: number; height: number }> {
  return (await window.evaluate(
    "(() => { const r = document.querySelector('canvas.web-view').getBoundingClientRect(); return { x: r.left + r.width / 2, top: r.top, height: r.height }; })()",
  )) as { x: number; top: number; height: number };
}

/**
 * A finger held on the web view and moved a step at a time, once the page scrolls with it: each
 * step's way to the window's frame that shows the page scrolled.
 */
async function fingerMoves(
  window: Page,
  windowAhead: number,
  inputs: InputTiming[],
  drawnFrames: { count: number; timing: FrameTiming }[],
): Promise<InputToFrame[]> {
  const area = await webViewArea(window);
  let y = area.top + area.height * 0.85;
  await window.mouse.move(area.x, y);
  await window.mouse.down();
  // Past the touch screen's slop, so that every later step scrolls.
  for (let step = 0; step < 4; step++) {
    y -= 12;
    await window.mouse.move(area.x, y);
    await pause(16);
  }
  const ways: InputToFrame[] = [];
  try {
    for (let round = 0; round < LATENCY_ROUNDS; round++) {
      await pause(150);
      const before = drawnFrames.at(-1)?.timing.scrollY;
      inputs.length = 0;
      drawnFrames.length = 0;
      y -= 12;
      await window.mouse.move(area.x, y);
      ways.push(await inputToFrame(window, windowAhead, before, inputs, drawnFrames));
    }
  } finally {
    await window.mouse.up();
  }
  return ways;
}

/**
 * A finger dragging up the middle of the screen at 60 moves a second: the mouse held down and
 * moved over the window's web view area, as the window's browser takes it from the display;
 * frames drawn from its first move on.
 */
async function dragFps(window: Page, frames: () => number, lastFrameAt: () => number): Promise<number> {
  const area = await webViewArea(window);
  const session = await window.context().newCDPSession(window);
  try {
    const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', y: number): Promise<unknown> =>
      session.send('Input.dispatchMouseEvent', {
        type,
        x: area.x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      });
    let y = area.top + area.height * 0.8;
    await mouse('mousePressed', y);
    const before = frames();
    const start = performance.now();
    // Sent at the finger's pace, whatever the window's browser makes of them meanwhile.
    const moves: Promise<unknown>[] = [];
    for (let step = 0; step < DRAG_STEPS; step++) {
      await pause(STEP_MS);
      y -= 12;
      moves.push(mouse('mouseMoved', y));
    }
    await Promise.all(moves);
    await mouse('mouseReleased', y);
    await pause(100);
    const seconds = (Math.max(lastFrameAt(), start + 1) - start) / 1000;
    return (frames() - before) / seconds;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
