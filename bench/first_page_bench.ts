// The client's first page ÷ a bare Chromium's, measured as a person waits for it. The client side
// runs from the call that `npm start` makes once Node has loaded (`startDesktopClient`) to the
// first paint of the first page in the home web view; the bare side from Chromium's launch call to
// the first paint of the same URL. Both have the very same flags (read back from the client's own
// Chromium), screen and profile (a copy of one the client left), the demo already up as a real
// site would be, and both stop at the same signal, the main frame's first paint as Node hears of
// it. Rounds are interleaved, in alternating order, so a machine getting slower or faster weighs
// on both sides alike.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';

import type { DesktopClient } from '../runtimes/desktop/client.js';
import { startDesktopClient } from '../runtimes/desktop/client.js';
import type { DemoServer } from '../runtimes/desktop/demo/server.js';
import { forgetSteps, stepsSince, type MarkedStep } from '../runtimes/desktop/startup_marks.js';
import { chromiumBrowserProcess } from './chromium_process.js';
import { median } from './stats.js';

// Round ratios spread by a fifth either way on a shared machine; the median needs this many.
export const FIRST_PAGE_ROUNDS = 15;
export const FIRST_PAGE_AIM = 1.05;
const WAIT_MS = 60_000;
/** The step the device marks when the home web view's first page has painted. */
export const FIRST_PAINT_STEP = 'web view home: first page painted';
const PROFILE = 'chromium-profile';

/** What makes the two launches alike besides their flags. */
const MOBILE = { isMobile: true, hasTouch: true } as const;

interface ChromiumLaunch {
  /** The client's Chromium's whole command line. */
  readonly clientArgs: readonly string[];
  /** The flags that the client's launch adds to the driver's own, in its order. */
  readonly extraArgs: readonly string[];
  readonly viewport: { width: number; height: number };
  readonly deviceScaleFactor: number;
  readonly chromiumSandbox: boolean;
  /** The data directory a client left, copied for every round of either side. */
  readonly template: string;
}

export interface FirstPageResult {
  readonly client: readonly number[];
  readonly bare: readonly number[];
  readonly ratios: readonly number[];
  /** From the same client runs: until the spinner is gone and the page is on the screen. */
  readonly shown: readonly number[];
  readonly flagsDiffered: number;
  /** One client run's steps, from the start call on. */
  readonly timeline: readonly MarkedStep[];
}

function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-bench-'));
}

function copyOf(template: string): string {
  const dir = freshDir();
  fs.cpSync(template, dir, { recursive: true });
  return dir;
}

function browserCommandLine(dataDir: string): string[] {
  return chromiumBrowserProcess(dataDir).args;
}

/** The profile, which differs each run by design, is left out of the comparison. */
function comparable(args: readonly string[]): string[] {
  return args.filter((arg) => !arg.startsWith('--user-data-dir=')).sort();
}

async function startClient(demo: DemoServer, chromiumPath: string, dataDir: string): Promise<DesktopClient> {
  return startDesktopClient({
    demo,
    dataDir,
    headless: true,
    chromiumPath,
    print: () => undefined,
    markPortCalls: true,
  });
}

function firstPageShown(client: DesktopClient): Promise<unknown> {
  return client.waitFor(
    'the first page',
    (s) => s.stackStatus === 'main' && s.screens[0]?.visibleChild === 'webView',
    WAIT_MS,
  );
}

/**
 * Learns the client's launch from a run of its own: the flags it adds on top of the driver's,
 * read from its Chromium's command line, the page's screen from the page itself, and the data
 * directory it leaves, which every round starts from.
 */
export async function learnClientLaunch(demo: DemoServer, chromiumPath: string): Promise<ChromiumLaunch> {
  const template = freshDir();
  const client = await startClient(demo, chromiumPath, template);
  let launch: Omit<ChromiumLaunch, 'template'>;
  try {
    await firstPageShown(client);
    const clientArgs = browserCommandLine(template);
    const id = client.status().screens[0]?.webViewId;
    const page = id === undefined ? undefined : client.device.webViewPage(id);
    if (page === undefined) throw new Error('The client shows no page to learn its screen from.');
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error("The client's page has no fixed viewport to copy.");
    const density = Number(await page.evaluate('window.devicePixelRatio'));
    launch = {
      clientArgs,
      extraArgs: withoutOnce(comparable(clientArgs), comparable(await bareCommandLine(chromiumPath))),
      viewport,
      deviceScaleFactor: density,
      chromiumSandbox: !clientArgs.includes('--no-sandbox'),
    };
  } finally {
    await client.close();
  }
  return { ...launch, template };
}

/** `args` less one occurrence of each of `defaults`: the client repeats some of the driver's flags. */
function withoutOnce(args: readonly string[], defaults: readonly string[]): string[] {
  const left = [...args];
  for (const arg of defaults) {
    const index = left.indexOf(arg);
    if (index >= 0) left.splice(index, 1);
  }
  return left;
}

/** The driver's own flags for a persistent launch, with nothing added. */
async function bareCommandLine(chromiumPath: string): Promise<string[]> {
  const dataDir = freshDir();
  const context = await chromium.launchPersistentContext(dataDir, {
    executablePath: chromiumPath,
    headless: true,
  });
  try {
    return browserCommandLine(dataDir);
  } finally {
    await context.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface ClientRound {
  /** To the first paint of the first page. */
  readonly painted: number;
  /** To the spinner gone and the page on the screen. */
  readonly shown: number;
  readonly steps: readonly MarkedStep[];
}

/** From the call `npm start` makes to the home web view's first paint, on a copy of the template. */
export async function timeClientFirstPage(
  demo: DemoServer,
  chromiumPath: string,
  launch: ChromiumLaunch,
): Promise<ClientRound> {
  const dataDir = copyOf(launch.template);
  forgetSteps();
  const start = performance.now();
  const client = await startClient(demo, chromiumPath, dataDir);
  try {
    await firstPageShown(client);
    const shown = performance.now() - start;
    const steps = [...stepsSince(start), { step: 'the spinner gone, the page on the screen', at: shown }];
    const painted = steps.find(({ step }) => step === FIRST_PAINT_STEP)?.at;
    if (painted === undefined) throw new Error('The client marked no first paint of its first page.');
    return { painted, shown, steps };
  } finally {
    await client.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A bare Chromium with the client's flags on a copy of the client's profile, from its launch to
 * the first paint of the same page. Gives the time, and whether its flags were the client's.
 */
export async function timeBareFirstPage(
  demo: DemoServer,
  chromiumPath: string,
  launch: ChromiumLaunch,
): Promise<{ ms: number; sameFlags: boolean }> {
  const dataDir = copyOf(path.join(launch.template, PROFILE));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(dataDir, {
    executablePath: chromiumPath,
    headless: true,
    args: [...launch.extraArgs],
    chromiumSandbox: launch.chromiumSandbox,
    viewport: launch.viewport,
    deviceScaleFactor: launch.deviceScaleFactor,
    ...MOBILE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    await session.send('Page.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const painted = new Promise<void>((resolve) => {
      let loaderId: string | undefined;
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.id === frameTree.frame.id && frame.url.startsWith(demo.siteBaseUrl))
          loaderId = frame.loaderId;
      });
      session.on('Page.lifecycleEvent', (event) => {
        if (
          event.frameId === frameTree.frame.id &&
          event.name === 'firstPaint' &&
          event.loaderId === loaderId
        )
          resolve();
      });
    });
    await session.send('Page.navigate', { url: demo.siteBaseUrl });
    await painted;
    const ms = performance.now() - start;
    const sameFlags =
      JSON.stringify(comparable(browserCommandLine(dataDir))) ===
      JSON.stringify(comparable(launch.clientArgs));
    return { ms, sameFlags };
  } finally {
    await context.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Interleaved rounds of both sides, after one unmeasured run of each to warm the file cache. */
export async function benchFirstPage(demo: DemoServer, chromiumPath: string): Promise<FirstPageResult> {
  const launch = await learnClientLaunch(demo, chromiumPath);
  try {
    await timeBareFirstPage(demo, chromiumPath, launch);
    await timeClientFirstPage(demo, chromiumPath, launch);
    const client: ClientRound[] = [];
    const bare: number[] = [];
    let flagsDiffered = 0;
    const runBare = async (): Promise<void> => {
      const result = await timeBareFirstPage(demo, chromiumPath, launch);
      if (!result.sameFlags) flagsDiffered++;
      bare.push(result.ms);
    };
    const runClient = async (): Promise<void> => {
      client.push(await timeClientFirstPage(demo, chromiumPath, launch));
    };
    for (let round = 0; round < FIRST_PAGE_ROUNDS; round++) {
      const [first, second] = round % 2 === 0 ? [runBare, runClient] : [runClient, runBare];
      await first();
      await second();
    }
    const painted = client.map((round) => round.painted);
    const middle = client.find((round) => round.painted === median(painted)) ?? client[0];
    return {
      client: painted,
      bare,
      ratios: painted.map((ms, round) => ms / (bare[round] ?? Number.NaN)),
      shown: client.map((round) => round.shown),
      flagsDiffered,
      timeline: middle?.steps ?? [],
    };
  } finally {
    fs.rmSync(launch.template, { recursive: true, force: true });
  }
}
