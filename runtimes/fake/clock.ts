import type { Clock } from '../../platform/clock.js';
import type { Unsubscribe } from '../../platform/common.js';
import { settle } from './settle.js';

interface Timer {
  readonly id: number;
  readonly dueMicros: number;
  readonly callback: () => void;
}

/** A clock that moves only when a test says so; timers fire in due order as it passes them. */
export class VirtualClock implements Clock {
  #now: number;
  #timers: Timer[] = [];
  #nextId = 1;

  constructor(startMicros = Date.UTC(2026, 11, 19, 12) * 1000) {
    this.#now = startMicros;
  }

  nowMicros(): number {
    return this.#now;
  }

  setTimer(delayMs: number, callback: () => void): Unsubscribe {
    const timer = { id: this.#nextId++, dueMicros: this.#now + Math.max(0, delayMs) * 1000, callback };
    this.#timers.push(timer);
    return () => {
      this.#timers = this.#timers.filter((t) => t !== timer);
    };
  }

  /** Timers that have not fired yet. */
  get pendingTimers(): number {
    return this.#timers.length;
  }

  /**
   * Moves time forward by `ms`, firing each timer at its due time and letting the work it starts
   * settle before the next one, as a real event loop would.
   */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms * 1000;
    await settle();
    for (;;) {
      const next = this.#earliestDueBy(end);
      if (next === undefined) break;
      this.#timers = this.#timers.filter((t) => t !== next);
      this.#now = Math.max(this.#now, next.dueMicros);
      next.callback();
      await settle();
    }
    this.#now = end;
    await settle();
  }

  /** Moves the wall clock without firing timers, like a device that slept. */
  jump(ms: number): void {
    this.#now += ms * 1000;
  }

  #earliestDueBy(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.#timers) {
      if (t.dueMicros > end) continue;
      if (
        best === undefined ||
        t.dueMicros < best.dueMicros ||
        (t.dueMicros === best.dueMicros && t.id < best.id)
      ) {
        best = t;
      }
    }
    return best;
  }
}
