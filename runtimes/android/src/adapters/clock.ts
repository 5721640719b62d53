import type { Clock } from '../../../../platform/clock.js';

export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  setTimer(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};
