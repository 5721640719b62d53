// The device window as the user sees it: frames per second drawn in the window while a finger
// drags the demo's menu, and the time from one input in the window to the next frame drawn
// there. The window is kept off screen, so it runs the same path without a display. It prints.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchDesktopDevice } from '../runtimes/desktop/device/index.js';
import { PLAIN_WEB_VIEW_SETTINGS } from '../runtimes/fake/webview.js';
import { median } from './stats.js';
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

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchDeviceWindow(
  site: DeviceWindowBenchSite,
  chromiumPath: string,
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
    const waiting = new Set<() => void>();
    window.onFrame((count) => {
      frames = count;
      lastFrameAt = performance.now();
      for (const wake of [...waiting]) wake();
    });
    const nextFrame = (): Promise<number> =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('No frame was drawn within 2 s of an input.')),
          2_000,
        );
        const wake = (): void => {
          clearTimeout(timer);
          waiting.delete(wake);
          resolve(performance.now());
        };
        waiting.add(wake);
      });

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
    // The menu is made long enough to scroll for the whole drag.
    await page.evaluate(
      "(() => { const list = document.querySelector('ul'); for (let i = 0; i < 5; i++) list.append(...[...list.children].map((node) => node.cloneNode(true))); })()",
    );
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
    const latencies: number[] = [];
    for (let round = 0; round < LATENCY_ROUNDS; round++) {
      await pause(150);
      const drawn = nextFrame();
      const start = performance.now();
      await window.page.mouse.wheel(0, 90);
      latencies.push((await drawn) - start);
    }
    const shots: number[] = [];
    for (let round = 0; round < SCREENSHOT_ROUNDS; round++) {
      const dir = mkdtempSync(join(tmpdir(), 'window-bench-shot-'));
      const start = performance.now();
      await device.screenshot(dir, { notifications: [{ title: 'Your order', body: 'is on its way' }] });
      shots.push(performance.now() - start);
      rmSync(dir, { recursive: true, force: true });
    }
    const fpsMedian = median(fps);
    const latency = median(latencies);
    return [
      `device window, frames per second while dragging the menu: ${fpsMedian.toFixed(1)} (aim >= ${FPS_AIM}; ${fpsMedian >= FPS_AIM ? 'within the aim' : 'BELOW the aim'}) — median of ${DRAG_ROUNDS} drags of ${DRAG_STEPS} moves, ${STEP_MS} ms apart`,
      `device window, input to the next frame drawn: ${latency.toFixed(1)} ms (aim <= ${LATENCY_AIM_MS} ms; ${latency <= LATENCY_AIM_MS ? 'within the aim' : 'ABOVE the aim'}) — median of ${LATENCY_ROUNDS} wheel steps`,
      `screenshot of the device (its web view, its screen, the shade): ${median(shots).toFixed(0)} ms (a figure; the first, which starts the pictures' browser, ${shots[0]?.toFixed(0) ?? '?'} ms) — median of ${SCREENSHOT_ROUNDS}`,
    ];
  } finally {
    await device.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A finger dragging up the middle of the screen at 60 moves a second, as pointer events on the
 * window's web view area (the window's own input path); frames drawn from its first move on.
 */
async function dragFps(window: Page, frames: () => number, lastFrameAt: () => number): Promise<number> {
  const before = frames();
  const start = performance.now();
  await window.evaluate(`new Promise((done) => {
    const area = document.querySelector('canvas.web-view');
    const r = area.getBoundingClientRect();
    const x = r.left + r.width / 2;
    let y = r.top + r.height * 0.8;
    const at = (type) => area.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
    at('pointerdown');
    let step = 0;
    const timer = setInterval(() => {
      y -= 12;
      at('pointermove');
      if (++step < ${DRAG_STEPS}) return;
      clearInterval(timer);
      at('pointerup');
      done();
    }, ${STEP_MS});
  })`);
  await pause(100);
  const seconds = (Math.max(lastFrameAt(), start + 1) - start) / 1000;
  return (frames() - before) / seconds;
}
