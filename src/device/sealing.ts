// Secrets at rest are sealed with AES-GCM under a key that never leaves the crypto engine. The
// entry's name is bound in as additional data, so a sealed value copied to another name fails to
// open instead of passing as that entry's secret.
import type { SecureStore } from './types';

export interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

/** A sealed value could not be opened (wrong key, wrong name or altered bytes). */
export class SealedValueError extends Error {
  override readonly name = 'SealedValueError';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A fresh AES-256-GCM key that cannot be exported. */
export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Imports 32 raw bytes as a non-extractable sealing key. */
export function importSealingKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
}

export async function sealText(key: CryptoKey, name: string, text: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(text),
  );
  return { iv, data: new Uint8Array(data) };
}

export async function openText(key: CryptoKey, name: string, sealed: SealedValue): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      sealed.data as BufferSource,
    );
  } catch {
    throw new SealedValueError(`secure entry "${name}" cannot be opened`);
  }
  return decoder.decode(plain);
}

/** Where the sealed values live (IndexedDB in the page, a file in Node). */
export interface SealedBackend {
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/** A secure store over any backend: values are sealed before they reach it. */
export class SealedSecureStore implements SecureStore {
  readonly #backend: SealedBackend;
  readonly #key: () => Promise<CryptoKey>;

  constructor(backend: SealedBackend, key: () => Promise<CryptoKey>) {
    this.#backend = backend;
    this.#key = key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = await this.#backend.get(key);
    if (sealed === null) return null;
    return openText(await this.#key(), key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    await this.#backend.put(key, await sealText(await this.#key(), key, value));
  }

  async delete(key: string): Promise<void> {
    await this.#backend.delete(key);
  }
}

/** Runs `load` once; a failed load is forgotten so that the next call tries again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}
