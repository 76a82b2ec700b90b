// Preferences in Node: in memory (tests) or in one JSON file, rewritten whole on every change.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  JsonPreferences,
  memoryJsonStore,
  PreferenceTypeError,
  type JsonValueStore,
} from '../json_preferences';

export function memoryPreferences(initial: Record<string, unknown> = {}): JsonPreferences {
  return new JsonPreferences(memoryJsonStore(initial));
}

function fileJsonStore(file: string): JsonValueStore {
  // The file is read once, here; later reads are answered from this object, so changes made to the
  // file by others go unseen.
  let values: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new PreferenceTypeError(`preferences file ${path.basename(file)} is not a JSON object`);
    }
    values = parsed as Record<string, unknown>;
  } catch (e) {
    // Only a missing file means empty preferences. Broken JSON and the type error thrown above
    // carry other codes or none, so they reach the caller and the damaged file is not overwritten.
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const flush = () => {
    mkdirSync(path.dirname(file), { recursive: true });
    // A crash while writing leaves the previous file, never half of one.
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(values), 'utf8');
    renameSync(tmp, file);
  };
  return {
    // Own keys only: a lookup of "toString" must give undefined, not the function inherited from
    // Object.prototype.
    get: (key) => (Object.hasOwn(values, key) ? values[key] : undefined),
    set(key, value) {
      // The JSON round trip stores a copy, so a list the caller changes later does not alter the
      // preference.
      values = { ...values, [key]: JSON.parse(JSON.stringify(value)) as unknown };
      flush();
    },
    remove(key) {
      // Removing an absent key leaves the disk untouched.
      if (!Object.hasOwn(values, key)) return;
      const { [key]: _gone, ...rest } = values;
      values = rest;
      flush();
    },
    keys: () => Object.keys(values),
  };
}

export function filePreferences(file: string): JsonPreferences {
  return new JsonPreferences(fileJsonStore(file));
}
