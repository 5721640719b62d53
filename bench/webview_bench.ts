// In-site navigation with the device's navigation policy in the way ÷ the same navigation in a page
// of the same browser without any interception. A benchmark: it prints, it never fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { RootView, ScreenView, WebViewSlot } from '../platform/index.js';
import { isChromiumInstalled, launchDesktopDevice } from '../runtimes/desktop/device/index.js';
import { median, ratioLine } from './stats.js';
import { PLAIN_WEB_VIEW_SETTINGS } from '../runtimes/fake/webview.js';

export interface InterceptionBenchSite {
  /** Where both pages start. */
  readonly startUrl: string;
  /** The in-site page with a dozen sub-resources; each round adds its own query. */
  readonly menuUrl: string;
  readonly hostResolverRules?: string;
  readonly trustedSpkiHashes?: readonly string[];
}

export interface InterceptionBenchOptions {
  /** Default: a loopback server of the benchmark's own with a twelve-resource menu. */
  readonly site?: InterceptionBenchSite;
  readonly chromiumPath?: string;
  readonly rounds?: number;
  readonly warmUpRounds?: number;
}

export interface InterceptionBenchResult {
  readonly withPolicyMs: number;
  readonly withoutInterceptionMs: number;
  readonly ratio: number;
  readonly rounds: number;
  /** The report line, with the aim. */
  readonly line: string;
}

export const INTERCEPTION_AIM = 1.1;
const SUB_RESOURCES = 12;

function benchPage(request: IncomingMessage, response: ServerResponse): void {
  const path = new URL(request.url ?? '/', 'http://bench').pathname;
  const noStore = { 'cache-control': 'no-store' };
  if (path.startsWith('/asset-')) {
    const index = Number(path.slice('/asset-'.length, path.indexOf('.')));
    const isStyle = path.endsWith('.css');
    response.writeHead(200, { ...noStore, 'content-type': isStyle ? 'text/css' : 'application/javascript' });
    response.end(
      isStyle
        ? `.dish-${index}{color:#${(index * 111111).toString(16).slice(0, 6)}}`
        : `window.a${index}=${index};`,
    );
    return;
  }
  const assets = Array.from({ length: SUB_RESOURCES }, (_, index) =>
    index % 2 === 0
      ? `<link rel="stylesheet" href="/asset-${index}.css">`
      : `<script src="/asset-${index}.js"></script>`,
  ).join('');
  response.writeHead(200, { ...noStore, 'content-type': 'text/html; charset=utf-8' });
  response.end(
    `<!doctype html><html><head><meta name="viewport" content="width=device-width">${path === '/menu' ? assets : ''}</head><body><h1>${path}</h1></body></html>`,
  );
}

async function ownSite(): Promise<{ site: InterceptionBenchSite; close: () => Promise<void> }> {
  const server = createServer(benchPage);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    site: { startUrl: `${origin}/start`, menuUrl: `${origin}/menu` },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export function oneWebViewRoot(slot: WebViewSlot): RootView {
  const screen: ScreenView = {
    describe: () => ({ name: 'Bench', children: [{ kind: 'webView', webView: slot }], visibleIndex: 0 }),
    subscribe: () => () => undefined,
    handleBackAction: () => false,
    dispose: () => undefined,
  };
  return {
    describe: () => ({
      title: 'Bench',
      theme: {
        brightness: 'light',
        primaryColor: 0xff000000,
        primaryContrastingColor: 0xffffffff,
        scaffoldBackgroundColor: 0xffffffff,
      },
      systemBars: {
        navigationBarColor: 0xff000000,
        navigationBarIconBrightness: 'light',
        statusBarBrightness: 'light',
      },
      supportedLocales: ['en'],
      locale: 'en',
      debugBanner: false,
    }),
    subscribe: () => () => undefined,
    firstScreen: screen,
    start: () => undefined,
  };
}

async function timeNavigation(page: Page, url: string): Promise<number> {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'load' });
  return performance.now() - start;
}

/** Medians of interleaved rounds: the device's web view (policy asked, answering at once) and a bare page. */
export async function benchWebViewInterception(
  options: InterceptionBenchOptions = {},
): Promise<InterceptionBenchResult> {
  const own = options.site === undefined ? await ownSite() : undefined;
  const site = options.site ?? own?.site;
  if (site === undefined) throw new Error('No site to measure.');
  const dataDir = mkdtempSync(join(tmpdir(), 'webview-bench-'));
  const device = await launchDesktopDevice({
    headless: true,
    dataDir,
    ...(options.chromiumPath === undefined ? {} : { chromiumPath: options.chromiumPath }),
    ...(site.hostResolverRules === undefined ? {} : { hostResolverRules: site.hostResolverRules }),
    ...(site.trustedSpkiHashes === undefined ? {} : { trustedSpkiHashes: site.trustedSpkiHashes }),
  });
  try {
    let asked = 0;
    const slot: WebViewSlot = {
      id: 'bench',
      initialUrl: site.startUrl,
      settings: PLAIN_WEB_VIEW_SETTINGS,
      callbacks: {
        decideNavigation: () => {
          asked += 1;
          return { decision: 'allow', work: Promise.resolve(), answerAfterWork: false };
        },
      },
    };
    device.ui.showRoot(oneWebViewRoot(slot));
    const startHref = new URL(site.startUrl).href;
    await device.waitFor((snapshot) => snapshot.screens[0]?.webViewUrl === startHref, 30_000);
    const intercepted = device.webViewPage('bench');
    if (intercepted === undefined) throw new Error('The web view has no page.');
    const bare = await intercepted.context().newPage();
    await bare.goto(site.startUrl);

    const rounds = options.rounds ?? 15;
    const warmUp = options.warmUpRounds ?? 3;
    const withPolicy: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < warmUp + rounds; round++) {
      const url = `${site.menuUrl}${site.menuUrl.includes('?') ? '&' : '?'}round=${round}`;
      // Alternating which goes first spreads any drift of the machine over both.
      const first = round % 2 === 0;
      const a = await timeNavigation(first ? intercepted : bare, url);
      const b = await timeNavigation(first ? bare : intercepted, url);
      if (round < warmUp) continue;
      withPolicy.push(first ? a : b);
      without.push(first ? b : a);
    }
    if (asked < warmUp + rounds)
      throw new Error(`The policy was asked ${asked} times for ${warmUp + rounds} navigations.`);
    const withPolicyMs = median(withPolicy);
    const withoutInterceptionMs = median(without);
    return {
      withPolicyMs,
      withoutInterceptionMs,
      ratio: withPolicyMs / withoutInterceptionMs,
      rounds,
      line: ratioLine(
        `in-site navigation to a page with ${options.site === undefined ? SUB_RESOURCES : 'its'} sub-resources, navigation policy ÷ no interception`,
        withPolicyMs,
        withoutInterceptionMs,
        INTERCEPTION_AIM,
      ),
    };
  } finally {
    await device.close();
    rmSync(dataDir, { recursive: true, force: true });
    await own?.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!isChromiumInstalled()) {
    console.log('navigation policy benchmark: not measured: Chromium is not installed');
  } else {
    benchWebViewInterception()
      .then((result) => console.log(result.line))
      .catch((error: unknown) => console.log(`navigation policy benchmark: not measured: ${String(error)}`));
  }
}
