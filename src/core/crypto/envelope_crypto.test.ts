/*
 * Checks the AES-GCM envelope, key unwrapping, the activation key derivation and the Base64
 * helpers. Fixed vectors pin the layout and parameters, round trips follow, and malformed or
 * altered inputs must be refused. The vectors form a chain: the activation code gives the
 * transport key, which opens the device key, which opens the session key, which opens a body. The
 * tests share only constant data, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { decode } from '@msgpack/msgpack';
import { base64Decode, base64Encode, hexOf, utf8 } from './bytes';
import { EnvelopeCrypto } from './envelope_crypto';

/**
 * Digits are read in pairs; an empty string throws, because `match` then gives null.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g)!.map((b) => parseInt(b, 16)));

// Made here, once, with node:crypto from the wire's parameters alone (not captured from a server),
// so that a drift of the terminal's cipher from those parameters shows.
const fixture = {
  sessionKey: hex('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f'),
  deviceKey: hex('a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b7b8b9babbbcbdbebf'),
  deviceId: '0123456789abcdef0123456789abcdef',
  /** MessagePack of {"hello":"世界"} sealed under the session key. */
  sealedBody: 'DAsKCQgHBgUEAwIBnTSLPUIkv9sfpsUXQDLHnSTpeuAKsuSwS39d0e4y',
  /** The session key sealed under the device key for tenant 2. */
  wrappedSession: 'ERERERERERERERERnrn8PVCK37seqA9PzGXRGX/uNDG0vDkMNGGr5yGfS2z0O+cPX4z7SLWNsEimpmF3',
  code: 'AB12CD34',
  transportKey: 'f26185b42e75e71026e3d0c706a5d2c04c2380fe9f2ae10982cbe37692ad031e',
  transportKeyNoSalt: '14f97fe9a3c0b365e684b2e8233e73a1ac2df2acdf91b7ffda6c406ea80f76b2',
  /** The device key sealed under the transport key for tenant 2. */
  wrappedDevice: 'IiIiIiIiIiIiIiIiSyGR2fBa+pmU0/Oz5RvMcjUdi6HxJmieStRMhURXj/50glAlbMAEny5tzyZ1lqhH',
};

describe('fixed vectors made with node:crypto from the wire parameters', () => {
  test('a sealed body opens to its MessagePack value', async () => {
    const plain = await EnvelopeCrypto.decrypt(base64Decode(fixture.sealedBody), fixture.sessionKey);
    expect(decode(plain)).toEqual({ hello: '世界' });
  });

  test('a wrapped session key unwraps with tenant and device as context', async () => {
    // `unwrap` puts "sk:" in front of the context, so the tag is checked against "sk:2:<device
    // id>"; passing the prefix here as well would make it fail.
    const key = await EnvelopeCrypto.unwrap(
      base64Decode(fixture.wrappedSession),
      fixture.deviceKey,
      `2:${fixture.deviceId}`,
    );
    expect(key).toEqual(fixture.sessionKey);
  });

  // Both rows use the same code, so the differing results show that the device id enters the
  // derivation as salt.
  test.each([
    ['with the device id as salt', fixture.deviceId, fixture.transportKey],
    ['an empty device id is no salt', '', fixture.transportKeyNoSalt],
  ])('the activation transport key %s', async (_n, deviceId, expected) => {
    expect(hexOf(await EnvelopeCrypto.deriveActivationTransportKey(fixture.code, deviceId))).toBe(expected);
  });

  test('the activation answer opens under the derived key', async () => {
    const tk = await EnvelopeCrypto.deriveActivationTransportKey(fixture.code, fixture.deviceId);
    // Goes through `decrypt` because `unwrap` would bind the "sk:" prefix, while this envelope is
    // bound to "activate:2:<device id>".
    const key = await EnvelopeCrypto.decrypt(base64Decode(fixture.wrappedDevice), tk, {
      aad: EnvelopeCrypto.activationAssociatedData(2, fixture.deviceId),
    });
    expect(key).toEqual(fixture.deviceKey);
  });
});

describe('envelope', () => {
  test('round trip, fresh nonce each time, empty plaintext is 28 bytes', async () => {
    const text = utf8('加密的内容');
    const a = await EnvelopeCrypto.encrypt(text, fixture.sessionKey);
    const b = await EnvelopeCrypto.encrypt(text, fixture.sessionKey);
    // Five characters of three UTF-8 bytes make 15, so the envelope is 12 + 15 + 16 = 43 bytes.
    expect(a.length).toBe(12 + text.length + 16);
    expect(hexOf(a.subarray(0, 12))).not.toBe(hexOf(b.subarray(0, 12)));
    expect(await EnvelopeCrypto.decrypt(a, fixture.sessionKey)).toEqual(text);
    const empty = await EnvelopeCrypto.encrypt(new Uint8Array(0), fixture.sessionKey);
    expect(empty.length).toBe(28);
    expect((await EnvelopeCrypto.decrypt(empty, fixture.sessionKey)).length).toBe(0);
  });

  test('shorter than 28 bytes fails with the length message before any cipher work', async () => {
    // A 3-byte key is no valid AES key either, so getting the length message shows that the check
    // comes before the key import.
    await expect(EnvelopeCrypto.decrypt(new Uint8Array(27), new Uint8Array(3))).rejects.toThrow(
      '密文长度不足，不是合法的 AES-GCM 载荷',
    );
  });

  test('every flipped bit fails to open', async () => {
    const sealed = base64Decode(fixture.sealedBody);
    // 42 bytes give 336 rounds. `i >> 3` picks the byte and `i & 7` the bit: 100 is bit 4 of byte
    // 12, the first ciphertext byte. Nonce and tag bits are covered too.
    for (let i = 0; i < sealed.length * 8; i++) {
      const bad = new Uint8Array(sealed);
      bad[i >> 3] ^= 1 << (i & 7);
      await expect(EnvelopeCrypto.decrypt(bad, fixture.sessionKey)).rejects.toThrow();
    }
  });

  test.each([
    ['wrong key', fixture.sessionKey, `2:${fixture.deviceId}`],
    ['wrong tenant in the associated data', fixture.deviceKey, `3:${fixture.deviceId}`],
    ['wrong device in the associated data', fixture.deviceKey, '2:ffffffffffffffffffffffffffffffff'],
  ])('unwrap fails with %s', async (_name, key, context) => {
    await expect(EnvelopeCrypto.unwrap(base64Decode(fixture.wrappedSession), key, context)).rejects.toThrow();
  });

  test('an unwrapped key of 16 bytes is refused with its length', async () => {
    const aad = EnvelopeCrypto._associatedData('2:x');
    // seal a short key the way the server would, with node:crypto and the wire's cipher parameters
    const { createCipheriv } = await import('node:crypto');
    const nonce = Buffer.alloc(12, 7);
    const c = createCipheriv('aes-256-gcm', fixture.deviceKey, nonce);
    c.setAAD(aad);
    // The elements are evaluated left to right, which Node needs: the tag exists only after
    // `final`. This envelope authenticates, so it is the length check in `unwrap` that refuses it.
    const body = Buffer.concat([c.update(Buffer.alloc(16, 1)), c.final(), c.getAuthTag()]);
    const wrapped = new Uint8Array(Buffer.concat([nonce, body]));
    await expect(EnvelopeCrypto.unwrap(wrapped, fixture.deviceKey, '2:x')).rejects.toThrow(
      '解出的密钥长度不对：16',
    );
  });
});

describe('base64', () => {
  // Lengths of 0 to 4 bytes cover each padding case: "f" ends in two "=", "fo" in one, "foo" in
  // none.
  test.each([[''], ['f'], ['fo'], ['foo'], ['foob'], ['中文']])('round trip %j', (text) => {
    const bytes = utf8(text);
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64Decode(base64Encode(bytes))).toEqual(bytes);
  });

  // In turn: a length that is no multiple of four, a character outside the alphabet, padding in
  // the middle, and nothing but padding.
  test.each([['abc'], ['ab$='], ['a=bc'], ['====']])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow();
  });
});
