/*
 * Drives the encrypting stage directly through its request and response hooks, with small handlers
 * that record what it passes on. Requests start from one shared template and the crypto session
 * singleton is set up per test, because its fields decide between plain, handshake and sealed. The
 * session handshake is replaced by a mock, so only the decision to start it is observed. Sealing
 * and opening use the real envelope code, which lets the tests check full round trips.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { decode, encode } from '@msgpack/msgpack';
import { CryptoSession } from '../crypto/crypto_session';
import { DeviceActivationService } from '../crypto/device_activation_service';
import { EnvelopeCrypto } from '../crypto/envelope_crypto';
import { CryptoInterceptor, kSealRequestFailedMessage } from './encrypting_interceptor';
import { HeaderMap, HttpRequestError, type HttpResponse, type RequestOptions } from './interceptor';
import { requestOptions } from './request_test_kit';

const sessionKey = new Uint8Array(32).fill(4);

/**
 * The patch is spread last and replaces whole fields: passing `headers` drops all three default
 * headers, not just one.
 */
function options(patch: Partial<RequestOptions> = {}): RequestOptions {
  return requestOptions({
    method: 'POST',
    path: '/Rooms/list',
    headers: new HeaderMap({
      Authorization: 'Bearer t',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    }),
    data: { roomId: 7 },
    ...patch,
  });
}

type Outcome = { next?: RequestOptions; reject?: HttpRequestError };

/**
 * Records which handler the stage called. A field that stays undefined means that handler was not
 * used, which is how the failure test shows that the request did not go on.
 */
async function runRequest(o: RequestOptions): Promise<Outcome> {
  const out: Outcome = {};
  await new CryptoInterceptor().onRequest(o, {
    next: (v) => void (out.next = v),
    resolve: () => undefined,
    reject: (e) => void (out.reject = e),
  });
  return out;
}

/**
 * The stage replaces `data` on the response object it was given, so the value is read inside
 * `next`, after any decoding.
 */
async function runResponse(data: unknown): Promise<unknown> {
  let seen: unknown;
  const response: HttpResponse = { status: 200, statusText: 'OK', headers: {}, data, request: options() };
  await new CryptoInterceptor().onResponse(response, {
    next: (r) => void (seen = r.data),
    resolve: () => undefined,
    reject: () => undefined,
  });
  return seen;
}

let handshake: ReturnType<typeof vi.fn<(options?: { force?: boolean }) => Promise<boolean>>>;

// The reset comes before the spy because the spy sits on the current instance; resetting
// afterwards would leave the new one unmocked. The mock resolves to true but sets no session key,
// so a request that triggers it still goes out plain.
beforeEach(() => {
  CryptoSession.resetForTests();
  DeviceActivationService.resetForTests();
  handshake = vi.fn<(options?: { force?: boolean }) => Promise<boolean>>(async () => true);
  vi.spyOn(DeviceActivationService.instance, 'handshakeSession').mockImplementation(handshake);
});

describe('pass-through paths', () => {
  // A leading `/api` is cut off before the prefixes are compared, so `/api/auth/login` is tested
  // as `/auth/login`. Prefixes end in a slash and match only at the start, which rules out
  // `/authx/login`, a full URL and `/Rooms/auth/`.
  test.each([
    ['/api/auth/login', true],
    ['/auth/login', true],
    ['/connect/token', true],
    ['/account/loginKey', true],
    ['/crypto/sessions', true],
    ['/api/crypto/devices/activate', true],
    ['/authx/login', false],
    ['/api', false],
    ['http://server/auth/login', false],
    ['/Rooms/auth/', false],
  ])('%s passes through: %s', (path, expected) => {
    expect(CryptoInterceptor._isPassthrough(path)).toBe(expected);
  });
});

describe('requests', () => {
  test('without a device id no X-Device-Id is sent and the body stays plain', async () => {
    const { next } = await runRequest(options());
    expect(next?.headers.has('X-Device-Id')).toBe(false);
    expect(next?.data).toEqual({ roomId: 7 });
  });

  test('a body is sealed as MessagePack under the session key', async () => {
    const s = CryptoSession.instance;
    s.deviceId = 'd'.repeat(32);
    s.deviceKey = new Uint8Array(32);
    s.sessionKey = sessionKey;
    // With a device key present, a session not marked ready would make the stage call the
    // handshake first.
    s.sessionReady = true;
    const { next } = await runRequest(options());
    // The name is looked up in lower case on purpose: the header map must find it whatever case it
    // was set with.
    expect(next?.headers.get('x-device-id')).toBe('d'.repeat(32));
    expect(next?.headers.get('Accept')).toBe('application/octet-stream');
    expect(next?.headers.get('Content-Type')).toBe('application/octet-stream');
    expect(next?.responseType).toBe('bytes');
    // Undoes the two steps in reverse, decrypting first and then decoding, to show that the
    // original body is recoverable with the session key.
    expect(decode(await EnvelopeCrypto.decrypt(next?.data as Uint8Array, sessionKey))).toEqual({ roomId: 7 });
  });

  // The session key alone turns on the bytes answer. The content type changes only together with a
  // body, so a GET keeps the one it came with.
  test('a request without a body gets the bytes answer but keeps its content type', async () => {
    CryptoSession.instance.sessionKey = sessionKey;
    const { next } = await runRequest(options({ method: 'GET', data: undefined }));
    expect(next?.headers.get('Accept')).toBe('application/octet-stream');
    expect(next?.headers.get('Content-Type')).toBe('application/json');
    expect(next?.responseType).toBe('bytes');
    expect(next?.data).toBeUndefined();
  });

  // The device id is set before the path is examined, and the early return then skips both
  // handshake and sealing even though a session key is held.
  test('pass-through requests carry the device id but never the envelope', async () => {
    const s = CryptoSession.instance;
    s.deviceId = 'e'.repeat(32);
    s.sessionKey = sessionKey;
    const { next } = await runRequest(options({ path: '/auth/login' }));
    expect(next?.headers.get('X-Device-Id')).toBe('e'.repeat(32));
    expect(next?.data).toEqual({ roomId: 7 });
  });

  // The first row meets every condition for a handshake, and each later row breaks exactly one:
  // the opt-out flag, the missing login header or the missing device key.
  test.each([
    ['an activated device without a session and with a login', {}, true, true],
    ['skipCryptoHandshake', { extra: { skipCryptoHandshake: true } }, true, false],
    ['no Authorization header', { headers: new HeaderMap() }, true, false],
    ['a device that is not activated', {}, false, false],
  ])('%s: handshake started = %s', async (_n, patch, activated, expected) => {
    const s = CryptoSession.instance;
    s.deviceId = 'f'.repeat(32);
    s.deviceKey = activated ? new Uint8Array(32) : null;
    await runRequest(options(patch));
    expect(handshake).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  // A five-byte key makes the encryption throw. The stage must then reject and stop, since going
  // on would send the body unsealed.
  test('a sealing failure rejects with its own message and the cause', async () => {
    CryptoSession.instance.sessionKey = new Uint8Array(5);
    const { next, reject } = await runRequest(options());
    expect(next).toBeUndefined();
    expect(reject?.message).toBe(kSealRequestFailedMessage);
    expect(reject?.error).toBeDefined();
  });
});

describe('answers', () => {
  // Runs after the outer setup, which has just reset the session, so the key set here is still in
  // place for each case.
  beforeEach(() => {
    CryptoSession.instance.sessionKey = sessionKey;
  });

  // Bodies are functions so that the encryption runs inside the test. Bytes that fail to open are
  // tried as strict UTF-8 JSON; 0xff 0xfe fails that too and is passed on untouched. Empty and
  // non-byte data skip both attempts.
  test.each([
    ['a sealed answer opens', async () => EnvelopeCrypto.encrypt(encode({ ok: 1 }), sessionKey), { ok: 1 }],
    [
      'a plain JSON error is parsed',
      async () => new TextEncoder().encode('{"errorCode":19002}'),
      { errorCode: 19002 },
    ],
    ['an empty answer stays empty bytes', async () => new Uint8Array(0), new Uint8Array(0)],
    [
      'neither sealed nor JSON stays raw',
      async () => new Uint8Array([0xff, 0xfe]),
      new Uint8Array([0xff, 0xfe]),
    ],
    ['an answer that is not bytes is left alone', async () => ({ a: 1 }), { a: 1 }],
  ])('%s', async (_n, body, expected) => {
    expect(await runResponse(await body())).toEqual(expected);
  });

  test('a session cleared before the answer leaves the bytes unopened', async () => {
    const sealed = await EnvelopeCrypto.encrypt(encode({ ok: 1 }), sessionKey);
    CryptoSession.instance.clearSession();
    // Identity is checked, not equality: the key is read when the answer arrives, so without one
    // the very same byte array must come through.
    expect(await runResponse(sealed)).toBe(sealed);
  });
});
