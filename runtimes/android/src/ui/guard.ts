import type { DebugLog } from '../../../../platform/log.js';
import { describeError } from '../../../../src/index.js';

/**
 * Runs a handler of the client's from a native event. A failure there would otherwise reach React
 * Native's fatal-error handler and end the process; it goes to the debug log and the app goes on.
 */
export function guarded<T>(log: DebugLog, what: string, run: () => T, fallback: T): T {
  try {
    const outcome = run();
    if (outcome instanceof Promise) {
      outcome.catch((error: unknown) => log.debug(`${what} failed: ${describeError(error)}`));
    }
    return outcome;
  } catch (error) {
    log.debug(`${what} failed: ${describeError(error)}`);
    return fallback;
  }
}
