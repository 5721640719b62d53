// How busy the machine was while a part of the benchmark ran: its frame rates and latencies mean
// little without it. The load average is the kernel's count of runnable tasks over the last minute.
import { availableParallelism, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

const SAMPLE_MS = 1_000;

export interface MeasuredLoad {
  /** The cores this process may run on (fewer than the machine's under `taskset`). */
  readonly cores: number;
  /** Threads of the benchmark's own that kept a core each busy meanwhile (`--busy N`). */
  readonly busyThreads: number;
  readonly lowest: number;
  readonly highest: number;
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
  try {
    const value = await part();
    samples.push(loadavg()[0] ?? 0);
    const cores = availableParallelism();
    return {
      value,
      load: { cores, busyThreads, lowest: Math.min(...samples), highest: Math.max(...samples) },
    };
  } finally {
    clearInterval(timer);
    await Promise.all(spinners.map((spinner) => spinner.terminate()));
  }
}

export function describeLoad({ cores, busyThreads, lowest, highest }: MeasuredLoad): string {
  const range = `${lowest.toFixed(1)}–${highest.toFixed(1)}`;
  const perCore = highest / cores;
  const verdict =
    perCore > 1
      ? `more runnable work than cores: the machine was overloaded, and the figures are lower than on a busy machine with cores to spare`
      : perCore >= 0.5
        ? 'a busy machine'
        : 'a quiet machine';
  const own = busyThreads === 0 ? '' : `, ${busyThreads} of its threads spinning on them meanwhile,`;
  return `measured on ${cores} cores${own} under a load average of ${range} (one minute): ${verdict}`;
}
