/**
 * Tells everyone waiting that something changed, once per turn of the event loop however many
 * changes that turn made; waits resolve on the change that meets them, with no polling.
 */
export class ChangeSignal {
  readonly #listeners = new Set<() => void>();
  #scheduled = false;

  readonly #onError: (error: unknown) => void;

  constructor(onError: (error: unknown) => void = () => undefined) {
    this.#onError = onError;
  }

  notify(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      for (const listener of [...this.#listeners]) {
        try {
          listener();
        } catch (error) {
          this.#onError(error);
        }
      }
    });
  }

  subscribe(listener: () => void): () => void {
    const entry = (): void => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  /**
   * Resolves with what `probe` finds, looked for now and after every change; rejects after
   * `timeoutMs` with `describe()` saying where things stand.
   */
  waitUntil<T>(probe: () => T | undefined, timeoutMs: number, describe: () => string): Promise<T> {
    return new Promise((resolve, reject) => {
      let unsubscribe: () => void = () => undefined;
      const timer = setTimeout(() => {
        unsubscribe();
        reject(new Error(describe()));
      }, timeoutMs);
      const check = (): boolean => {
        const found = probe();
        if (found === undefined) return false;
        clearTimeout(timer);
        unsubscribe();
        resolve(found);
        return true;
      };
      if (!check()) unsubscribe = this.subscribe(check);
    });
  }
}
