// The benchmark: three ratios as medians of several rounds, each against its aim. It prints and
// never fails; a part that cannot run says why and the others still run.
import { availableParallelism, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { findChromium } from '../runtimes/desktop/device/index.js';
import type { DemoServer } from '../runtimes/desktop/demo/server.js';
import { startDemoServer } from '../runtimes/desktop/demo/server.js';
import { benchEnding } from './ending_bench.js';
import { benchFirstPage, FIRST_PAGE_ROUNDS } from './first_page_bench.js';
import { benchBodyCap } from './body_cap_bench.js';
import { benchSendRequest } from './send_request_bench.js';
import { chromiumResolverRules } from '../runtimes/desktop/test_hosts.js';
import { benchWebViewInterception } from './webview_bench.js';
import { benchDeviceWindow } from './device_window_bench.js';
import { describeLoad, underLoad } from './machine_load.js';
import { ratioLine } from './stats.js';

const REQUEST_ROUNDS = 7;
const REQUESTS_PER_ROUND = 100;
const BODY_CAP_ROUNDS = 7;

/** An in-site navigation to the demo's menu (a dozen sub-resources), with the policy ÷ without interception. */
async function interception(demo: DemoServer, chromiumPath: string): Promise<string> {
  const result = await benchWebViewInterception({
    chromiumPath,
    site: {
      startUrl: `${demo.siteBaseUrl}/`,
      menuUrl: `${demo.siteBaseUrl}/menu`,
      hostResolverRules: chromiumResolverRules(demo.hosts),
      trustedSpkiHashes: [demo.spkiHash],
    },
  });
  return result.line;
}

async function sendRequestRatio(demo: DemoServer): Promise<string> {
  const { client, raw } = await benchSendRequest(demo, REQUEST_ROUNDS, REQUESTS_PER_ROUND);
  return ratioLine('sendRequest ÷ a raw request to the same loopback server', client, raw, 1.2);
}

/** The longest stall of the event loop for a settings answer at the body cap, against its aim. */
async function bodyCapStall(): Promise<string> {
  const { fetchStallMs, withoutTextDecoderMs } = await benchBodyCap(BODY_CAP_ROUNDS);
  const verdict = fetchStallMs <= 20 ? 'within the aim' : 'ABOVE the aim';
  return (
    `longest event-loop stall, settings answer at the 1 MiB cap: ${fetchStallMs.toFixed(2)} ms (aim <= 20 ms; ${verdict})` +
    ` — decoding and parsing it without TextDecoder: ${withoutTextDecoderMs.toFixed(2)} ms`
  );
}

async function part(name: string, run: () => Promise<string>): Promise<void> {
  try {
    console.log(await run());
  } catch (error) {
    console.log(`${name}: not measured: ${error instanceof Error ? error.message : String(error)}`);
  }
}

interface BenchOptions {
  /** Threads that keep cores busy while the device window is measured, for a known load. */
  readonly busy: number;
}

function benchOptions(args: readonly string[]): BenchOptions {
  const { values } = parseArgs({ args: [...args], options: { busy: { type: 'string', default: '0' } } });
  const busy = Number(values.busy);
  if (!Number.isInteger(busy) || busy < 0)
    throw new Error(`--busy takes a number of threads, such as 4; "${values.busy}" is none.`);
  return { busy };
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
  const demo = await startDemoServer();
  try {
    let chromiumPath: string | undefined;
    try {
      chromiumPath = findChromium(undefined);
    } catch (error) {
      console.log(`Chromium parts not measured: ${(error as Error).message}`);
    }
    if (chromiumPath !== undefined) {
      const path = chromiumPath;
      await part('first page visible', () => benchFirstPage(demo, path));
      await part('in-site navigation', () => interception(demo, path));
      await part('device window', async () => {
        const { value: lines, load } = await underLoad(
          () =>
            benchDeviceWindow(
              {
                menuUrl: `${demo.siteBaseUrl}/menu`,
                hostResolverRules: chromiumResolverRules(demo.hosts),
                trustedSpkiHashes: [demo.spkiHash],
              },
              path,
            ),
          options.busy,
        );
        // The window's aims are for a busy 8-core machine; what it measured is worth as much as its load.
        return [...lines, `device window figures ${describeLoad(load)}`].join('\n');
      });
      await part('ending a run', async () => (await benchEnding(demo)).join('\n'));
    }
    await part('sendRequest', () => sendRequestRatio(demo));
    await part('body at the cap', bodyCapStall);
  } finally {
    await demo.close();
  }
  console.log(
    "Both first-page sides start before Chromium is launched, with the demo already up, launch it with the client's flags and stop at the first paint of the site's page.",
  );
}

main().catch((error: unknown) => {
  console.log(`The benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
});
