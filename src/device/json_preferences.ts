// Typed preferences over any store of JSON values, one value per key. The page keeps them in
// localStorage, Node in memory or in a JSON file; the typing rules are the same everywhere.
import type { Preferences } from './types';

/** Raw JSON values by key; `undefined` means the key is absent. */
export interface JsonValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void | Promise<void>;
  remove(key: string): void | Promise<void>;
  keys(): string[];
}

/** A stored value is not of the type asked for, or cannot be decoded at all. */
export class PreferenceTypeError extends Error {
  override readonly name = 'PreferenceTypeError';
}

export class JsonPreferences implements Preferences {
  readonly #store: JsonValueStore;

  constructor(store: JsonValueStore) {
    this.#store = store;
  }

  #read<T>(key: string, what: string, accept: (v: unknown) => v is T): T | null {
    const v = this.#store.get(key);
    if (v === undefined || v === null) return null;
    if (!accept(v)) throw new PreferenceTypeError(`preference "${key}" is not ${what}`);
    return v;
  }

  async getString(key: string): Promise<string | null> {
    return this.#read(key, 'a text', (v): v is string => typeof v === 'string');
  }
  async setString(key: string, value: string): Promise<void> {
    await this.#store.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.#read(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.#store.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    return this.#read(key, 'an integer', (v): v is number => Number.isSafeInteger(v));
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      throw new PreferenceTypeError(`preference "${key}": ${value} is not an integer`);
    await this.#store.set(key, value);
  }
  async getStringList(key: string): Promise<string[] | null> {
    const list = this.#read(
      key,
      'a list of texts',
      (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'),
    );
    return list === null ? null : [...list];
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    await this.#store.set(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    await this.#store.remove(key);
  }
  async keys(): Promise<string[]> {
    return this.#store.keys();
  }
}

/** Values in a Map, copied through JSON so that a caller never holds a stored object. */
export function memoryJsonStore(initial: Record<string, unknown> = {}): JsonValueStore & {
  snapshot(): Record<string, unknown>;
} {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get: (key) => {
      const raw = map.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
    },
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
    snapshot: () => Object.fromEntries([...map].map(([k, raw]) => [k, JSON.parse(raw) as unknown])),
  };
}
