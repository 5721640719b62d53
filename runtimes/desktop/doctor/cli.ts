import * as path from 'node:path';
import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';

import { loadConfigFile } from '../app_config_file.js';
import { defaultDataDir } from '../client.js';
import { startDemoServer } from '../demo/server.js';
import type { DemoServer } from '../demo/server.js';
import { createDebugLog } from '../services/debug_log.js';
import { DEFAULT_LIMITS } from './crawl.js';
import { doctorDataDir } from './data_dir.js';
import type { DoctorOptions, DoctorReport } from './doctor.js';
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

const FLAGS = {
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
} as const satisfies ParseArgsConfig['options'];

function parseFlags(argv: readonly string[]) {
  return parseArgs({ args: [...argv], options: FLAGS }).values;
}

type Flags = ReturnType<typeof parseFlags>;

/** What the flags choose of a run, every number checked before anything is opened. */
type RunChoices = Pick<
  DoctorOptions,
  'register' | 'pictures' | 'limits' | 'budgets' | 'deepLinks' | 'maxDeepLinkPages' | 'chromiumPath'
>;

function runChoices(flags: Flags): RunChoices {
  return {
    register: flags.register === true,
    pictures: flags['no-pictures'] !== true,
    limits: {
      ...DEFAULT_LIMITS,
      maxPages: count(flags['max-pages'], '--max-pages', DEFAULT_LIMITS.maxPages),
      timeLimitMs:
        count(
          flags['time-limit'],
          '--time-limit',
          DEFAULT_LIMITS.timeLimitMs / 1000,
          Math.floor(MAX_TIMER_MS / 1000),
        ) * 1000,
    },
    budgets: {
      pageBytes: count(flags['page-bytes'], '--page-bytes', DEFAULT_BUDGETS.pageBytes),
      pageMs: count(flags['page-ms'], '--page-ms', DEFAULT_BUDGETS.pageMs, MAX_TIMER_MS),
    },
    deepLinks: flags['deep-link'] ?? [],
    maxDeepLinkPages: count(flags['max-deep-links'], '--max-deep-links', 8),
    ...(flags.chromium === undefined ? {} : { chromiumPath: flags.chromium }),
  };
}

/** Writes the reports and prints the summary; gives the exit status, 1 when there were errors. */
function writeReports(result: DoctorReport, reportDir: string): number {
  const json = writeJsonReport(result, reportDir);
  const html = writeHtmlReport(result, reportDir);
  process.stdout.write(`${textSummary(result, { html, json })}\n`);
  return result.errors > 0 ? 1 : 0;
}

async function run(argv: readonly string[]): Promise<number> {
  const flags = parseFlags(argv);
  if (flags.help === true) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const setup =
    flags.config === undefined
      ? undefined
      : loadConfigFile(flags.config, { allowLocalHttp: flags['allow-local-http'] === true });
  const choices = runChoices(flags);
  const wantedDir = path.resolve(
    flags['data-dir'] ?? path.join(defaultDataDir(setup?.config.siteBaseUrl), 'doctor'),
  );
  const reportDir = path.resolve(flags.out ?? path.join(wantedDir, 'report'));
  const installation = doctorDataDir(wantedDir);
  const log = createDebugLog({
    file: path.join(installation.dir, 'doctor.log'),
    verbose: flags.verbose === true,
  });
  let demo: DemoServer | undefined;
  try {
    let site: SiteUnderTest;
    if (setup === undefined) {
      demo = await startDemoServer();
      site = demoSite(demo);
    } else {
      site = configuredSite(setup);
    }
    const result = await runDoctor({
      site,
      dataDir: installation.dir,
      reportDir,
      ...choices,
      log: (line) => log.debug(line),
      ...(installation.inUse === undefined ? {} : { dataDirInUse: installation.inUse }),
    });
    return writeReports(result, reportDir);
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
