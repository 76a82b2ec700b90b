/*
 * Checks that stored secrets are unreadable at rest and open only under the right key and entry
 * name. The first group runs the sealed store over an in-memory backend whose map is exposed, so a
 * test can inspect or tamper with what was stored. The second group uses the file store on a real
 * temporary directory and reopens it to imitate a restart.
 */
import { describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  generateSealingKey,
  SealedSecureStore,
  SealedValueError,
  type SealedBackend,
  type SealedValue,
} from './sealing';
import { fileSecureStore } from './node/node_secure_store';

const SECRET = '{"access_token":"tok-5f2c9a"}';

/**
 * `get` hands out the stored object itself, and `raw` is the same map, so a change made through
 * `raw` is what the next read sees.
 */
function memoryBackend(): SealedBackend & { raw: Map<string, SealedValue> } {
  const raw = new Map<string, SealedValue>();
  return {
    raw,
    get: async (n) => raw.get(n) ?? null,
    put: async (n, v) => void raw.set(n, v),
    delete: async (n) => void raw.delete(n),
  };
}

async function sealedStore() {
  const backend = memoryBackend();
  const key = await generateSealingKey();
  return { backend, key, store: new SealedSecureStore(backend, async () => key) };
}

describe('sealed secure store', () => {
  test('keeps only ciphertext in its backend and reads the secret back', async () => {
    const { backend, store } = await sealedStore();
    await store.write('auth_data', SECRET);
    const stored = backend.raw.get('auth_data')!;
    // Latin-1 maps each byte to one character, so a token left in plain text would be found
    // whatever bytes surround it.
    expect(Buffer.from(stored.data).toString('latin1')).not.toContain('tok-5f2c9a');
    expect(stored.iv).toHaveLength(12);
    expect(await store.read('auth_data')).toBe(SECRET);
    expect(await store.read('missing')).toBeNull();
  });

  test('seals the same secret differently each time', async () => {
    const { backend, store } = await sealedStore();
    await store.write('a', SECRET);
    const first = Buffer.from(backend.raw.get('a')!.data).toString('hex');
    await store.write('a', SECRET);
    // Each write draws a new random IV; with a fixed one, the same key, name and text would give
    // identical bytes.
    expect(Buffer.from(backend.raw.get('a')!.data).toString('hex')).not.toBe(first);
  });

  // The moved value was sealed with `token` as additional data and is opened as
  // `crypto_device_key`, so authentication fails. XOR with 1 flips the lowest bit of the first
  // byte, which the GCM tag detects.
  test.each<[string, (b: Map<string, SealedValue>) => void]>([
    ['moved to another entry', (raw) => raw.set('crypto_device_key', raw.get('token')!)],
    ['altered by one bit', (raw) => void (raw.get('crypto_device_key')!.data[0] ^= 1)],
  ])('refuses a value %s', async (_n, tamper) => {
    const { backend, store } = await sealedStore();
    await store.write('token', 'refresh-1');
    await store.write('crypto_device_key', 'device-key-1');
    tamper(backend.raw);
    await expect(store.read('crypto_device_key')).rejects.toThrow(SealedValueError);
  });

  test('a value sealed under another key does not open', async () => {
    const { backend, store } = await sealedStore();
    await store.write('token', 'refresh-1');
    const other = await generateSealingKey();
    // The second store shares the backend, so the key is the only difference.
    await expect(new SealedSecureStore(backend, async () => other).read('token')).rejects.toThrow(
      SealedValueError,
    );
  });
});

describe('file secure store', () => {
  test('survives a restart, keeps no plain text on disk and its key file private', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'plumdesk-secure-')), 'secure.json');
    await fileSecureStore(file).write('auth_data', SECRET);
    expect(readFileSync(file, 'utf8')).not.toContain('tok-5f2c9a');
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would leave
    // 0o044.
    expect(statSync(`${file}.key`).mode & 0o077).toBe(0);
    const reopened = fileSecureStore(file);
    expect(await reopened.read('auth_data')).toBe(SECRET);
    await reopened.delete('auth_data');
    // Another new store on the same path shows that the deletion reached the file.
    expect(await fileSecureStore(file).read('auth_data')).toBeNull();
  });
});
