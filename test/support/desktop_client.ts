import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { chromiumBrowserProcess } from '../../bench/chromium_process.js';
import type { ClientStatus, DesktopClient, DesktopClientOptions } from '../../runtimes/desktop/client.js';
import { startDesktopClient } from '../../runtimes/desktop/client.js';

export interface Run {
  /** Replaced by a restart, so that the client running at the end is the one closed. */
  client: DesktopClient;
  readonly lines: string[];
}

/** A client on the demo with a data directory of its own, closed when `body` ends. */
export async function withClient(
  options: DesktopClientOptions,
  body: (run: Run) => Promise<void>,
): Promise<void> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-e2e-'));
  const lines: string[] = [];
  const client = await startDesktopClient({
    headless: true,
    ...options,
    dataDir,
    print: (line) => lines.push(line),
  });
  const run: Run = { client, lines };
  try {
    await body(run);
  } finally {
    await run.client.close();
  }
}

export const WAIT_MS = 30_000;

export function home(status: ClientStatus): ClientStatus['screens'][number] | undefined {
  return status.screens[0];
}

export function top(status: ClientStatus): ClientStatus['screens'][number] | undefined {
  return status.screens.at(-1);
}

/** The page of the web view on the top screen, to act in it as a user would. */
export function topPage(client: DesktopClient): Page {
  const id = top(client.status())?.webViewId;
  const page = id === undefined ? undefined : client.device.webViewPage(id);
  if (page === undefined) throw new Error('The top screen shows no web view page.');
  return page;
}

/** Equal up to one trailing "/", as the client compares its URLs. */
export function sameUrl(a: string | undefined, b: string): boolean {
  return a !== undefined && a.replace(/\/$/, '') === b.replace(/\/$/, '');
}

/** Waits for the home screen to show the page at `url` (up to one trailing "/"), spinner gone. */
export function homeShows(client: DesktopClient, url: string): Promise<ClientStatus> {
  return client.waitFor(
    `the home page at ${url}`,
    (s) =>
      s.screens.length === 1 &&
      s.stackStatus === 'main' &&
      home(s)?.visibleChild === 'webView' &&
      sameUrl(home(s)?.webViewUrl, url),
    WAIT_MS,
  );
}

/** The pid of the Chromium that runs on this client's profile: its browser process. */
export function chromiumPid(dataDir: string): number {
  return chromiumBrowserProcess(dataDir).pid;
}
