// Secure store in Node: in memory (tests), or a file of sealed values whose sealing key lives in a
// separate key file readable only by its owner.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { SecureStore } from '../types';
import { importSealingKey, once, SealedSecureStore, type SealedValue } from '../sealing';

export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  snapshot(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    read: async (key) => map.get(key) ?? null,
    write: async (key, value) => void map.set(key, value),
    delete: async (key) => void map.delete(key),
    snapshot: () => Object.fromEntries(map),
  };
}

type StoredFile = Record<string, { iv: string; data: string }>;

/**
 * The file is read afresh for each operation and nothing is cached; a missing file counts as an
 * empty store.
 */
function readStored(file: string): StoredFile {
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as StoredFile;
}

function writePrivate(file: string, content: string | Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, content, { mode: 0o600 });
  // The `mode` option above applies only when the file is created, so a leftover .tmp would keep
  // its old rights. Setting them before the rename means the final name never shows wider ones.
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

/** `file` holds the sealed values; its key is kept in `file` + ".key". */
export function fileSecureStore(file: string): SecureStore {
  const keyFile = `${file}.key`;
  const key = once(async () => {
    // A key is generated only when the file is missing: a fresh one would leave the values already
    // sealed unreadable. It is then read back, so new and existing keys take the same path.
    if (!existsSync(keyFile)) writePrivate(keyFile, randomBytes(32));
    return importSealingKey(new Uint8Array(readFileSync(keyFile)));
  });
  // JSON has no type for bytes, so both parts are kept as base64 text, 4 characters for every 3
  // bytes.
  const b64 = (u: Uint8Array) => Buffer.from(u).toString('base64');
  const unb64 = (s: string) => new Uint8Array(Buffer.from(s, 'base64'));
  return new SealedSecureStore(
    {
      async get(name) {
        const v = readStored(file)[name];
        return v === undefined ? null : ({ iv: unb64(v.iv), data: unb64(v.data) } satisfies SealedValue);
      },
      async put(name, value) {
        // Read, merge and rename run without an await between them, so two puts in one process
        // cannot overwrite each other's entry.
        writePrivate(
          file,
          JSON.stringify({ ...readStored(file), [name]: { iv: b64(value.iv), data: b64(value.data) } }),
        );
      },
      async delete(name) {
        const { [name]: _gone, ...rest } = readStored(file);
        writePrivate(file, JSON.stringify(rest));
      },
    },
    key,
  );
}
