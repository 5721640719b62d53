// The benchmark: ratios as medians of several rounds, times and rates, each against its aim, and
// at the end one table of the aims with this run's figures. It prints and never fails; a part
// that cannot run says why and the others still run.
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { findChromium } from '../runtimes/desktop/device/index.js';
import type { DemoServer } from '../runtimes/desktop/demo/server.js';
import { startDemoServer } from '../runtimes/desktop/demo/server.js';
import { chromiumResolverRules } from '../runtimes/desktop/test_hosts.js';
import { AimsTable } from './aims.js';
import { benchBodyCap } from './body_cap_bench.js';
import { benchDeviceWindow } from './device_window_bench.js';
import { benchEnding } from './ending_bench.js';
import {
  benchFirstPage,
  FIRST_PAGE_AIM,
  FIRST_PAGE_ROUNDS,
  type FirstPageResult,
} from './first_page_bench.js';
import { describeLoad, underLoad, type MeasuredLoad } from './machine_load.js';
import { benchSendRequest } from './send_request_bench.js';
import { median } from './stats.js';
import { benchWebViewInterception, INTERCEPTION_AIM } from './webview_bench.js';

const REQUEST_ROUNDS = 7;
const REQUESTS_PER_ROUND = 100;
const SEND_REQUEST_AIM = 1.2;
const BODY_CAP_ROUNDS = 7;
const BODY_CAP_STALL_AIM_MS = 20;

/** The parts, by the names they print, in the order they run. */
const PARTS = [
  'first page',
  'in-site navigation',
  'device window',
  'ending a run',
  'sendRequest',
  'body at the cap',
] as const;

interface BenchOptions {
  /** Threads that keep cores busy while the device window is measured, for a known load. */
  readonly busy: number;
  /** Print the steps of one client run to its first page. */
  readonly timeline: boolean;
  /** The one part to run, by the name it prints (such as "first page"); every part when unset. */
  readonly only: string | undefined;
}

function benchOptions(args: readonly string[]): BenchOptions {
  const { values } = parseArgs({
    args: [...args],
    options: {
      busy: { type: 'string', default: '0' },
      timeline: { type: 'boolean', default: false },
      only: { type: 'string' },
    },
  });
  const busy = Number(values.busy);
  if (!Number.isInteger(busy) || busy < 0)
    throw new Error(`--busy takes a number of threads, such as 4; "${values.busy}" is none.`);
  if (values.only !== undefined && !(PARTS as readonly string[]).includes(values.only))
    throw new Error(
      `--only takes one of ${PARTS.map((name) => `"${name}"`).join(', ')}; "${values.only}" is none.`,
    );
  return { busy, timeline: values.timeline, only: values.only };
}

/** The smallest and the largest of `values`, as a spread beside a median. */
function spread(values: readonly number[], digits = 0): string {
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
}

function firstPage(
  result: FirstPageResult,
  load: MeasuredLoad,
  table: AimsTable,
  options: BenchOptions,
): string[] {
  const { client, bare, ratios, shown, flagsDiffered, timeline } = result;
  table.ratio(
    'first page painted: the client from the call `npm start` makes ÷ a bare Chromium from its launch, same flags, profile and screen',
    median(client),
    median(bare),
    FIRST_PAGE_AIM,
  );
  table.figure(
    'first page: the call `npm start` makes to the spinner gone, the page on the screen',
    `${median(shown).toFixed(0)} ms`,
  );
  // Both sides share the machine round by round, but a busy one widens the spread of each.
  table.figure('the load the first page was measured under', describeLoad(load).replace(/^measured /, ''));
  const lines = [
    `first page, ${FIRST_PAGE_ROUNDS} interleaved rounds: client ${median(client).toFixed(0)} ms (${spread(client)}), bare Chromium ${median(bare).toFixed(0)} ms (${spread(bare)}), round ratios ${spread(ratios, 2)}; the spinner gone after ${median(shown).toFixed(0)} ms (${spread(shown)}); ${flagsDiffered === 0 ? 'same flags in every round' : `FLAGS DIFFERED in ${flagsDiffered} rounds`}; ${describeLoad(load)}`,
  ];
  if (options.timeline) {
    lines.push('one client run (the round of the median), ms from the call `npm start` makes:');
    for (const { step, at } of timeline) lines.push(`  ${at.toFixed(1).padStart(8)}  ${step}`);
  }
  return lines;
}

async function chromiumParts(
  demo: DemoServer,
  chromiumPath: string,
  table: AimsTable,
  options: BenchOptions,
): Promise<void> {
  const site = {
    hostResolverRules: chromiumResolverRules(demo.hosts),
    trustedSpkiHashes: [demo.spkiHash],
  };
  await part(options, 'first page', table, async () => {
    const { value, load } = await underLoad(() => benchFirstPage(demo, chromiumPath));
    return firstPage(value, load, table, options);
  });
  await part(options, 'in-site navigation', table, async () => {
    const result = await benchWebViewInterception({
      chromiumPath,
      site: { startUrl: `${demo.siteBaseUrl}/`, menuUrl: `${demo.siteBaseUrl}/menu`, ...site },
    });
    table.ratio(
      "in-site navigation to the demo's menu (a dozen sub-resources), navigation policy ÷ no interception",
      result.withPolicyMs,
      result.withoutInterceptionMs,
      INTERCEPTION_AIM,
    );
    return [result.line];
  });
  await part(options, 'device window', table, async () => {
    const { value: lines, load } = await underLoad(
      () => benchDeviceWindow({ menuUrl: `${demo.siteBaseUrl}/menu`, ...site }, chromiumPath, table),
      options.busy,
    );
    // The window's aims are for a busy 8-core machine; what it measured is worth as much as its load.
    const measuredUnder = `device window figures ${describeLoad(load)}`;
    table.figure(
      'the load the device window was measured under',
      describeLoad(load).replace(/^measured /, ''),
    );
    return [...lines, measuredUnder];
  });
  await part(options, 'ending a run', table, () => benchEnding(demo, table));
}

async function part(
  options: BenchOptions,
  name: (typeof PARTS)[number],
  table: AimsTable,
  run: () => Promise<readonly string[]>,
): Promise<void> {
  if (options.only !== undefined && options.only !== name) return;
  try {
    for (const line of await run()) console.log(line);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.log(`${name}: not measured: ${reason}`);
    table.notMeasured(name, reason);
  }
}

async function main(): Promise<void> {
  const options = benchOptions(process.argv.slice(2));
  console.log(
    `Benchmark (medians; first page over ${FIRST_PAGE_ROUNDS} rounds, requests over ${REQUEST_ROUNDS} rounds of ${REQUESTS_PER_ROUND})`,
  );
  console.log(
    `This machine: ${availableParallelism()} cores for this run, load average ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' / ')} (1, 5, 15 minutes) at the start.`,
  );
  const table = new AimsTable();
  const demo = await startDemoServer();
  try {
    let chromiumPath: string | undefined;
    try {
      chromiumPath = findChromium(undefined);
    } catch (error) {
      console.log(`Chromium parts not measured: ${(error as Error).message}`);
      table.notMeasured('the Chromium parts', (error as Error).message);
    }
    if (chromiumPath !== undefined) await chromiumParts(demo, chromiumPath, table, options);
    await part(options, 'sendRequest', table, async () => {
      const { client, raw } = await benchSendRequest(demo, REQUEST_ROUNDS, REQUESTS_PER_ROUND);
      table.ratio('`sendRequest` ÷ a raw request to the same loopback server', client, raw, SEND_REQUEST_AIM);
      return [];
    });
    await part(options, 'body at the cap', table, async () => {
      const { fetchStallMs, withoutTextDecoderMs } = await benchBodyCap(BODY_CAP_ROUNDS);
      table.atMost(
        'longest event-loop stall, a settings answer at the 1 MiB cap fetched, decoded and parsed',
        fetchStallMs,
        BODY_CAP_STALL_AIM_MS,
      );
      table.figure(
        'the same answer decoded and parsed without `TextDecoder`, as on Hermes',
        `${withoutTextDecoderMs.toFixed(1)} ms`,
      );
      return [];
    });
  } finally {
    await demo.close();
  }
  console.log('\nThe aims, with this run’s figures:\n');
  console.log(table.describe());
}

main().catch((error: unknown) => {
  console.log(`The benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
