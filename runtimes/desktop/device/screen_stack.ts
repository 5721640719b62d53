import type { ScreenResult, ScreenStack, ScreenView, Unsubscribe } from '../../../platform/index.js';

interface StackEntry {
  readonly screen: ScreenView;
  readonly unsubscribe: Unsubscribe;
  readonly yieldResult: (result: ScreenResult) => void;
}

export interface ScreenStackHooks {
  /** The stack or one of its screens' descriptions changed: draw again. */
  readonly changed: () => void;
  /** `screen` has left the stack for good and been disposed. */
  readonly closed: (screen: ScreenView) => void;
}

/** The root screen stack of the device: the first screen stays for the whole run. */
export class DeviceScreenStack implements ScreenStack {
  readonly #entries: StackEntry[] = [];

  readonly #hooks: ScreenStackHooks;

  constructor(first: ScreenView, hooks: ScreenStackHooks) {
    this.#hooks = hooks;

    this.#entries.push(this.#enter(first, () => undefined));
  }

  get screens(): readonly ScreenView[] {
    return this.#entries.map((entry) => entry.screen);
  }

  get top(): ScreenView {
    const top = this.#entries.at(-1);
    if (top === undefined) throw new Error('The screen stack lost its first screen.');
    return top.screen;
  }

  push(screen: ScreenView): Promise<ScreenResult> {
    if (this.#entries.some((entry) => entry.screen === screen)) {
      return Promise.reject(new Error(`Screen "${screen.describe().name}" is on the stack already.`));
    }
    return new Promise((resolve) => {
      this.#entries.push(this.#enter(screen, resolve));
      this.#hooks.changed();
    });
  }

  close(screen: ScreenView, result?: ScreenResult): void {
    const index = this.#entries.findIndex((entry) => entry.screen === screen);
    if (index <= 0) return;
    this.#leave(index, result);
    this.#hooks.changed();
  }

  closeAllAboveFirst(): void {
    if (this.#entries.length <= 1) return;
    for (let index = this.#entries.length - 1; index >= 1; index -= 1) this.#leave(index, undefined);
    this.#hooks.changed();
  }

  #enter(screen: ScreenView, yieldResult: (result: ScreenResult) => void): StackEntry {
    return { screen, yieldResult, unsubscribe: screen.subscribe(this.#hooks.changed) };
  }

  #leave(index: number, result: ScreenResult): void {
    const [entry] = this.#entries.splice(index, 1);
    if (entry === undefined) return;
    entry.unsubscribe();
    entry.yieldResult(result);
    entry.screen.dispose();
    this.#hooks.closed(entry.screen);
  }
}
