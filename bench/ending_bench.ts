// How fast a run ends when it must: Ctrl-C while start-up waits for a back end that never answers,
// Ctrl-C while a command waits with everything up, and a killed Chromium until the client tells
// of it. Times with their aims, medians of a few rounds; it prints and never fails.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startDesktopClient } from '../runtimes/desktop/client.js';
import type { DemoServer } from '../runtimes/desktop/demo/server.js';
import { chromiumBrowserProcess } from './chromium_process.js';
import { startCli } from './cli_run.js';
import { SECRETS, hangingBackEnd } from './hanging_site.js';
import type { AimsTable } from './aims.js';
import { median } from './stats.js';

export const ENDING_ROUNDS = 5;
const INTERRUPT_AIM_MS = 2000;
const LOSS_AIM_MS = 500;

function timeLine(name: string, times: readonly number[], aimMs: number, table: AimsTable): string {
  const measured = median(times);
  table.atMost(name, measured, aimMs);
  const verdict = measured <= aimMs ? 'within the aim' : 'ABOVE the aim';
  return `${name}: ${measured.toFixed(0)} ms (aim <= ${aimMs} ms; ${verdict}; ${times.length} rounds, worst ${Math.max(...times).toFixed(0)} ms)`;
}

async function interruptHeldStartUp(): Promise<number> {
  const backEnd = await hangingBackEnd();
  try {
    const run = startCli(['--config', backEnd.configFile, '--allow-local-http'], SECRETS);
    await run.beforeEnd(backEnd.received('POST /api/v1/fcm/token'));
    const start = performance.now();
    run.signal('SIGINT');
    await run.ended;
    return performance.now() - start;
  } finally {
    backEnd.close();
  }
}

async function interruptWaitingCommand(scriptFile: string): Promise<number> {
  const run = startCli(['--script', scriptFile]);
  await run.printed('ok: StackStatus.main');
  const start = performance.now();
  run.signal('SIGINT');
  await run.ended;
  return performance.now() - start;
}

async function tellKilledChromium(demo: DemoServer): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-bench-'));
  const client = await startDesktopClient({ demo, dataDir, headless: true, print: () => undefined });
  try {
    await client.waitFor('the first page', (s) => s.stackStatus === 'main', 60_000);
    const start = performance.now();
    process.kill(chromiumBrowserProcess(dataDir).pid, 'SIGKILL');
    await client.lost;
    return performance.now() - start;
  } finally {
    await client.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchEnding(demo: DemoServer, table: AimsTable): Promise<string[]> {
  const scriptFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kolvaro-bench-')), 'wait.txt');
  fs.writeFileSync(scriptFile, 'wait status main\nwait url /never 60000\n');
  const heldStartUp: number[] = [];
  const waitingCommand: number[] = [];
  const killed: number[] = [];
  for (let round = 0; round < ENDING_ROUNDS; round++) {
    heldStartUp.push(await interruptHeldStartUp());
    waitingCommand.push(await interruptWaitingCommand(scriptFile));
    killed.push(await tellKilledChromium(demo));
  }
  return [
    timeLine(
      'Ctrl-C to the end of the run, start-up held by a back end that never answers',
      heldStartUp,
      INTERRUPT_AIM_MS,
      table,
    ),
    timeLine(
      'Ctrl-C to the end of the run, a command waiting with the client up',
      waitingCommand,
      INTERRUPT_AIM_MS,
      table,
    ),
    timeLine('Chromium killed to the client telling of it', killed, LOSS_AIM_MS, table),
  ];
}
