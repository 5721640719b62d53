import { parseArgs } from 'node:util';

import fc from 'fast-check';

import { invariantsHold } from './property.js';

/**
 * Many more sequences than `npm test` runs, from any seed: `npm run soak -- --runs 20000 --seed 7`.
 * A failure prints its seed and its shrunk sequence; keep that sequence in `regressions.ts`.
 */
const { values } = parseArgs({
  options: { runs: { type: 'string', default: '20000' }, seed: { type: 'string' } },
});
const runs = Number(values.runs);
const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : Number(values.seed);
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(seed))
  throw new Error('--runs takes a positive whole number and --seed a whole number.');

console.log(`soak: ${runs} sequences from seed ${seed}`);
const started = Date.now();
const details = await fc.check(invariantsHold(), { seed, numRuns: runs, includeErrorInReport: true });
const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (details.failed) {
  console.log(fc.defaultReportMessage(details));
  console.log(`soak: failed after ${details.numRuns} sequences in ${seconds} s (seed ${seed})`);
  process.exitCode = 1;
} else {
  console.log(`soak: ${details.numRuns} sequences held every invariant in ${seconds} s (seed ${seed})`);
}
