export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** One line of the report: the ratio against its aim, with both medians. */
export function ratioLine(
  name: string,
  measured: number,
  baseline: number,
  aim: number,
  unit = 'ms',
): string {
  const ratio = measured / baseline;
  const verdict = ratio <= aim ? 'within the aim' : 'ABOVE the aim';
  return `${name}: ${ratio.toFixed(3)} (aim <= ${aim.toFixed(2)}; ${verdict}) — ${measured.toFixed(2)} ${unit} vs ${baseline.toFixed(2)} ${unit}`;
}
