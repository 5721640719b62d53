/** The order in which the client called the fakes, by port and operation ("push.getToken"). */
export class CallLog {
  readonly entries: string[] = [];

  record(entry: string): void {
    this.entries.push(entry);
  }

  /** Entries of the given ports only, e.g. only("push", "ui"). */
  only(...ports: readonly string[]): string[] {
    return this.entries.filter((e) => ports.some((p) => e.startsWith(`${p}.`)));
  }
}

/** One injected failure per operation: the next call of that operation rejects with it. */
export class Failures<Op extends string> {
  readonly #next = new Map<Op, Error[]>();

  /** The next `times` calls of `op` fail with `error`. */
  fail(op: Op, error: Error = new Error(`${op} failed (injected by the test)`), times = 1): void {
    const queue = this.#next.get(op) ?? [];
    for (let i = 0; i < times; i++) queue.push(error);
    this.#next.set(op, queue);
  }

  /** Throws the injected failure for `op`, if one is queued. */
  check(op: Op): void {
    const error = this.#next.get(op)?.shift();
    if (error !== undefined) throw error;
  }
}
