/*
 * Checks the login password cipher against real RSA: the tests keep the private half of a key
 * pair, so they can open what the cipher sealed and look at the plaintext. The key pair is made
 * once in the set-up hook and shared, which is why loaders read it through a function and not
 * while the tests are being declared. Sealing runs through the cipher's public submit call, so key
 * loading, caching and the single retry after a rotation are on the tested path too.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';
import { createSim } from '../../../sim/create_sim';
import { cryptoSlice, openLoginPassword } from '../../../sim/crypto/crypto_sim';
import { LoginKey } from '@/models/login_key/login_key';
import { failedRequest, requestOptions } from '../network/request_test_kit';
import { BusinessException } from '../network/api_exception';
import { LoginCryptoException, LoginPasswordCipher } from './login_password_cipher';

let privateKey: KeyObject;
let loginKey: LoginKey;
const now = 1767225600000;

beforeAll(() => {
  // The size matters to the length cases below: 2048 bits make a 256-byte modulus, which leaves
  // 190 bytes for the plaintext.
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  privateKey = pair.privateKey;
  loginKey = LoginKey.create({
    keyId: 'k1',
    algorithm: 'RSA-OAEP-256',
    publicKey: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  });
});

/**
 * Splitting on colons is enough because neither the key id `k1` nor Base64 contains one. The hash
 * has to be named, since Node falls back to SHA-1 for OAEP and would then fail to decrypt.
 */
function openBytes(sealed: string): Buffer {
  const [, , b64] = sealed.split(':');
  return privateDecrypt(
    { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    Buffer.from(b64, 'base64'),
  );
}

function open(sealed: string): { p: string; ts: number; n: string } {
  return JSON.parse(openBytes(sealed).toString('utf8')) as { p: string; ts: number; n: string };
}

/**
 * The submit step returns the encrypted text itself, so the result of the whole login flow is the
 * sealed password. Sealing failures come out unchanged, as the cipher does not take its own
 * exception for a rotation.
 */
async function seal(cipher: LoginPasswordCipher, password: string): Promise<string> {
  return cipher.submitWith(
    async () => null,
    (encrypt) => encrypt(password),
  );
}

const request = requestOptions({ method: 'POST', path: '/auth/login' });

const failedWith = (body: unknown, error?: unknown) => failedRequest(body, { error, request });

describe('sealing', () => {
  test('the sealed text opens to the compact JSON of password, clock and nonce, in that key order', async () => {
    // A fixed random source makes the whole plaintext known, byte for byte.
    const nonce = Uint8Array.from({ length: 16 }, (_, i) => i);
    const cipher = new LoginPasswordCipher(
      async () => loginKey,
      () => now,
      (bytes) => {
        // The cipher reads the array this function returns, so the fake fills and returns the same
        // one, as `getRandomValues` does.
        bytes.set(nonce);
        return bytes;
      },
    );
    const sealed = await seal(cipher, '密码"pass');
    expect(sealed).toMatch(/^enc1:k1:[A-Za-z0-9+/]+=*$/);
    // The doubled backslash yields `\"` in the plaintext, the way `JSON.stringify` escapes a
    // quote, while the Chinese characters stay plain UTF-8. Comparing bytes also catches a changed
    // key order or added spaces, which comparing parsed objects would miss.
    const expected = `{"p":"密码\\"pass","ts":${now},"n":"${Buffer.from(nonce).toString('base64')}"}`;
    expect(openBytes(sealed).equals(Buffer.from(expected, 'utf8'))).toBe(true);
    // OAEP's own randomness still makes every sealed text new.
    expect(await seal(cipher, '密码"pass')).not.toBe(sealed);
  });

  test('two sealings of one password carry different nonces', async () => {
    const cipher = new LoginPasswordCipher(
      async () => loginKey,
      () => now,
    );
    const [a, b] = [open(await seal(cipher, 'p')), open(await seal(cipher, 'p'))];
    expect(Buffer.from(a.n, 'base64')).toHaveLength(16);
    expect(a.n).not.toBe(b.n);
  });

  test.each([
    // {"p":"","ts":<13 digits>,"n":"<24>"} is 58 bytes; a 2048-bit key takes 256 - 66 = 190
    ['exactly one block', 132, null],
    ['one byte more', 133, '密码太长，请缩短后重试'],
  ])('%s', async (_n, length, failure) => {
    const cipher = new LoginPasswordCipher(
      async () => loginKey,
      () => now,
    );
    // An `x` is one byte and needs no JSON escape, so length equals bytes here: 58 + 132 = 190
    // just fits, 58 + 133 = 191 does not. Characters of several bytes would reach the limit with a
    // shorter password.
    const result = seal(cipher, 'x'.repeat(length));
    if (failure === null) expect(open(await result).p).toHaveLength(length);
    else await expect(result).rejects.toEqual(new LoginCryptoException(failure));
  });

  test('the stand-in opens what the terminal seals under its served key', async () => {
    const sim = createSim();
    const k = cryptoSlice(sim).loginKey;
    const served = LoginKey.fromJson({
      keyId: k.keyId,
      algorithm: 'RSA-OAEP-256',
      publicKey: k.publicKeyDer.toString('base64'),
    });
    const sealed = await seal(new LoginPasswordCipher(async () => served), 'abc123');
    expect(openLoginPassword(sim, sealed)).toMatchObject({ ok: true, password: 'abc123' });
  });
});

describe('the login key', () => {
  test.each([
    ['another algorithm', { algorithm: 'RSA-OAEP' }],
    ['an empty key id', { keyId: '' }],
    ['a key that is not DER', { publicKey: 'AAAA' }],
    ['a key that is not Base64', { publicKey: '***' }],
  ])('%s is refused', async (_n, patch) => {
    // The table holds just the patches because it is built before the set-up hook has run; the
    // shared key is spread in when the loader is called. The loader itself succeeds, so the
    // refusal comes from parsing and carries the invalid-key message, not the one for a failed
    // fetch.
    const cipher = new LoginPasswordCipher(async () => LoginKey.create({ ...loginKey, ...patch }));
    await expect(seal(cipher, 'p')).rejects.toEqual(new LoginCryptoException('登录密钥无效，请稍后重试'));
  });

  test('a failed load is reported and not cached; concurrent logins share one load', async () => {
    const loader = vi
      .fn<() => Promise<LoginKey>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(loginKey);
    const cipher = new LoginPasswordCipher(loader);
    await expect(seal(cipher, 'p')).rejects.toEqual(
      new LoginCryptoException('获取登录密钥失败，请检查网络后重试'),
    );
    // Both calls start before the load settles, so the second joins the one in flight; the call
    // after them finds the cached key. With the failed first load that makes two loader calls for
    // four sealings.
    await Promise.all([seal(cipher, 'a'), seal(cipher, 'b')]);
    await seal(cipher, 'c');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  test('a key whose import fails is not kept: the next login loads the key again and seals', async () => {
    const loader = vi.fn(async () => loginKey);
    const cipher = new LoginPasswordCipher(loader);
    const subtle = globalThis.crypto.subtle;
    // Just the first import fails; later calls reach the real `importKey` again.
    const importKey = vi.spyOn(subtle, 'importKey').mockRejectedValueOnce(new Error('unsupported key'));
    try {
      await expect(seal(cipher, 'p')).rejects.toEqual(new LoginCryptoException('密码加密失败，请重试'));
      expect(open(await seal(cipher, 'p')).p).toBe('p');
      // The second load shows that the failed import also dropped the cached key, not merely the
      // rejected import promise.
      expect(loader).toHaveBeenCalledTimes(2);
    } finally {
      // `subtle` is shared by the whole process, so a spy left in place would reach into later
      // tests.
      importKey.mockRestore();
    }
  });
});

describe('key rotation', () => {
  // The first two rows match on `errorCode`, compared as text so that number and string count
  // alike. The other positive rows match on `[20111]` or the notice found in some text of the
  // error. The cipher's own exception is turned away before any text is searched, even with the
  // bracketed code in its message.
  test.each([
    ['errorCode 20111 as a number', failedWith({ errorCode: 20111 }), true],
    ['errorCode 20111 as a text', failedWith({ errorCode: '20111' }), true],
    ['the notice in the detail', failedWith({ detail: '登录密钥已更新，请重试' }), true],
    ['the code in brackets in the title', failedWith({ title: '失败 [20111]' }), true],
    ['a text body', failedWith('[20111]'), true],
    ['the wrapped exception', failedWith(null, new BusinessException('请求失败 [20111]', 20111)), true],
    ['a plain error with the notice', new Error('登录密钥已更新'), true],
    ['a LoginCryptoException never', new LoginCryptoException('x [20111]'), false],
    ['another code', failedWith({ errorCode: 20110, detail: '密码错误' }), false],
  ])('%s: %s', (_n, error, expected) => {
    expect(LoginPasswordCipher.isKeyRotated(error)).toBe(expected);
  });

  test('a rotation runs prepare and the login once more with a freshly loaded key', async () => {
    const loader = vi.fn(async () => loginKey);
    const prepare = vi.fn(async () => 'attest');
    const submit = vi
      .fn<(e: (p: string) => Promise<string>, c: string) => Promise<string>>()
      .mockRejectedValueOnce(failedWith({ errorCode: 20111 }))
      .mockResolvedValue('ok');
    const cipher = new LoginPasswordCipher(loader);
    expect(await cipher.submitWith(prepare, submit)).toBe('ok');
    // The submit mock never encrypts, so the two loads come from the two attempts asking for the
    // key. If the cached key survived the rotation, the loader count would stay at 1.
    expect([loader.mock.calls.length, prepare.mock.calls.length, submit.mock.calls.length]).toEqual([
      2, 2, 2,
    ]);
  });

  test('a second rotation goes to the caller', async () => {
    const rotated = failedWith({ errorCode: 20111 });
    const cipher = new LoginPasswordCipher(async () => loginKey);
    // The second attempt runs outside the cipher's catch, so its error is passed on untouched;
    // `toBe` checks that it is the very same object.
    await expect(
      cipher.submitWith(
        async () => 1,
        () => Promise.reject(rotated),
      ),
    ).rejects.toBe(rotated);
  });

  test('a prepare failure while the key loads is the login’s failure', async () => {
    let release!: (k: LoginKey) => void;
    const cipher = new LoginPasswordCipher(() => new Promise((r) => (release = r)));
    const attempt = cipher.submitWith(
      () => Promise.reject(new Error('attestation failed')),
      async () => 'never',
    );
    // `release` is already set, because `submitWith` calls the loader synchronously. The rejection
    // of `prepare` is held until the key arrives, and the submit step is never reached.
    release(loginKey);
    await expect(attempt).rejects.toThrow('attestation failed');
  });
});
