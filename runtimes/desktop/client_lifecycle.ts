import type { LifecycleState } from '../../platform/ui.js';
import type { DesktopDevice } from './device/index.js';
import type { SimulatedPush } from './services/push.js';

/**
 * Where the client is in the application lifecycle. It moves through the states in between, as
 * the phone's system does, and the push service knows whether the client is in the foreground.
 */
export class ClientLifecycle {
  #current: LifecycleState = 'resumed';

  readonly #device: DesktopDevice;
  readonly #push: SimulatedPush;

  constructor(device: DesktopDevice, push: SimulatedPush) {
    this.#device = device;
    this.#push = push;
  }

  get state(): LifecycleState {
    return this.#current;
  }

  pause(): void {
    if (this.#current === 'paused') return;
    this.#push.setForeground(false);
    this.#moveTo(['inactive', 'hidden', 'paused']);
  }

  resume(): void {
    if (this.#current === 'resumed') return;
    this.#moveTo(['hidden', 'inactive', 'resumed']);
    this.#push.setForeground(true);
  }

  #moveTo(states: readonly LifecycleState[]): void {
    for (const next of states) {
      this.#current = next;
      this.#device.setLifecycle(next);
    }
  }
}
