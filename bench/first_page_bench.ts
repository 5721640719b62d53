import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';

import type { DemoServer } from '../runtimes/desktop/demo/server.js';
import { startDesktopClient } from '../runtimes/desktop/client.js';
import { chromiumResolverRules } from '../runtimes/desktop/test_hosts.js';

const MOBILE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-bench-'));
}

/**
 * The client from the start of its runner to its first page visible with the spinner gone: the
 * device, the services, start-up and the page. The demo is already running, as for the baseline.
 */
export async function timeClientFirstPage(demo: DemoServer, chromiumPath: string): Promise<number> {
  const dataDir = freshDir();
  const start = performance.now();
  const client = await startDesktopClient({
    demo,
    dataDir,
    headless: true,
    chromiumPath,
    print: () => undefined,
  });
  try {
    await client.waitFor('the first page', (s) => s.stackStatus === 'main', 60_000);
    return performance.now() - start;
  } finally {
    await client.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A bare Chromium on a fresh profile with the same trust and resolver rules, loading the same page. */
export async function timeBareFirstPage(demo: DemoServer, chromiumPath: string): Promise<number> {
  const dataDir = freshDir();
  const start = performance.now();
  const context = await chromium.launchPersistentContext(dataDir, {
    executablePath: chromiumPath,
    headless: true,
    args: [
      `--host-resolver-rules=${chromiumResolverRules(demo.hosts)}`,
      `--ignore-certificate-errors-spki-list=${demo.spkiHash}`,
    ],
    ...MOBILE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(demo.siteBaseUrl, { waitUntil: 'load' });
    return performance.now() - start;
  } finally {
    await context.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
