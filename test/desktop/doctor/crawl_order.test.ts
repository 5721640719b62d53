import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { test } from 'node:test';

import { parseAppConfig } from '../../../src/config.js';
import type { CrawlResult } from '../../../runtimes/desktop/doctor/crawl.js';
import { DEFAULT_LIMITS, crawlSite } from '../../../runtimes/desktop/doctor/crawl.js';
import { bindProbe, configuredSite, siteHttpClient } from '../../../runtimes/desktop/doctor/site.js';

const PAGES = 150;
const LIMIT = 40;
const EXAMPLE = JSON.parse(
  fs.readFileSync(new URL('../../../config/example.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

/** Page N links to 2N+2 before 2N+1, so document order is not URL order; page 5 has a broken link. */
function linksOf(pathname: string): string[] {
  if (pathname === '/') return ['/p/0'];
  const n = Number(pathname.slice('/p/'.length));
  const children = [2 * n + 2, 2 * n + 1].filter((child) => child < PAGES).map((child) => `/p/${child}`);
  return n === 5 ? [...children, '/missing'] : children;
}

/** The pages a breadth-first walk in document order reads first, worked out from the links alone. */
function expectedOrder(): string[] {
  const order = ['/'];
  for (let index = 0; order.length < LIMIT && index < order.length; index++)
    for (const next of order[index] === '/missing' ? [] : linksOf(order[index] ?? ''))
      if (!order.includes(next)) order.push(next);
  return order.slice(0, LIMIT);
}

test('the crawl reads the same pages of a site larger than its limit in every run, breadth first in document order', async () => {
  // Each answer comes after a random delay, so the answers arrive in another order every run.
  const server = http.createServer((req, res) => {
    const pathname = req.url ?? '/';
    setTimeout(() => {
      if (pathname !== '/' && !/^\/p\/\d+$/.test(pathname)) return void res.writeHead(404).end();
      const links = linksOf(pathname).map((href) => `<a href="${href}">${href}</a>`);
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><p>${links.join(' ')}</p>`);
    }, Math.random() * 15);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const siteBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const site = configuredSite({
      config: parseAppConfig({ ...EXAMPLE, siteBaseUrl }, { allowLocalHttp: true }),
    });
    bindProbe(site, fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-crawl-')), () => undefined);
    const crawl = (): Promise<CrawlResult> =>
      crawlSite({
        http: siteHttpClient(site),
        userAgent: 'TavoWebApp/2.4.2',
        robotsAgent: 'TavoWebApp',
        limits: { ...DEFAULT_LIMITS, maxPages: LIMIT, timeLimitMs: 20_000 },
      });
    const first = await crawl();
    const second = await crawl();
    const expected = expectedOrder().map((pathname) => `${siteBaseUrl}${pathname}`);
    for (const run of [first, second]) {
      assert.equal(run.stoppedBy, 'pageLimit');
      assert.deepEqual(
        run.pages.map((page) => page.url),
        expected,
      );
      assert.equal(run.pages.find((page) => page.url.endsWith('/missing'))?.status, 404);
    }
    assert.deepEqual(second.links, first.links, 'the same links, found on the same pages, in the same order');
  } finally {
    server.close();
  }
});
