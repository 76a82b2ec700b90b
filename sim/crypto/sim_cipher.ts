// The stand-in's side of the encrypted transport, written with node:crypto straight from the wire's
// parameters: envelope = nonce(12) | AES-GCM ciphertext | tag(16); keys sealed in the same envelope.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

export const SIM_SESSION_KEY_AAD_PREFIX = 'sk:';
export const SIM_ACTIVATION_AAD_PREFIX = 'activate:';
export const SIM_ACTIVATION_HKDF_INFO = 'plumdesk-activation-key';

/**
 * The key length alone picks the variant: 32 bytes gives aes-256-gcm, and a length other than 16,
 * 24 or 32 throws.
 */
function aesName(key: Buffer): 'aes-128-gcm' | 'aes-192-gcm' | 'aes-256-gcm' {
  if (key.length === 16) return 'aes-128-gcm';
  if (key.length === 24) return 'aes-192-gcm';
  if (key.length === 32) return 'aes-256-gcm';
  throw new Error(`bad AES key length ${key.length}`);
}

/**
 * The AAD is authenticated but not stored in the envelope, so the opener must supply the same
 * bytes. The result is 28 bytes longer than the plaintext: a 32-byte key seals to 60. A nonce must
 * not repeat under one key.
 */
export function sealEnvelope(
  key: Buffer,
  plaintext: Buffer,
  aad: Buffer = Buffer.alloc(0),
  nonce = randomBytes(12),
): Buffer {
  const c = createCipheriv(aesName(key), key, nonce, { authTagLength: 16 });
  c.setAAD(aad);
  const body = Buffer.concat([c.update(plaintext), c.final()]);
  return Buffer.concat([nonce, body, c.getAuthTag()]);
}

/** Throws when the envelope is short or does not authenticate. */
export function openEnvelope(key: Buffer, envelope: Buffer, aad: Buffer = Buffer.alloc(0)): Buffer {
  // 28 is nonce plus tag, so an envelope of exactly that size opens to an empty plaintext.
  if (envelope.length < 28) throw new Error('envelope too short');
  const d = createDecipheriv(aesName(key), key, envelope.subarray(0, 12), { authTagLength: 16 });
  d.setAAD(aad);
  d.setAuthTag(envelope.subarray(envelope.length - 16));
  return Buffer.concat([d.update(envelope.subarray(12, envelope.length - 16)), d.final()]);
}

/**
 * The code is the key material and the device id the salt, so a different id yields a different
 * key.
 */
export function activationTransportKey(code: string, deviceId: string): Buffer {
  return Buffer.from(
    hkdfSync(
      'sha256',
      Buffer.from(code, 'utf8'),
      Buffer.from(deviceId, 'utf8'),
      SIM_ACTIVATION_HKDF_INFO,
      32,
    ),
  );
}

export function activationAad(tenantId: number, deviceId: string): Buffer {
  return Buffer.from(`${SIM_ACTIVATION_AAD_PREFIX}${tenantId}:${deviceId}`, 'utf8');
}

/**
 * The prefix differs from the activation one, so an envelope made for one purpose does not open as
 * the other.
 */
export function sessionKeyAad(tenantId: number, deviceId: string): Buffer {
  return Buffer.from(`${SIM_SESSION_KEY_AAD_PREFIX}${tenantId}:${deviceId}`, 'utf8');
}
