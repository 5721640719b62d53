import type { Clock } from '../../../platform/clock.js';

/**
 * The real clock, which the console can move forward to model a device that slept in the
 * background; timers keep running on real time.
 */
export class DesktopClock implements Clock {
  #skewMicros = 0;

  nowMicros(): number {
    return Math.trunc((performance.timeOrigin + performance.now()) * 1000) + this.#skewMicros;
  }

  readonly #timers = new Set<NodeJS.Timeout>();

  setTimer(delayMs: number, callback: () => void): () => void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      callback();
    }, delayMs);
    this.#timers.add(timer);
    return () => {
      this.#timers.delete(timer);
      clearTimeout(timer);
    };
  }

  /** A client that has quit runs none of its timers (push-token retries, time-outs) afterwards. */
  cancelAll(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  /** Moves the wall clock forward by `seconds` at once. */
  skip(seconds: number): void {
    this.#skewMicros += Math.round(seconds * 1_000_000);
  }
}
