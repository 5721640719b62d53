/** A map that forgets its oldest entries beyond a few dozen: for ids of navigations under way. */
export class RecentMap<K, V> {
  readonly #entries = new Map<K, V>();

  readonly #capacity: number;

  constructor(capacity = 64) {
    this.#capacity = capacity;
  }

  set(key: K, value: V): void {
    this.#entries.delete(key);
    this.#entries.set(key, value);
    for (const oldest of this.#entries.keys()) {
      if (this.#entries.size <= this.#capacity) break;
      this.#entries.delete(oldest);
    }
  }

  get(key: K): V | undefined {
    return this.#entries.get(key);
  }

  take(key: K): V | undefined {
    const value = this.#entries.get(key);
    this.#entries.delete(key);
    return value;
  }

  clear(): void {
    this.#entries.clear();
  }
}
