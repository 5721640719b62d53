// How busy the machine was while a part of the benchmark ran: its frame rates and latencies mean
// little without it. The load average is the kernel's count of runnable tasks over the last minute.
import { availableParallelism, loadavg } from 'node:os';

const SAMPLE_MS = 1_000;

export interface MeasuredLoad {
  /** The cores this process may run on (fewer than the machine's under `taskset`). */
  readonly cores: number;
  readonly lowest: number;
  readonly highest: number;
}

/** Runs `part` and samples the one-minute load average every second meanwhile. */
export async function underLoad<T>(part: () => Promise<T>): Promise<{ value: T; load: MeasuredLoad }> {
  const samples = [loadavg()[0] ?? 0];
  const timer = setInterval(() => samples.push(loadavg()[0] ?? 0), SAMPLE_MS);
  try {
    const value = await part();
    samples.push(loadavg()[0] ?? 0);
    return {
      value,
      load: { cores: availableParallelism(), lowest: Math.min(...samples), highest: Math.max(...samples) },
    };
  } finally {
    clearInterval(timer);
  }
}

export function describeLoad({ cores, lowest, highest }: MeasuredLoad): string {
  const range = `${lowest.toFixed(1)}–${highest.toFixed(1)}`;
  const perCore = highest / cores;
  const verdict =
    perCore > 1
      ? `more runnable work than cores: the machine was overloaded, and the figures are lower than on a busy machine with cores to spare`
      : perCore >= 0.5
        ? 'a busy machine'
        : 'a quiet machine';
  return `measured on ${cores} cores under a load average of ${range} (one minute): ${verdict}`;
}
