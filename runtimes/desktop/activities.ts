/**
 * What the run is waiting for right now (start-up, an answer from the back end, a console
 * command), so an interruption can say what it cut short.
 */
export class Activities {
  readonly #open = new Map<number, { readonly what: string; readonly since: number }>();
  #next = 0;

  readonly #now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  /** Marks `what` as under way until the returned function is called. */
  begin(what: string): () => void {
    const id = this.#next++;
    this.#open.set(id, { what, since: this.#now() });
    return () => this.#open.delete(id);
  }

  /** `work` marked as under way until it settles. */
  async during<T>(what: string, work: Promise<T>): Promise<T> {
    const end = this.begin(what);
    try {
      return await work;
    } finally {
      end();
    }
  }

  /** Everything under way, the oldest first, each with how long it has lasted; undefined when idle. */
  describe(): string | undefined {
    const now = this.#now();
    const parts = [...this.#open.values()].map(
      ({ what, since }) => `${what} (for ${((now - since) / 1000).toFixed(1)} s)`,
    );
    return parts.length === 0 ? undefined : parts.join('; ');
  }
}
