import { NativeModules } from 'react-native';
import type { Preferences } from '../../../../platform/preferences.js';

/** A store of text values that answers asynchronously. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The app's PreferencesModule (android/app/.../PreferencesModule.kt). */
export interface PreferencesModule {
  getString(key: string): Promise<string | null>;
  /** Resolves once Android has committed the value to disk. */
  setString(key: string, value: string): Promise<null>;
}

/**
 * Android's SharedPreferences, through the app's own module; MainApplication adds its package,
 * since autolinking sees only libraries.
 */
export function sharedPreferencesStorage(
  module: () => PreferencesModule | undefined = () => NativeModules.KolvaroPreferences,
): TextStorage {
  const linked = (): PreferencesModule => {
    const found = module();
    if (found === undefined) {
      throw new Error(
        'The native module KolvaroPreferences is missing: MainApplication must add PreferencesPackage to its packages.',
      );
    }
    return found;
  };
  return {
    getItem: async (key) => linked().getString(key),
    setItem: async (key, value) => {
      await linked().setString(key, value);
    },
  };
}

interface CachedValue {
  readonly value: string | undefined;
  /** Counts writes, so that a failed write drops only its own value from the cache. */
  readonly generation: number;
}

/**
 * The store answers asynchronously, on another thread, and a read that started before a write
 * could return the old value; the client wants a written value visible to every read from the
 * moment it is written. So writes go to an in-memory cache first, and a read that overlaps a write
 * yields to the write. Writes of one key are chained, so the store ends with the last value written.
 */
export function createWriteThroughPreferences(storage: TextStorage): Preferences {
  const cache = new Map<string, CachedValue>();
  const writesInFlight = new Map<string, Promise<void>>();
  let generations = 0;

  return {
    async getString(key) {
      const cached = cache.get(key);
      if (cached !== undefined) return cached.value;
      const stored = (await storage.getItem(key)) ?? undefined;
      const written = cache.get(key);
      if (written !== undefined) return written.value;
      cache.set(key, { value: stored, generation: 0 });
      return stored;
    },

    setString(key, value) {
      const generation = ++generations;
      cache.set(key, { value, generation });
      const previous = writesInFlight.get(key) ?? Promise.resolve();
      const write = previous
        .catch(() => undefined)
        .then(() => storage.setItem(key, value))
        .catch((error: unknown) => {
          // The store holds whatever it held before; reads must go back to it.
          if (cache.get(key)?.generation === generation) cache.delete(key);
          throw new Error(`The preference "${key}" could not be written: ${describe(error)}`);
        })
        .finally(() => {
          if (writesInFlight.get(key) === write) writesInFlight.delete(key);
        });
      writesInFlight.set(key, write);
      return write;
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
