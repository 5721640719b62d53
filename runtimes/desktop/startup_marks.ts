// A run's steps on the process's own performance timeline, so that a benchmark can show where the
// time to the first page goes. Each step marks once per part that takes it (a run, a web view),
// so a long run adds a few entries for each web view and nothing more.

const PREFIX = 'kolvaro: ';

export interface MarkedStep {
  readonly step: string;
  /** Milliseconds after the time the steps are read from. */
  readonly at: number;
}

export function markStep(step: string): void {
  performance.mark(`${PREFIX}${step}`);
}

/** The steps marked since `since` (a `performance.now()` time), in the order they came. */
export function stepsSince(since: number): MarkedStep[] {
  return performance
    .getEntriesByType('mark')
    .filter((entry) => entry.name.startsWith(PREFIX) && entry.startTime >= since)
    .map((entry) => ({ step: entry.name.slice(PREFIX.length), at: entry.startTime - since }));
}

/** Forgets every step marked so far. */
export function forgetSteps(): void {
  for (const entry of performance.getEntriesByType('mark'))
    if (entry.name.startsWith(PREFIX)) performance.clearMarks(entry.name);
}
