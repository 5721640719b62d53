import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { test } from 'node:test';

import { parseAppConfig } from '../../../src/config.js';
import { DEFAULT_LIMITS } from '../../../runtimes/desktop/doctor/crawl.js';
import { runDoctor } from '../../../runtimes/desktop/doctor/doctor.js';
import { renderHtml } from '../../../runtimes/desktop/doctor/report_html.js';
import { writeJsonReport } from '../../../runtimes/desktop/doctor/report_json.js';
import { textSummary } from '../../../runtimes/desktop/doctor/report_text.js';
import { configuredSite } from '../../../runtimes/desktop/doctor/site.js';

const EXAMPLE = JSON.parse(
  fs.readFileSync(new URL('../../../config/example.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;
const PAGES = 30;
const ORIGINS_A_PAGE = 100;
const BROKEN_A_PAGE = 10;

test('a site with thousands of links: the terminal summarises, the HTML report groups, the JSON keeps all', async () => {
  // Each page links to a hundred origins of its own (nothing listens there) and to ten missing pages.
  const server = http.createServer((req, res) => {
    const match = /^\/(?:p\/(\d+))?$/.exec(req.url ?? '');
    if (req.url === '/api/client/v1/settings')
      return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"SITE_THEME":"light"}');
    if (match === null) return void res.writeHead(404, { 'content-type': 'text/html' }).end('gone');
    const n = Number(match[1] ?? 0);
    const links = [
      ...Array.from({ length: PAGES }, (_, page) => `/p/${page}`),
      ...Array.from({ length: ORIGINS_A_PAGE }, (_, i) => `http://127.0.${n}.${i + 1}:9/`),
      ...Array.from({ length: BROKEN_A_PAGE }, (_, i) => `/gone/${n}/${i}`),
    ];
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!doctype html>${links.map((href) => `<a href="${href}">x</a>`).join('')}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const siteBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-doctor-'));
    const report = await runDoctor({
      site: configuredSite({ config: parseAppConfig({ ...EXAMPLE, siteBaseUrl }, { allowLocalHttp: true }) }),
      dataDir,
      reportDir: path.join(dataDir, 'report'),
      register: false,
      pictures: false,
      limits: { ...DEFAULT_LIMITS, maxPages: 400, maxExternalPages: 5, timeLimitMs: 20_000 },
      budgets: { pageBytes: 1_000_000, pageMs: 3_000 },
      deepLinks: [],
      maxDeepLinkPages: 0,
      log: () => undefined,
    });
    const origins = PAGES * ORIGINS_A_PAGE;
    assert.equal(Object.keys(report.crawl.offSiteOrigins).length, origins);
    const broken = report.findings.filter((finding) => finding.kind === 'brokenPage');
    assert.equal(broken.length, PAGES * BROKEN_A_PAGE);

    const text = textSummary(report, { html: 'index.html', json: 'report.json' });
    const lines = text.split('\n');
    assert.ok(Math.max(...lines.map((line) => line.length)) < 400, 'no line runs on');
    assert.ok(lines.length < 60, `${lines.length} lines`);
    assert.match(
      text,
      new RegExp(`off-site origins: ${origins}, the most linked: .* and ${origins - 5} more\\n`),
    );
    assert.equal(lines.filter((line) => line.startsWith('warning [brokenPage]')).length, 5);
    assert.ok(lines.includes(`  ... and ${broken.length - 5} more [brokenPage] (every one in the report)`));

    const html = renderHtml(report);
    assert.ok(html.length < 250_000, `${html.length} characters of HTML`);
    assert.match(html, /<summary class="warning">warning <b>brokenPage<\/b>: 300<\/summary>/);
    assert.match(html, new RegExp(`… and ${origins - 100} more in report.json`));

    const json = JSON.parse(fs.readFileSync(writeJsonReport(report, dataDir), 'utf8')) as typeof report;
    assert.equal(Object.keys(json.crawl.offSiteOrigins).length, origins);
    assert.equal(json.findings.length, report.findings.length);
  } finally {
    server.close();
  }
});
