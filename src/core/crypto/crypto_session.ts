// The process-wide state of the encrypted transport: the device's crypto identity (kept in the
// secure store) and the negotiated session (memory only, negotiated again after a restart).
import { device } from '@/device/registry';
import { base64Decode, base64Encode } from './bytes';
import { EnvelopeCrypto } from './envelope_crypto';

export const CRYPTO_DEVICE_ID_KEY = 'crypto_device_id';
export const CRYPTO_DEVICE_KEY_KEY = 'crypto_device_key';
export const CRYPTO_KEY_VERSION_KEY = 'crypto_key_version';

/** The secure store refused to keep a new device identity; the previous one is still in force. */
export class CryptoStoreError extends Error {
  override readonly name = 'CryptoStoreError';
  override readonly cause: unknown;

  constructor(message: string, cause: unknown) {
    super(message);
    this.cause = cause;
  }
}

export class CryptoSession {
  static #instance: CryptoSession | null = null;

  static get instance(): CryptoSession {
    return (CryptoSession.#instance ??= new CryptoSession());
  }

  /** Forgets the single instance (tests). */
  static resetForTests(): void {
    CryptoSession.#instance = null;
  }

  deviceId: string | null = null;
  deviceKey: Uint8Array | null = null;
  sessionKey: Uint8Array | null = null;
  tenantEnabled = false;
  sessionReady = false;
  /**
   * Counts every change of device or every end of a session; work that awaited something checks
   * it before writing, so a key negotiated for a session that ended meanwhile is not taken.
   */
  generation = 0;

  private constructor() {}

  get isActivated(): boolean {
    return this.deviceKey !== null;
  }

  /** Reads the stored identity; a failure (store or malformed key) goes to the caller. */
  async load(): Promise<void> {
    const store = device('secureStore');
    const id = await store.read(CRYPTO_DEVICE_ID_KEY);
    if (id !== null) this.deviceId = id;
    const key = await store.read(CRYPTO_DEVICE_KEY_KEY);
    if (key !== null) this.deviceKey = base64Decode(key);
  }

  /**
   * Keeps a new device identity. The store is written first and memory changes only once all three
   * keys are in; a failed write puts the previous stored values back, so the store never pairs an
   * id with a key that was not issued for it.
   */
  async saveDevice(deviceId: string, deviceKey: Uint8Array, keyVersion: number): Promise<void> {
    const store = device('secureStore');
    const entries: [string, string][] = [
      [CRYPTO_DEVICE_ID_KEY, deviceId],
      [CRYPTO_DEVICE_KEY_KEY, base64Encode(deviceKey)],
      [CRYPTO_KEY_VERSION_KEY, String(keyVersion)],
    ];
    let previous: (string | null)[];
    try {
      previous = [];
      for (const [k] of entries) previous.push(await store.read(k));
    } catch (e) {
      throw new CryptoStoreError('读取本机密钥失败', e);
    }
    let written = 0;
    try {
      for (const [k, v] of entries) {
        await store.write(k, v);
        written++;
      }
    } catch (e) {
      // one more attempt at each key that may have changed; a store that fails again is past help
      for (let i = 0; i <= Math.min(written, entries.length - 1); i++) {
        const old = previous[i];
        try {
          if (old === null) await store.delete(entries[i][0]);
          else await store.write(entries[i][0], old);
        } catch {
          // keep going: put back as much as the store lets us
        }
      }
      throw new CryptoStoreError('保存本机密钥失败', e);
    }
    this.deviceId = deviceId;
    this.deviceKey = deviceKey;
    this.sessionKey = null;
    this.sessionReady = false;
    this.generation++;
  }

  async ensureDeviceId(): Promise<string> {
    if (this.deviceId) return this.deviceId;
    const store = device('secureStore');
    if (this.deviceId === null) {
      const stored = await store.read(CRYPTO_DEVICE_ID_KEY);
      if (stored) {
        this.deviceId = stored;
        return stored;
      }
    }
    const id = globalThis.crypto.randomUUID().replaceAll('-', '');
    this.deviceId = id;
    await store.write(CRYPTO_DEVICE_ID_KEY, id);
    return id;
  }

  /** Takes the session key that a login or handshake delivered; false (and no key) when it does not open. */
  async applyLoginSession(tenantId: number, wrappedSessionKey: string): Promise<boolean> {
    const deviceKey = this.deviceKey;
    const deviceId = this.deviceId;
    if (!deviceKey || !deviceId) return false;
    const generation = this.generation;
    let key: Uint8Array;
    try {
      key = await EnvelopeCrypto.unwrap(
        base64Decode(wrappedSessionKey),
        deviceKey,
        `${tenantId}:${deviceId}`,
      );
    } catch {
      if (this.generation === generation) {
        this.sessionKey = null;
        this.sessionReady = false;
      }
      return false;
    }
    // a new activation or the session's end while the key was opening makes this key stale
    if (this.generation !== generation) return false;
    this.sessionKey = key;
    this.sessionReady = true;
    return true;
  }

  clearSession(): void {
    this.sessionKey = null;
    this.tenantEnabled = false;
    this.sessionReady = false;
    this.generation++;
  }

  markTenantEnabled(): void {
    this.tenantEnabled = true;
  }

  markPlaintext(): void {
    this.sessionKey = null;
    this.tenantEnabled = false;
    this.sessionReady = true;
  }

  /** The notification stream's frame decoder: opens a frame while a session key is held. */
  async decodeWsFrame(frame: Uint8Array): Promise<Uint8Array> {
    const key = this.sessionKey;
    if (!key) return frame;
    return EnvelopeCrypto.decrypt(frame, key);
  }
}
