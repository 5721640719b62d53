import { AppState } from 'react-native';
import { getLocales } from 'react-native-localize';

function readLocales(): readonly string[] {
  return getLocales().map((locale) => locale.languageTag);
}

/**
 * The device's preferred locales, read once and kept until the app comes back to the front with
 * others: the languages change only in the system settings, which the app is left for.
 */
export class PreferredLocales {
  #known: readonly string[] | undefined;
  readonly #listeners = new Set<() => void>();
  #watching = false;

  current(): readonly string[] {
    this.#known ??= readLocales();
    this.#watch();
    return this.#known;
  }

  onChange(listener: () => void): () => void {
    this.current();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** For the life of the process, as the toolkit's. */
  #watch(): void {
    if (this.#watching) return;
    this.#watching = true;
    AppState.addEventListener('change', (state) => {
      if (state === 'active') this.#reread();
    });
  }

  #reread(): void {
    const now = readLocales();
    if (this.#known !== undefined && now.join(',') === this.#known.join(',')) return;
    this.#known = now;
    for (const listener of [...this.#listeners]) listener();
  }
}
