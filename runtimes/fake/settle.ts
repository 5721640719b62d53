import { setImmediate as nextMacrotask } from 'node:timers/promises';

/**
 * Lets every chain of promises and immediates that is already under way run to its next real wait.
 * Enough rounds for the longest chain the client builds between two platform calls.
 */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await nextMacrotask();
}
