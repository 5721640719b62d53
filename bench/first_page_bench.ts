// The client's first page ÷ a bare Chromium's, measured alike: both start before Chromium is
// launched, both launch it with the very same flags (read back from the client's own Chromium),
// and both stop at the same signal, the first paint of the site's page in the main frame, which is
// what the client takes for "page commit visible". Rounds are interleaved, in alternating order,
// so that a machine getting slower or faster weighs on both sides alike.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';

import type { DesktopClient } from '../runtimes/desktop/client.js';
import { startDesktopClient } from '../runtimes/desktop/client.js';
import type { DemoServer } from '../runtimes/desktop/demo/server.js';
import { chromiumBrowserProcess } from './chromium_process.js';
import { median, ratioLine } from './stats.js';

export const FIRST_PAGE_ROUNDS = 9;
const FIRST_PAGE_AIM = 1.1;
const WAIT_MS = 60_000;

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
}

function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-bench-'));
}

function browserCommandLine(dataDir: string): string[] {
  return chromiumBrowserProcess(dataDir).args;
}

/** The profile, which differs each run by design, is left out of the comparison. */
function comparable(args: readonly string[]): string[] {
  return args.filter((arg) => !arg.startsWith('--user-data-dir=')).sort();
}

async function startClient(demo: DemoServer, chromiumPath: string, dataDir: string): Promise<DesktopClient> {
  return startDesktopClient({ demo, dataDir, headless: true, chromiumPath, print: () => undefined });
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
 * read from its Chromium's command line, and the page's screen from the page itself.
 */
export async function learnClientLaunch(demo: DemoServer, chromiumPath: string): Promise<ChromiumLaunch> {
  const dataDir = freshDir();
  const client = await startClient(demo, chromiumPath, dataDir);
  try {
    await firstPageShown(client);
    const clientArgs = browserCommandLine(dataDir);
    const id = client.status().screens[0]?.webViewId;
    const page = id === undefined ? undefined : client.device.webViewPage(id);
    if (page === undefined) throw new Error('The client shows no page to learn its screen from.');
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error("The client's page has no fixed viewport to copy.");
    const density = Number(await page.evaluate('window.devicePixelRatio'));
    return {
      clientArgs,
      extraArgs: withoutOnce(comparable(clientArgs), comparable(await bareCommandLine(chromiumPath))),
      viewport,
      deviceScaleFactor: density,
      chromiumSandbox: !clientArgs.includes('--no-sandbox'),
    };
  } finally {
    await client.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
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

/** From the start of the client's runner to its first page visible with the spinner gone. */
export async function timeClientFirstPage(demo: DemoServer, chromiumPath: string): Promise<number> {
  const dataDir = freshDir();
  const start = performance.now();
  const client = await startClient(demo, chromiumPath, dataDir);
  try {
    await firstPageShown(client);
    return performance.now() - start;
  } finally {
    await client.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A bare Chromium with the client's flags on a fresh profile, from its launch to the first paint of
 * the same page. Gives the time, and whether its flags were the client's.
 */
export async function timeBareFirstPage(
  demo: DemoServer,
  chromiumPath: string,
  launch: ChromiumLaunch,
  clientArgs: readonly string[],
): Promise<{ ms: number; sameFlags: boolean }> {
  const dataDir = freshDir();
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
      JSON.stringify(comparable(browserCommandLine(dataDir))) === JSON.stringify(comparable(clientArgs));
    return { ms, sameFlags };
  } finally {
    await context.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The report line: the median ratio over interleaved rounds, with the flags' check. */
export async function benchFirstPage(demo: DemoServer, chromiumPath: string): Promise<string> {
  const launch = await learnClientLaunch(demo, chromiumPath);
  const clientArgs = launch.clientArgs;
  // One unmeasured run of each warms the file cache for Chromium and the page.
  await timeBareFirstPage(demo, chromiumPath, launch, clientArgs);
  await timeClientFirstPage(demo, chromiumPath);
  const client: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  let flagsDiffered = 0;
  for (let round = 0; round < FIRST_PAGE_ROUNDS; round++) {
    const runBare = async () => {
      const result = await timeBareFirstPage(demo, chromiumPath, launch, clientArgs);
      if (!result.sameFlags) flagsDiffered++;
      bare.push(result.ms);
    };
    const runClient = async () => client.push(await timeClientFirstPage(demo, chromiumPath));
    if (round % 2 === 0) {
      await runBare();
      await runClient();
    } else {
      await runClient();
      await runBare();
    }
    ratios.push((client.at(-1) ?? Number.NaN) / (bare.at(-1) ?? Number.NaN));
  }
  const flags =
    flagsDiffered === 0 ? 'same flags in every round' : `FLAGS DIFFERED in ${flagsDiffered} rounds`;
  const spread = `round ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
  return `${ratioLine(
    `first page painted, client ÷ bare Chromium (${FIRST_PAGE_ROUNDS} interleaved rounds)`,
    median(client),
    median(bare),
    FIRST_PAGE_AIM,
  )}; ${spread}; ${flags}`;
}
