import { setImmediate as nextMacrotask } from 'node:timers/promises';

/** A loop that is still scheduling work after this many turns will not stop by itself. */
const MAX_TURNS = 10_000;

/**
 * Lets every chain of promises and immediates that is already under way run to its next wait on
 * something else: a virtual timer, a gate a test holds, a page that never comes, real I/O. Each
 * turn of the event loop drains the microtasks, so the chains have all come to such a wait once a
 * turn ends with no immediate left queued.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < MAX_TURNS; turn++) {
    await nextMacrotask();
    if (!process.getActiveResourcesInfo().includes('Immediate')) return;
  }
  throw new Error(`The client was still scheduling work after ${MAX_TURNS} turns: something loops.`);
}

/** Resolves after `count` turns of the event loop, for a fake that answers later than at once. */
export async function afterTurns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn++) await nextMacrotask();
}
