// The encrypted envelope of bodies, stream frames and wrapped keys: nonce (12) | ciphertext | tag (16),
// AES-GCM with a 128-bit tag, plus the key derivation of the device activation.
import { concatBytes, toBuffer, utf8 } from './bytes';

const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
/** An empty plaintext still carries its nonce and tag. */
export const MIN_ENVELOPE_LENGTH = NONCE_LENGTH + TAG_LENGTH;

/** Associated-data prefix of a session key sealed under the device key; the server uses the same. */
export const SESSION_KEY_AAD_PREFIX = 'sk:';
/** Associated-data prefix of a device key sealed under the activation transport key. */
export const ACTIVATION_AAD_PREFIX = 'activate:';
/** HKDF info of the activation transport key. */
export const ACTIVATION_HKDF_INFO = 'plumdesk-activation-key';

/** A malformed input, found before any cipher work. */
export class CryptoArgumentError extends Error {
  override readonly name = 'CryptoArgumentError';
}

/** A cipher result that cannot be used (for instance an unwrapped key of the wrong length). */
export class CryptoStateError extends Error {
  override readonly name = 'CryptoStateError';
}

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

// Importing a raw key per envelope is cheap, but a session key seals every request and frame; the
// imported form is kept beside the bytes it came from.
const importedKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function aesKey(key: Uint8Array): Promise<CryptoKey> {
  let k = importedKeys.get(key);
  if (!k) {
    k = subtle().importKey('raw', toBuffer(key), 'AES-GCM', false, ['encrypt', 'decrypt']);
    importedKeys.set(key, k);
    // a rejected import must not stick to the key
    k.catch(() => importedKeys.delete(key));
  }
  return k;
}

export const EnvelopeCrypto = {
  async encrypt(plaintext: Uint8Array, key: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    const nonce = EnvelopeCrypto._randomBytes();
    const sealed = await subtle().encrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: TAG_LENGTH * 8 },
      await aesKey(key),
      toBuffer(plaintext),
    );
    return concatBytes(nonce, new Uint8Array(sealed));
  },

  async decrypt(
    envelope: Uint8Array,
    key: Uint8Array,
    options: { aad?: Uint8Array } = {},
  ): Promise<Uint8Array<ArrayBuffer>> {
    if (envelope.length < MIN_ENVELOPE_LENGTH) {
      throw new CryptoArgumentError('密文长度不足，不是合法的 AES-GCM 载荷');
    }
    const nonce = toBuffer(envelope.subarray(0, NONCE_LENGTH));
    const opened = await subtle().decrypt(
      {
        name: 'AES-GCM',
        iv: nonce,
        tagLength: TAG_LENGTH * 8,
        additionalData: toBuffer(options.aad ?? new Uint8Array(0)),
      },
      await aesKey(key),
      toBuffer(envelope.subarray(NONCE_LENGTH)),
    );
    return new Uint8Array(opened);
  },

  /** Opens a session key sealed under the device key; `context` is "<tenantId>:<deviceId>". */
  async unwrap(wrapped: Uint8Array, key: Uint8Array, context: string): Promise<Uint8Array<ArrayBuffer>> {
    const opened = await EnvelopeCrypto.decrypt(wrapped, key, {
      aad: EnvelopeCrypto._associatedData(context),
    });
    if (opened.length !== 32) throw new CryptoStateError(`解出的密钥长度不对：${opened.length}`);
    return opened;
  },

  /** HKDF-SHA-256 over the normalised code, salted with the device id. */
  async deriveActivationTransportKey(code: string, deviceId: string): Promise<Uint8Array<ArrayBuffer>> {
    const ikm = await subtle().importKey('raw', utf8(code), 'HKDF', false, ['deriveBits']);
    const bits = await subtle().deriveBits(
      { name: 'HKDF', hash: 'SHA-256', salt: utf8(deviceId), info: utf8(ACTIVATION_HKDF_INFO) },
      ikm,
      256,
    );
    return new Uint8Array(bits);
  },

  /** Associated data of the device key in the activation answer. */
  activationAssociatedData(tenantId: number, deviceId: string): Uint8Array<ArrayBuffer> {
    return utf8(`${ACTIVATION_AAD_PREFIX}${tenantId}:${deviceId}`);
  },

  _randomBytes(): Uint8Array<ArrayBuffer> {
    return globalThis.crypto.getRandomValues(new Uint8Array(NONCE_LENGTH));
  },

  _associatedData(context: string): Uint8Array<ArrayBuffer> {
    return utf8(SESSION_KEY_AAD_PREFIX + context);
  },
};
