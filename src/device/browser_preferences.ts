// Preferences of the page: localStorage, one JSON-encoded value per key.
import { JsonPreferences, PreferenceTypeError, type JsonValueStore } from './json_preferences';

/**
 * The default is resolved when the store is made, not at import, so a test can pass its own
 * Storage.
 */
export function localStorageJsonStore(storage: Storage = globalThis.localStorage): JsonValueStore {
  return {
    get(key) {
      const raw = storage.getItem(key);
      // Absent is undefined, which stays distinct from a stored JSON null.
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        throw new PreferenceTypeError(`preference "${key}" is not valid JSON`);
      }
    },
    // Encoding keeps kinds apart: the text 5 is stored with quotes, the number 5 without.
    set: (key, value) => storage.setItem(key, JSON.stringify(value)),
    remove: (key) => storage.removeItem(key),
    // Lists the whole storage of the origin, including entries written by other code.
    keys() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

export function browserPreferences(storage?: Storage): JsonPreferences {
  return new JsonPreferences(localStorageJsonStore(storage));
}
