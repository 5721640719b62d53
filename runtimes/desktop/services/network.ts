import type { Unsubscribe } from '../../../platform/common.js';
import type { NetworkState } from '../../../platform/network.js';
import { Listeners } from '../../../src/index.js';

/**
 * The device's connection, switched from the console. The web views lose or regain the network
 * before the client hears of it, so a reload that the news starts goes out as it would on a phone.
 */
export class DesktopNetwork implements NetworkState {
  readonly #changes: Listeners<boolean>;
  #connected: boolean;
  /** Switches run one after another, so the pages and the client end on the last one asked. */
  #switching: Promise<void> = Promise.resolve();

  readonly #applyToPages: (connected: boolean) => Promise<void>;

  constructor(
    applyToPages: (connected: boolean) => Promise<void>,
    onListenerError: (error: unknown) => void,
    connected = true,
  ) {
    this.#applyToPages = applyToPages;

    this.#changes = new Listeners(onListenerError);
    this.#connected = connected;
  }

  get connected(): boolean {
    return this.#connected;
  }

  onChange(listener: (connected: boolean) => void): Unsubscribe {
    return this.#changes.add(listener);
  }

  /** Resolves once the pages have the new state and the client has been told; nothing when unchanged. */
  set(connected: boolean): Promise<void> {
    const next = this.#switching.then(async () => {
      if (connected === this.#connected) return;
      await this.#applyToPages(connected);
      this.#connected = connected;
      this.#changes.emit(connected);
    });
    this.#switching = next.catch(() => undefined);
    return next;
  }
}
