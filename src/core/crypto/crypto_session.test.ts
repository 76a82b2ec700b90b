/*
 * Exercises CryptoSession against an in-memory secure store, with Node's own cipher playing the
 * server, so sealed keys and frames come from an independent implementation. The first group
 * covers the device identity: what is stored, what a restart finds again and what survives a
 * failed write. The second starts from a saved device and covers taking, refusing and dropping a
 * session key, and opening stream frames with it. Both rely on the outer setup, which installs a
 * fresh store and resets the session before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createCipheriv, randomBytes } from 'node:crypto';
import { installDevice, resetDevice } from '@/device/registry';
import { memorySecureStore } from '@/device/node/node_secure_store';
import type { SecureStore } from '@/device/types';
import { base64Encode } from './bytes';
import { CryptoSession, CryptoStoreError } from './crypto_session';

const deviceKey = new Uint8Array(32).fill(9);
const deviceId = 'feedfacefeedfacefeedfacefeedface';

/** A session key sealed the way the server does it: AAD "sk:<tenant>:<device>". */
function wrapForTenant(tenantId: number, key = randomBytes(32)): { wrapped: string; key: Buffer } {
  // A fresh 12-byte nonce is drawn for each sealing and travels in front of the ciphertext, since
  // the opener needs it.
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', Buffer.from(deviceKey), nonce);
  // Binding tenant and device as associated data makes the tag fail when either differs, although
  // neither is part of the sealed bytes.
  c.setAAD(Buffer.from(`sk:${tenantId}:${deviceId}`));
  // The array is evaluated left to right, which matters here: the tag can be fetched only after
  // final() has run.
  const body = Buffer.concat([nonce, c.update(key), c.final(), c.getAuthTag()]);
  return { wrapped: body.toString('base64'), key };
}

/** A stream frame sealed the way the server does it: nonce | ciphertext | tag, no associated data. */
function sealFrame(key: Buffer, plain: Buffer): Uint8Array {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  return new Uint8Array(Buffer.concat([nonce, c.update(plain), c.final(), c.getAuthTag()]));
}

/** A store whose writes of the named keys fail. */
function storeFailingOn(keys: string[], initial: Record<string, string> = {}) {
  const inner = memorySecureStore(initial);
  const store: SecureStore = {
    read: (k) => inner.read(k),
    delete: (k) => inner.delete(k),
    write: async (k, v) => {
      // Throws before reaching the inner store, so a failing key keeps its earlier value, while
      // reads, deletes and writes of other keys still work.
      if (keys.includes(k)) throw new Error('disk full');
      await inner.write(k, v);
    },
  };
  return { store, snapshot: () => inner.snapshot() };
}

let secrets: ReturnType<typeof memorySecureStore>;

// The store is installed before the session is reset, so each test starts with an empty store and
// nothing remembered from the previous one.
beforeEach(() => {
  resetDevice();
  secrets = memorySecureStore();
  installDevice({ secureStore: secrets });
  CryptoSession.resetForTests();
});

describe('device identity', () => {
  test('ensureDeviceId creates a version-4 UUID without dashes once and finds it again after a restart', async () => {
    const id = await CryptoSession.instance.ensureDeviceId();
    // 32 lower-case hex digits with the version nibble 4 and the variant bits 10xx
    expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    // Stands for the restart: the installed store is left in place, so the id has to come back
    // from there.
    CryptoSession.resetForTests();
    expect(await CryptoSession.instance.ensureDeviceId()).toBe(id);
  });

  test('saveDevice then load gives back the same id and key; the key version is written', async () => {
    await CryptoSession.instance.saveDevice(deviceId, deviceKey, 3);
    expect(secrets.snapshot()).toEqual({
      crypto_device_id: deviceId,
      crypto_device_key: base64Encode(deviceKey),
      crypto_key_version: '3',
    });
    CryptoSession.resetForTests();
    await CryptoSession.instance.load();
    expect(CryptoSession.instance.deviceId).toBe(deviceId);
    expect(CryptoSession.instance.deviceKey).toEqual(deviceKey);
    expect(CryptoSession.instance.sessionReady).toBe(false);
  });

  test('load passes a malformed stored key on', async () => {
    installDevice({ secureStore: memorySecureStore({ crypto_device_key: 'not base64!' }) });
    await expect(CryptoSession.instance.load()).rejects.toThrow();
  });

  test.each([
    ['the id write', ['crypto_device_id']],
    ['the key write', ['crypto_device_key']],
    ['the version write', ['crypto_key_version']],
  ])('a failure of %s keeps the previous identity in store and memory', async (_n, failing) => {
    // Each value differs from what saveDevice is given below, so a write that went through and was
    // not undone shows up in the snapshot.
    const before = {
      crypto_device_id: 'old0old0old0old0old0old0old0old0',
      crypto_device_key: base64Encode(new Uint8Array(32).fill(1)),
      crypto_key_version: '1',
    };
    const { store, snapshot } = storeFailingOn(failing, before);
    installDevice({ secureStore: store });
    const s = CryptoSession.instance;
    await s.load();
    // Kept for the toBe check below, which compares references: the session must still hold the
    // very same array, not an equal one.
    const oldKey = s.deviceKey;
    await expect(s.saveDevice(deviceId, deviceKey, 2)).rejects.toBeInstanceOf(CryptoStoreError);
    expect(snapshot()).toEqual(before);
    expect(s.deviceId).toBe(before.crypto_device_id);
    expect(s.deviceKey).toBe(oldKey);
  });

  test('a fresh device whose key write fails stores no key at all', async () => {
    const { store, snapshot } = storeFailingOn(['crypto_device_key']);
    installDevice({ secureStore: store });
    await expect(CryptoSession.instance.saveDevice(deviceId, deviceKey, 1)).rejects.toThrow(CryptoStoreError);
    // With no earlier identity to restore, undoing means removing: an id or version left behind
    // would make the snapshot non-empty.
    expect(snapshot()).toEqual({});
    expect(CryptoSession.instance.deviceKey).toBeNull();
  });
});

describe('session', () => {
  // Runs after the outer setup and saves the same id and key that wrapForTenant seals under;
  // without them no wrapped key could open.
  beforeEach(async () => {
    await CryptoSession.instance.saveDevice(deviceId, deviceKey, 1);
  });

  test('a login session of the right tenant is taken', async () => {
    const { wrapped, key } = wrapForTenant(5);
    const s = CryptoSession.instance;
    expect(await s.applyLoginSession(5, wrapped)).toBe(true);
    expect(s.sessionKey).toEqual(new Uint8Array(key));
    expect(s.sessionReady).toBe(true);
  });

  // The rows are built while tests are collected, before any setup runs, which works because
  // wrapForTenant uses only module constants. The first is sealed for tenant 5 but applied as 6.
  // The last opens with a valid tag, so only its length of 16 instead of 32 bytes can refuse it.
  test.each([
    ['another tenant', 6, wrapForTenant(5).wrapped],
    ['bad Base64', 5, '@@@@'],
    ['a 16-byte key', 5, wrapForTenant(5, randomBytes(16)).wrapped],
  ])('%s is refused without throwing and drops the held key', async (_n, tenant, wrapped) => {
    const s = CryptoSession.instance;
    // A good session is taken first, so the null key afterwards shows that the refusal dropped it.
    expect(await s.applyLoginSession(5, wrapForTenant(5).wrapped)).toBe(true);
    expect(await s.applyLoginSession(tenant, wrapped)).toBe(false);
    expect(s.sessionKey).toBeNull();
    expect(s.sessionReady).toBe(false);
  });

  test('a key that opens after the session ended is not taken', async () => {
    const s = CryptoSession.instance;
    // Deliberately not awaited: clearSession runs while the key is still being opened, and the
    // late result must not bring the session back.
    const pending = s.applyLoginSession(5, wrapForTenant(5).wrapped);
    s.clearSession();
    expect(await pending).toBe(false);
    expect(s.sessionKey).toBeNull();
    expect(s.sessionReady).toBe(false);
  });

  test('without a device key nothing is applied', async () => {
    // The group's setup has already saved a device, so store and session are both replaced to get
    // back to a state without a key.
    resetDevice();
    installDevice({ secureStore: memorySecureStore() });
    CryptoSession.resetForTests();
    expect(await CryptoSession.instance.applyLoginSession(5, wrapForTenant(5).wrapped)).toBe(false);
  });

  test('decodeWsFrame passes frames through without a key and opens them with one', async () => {
    const s = CryptoSession.instance;
    const frame = new Uint8Array([1, 2, 3]);
    // toBe checks identity: without a session key the very same array comes back, not a copy.
    expect(await s.decodeWsFrame(frame)).toBe(frame);

    const { wrapped, key } = wrapForTenant(5);
    await s.applyLoginSession(5, wrapped);
    const plain = Buffer.from('{"type":"event","seq":7}', 'utf8');
    expect(Buffer.from(await s.decodeWsFrame(sealFrame(key, plain))).equals(plain)).toBe(true);
    // a frame sealed under another key is thrown to the caller
    await expect(s.decodeWsFrame(sealFrame(randomBytes(32), plain))).rejects.toThrow();
  });

  test('markPlaintext and clearSession keep the device', () => {
    const s = CryptoSession.instance;
    s.markTenantEnabled();
    s.markPlaintext();
    // In plaintext mode the session counts as ready although it holds no key, so sessionReady
    // alone does not mean a key exists.
    expect([s.sessionReady, s.tenantEnabled, s.sessionKey]).toEqual([true, false, null]);
    s.clearSession();
    expect([s.sessionReady, s.tenantEnabled, s.deviceId]).toEqual([false, false, deviceId]);
  });
});
