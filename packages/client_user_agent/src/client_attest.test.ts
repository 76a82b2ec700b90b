/*
 * Checks the signed client attestation: the exact text and record, the accepted key forms, and the
 * refusal of malformed keys. The package reader is fixed before each test so that the signed
 * version is known, and the expected signature is computed separately with Node's own HMAC.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ClientAttestKeyError,
  configureClientEnvironment,
  createClientAttest,
  resetClientUserAgent,
} from './index';

/**
 * 64 hexadecimal digits, which is the required 32 bytes.
 */
const KEY_HEX = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';

beforeEach(() => {
  configureClientEnvironment({
    readPackageInfo: async () => ({ version: '1.4.0', buildNumber: '57' }),
    log: () => {},
  });
});
// The resolved version is cached for the process, so it has to be dropped between tests.
afterEach(() => resetClientUserAgent());

describe('createClientAttest', () => {
  it('signs app|platform|version|deviceCode|nonce with HMAC-SHA-256', async () => {
    const attest = await createClientAttest('dev-1-plumdesk', 'n0nce', KEY_HEX);
    const expected = createHmac('sha256', Buffer.from(KEY_HEX, 'hex'))
      .update('plumdesk|android|1.4.0+57|dev-1-plumdesk|n0nce', 'utf8')
      .digest('base64');
    expect(attest.toJson()).toEqual({
      version: '1.4.0+57',
      platform: 'android',
      kid: 'nlci081200',
      nonce: 'n0nce',
      signature: expected,
    });
    // Deep equality ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(attest.toJson())).toEqual(['version', 'platform', 'kid', 'nonce', 'signature']);
  });

  it('takes the key as Base64 text as well as hex, signing the same', async () => {
    const fromHex = await createClientAttest('d', 'n', KEY_HEX);
    const fromBase64 = await createClientAttest('d', 'n', Buffer.from(KEY_HEX, 'hex').toString('base64'));
    expect(fromBase64.signature).toBe(fromHex.signature);
  });

  it('is stable for the same inputs and changes with the nonce', async () => {
    const a = await createClientAttest('d', 'n1', KEY_HEX);
    const b = await createClientAttest('d', 'n1', KEY_HEX);
    const c = await createClientAttest('d', 'n2', KEY_HEX);
    expect(a.signature).toBe(b.signature);
    expect(c.signature).not.toBe(a.signature);
  });

  // The fourth key has the right length but ends in non-hex letters. The last is 31 bytes, whose
  // Base64 is also 44 characters but ends in two "=" instead of one.
  it.each([
    [''],
    ['abc'],
    [KEY_HEX.slice(2)],
    [`${KEY_HEX.slice(2)}zz`],
    [Buffer.alloc(31).toString('base64')],
  ])('rejects the key %j without echoing it', async (key) => {
    const failure = createClientAttest('d', 'n', key);
    await expect(failure).rejects.toBeInstanceOf(ClientAttestKeyError);
    await failure.catch((e: Error) => {
      // Every string contains the empty string, so the check would fail for the empty key.
      if (key.length > 4) expect(e.message).not.toContain(key);
    });
  });
});
