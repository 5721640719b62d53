import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PNG as PNGImage } from 'pngjs';

import type { DemoServer } from '../../../runtimes/desktop/demo/server.js';
import { startDemoServer } from '../../../runtimes/desktop/demo/server.js';
import type { LinkGroup } from '../../../runtimes/desktop/doctor/crawl.js';
import { DEFAULT_LIMITS } from '../../../runtimes/desktop/doctor/crawl.js';
import type { DoctorOptions, DoctorReport } from '../../../runtimes/desktop/doctor/doctor.js';
import { runDoctor } from '../../../runtimes/desktop/doctor/doctor.js';
import { writeHtmlReport } from '../../../runtimes/desktop/doctor/report_html.js';
import { writeJsonReport } from '../../../runtimes/desktop/doctor/report_json.js';
import { demoSite } from '../../../runtimes/desktop/doctor/site.js';
import { inChromium } from '../../support/chromium.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
/** Where the demo's cart draws the text of its partner frame, in the picture's pixels. */
const FRAME_TEXT = { left: 20, top: 268, right: 300, bottom: 380 };

/** Pixels of the area that stand out from its first one: the frame's text, once it has painted. */
function inkIn(image: PNGImage, area: { left: number; top: number; right: number; bottom: number }): number {
  const at = (x: number, y: number) => (y * image.width + x) * 4;
  const ground = at(area.left, area.top);
  let ink = 0;
  for (let y = area.top; y < area.bottom; y++)
    for (let x = area.left; x < area.right; x++) {
      const pixel = at(x, y);
      const differs = [0, 1, 2].some(
        (channel) => Math.abs((image.data[pixel + channel] ?? 0) - (image.data[ground + channel] ?? 0)) > 12,
      );
      if (differs) ink += 1;
    }
  return ink;
}
const PROJECT = path.resolve(import.meta.dirname, '../../..');

/** The command's exit code and output; the test's own server keeps answering meanwhile. */
function run(
  file: string,
  args: readonly string[],
  options: { readonly cwd: string; readonly env: NodeJS.ProcessEnv },
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(file, args, { ...options, encoding: 'utf8' }, (_error, stdout, stderr) =>
      resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-doctor-'));
}

function options(demo: DemoServer, overrides: Partial<DoctorOptions> = {}): DoctorOptions {
  const dataDir = tempDir();
  return {
    site: demoSite(demo),
    dataDir,
    reportDir: path.join(dataDir, 'report'),
    register: false,
    pictures: false,
    // A small budget: the demo has a few dozen pages, and the limits must not stop the walk early.
    limits: { ...DEFAULT_LIMITS, maxPages: 60, timeLimitMs: 20_000 },
    budgets: { pageBytes: 2_000, pageMs: 3_000 },
    deepLinks: [],
    maxDeepLinkPages: 3,
    log: () => {},
    ...overrides,
  };
}

describe('the site doctor on the demo', () => {
  let demo: DemoServer;
  before(async () => {
    demo = await startDemoServer();
  });
  after(() => demo.close());

  test(
    'every kind of link is grouped by the home policy, warnings name what to fix, pictures in both looks',
    inChromium,
    async () => {
      const run = options(demo, { pictures: true });
      const report = await runDoctor(run);
      const site = demo.siteBaseUrl;
      const partner = demo.partnerBaseUrl;

      const groupOf = (url: string, kind = 'link'): LinkGroup | undefined =>
        report.crawl.links.find((entry) => entry.url === url && entry.kind === kind)?.group;
      const expected: ReadonlyArray<[url: string, kind: string, group: LinkGroup]> = [
        [`${site}/menu/pizza`, 'link', 'stays'],
        [`${site}/menu/pizza#top`, 'link', 'stays'],
        [`${partner}/embed`, 'frame', 'stays'],
        [`${site}/menu`, 'form', 'stays'],
        [`${partner}/`, 'link', 'externalPage'],
        [`${partner}/tip`, 'form', 'externalPage'],
        ['tg://resolve?domain=kolvaro_demo', 'link', 'anotherApp'],
        ['tel:+15550100', 'link', 'anotherApp'],
        ['whatsapp://send?text=Kolvaro', 'link', 'anotherApp'],
        ['tavowebapp19://cart?from=ways-out', 'link', 'deepLink'],
        ['about:blank', 'link', 'cancelled'],
        ['javascript:void(0)', 'link', 'script'],
      ];
      for (const [url, kind, group] of expected) assert.equal(groupOf(url, kind), group, `${kind} ${url}`);
      assert.equal(report.crawl.offSiteOrigins[partner], 3);

      assert.deepEqual(report.crawl.skippedByRobots, [`${site}/account/orders`]);
      assert.ok(
        !demo.requests.some((request) => request.path.startsWith('/account')),
        'robots rules were broken',
      );
      assert.equal(report.crawl.stoppedBy, undefined);

      const back = report.crawl.external.find((page) => page.url === `${partner}/`);
      assert.deepEqual(
        back?.links.filter((link) => link.outcome === 'backToSite').map((link) => link.url),
        [`${site}/cart`],
      );

      const found = (kind: string, text: string) =>
        report.findings.some(
          (finding) => finding.kind === kind && (finding.where === text || finding.message.includes(text)),
        );
      const warnings: ReadonlyArray<[kind: string, text: string]> = [
        ['lookAlikeLink', 'http instead of https'],
        ['lookAlikeLink', 'another port'],
        ['lookAlikeLink', `https://www.${new URL(site).host}/`],
        ['targetBlank', `${site}/menu/salad`],
        ['windowOpen', `${site}/ways-out`],
        ['schemeMayHaveNoApp', 'whatsapp:'],
        ['mixedContent', 'dish-cake.svg'],
        ['brokenPage', `${site}/menu/unknown`],
        ['redirectLeavesSite', `${site}/delivery`],
      ];
      for (const [kind, text] of warnings) assert.ok(found(kind, text), `no ${kind} warning about ${text}`);
      for (const page of report.crawl.pages)
        assert.equal(found('pageTooBig', page.url), page.bytes > 2_000, `size budget of ${page.url}`);
      assert.ok(
        !report.findings.some(
          (finding) => finding.kind === 'schemeMayHaveNoApp' && finding.message.startsWith('tel:'),
        ),
      );
      assert.equal(
        report.errors,
        0,
        JSON.stringify(report.findings.filter((finding) => finding.severity === 'error')),
      );

      assert.deepEqual(
        report.pages.pages.map((page) => [page.url, page.shown]),
        [
          [site, 'page'],
          [`${site}/menu/pizza`, 'page'],
          [`${site}/cart?from=ways-out`, 'page'],
          [`${site}/menu`, 'page'],
        ],
      );
      for (const page of report.pages.pages) {
        for (const look of ['light', 'dark'] as const) {
          const file = page.pictures[look];
          assert.ok(file !== undefined, `${page.label} has no ${look} picture`);
          assert.deepEqual(fs.readFileSync(path.join(run.reportDir, file)).subarray(0, 4), PNG);
        }
      }
      // The cart's frame of the partner's origin paints after the page itself: both looks show its text.
      const cart = report.pages.pages.find((page) => page.url.startsWith(`${site}/cart`));
      for (const look of ['light', 'dark'] as const) {
        const file = cart?.pictures[look];
        assert.ok(file !== undefined);
        assert.ok(
          inkIn(PNGImage.sync.read(fs.readFileSync(path.join(run.reportDir, file))), FRAME_TEXT) > 50,
          `the ${look} picture of the cart shows its frame's text`,
        );
      }
      assert.ok(report.settings.swatches.every((swatch) => swatch.defaultBecause === undefined));
      assert.equal(report.identity.registration, undefined);
      assert.equal(demo.registrations.length, 0, 'the doctor registered a token without --register');

      const html = fs.readFileSync(writeHtmlReport(report, run.reportDir), 'utf8');
      assert.ok(html.includes(`<img src="${report.pages.pages[0]?.pictures.light ?? '?'}"`));
      const json = JSON.parse(
        fs.readFileSync(writeJsonReport(report, run.reportDir), 'utf8'),
      ) as DoctorReport;
      assert.equal(json.errors, 0);
      assert.equal(json.crawl.links.length, report.crawl.links.length);
    },
  );

  test('unusable settings are an error; without a browser the rest still comes; --register tells the answer', async () => {
    await demo.setFault({ scope: 'api', mode: { kind: 'status', status: 500 } });
    try {
      const broken = await runDoctor(options(demo, { limits: { ...DEFAULT_LIMITS, maxPages: 1 } }));
      const error = broken.findings.find((finding) => finding.kind === 'settingsUnusable');
      assert.match(error?.message ?? '', /status is 500/);
      assert.equal(broken.settings.endpoint.status, 500);
      assert.ok(
        broken.settings.swatches
          .filter((swatch) => swatch.inUse)
          .every((swatch) => swatch.defaultBecause !== undefined),
      );
    } finally {
      await demo.setFault({ scope: 'all', mode: { kind: 'none' } });
    }
    const noBrowser = await runDoctor(
      options(demo, {
        pictures: true,
        chromiumPath: '/nonexistent/chromium',
        limits: { ...DEFAULT_LIMITS, maxPages: 1 },
      }),
    );
    assert.match(noBrowser.pages.picturesSkipped ?? '', /could not start.*\/nonexistent\/chromium/);
    assert.equal(noBrowser.pages.pages[0]?.status, 200);
    assert.ok(noBrowser.findings.some((finding) => finding.kind === 'noPictures'));
    const registered = await runDoctor(
      options(demo, { register: true, limits: { ...DEFAULT_LIMITS, maxPages: 1 } }),
    );
    assert.equal(registered.identity.registration?.status, 200);
    assert.equal(demo.registrations.at(-1)?.token, registered.identity.registration?.token);
    assert.equal(demo.registrations.at(-1)?.userAgent, registered.identity.userAgent);
  });

  test('given deep links are crawled and pictured as the app opens them; one of another scheme is an error', async () => {
    const site = demo.siteBaseUrl;
    const report = await runDoctor(
      options(demo, {
        deepLinks: [
          'tavowebapp19://menu/salad?size=big',
          `${site}/menu`,
          'tavowebapp19://menu/salad?size=big',
        ],
        limits: { ...DEFAULT_LIMITS, maxPages: 2 },
        // The given link comes before the first page's own (its pizza), and only once.
        maxDeepLinkPages: 1,
        dataDirInUse: 'Another client (pid 7) uses the data directory /x. Quit it first, or give ...',
      }),
    );
    assert.deepEqual(
      report.pages.pages.map((page) => [page.label, page.url]),
      [
        ['first page', site],
        ['deep link tavowebapp19://menu/salad?size=big', `${site}/menu/salad?size=big`],
      ],
    );
    assert.ok(report.crawl.pages.some((page) => page.url === `${site}/menu/salad?size=big`));
    assert.deepEqual(
      report.findings
        .filter((finding) => finding.kind === 'notADeepLink' || finding.kind === 'dataDirInUse')
        .map((finding) => [finding.severity, finding.message]),
      [
        [
          'warning',
          "Another client (pid 7) uses the data directory /x. This run used a fresh directory of its own, so the installation (its UUID in the user agent and token) is not the doctor's usual one.",
        ],
        ['error', `${site}/menu is not a link of the scheme tavowebapp19: the app ignores it.`],
      ],
    );
    assert.equal(report.errors, report.findings.filter((finding) => finding.severity === 'error').length);
    assert.ok(report.errors >= 1);
  });
});

test('a site whose root redirects off its origin fails the run with a non-zero exit', async () => {
  const server = http.createServer((req, res) => {
    const port = (server.address() as AddressInfo).port;
    if (req.url === '/') res.writeHead(301, { location: `http://localhost:${port}/` }).end();
    else if (req.url === '/api/client/v1/settings')
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"SITE_THEME":"dark"}');
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const dir = tempDir();
    const config = path.join(dir, 'site.json');
    const port = (server.address() as AddressInfo).port;
    fs.writeFileSync(
      config,
      JSON.stringify({
        siteBaseUrl: `http://127.0.0.1:${port}`,
        messagingOptions: {
          appId: '1:123456789012:android:0123456789abcdef012345',
          messagingSenderId: '123456789012',
          projectId: 'shop-ordering-4f2a1',
          storageBucket: 'shop-ordering-4f2a1.firebasestorage.app',
        },
      }),
    );
    const result = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'runtimes/desktop/doctor/cli.ts',
        '--config',
        config,
        '--allow-local-http',
        '--no-pictures',
        '--data-dir',
        dir,
      ],
      {
        cwd: PROJECT,
        env: {
          ...process.env,
          KOLVARO_TOKEN_SIGNING_KEY: 'S'.repeat(64),
          KOLVARO_ANALYTICS_API_KEY: '6f1c2a70-1b7e-4c5e-9d0a-3f2b1c4d5e6f',
          KOLVARO_PUSH_API_KEY: 'A'.repeat(39),
        },
      },
    );
    assert.equal(result.code, 1, result.stderr + result.stdout);
    assert.match(result.stdout, /ERROR \[firstPageLeavesSite\].*http:\/\/localhost:\d+\//);
    const json = JSON.parse(fs.readFileSync(path.join(dir, 'report', 'report.json'), 'utf8')) as DoctorReport;
    assert.equal(json.settings.theme, 'dark');
    assert.ok(json.errors >= 1);
  } finally {
    server.close();
  }
});
