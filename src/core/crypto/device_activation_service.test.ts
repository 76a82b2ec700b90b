/*
 * Checks how crypto error codes are recognised, then drives activation and the handshake without a
 * server. In the second part a scripted client takes the place of the identity client: it records
 * each post in `posted` and replies with the next entry of `answers`. Tests queue their answers
 * first, call the service, then look at the result, the `CryptoSession` and the in-memory store.
 * Both singletons are renewed before each scripted test, because the service keeps its client and
 * the session keeps its keys between calls.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { createCipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { installDevice, resetDevice } from '@/device/registry';
import { memorySecureStore } from '@/device/node/node_secure_store';
import { ServiceDioFactory } from '../network/api_service';
import { failedRequest, requestOptions } from '../network/request_test_kit';
import { CryptoSession } from './crypto_session';
import { DeviceActivationService, kActivationMismatchMessage } from './device_activation_service';

let secrets: ReturnType<typeof memorySecureStore>;

const request = requestOptions();

/**
 * Every failure has status 401, so only the code in the body, message or wrapped error can tell
 * the cases apart.
 */
function failed(body: unknown, message?: string, error?: unknown) {
  return failedRequest(body, { status: 401, message, error, request });
}

describe('crypto error codes', () => {
  // The last two columns are the expected "not activated" and "key expired" results. An
  // `errorCode` field must equal the code, as number or text; anywhere else the code counts only
  // in square brackets, so a bare 19006 in a message matches nothing.
  test.each([
    ['errorCode as a number', failed({ errorCode: 19006 }), true, false],
    ['errorCode as a text', failed({ errorCode: '19001' }), true, false],
    ['the code in brackets in the detail', failed({ detail: '会话密钥已过期 [19002]' }), false, true],
    ['a text body', failed('refused [19001]'), true, false],
    ['the transport message', failed(null, 'device [19006]'), true, false],
    ['the wrapped error', failed(null, undefined, new Error('x [19002]')), false, true],
    ['a plain error ending in the code', new Error('设备未激活 [19006]'), true, false],
    ['a bare number is not enough', new Error('19006'), false, false],
    ['another code', failed({ errorCode: 19003 }), false, false],
  ])('%s', (_n, error, notActivated, expired) => {
    expect(DeviceActivationService.isDeviceNotActivatedError(error)).toBe(notActivated);
    expect(DeviceActivationService.isSessionKeyExpiredError(error)).toBe(expired);
  });
});

describe('with a scripted identity service', () => {
  const answers: { status: number; data: unknown }[] = [];
  const posted: { path: string; data: unknown }[] = [];

  beforeEach(() => {
    resetDevice();
    secrets = memorySecureStore();
    installDevice({ secureStore: secrets });
    CryptoSession.resetForTests();
    DeviceActivationService.resetForTests();
    // Emptied in place, because the scripted client and the tests share these same arrays.
    answers.length = 0;
    posted.length = 0;
    DeviceActivationService.useClient(() => ({
      post: async (path: string, data?: unknown) => {
        posted.push({ path, data });
        // When the script runs out, the call still resolves, with status 500 and no data; this
        // client never rejects.
        const a = answers.shift() ?? { status: 500, data: null };
        return { status: a.status, statusText: '', headers: {}, data: a.data, request };
      },
    }));
  });

  afterAll(() => {
    // The provider is static and outlives the instances, so the normal one is put back.
    DeviceActivationService.useClient(() => ServiceDioFactory.create('identity'));
  });

  test('an answer without tenantId and keyVersion opens with tenant 0 and stores version 1', async () => {
    // Fetched first because the id is both the salt of the transport key and part of the
    // associated data; `activate` then reuses the same id.
    const deviceId = await CryptoSession.instance.ensureDeviceId();
    const tk = Buffer.from(hkdfSync('sha256', 'QW12ER34', deviceId, 'plumdesk-activation-key', 32));
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', tk, nonce);
    c.setAAD(Buffer.from(`activate:0:${deviceId}`));
    // The envelope is nonce, ciphertext and tag: 12 + 32 + 16 = 60 bytes. The array order also
    // matters, as the tag is available only after `final()`.
    const wrapped = Buffer.concat([nonce, c.update(Buffer.alloc(32, 3)), c.final(), c.getAuthTag()]);
    answers.push({ status: 200, data: { wrappedDeviceKey: wrapped.toString('base64') } });
    // The lower-case code opens a key derived from the upper-case one only because `activate`
    // normalises it before deriving.
    const r = await DeviceActivationService.instance.activate('qw12er34', null);
    expect(r.success).toBe(true);
    expect(secrets.snapshot().crypto_key_version).toBe('1');
    expect(CryptoSession.instance.deviceKey).toEqual(new Uint8Array(32).fill(3));
  });

  // The first row stops at the check for an empty key. The other two throw, and since the error is
  // neither an HTTP nor a store error, it ends in the mismatch message.
  test.each([
    ['no wrappedDeviceKey', { tenantId: 2 }, '激活响应异常，请重试'],
    ['a key that is not Base64', { wrappedDeviceKey: '###' }, kActivationMismatchMessage],
    ['a tenantId that is a text', { wrappedDeviceKey: 'AAAA', tenantId: '2' }, kActivationMismatchMessage],
  ])('an answer with %s fails', async (_n, data, message) => {
    answers.push({ status: 200, data });
    expect(await DeviceActivationService.instance.activate('QW12ER34', null)).toMatchObject({
      success: false,
      message,
    });
  });

  async function activated(): Promise<CryptoSession> {
    const s = CryptoSession.instance;
    await s.saveDevice('b'.repeat(32), new Uint8Array(32).fill(1), 1);
    return s;
  }

  // All three return before `markTenantEnabled` is reached, so an unusable answer leaves no
  // half-set state.
  test.each([
    ['tenantId 0', { wrappedSessionKey: 'AAAA', tenantId: 0 }],
    ['no wrappedSessionKey', { tenantId: 2 }],
    ['not an object', 'hello'],
  ])('a handshake answer with %s gives false and changes nothing', async (_n, data) => {
    const s = await activated();
    answers.push({ status: 200, data });
    expect(await DeviceActivationService.instance.handshakeSession()).toBe(false);
    expect([s.sessionReady, s.tenantEnabled, s.sessionKey]).toEqual([false, false, null]);
  });

  test('a forced call while one runs shares it; a ready session needs none unless forced', async () => {
    const s = await activated();
    answers.push({ status: 204, data: null }, { status: 204, data: null });
    const svc = DeviceActivationService.instance;
    // The first call stores its promise before the second begins, so even `force` joins it and
    // only one of the two queued answers is used.
    const [a, b] = await Promise.all([svc.handshakeSession(), svc.handshakeSession({ force: true })]);
    expect([a, b, posted.length, s.sessionReady]).toEqual([true, true, 1, true]);
    expect(await svc.handshakeSession()).toBe(true);
    expect(posted).toHaveLength(1);
    expect(await svc.handshakeSession({ force: true })).toBe(true);
    expect(posted).toHaveLength(2);
  });

  test('a handshake answered after the session ended leaves the session cleared', async () => {
    const s = await activated();
    answers.push({ status: 204, data: null });
    const pending = DeviceActivationService.instance.handshakeSession();
    // The handshake has already noted generation 1 and posted, since an async function runs
    // synchronously up to its first await. `clearSession` makes it 2, so the 204 is dropped.
    s.clearSession();
    expect(await pending).toBe(false);
    expect(s.sessionReady).toBe(false);
  });

  test('without a device key there is no handshake', async () => {
    // The device key is checked before `force` is considered.
    expect(await DeviceActivationService.instance.handshakeSession({ force: true })).toBe(false);
    expect(posted).toHaveLength(0);
  });
});
