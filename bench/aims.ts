// The benchmark's aims in one table, each with the figure this run measured beside it: the one
// place the aims are kept, and what the READMEs quote.

type Verdict = 'met' | 'MISSED' | 'a figure';

interface AimRow {
  readonly figure: string;
  readonly aim: string;
  readonly measured: string;
  readonly verdict: Verdict;
}

export class AimsTable {
  readonly #rows: AimRow[] = [];

  /** A ratio of two medians that should stay at or under `aim`. */
  ratio(figure: string, measured: number, baseline: number, aim: number, unit = 'ms'): void {
    const ratio = measured / baseline;
    this.#rows.push({
      figure,
      aim: `≤ ${aim.toFixed(2)}`,
      measured: `${ratio.toFixed(3)} (${measured.toFixed(1)} ${unit} vs ${baseline.toFixed(1)} ${unit})`,
      verdict: ratio <= aim ? 'met' : 'MISSED',
    });
  }

  /** A time that should stay at or under `aimMs`. */
  atMost(figure: string, ms: number, aimMs: number): void {
    this.#rows.push({
      figure,
      aim: `≤ ${aimMs} ms`,
      measured: `${ms.toFixed(1)} ms`,
      verdict: ms <= aimMs ? 'met' : 'MISSED',
    });
  }

  /** A rate that should stay at or over `aim`. */
  atLeast(figure: string, value: number, aim: number, unit: string): void {
    this.#rows.push({
      figure,
      aim: `≥ ${aim} ${unit}`,
      measured: `${value.toFixed(1)} ${unit}`,
      verdict: value >= aim ? 'met' : 'MISSED',
    });
  }

  /** A figure with no aim of its own, told for what it is. */
  figure(figure: string, measured: string): void {
    this.#rows.push({ figure, aim: '—', measured, verdict: 'a figure' });
  }

  /** A figure the run could not measure, with the reason. */
  notMeasured(figure: string, reason: string): void {
    this.#rows.push({ figure, aim: '', measured: `not measured: ${reason}`, verdict: 'a figure' });
  }

  /** The table as Markdown, the form the README quotes it in. */
  describe(): string {
    const lines = ['| figure | aim | this run | |', '| --- | --- | --- | --- |'];
    for (const row of this.#rows)
      lines.push(
        `| ${row.figure} | ${row.aim} | ${row.measured} | ${row.verdict === 'a figure' ? '' : row.verdict} |`,
      );
    return lines.join('\n');
  }
}
