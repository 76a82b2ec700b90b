// The client attestation sent with logins: an HMAC over who is asking (application, platform,
// version, device code) and a nonce the server issued, so the server can tell a genuine build
// from a replayed or home-made request. The key is handed in by the caller; it never appears in
// a log or an error text.
import { currentClientVersion } from './user_agent';

/** The application word of the signed message. */
export const ATTEST_APP = 'plumdesk';
/** The platform of the signed message and of the record. */
export const ATTEST_PLATFORM = 'android';
/** Which attestation key the server should verify with. */
export const ATTEST_KEY_ID = 'nlci081200';
const KEY_BYTES = 32;

/** The attestation key is missing or malformed (a build defect, not a user error). */
export class ClientAttestKeyError extends Error {
  override readonly name = 'ClientAttestKeyError';
}

export class ClientAttest {
  readonly version: string;
  readonly platform: string;
  readonly kid: string;
  readonly nonce: string;
  readonly signature: string;

  constructor(version: string, platform: string, kid: string, nonce: string, signature: string) {
    this.version = version;
    this.platform = platform;
    this.kid = kid;
    this.nonce = nonce;
    this.signature = signature;
    Object.freeze(this);
  }

  toJson(): { version: string; platform: string; kid: string; nonce: string; signature: string } {
    return {
      version: this.version,
      platform: this.platform,
      kid: this.kid,
      nonce: this.nonce,
      signature: this.signature,
    };
  }
}

/**
 * The 32-byte key from its Base64 text (44 characters, as the key is handed out), its hex text
 * (64 digits), or the bytes themselves.
 */
export function attestKeyBytes(key: string | Uint8Array): Uint8Array<ArrayBuffer> {
  if (key instanceof Uint8Array) {
    if (key.length !== KEY_BYTES)
      throw new ClientAttestKeyError(`attestation key must be ${KEY_BYTES} bytes`);
    return new Uint8Array(key);
  }
  const text = key.trim();
  if (new RegExp(`^[0-9a-fA-F]{${KEY_BYTES * 2}}$`).test(text)) {
    const out = new Uint8Array(KEY_BYTES);
    for (let i = 0; i < KEY_BYTES; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
    return out;
  }
  // 32 bytes in standard Base64 with padding: 43 characters and one "="
  if (/^[A-Za-z0-9+/]{43}=$/.test(text)) {
    const binary = atob(text);
    const out = new Uint8Array(KEY_BYTES);
    for (let i = 0; i < KEY_BYTES; i++) out[i] = binary.charCodeAt(i);
    return out;
  }
  throw new ClientAttestKeyError(
    `attestation key must be ${KEY_BYTES} bytes as Base64 or as ${KEY_BYTES * 2} hexadecimal digits`,
  );
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The text that is signed: app|platform|version|deviceCode|nonce. */
export function attestMessage(version: string, deviceCode: string, nonce: string): string {
  return [
    ATTEST_APP.trim().toLowerCase(),
    ATTEST_PLATFORM.trim().toLowerCase(),
    version,
    deviceCode,
    nonce,
  ].join('|');
}

/** Signs the attestation for this device code and server nonce with HMAC-SHA-256. */
export async function createClientAttest(
  deviceCode: string,
  nonce: string,
  key: string | Uint8Array,
): Promise<ClientAttest> {
  const keyBytes = attestKeyBytes(key);
  const version = await currentClientVersion();
  const subtle = globalThis.crypto.subtle;
  const cryptoKey = await subtle.importKey('raw', keyBytes, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const mac = await subtle.sign(
    'HMAC',
    cryptoKey,
    new TextEncoder().encode(attestMessage(version, deviceCode, nonce)),
  );
  return new ClientAttest(version, ATTEST_PLATFORM, ATTEST_KEY_ID, nonce, base64(new Uint8Array(mac)));
}
