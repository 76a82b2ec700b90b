// The page's secure store: IndexedDB holds the sealed values and, beside them, the sealing key as
// a non-extractable CryptoKey, generated on first use. Script on the page can use the key but
// never read its bytes, and nothing in storage is a secret in the clear.
import { generateSealingKey, once, SealedSecureStore, type SealedBackend, type SealedValue } from './sealing';

const DB_NAME = 'plumdesk_secure';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER = 'master';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const r = factory.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(VALUES);
    r.result.createObjectStore(KEYS);
  };
  return request(r);
}

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return o.iv instanceof Uint8Array && o.data instanceof Uint8Array;
}

export function browserSecureStore(factory: IDBFactory = globalThis.indexedDB): SealedSecureStore {
  const db = once(() => openDb(factory));

  const key = once(async () => {
    const d = await db();
    const existing = await request(d.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey) return existing;
    // Generated outside the transaction (it would commit while we await), then added only if no
    // other tab stored one meanwhile; whichever key is stored wins.
    const fresh = await generateSealingKey();
    const tx = d.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const raced = await request(store.get(MASTER));
    if (!(raced instanceof CryptoKey)) store.put(fresh, MASTER);
    await done(tx);
    return raced instanceof CryptoKey ? raced : fresh;
  });

  const backend: SealedBackend = {
    async get(name) {
      const d = await db();
      const v: unknown = await request(d.transaction(VALUES).objectStore(VALUES).get(name));
      if (v === undefined) return null;
      if (!isSealed(v)) throw new Error(`secure entry "${name}" is damaged`);
      return v;
    },
    async put(name, value) {
      const tx = (await db()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(value, name);
      await done(tx);
    },
    async delete(name) {
      const tx = (await db()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    },
  };
  return new SealedSecureStore(backend, key);
}
