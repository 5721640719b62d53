// How busy the machine was while a part of the benchmark ran: its frame rates and latencies mean
// little without it. The load average is the kernel's count of runnable tasks over the last
// minute, for the whole machine; how busy this run's own cores were, and how much of their time
// the hypervisor gave to other machines, is read from the kernel's per-core counters.
import { readFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

const SAMPLE_MS = 1_000;

export interface MeasuredLoad {
  /** The cores this process may run on (fewer than the machine's under `taskset`). */
  readonly cores: number;
  /** All the machine's cores, over which its load average spreads. */
  readonly machineCores: number;
  /** Threads of the benchmark's own that kept a core each busy meanwhile (`--busy N`). */
  readonly busyThreads: number;
  readonly lowest: number;
  readonly highest: number;
  /** Shares of this process's cores' time meanwhile, where the kernel tells them. */
  readonly ownCores?: CoreShares;
}

export interface CoreShares {
  /** Running anything at all, this process or another. */
  readonly busy: number;
  /** Taken by the hypervisor for other machines while this one had work. */
  readonly stolen: number;
}

/**
 * Runs `part` and samples the one-minute load average every second meanwhile, with `busyThreads`
 * threads spinning on this process's cores: a known load, whatever else the machine runs.
 */
export async function underLoad<T>(
  part: () => Promise<T>,
  busyThreads = 0,
): Promise<{ value: T; load: MeasuredLoad }> {
  const spinners = Array.from({ length: busyThreads }, () => new Worker('for (;;);', { eval: true }));
  const samples = [loadavg()[0] ?? 0];
  const timer = setInterval(() => samples.push(loadavg()[0] ?? 0), SAMPLE_MS);
  const countersBefore = ownCoreCounters();
  try {
    const value = await part();
    samples.push(loadavg()[0] ?? 0);
    const ownCores = sharesBetween(countersBefore, ownCoreCounters());
    return {
      value,
      load: {
        cores: availableParallelism(),
        machineCores: cpus().length,
        busyThreads,
        lowest: Math.min(...samples),
        highest: Math.max(...samples),
        ...(ownCores === undefined ? {} : { ownCores }),
      },
    };
  } finally {
    clearInterval(timer);
    await Promise.all(spinners.map((spinner) => spinner.terminate()));
  }
}

export function describeLoad(load: MeasuredLoad): string {
  const { cores, machineCores, busyThreads, lowest, highest, ownCores } = load;
  const range = `${lowest.toFixed(1)}–${highest.toFixed(1)}`;
  const perCore = highest / machineCores;
  // Spinning threads make this run's cores busy even when the machine's average is low.
  const verdict =
    perCore > 1
      ? `more runnable work than cores: the machine was overloaded, and the figures are lower than on a busy machine with cores to spare`
      : perCore >= 0.5 || (ownCores?.busy ?? 0) >= 0.5
        ? 'a busy machine'
        : 'a quiet machine';
  const own = busyThreads === 0 ? '' : `, ${busyThreads} of its threads spinning on them meanwhile`;
  const of = machineCores === cores ? '' : ` of the machine's ${machineCores}`;
  const shares =
    ownCores === undefined
      ? ''
      : `; those cores were ${percent(ownCores.busy)} busy` +
        (ownCores.stolen < 0.005
          ? ''
          : `, ${percent(ownCores.stolen)} of their time taken by the hypervisor for other machines`);
  return `measured on ${cores} cores${of}${own}${shares}; the machine's load average ${range} (one minute): ${verdict}`;
}

const percent = (share: number): string => `${Math.round(share * 100)}%`;

/** One core's counters since boot, in the kernel's ticks. */
interface CoreCounters {
  readonly idle: number;
  readonly steal: number;
  readonly total: number;
}

/** The counters of the cores this process may run on, summed; undefined where the kernel does not tell them. */
function ownCoreCounters(): CoreCounters | undefined {
  try {
    const allowed = allowedCores(readFileSync('/proc/self/status', 'utf8'));
    const sum = { idle: 0, steal: 0, total: 0 };
    for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
      const match = /^cpu(\d+) (.*)$/.exec(line);
      if (match === null || (allowed !== undefined && !allowed.has(Number(match[1])))) continue;
      // user nice system idle iowait irq softirq steal: idle and waiting on a disk are time to spare.
      const ticks = (match[2] ?? '').trim().split(/\s+/).slice(0, 8).map(Number);
      sum.idle += (ticks[3] ?? 0) + (ticks[4] ?? 0);
      sum.steal += ticks[7] ?? 0;
      sum.total += ticks.reduce((all, tick) => all + tick, 0);
    }
    return sum.total > 0 ? sum : undefined;
  } catch {
    return undefined;
  }
}

/** The cores of `Cpus_allowed_list` in the kernel's status of a process ("0-7,12"). */
function allowedCores(status: string): Set<number> | undefined {
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1];
  if (list === undefined) return undefined;
  const cores = new Set<number>();
  for (const range of list.trim().split(',')) {
    const [first, last = first] = range.split('-').map(Number);
    if (first === undefined || last === undefined || !Number.isInteger(first) || !Number.isInteger(last))
      return undefined;
    for (let core = first; core <= last; core++) cores.add(core);
  }
  return cores;
}

function sharesBetween(
  before: CoreCounters | undefined,
  after: CoreCounters | undefined,
): CoreShares | undefined {
  if (before === undefined || after === undefined) return undefined;
  const total = after.total - before.total;
  if (total <= 0) return undefined;
  return { busy: 1 - (after.idle - before.idle) / total, stolen: (after.steal - before.steal) / total };
}
