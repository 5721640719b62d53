import * as path from 'node:path';
import { parseArgs } from 'node:util';

import { loadConfigFile } from '../app_config_file.js';
import { defaultDataDir } from '../client.js';
import { startDemoServer } from '../demo/server.js';
import type { DemoServer } from '../demo/server.js';
import { createDebugLog } from '../services/debug_log.js';
import { DEFAULT_LIMITS } from './crawl.js';
import { doctorDataDir } from './data_dir.js';
import { runDoctor } from './doctor.js';
import { writeHtmlReport } from './report_html.js';
import { writeJsonReport } from './report_json.js';
import { textSummary } from './report_text.js';
import type { SiteUnderTest } from './site.js';
import { configuredSite, demoSite } from './site.js';
import { DEFAULT_BUDGETS } from './warnings.js';

const USAGE = `Usage: npm run doctor -- [options]

Looks at a site as the client will meet it: its settings and colours, the user agent, the first
page and the deep-link targets in the device (with pictures), and a bounded crawl whose every
link is put through the client's own navigation policies. Headless. Without --config it looks at
the built-in demo site.

Options:
  --config FILE          the site: a JSON file with the AppConfig fields (as for npm start)
  --allow-local-http     with --config: accept http://127.0.0.1:PORT or http://localhost:PORT
  --register             also register one test push token with the back end (it writes there)
  --deep-link LINK       a deep link to look at besides those in the pages; may be repeated
  --max-pages N          pages of the site to read at most (default ${DEFAULT_LIMITS.maxPages})
  --time-limit S         seconds for the crawl at most (default ${DEFAULT_LIMITS.timeLimitMs / 1000})
  --max-deep-links N     deep-link targets pictured after the first page (default 8)
  --page-bytes N         a page's HTML budget in bytes (default ${DEFAULT_BUDGETS.pageBytes})
  --page-ms N            a page's time budget in ms (default ${DEFAULT_BUDGETS.pageMs})
  --no-pictures          skip the device: no pictures, no time to visible
  --out DIR              where the report goes (default DATA_DIR/report)
  --data-dir DIR         the doctor's own installation (default ${path.join(defaultDataDir(), 'doctor')} for
                         the demo, doctor/ in the site's own data directory for a --config site)
  --chromium PATH        the Chromium executable (default: chromium on PATH)
  --verbose              the debug log on standard error too
  --help                 this text

Exit status: 0 without errors, 1 with errors (the release would break the app), 2 when the
doctor itself could not run.`;

/** The longest a timer keeps; a time past it would end at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

function count(
  value: string | undefined,
  flag: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!/^[0-9]+$/.test(value) || parsed < 1 || parsed > max)
    throw new Error(`${flag} takes a whole number from 1 to ${max}, not "${value}".`);
  return parsed;
}

async function run(argv: readonly string[]): Promise<number> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      config: { type: 'string' },
      'allow-local-http': { type: 'boolean' },
      register: { type: 'boolean' },
      'deep-link': { type: 'string', multiple: true },
      'max-pages': { type: 'string' },
      'time-limit': { type: 'string' },
      'max-deep-links': { type: 'string' },
      'page-bytes': { type: 'string' },
      'page-ms': { type: 'string' },
      'no-pictures': { type: 'boolean' },
      out: { type: 'string' },
      'data-dir': { type: 'string' },
      chromium: { type: 'string' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const setup =
    values.config === undefined
      ? undefined
      : loadConfigFile(values.config, { allowLocalHttp: values['allow-local-http'] === true });
  const wantedDir = path.resolve(
    values['data-dir'] ?? path.join(defaultDataDir(setup?.config.siteBaseUrl), 'doctor'),
  );
  const reportDir = path.resolve(values.out ?? path.join(wantedDir, 'report'));
  const installation = doctorDataDir(wantedDir);
  const dataDir = installation.dir;
  const limits = {
    ...DEFAULT_LIMITS,
    maxPages: count(values['max-pages'], '--max-pages', DEFAULT_LIMITS.maxPages),
    timeLimitMs:
      count(
        values['time-limit'],
        '--time-limit',
        DEFAULT_LIMITS.timeLimitMs / 1000,
        Math.floor(MAX_TIMER_MS / 1000),
      ) * 1000,
  };
  const budgets = {
    pageBytes: count(values['page-bytes'], '--page-bytes', DEFAULT_BUDGETS.pageBytes),
    pageMs: count(values['page-ms'], '--page-ms', DEFAULT_BUDGETS.pageMs, MAX_TIMER_MS),
  };
  const log = createDebugLog({ file: path.join(dataDir, 'doctor.log'), verbose: values.verbose === true });
  let demo: DemoServer | undefined;
  try {
    let site: SiteUnderTest;
    if (setup === undefined) {
      demo = await startDemoServer();
      site = demoSite(demo);
    } else {
      site = configuredSite(setup);
    }
    const report = await runDoctor({
      site,
      dataDir,
      reportDir,
      register: values.register === true,
      pictures: values['no-pictures'] !== true,
      limits,
      budgets,
      deepLinks: values['deep-link'] ?? [],
      maxDeepLinkPages: count(values['max-deep-links'], '--max-deep-links', 8),
      ...(values.chromium === undefined ? {} : { chromiumPath: values.chromium }),
      log: (line) => log.debug(line),
      ...(installation.inUse === undefined ? {} : { dataDirInUse: installation.inUse }),
    });
    const json = writeJsonReport(report, reportDir);
    const html = writeHtmlReport(report, reportDir);
    process.stdout.write(`${textSummary(report, { html, json })}\n`);
    return report.errors > 0 ? 1 : 0;
  } finally {
    await demo?.close();
    log.close();
    installation.cleanUp();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `The site doctor could not run: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(2);
  },
);
