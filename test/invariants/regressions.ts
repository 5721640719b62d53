import type { RegressionCase } from './world.js';

/** Each shrunk sequence that found a fault, kept as it was printed. */
export const REGRESSIONS: readonly RegressionCase[] = [];
