import type { Unsubscribe } from './common.js';

/** Time and timers, so that tests can run the client on a virtual clock. */
export interface Clock {
  /** Wall-clock time in whole microseconds since the Unix epoch. */
  nowMicros(): number;
  /** Runs `callback` once after `delayMs`; the returned handle cancels it if it has not run yet. */
  setTimer(delayMs: number, callback: () => void): Unsubscribe;
}
