import { describe, test } from 'node:test';

import fc from 'fast-check';

import { invariantsHold } from './property.js';
import { REGRESSIONS } from './regressions.js';
import { runSequence } from './world.js';

/** Fixed, so that `npm test` runs the same sequences every time; `npm run soak` draws new ones. */
const SEED = 19_0001;
const RUNS = 300;

describe('what a person relies on holds over random sequences of events', () => {
  test(`${RUNS} sequences from seed ${SEED}`, async (t) => {
    t.diagnostic(`seed ${SEED}, ${RUNS} runs`);
    await fc.assert(invariantsHold(), { seed: SEED, numRuns: RUNS, includeErrorInReport: true });
  });
});

describe('sequences that once broke an invariant', () => {
  for (const { name, start, actions } of REGRESSIONS) test(name, () => runSequence(start, actions));
});
