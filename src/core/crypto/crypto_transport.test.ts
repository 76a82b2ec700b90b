// The encrypted transport against the stand-in over real HTTP: activation, the handshake, sealed
// bodies both ways and the forced handshake after an expired session key.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createSim, type SimContext } from '../../../sim/create_sim';
import { json } from '../../../sim/core/sim_server';
import { SIM_ENCRYPTED_TENANT_ID, SIM_PLAIN_TENANT_ID } from '../../../sim/crypto/crypto_sim';
import { installDevice, resetDevice } from '@/device/registry';
import { memorySecureStore } from '@/device/node/node_secure_store';
import { createNodeHttpTransport } from '@/device/node/http_transport';
import type { SecureStore } from '@/device/types';
import { ApiService, ServiceDioFactory } from '../network/api_service';
import { resetNetworkPorts } from '../network/ports';
import { captureLogs } from '../base/logger';
import { installCryptoTransport } from './crypto_port';
import { CryptoSession } from './crypto_session';
import {
  DeviceActivationService,
  kActivationMismatchMessage,
  kActivationStoreFailedMessage,
} from './device_activation_service';

let sim: SimContext;
let simUrl: string;
let secrets: ReturnType<typeof memorySecureStore>;

async function control<T>(name: string, body: unknown = {}): Promise<T> {
  const r = await fetch(`${simUrl}/__sim/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as T;
}

/**
 * `extra` is spread last, so a test can add a field or override the tenant id.
 */
const issueCode = async (extra: Record<string, unknown> = {}) =>
  (await control<{ code: string }>('activation-code', { tenantId: SIM_ENCRYPTED_TENANT_ID, ...extra })).code;

/**
 * The path is compared without its query string, which a journal entry holds separately in
 * `query`.
 */
function journal(path: string) {
  return sim.server.journal.filter((e) => e.path === path);
}

/**
 * A test may call this again halfway through: `CryptoSession` looks the store up on each
 * operation, so a replacement takes effect at the next read or write.
 */
function installSecrets(store: SecureStore): void {
  installDevice({ secureStore: store });
}

beforeAll(async () => {
  sim = createSim();
  // Port 0 lets the system pick a free port; the number that `listen` returns completes the base
  // URL.
  simUrl = `http://127.0.0.1:${await sim.server.listen(0)}`;
});

afterAll(async () => {
  await sim.server.close();
});

// Order matters here: the device registry and the singletons are reset before anything is
// installed or configured on them, and the routes are added after the server reset. The journal
// counts below rely on each test starting from zero.
beforeEach(() => {
  sim.server.reset();
  // Returns the body as the server understood it, so a test can compare what the caller sent with
  // what arrived after sealing and opening.
  sim.server.route('merchant', 'POST', '/echo', (req) => json(200, { got: req.body, n: 1.5 }));
  sim.server.route('merchant', 'GET', '/fail', () => json(422, { detail: '库存不足' }));
  resetDevice();
  resetNetworkPorts();
  secrets = memorySecureStore();
  installSecrets(secrets);
  installDevice({ httpTransport: createNodeHttpTransport() });
  ApiService.resetForTests();
  ServiceDioFactory.resetForTests();
  ApiService.instance.setBaseUrl(simUrl);
  CryptoSession.resetForTests();
  DeviceActivationService.resetForTests();
  installCryptoTransport();
});

/**
 * Puts a token straight into the store without a login call. No session key comes with it, so the
 * first request still has to negotiate one.
 */
async function loginAs(tenantId: number): Promise<void> {
  const issued = await control<{ access_token: string }>('issueToken', { tenantId });
  await secrets.write('token', issued.access_token);
}

/**
 * Asserts its own success, so a broken activation shows up here and not as a puzzling failure in a
 * later request. Afterwards the device key is held but `sessionReady` is still false.
 */
async function activate(): Promise<void> {
  const r = await DeviceActivationService.instance.activate(await issueCode(), null);
  expect(r).toMatchObject({ success: true, message: '本机激活成功' });
}

describe('activation', () => {
  test('a code typed with blanks and in lower case activates and stores the identity', async () => {
    const code = await issueCode();
    const r = await DeviceActivationService.instance.activate(`  ${code.toLowerCase()} `, '  吧台一号 ');
    expect(r).toMatchObject({ success: true, message: '本机激活成功' });
    const [sent] = journal('/crypto/devices/activate');
    // The body carries the code as issued, not as typed, because `activate` trims and upper-cases
    // it before sending; the device name is trimmed too.
    expect(sent.body).toEqual({
      code,
      deviceId: CryptoSession.instance.deviceId,
      deviceType: 1,
      deviceName: '吧台一号',
    });
    expect(sent.query).toBe('?api-version=1.0');
    const stored = secrets.snapshot();
    // A random UUID has 36 characters; removing its four hyphens leaves 32 hex digits.
    expect(stored.crypto_device_id).toMatch(/^[0-9a-f]{32}$/);
    expect(stored.crypto_device_key).toBeTruthy();
    expect(stored.crypto_key_version).toBe('1');
    expect(CryptoSession.instance.sessionReady).toBe(false);
  });

  // The codes are functions because the table is built while tests are collected, before
  // `beforeAll` has started the server. The bound id of 32 f's can never equal a generated one,
  // since a random UUID has the version digit 4 at a fixed place.
  test.each([
    ['an empty code', async () => '   ', '请输入激活码'],
    [
      'a code issued for another device',
      () => issueCode({ boundDeviceId: 'f'.repeat(32) }),
      kActivationMismatchMessage,
    ],
    ['an unknown code', async () => 'ZZZZ9999', '激活码无效或已使用'],
  ])('%s fails with its message and stores no key', async (_n, code, message) => {
    const r = await DeviceActivationService.instance.activate(await code(), null);
    expect(r.success).toBe(false);
    expect(r.message).toContain(message);
    // Only the key is checked: the device id may already be stored, because `activate` calls
    // `ensureDeviceId` before it sends the request.
    expect(secrets.snapshot().crypto_device_key).toBeUndefined();
    expect(CryptoSession.instance.deviceKey).toBeNull();
  });

  test('a secure store that refuses the key gets its own message and leaves no key', async () => {
    await CryptoSession.instance.ensureDeviceId();
    installSecrets({
      ...secrets,
      // Refuses only the second of the three entries that `saveDevice` writes. The id is written,
      // the key write throws with `written` at 1, and the rollback covers indexes 0 and 1: it
      // writes the old id back and deletes the key.
      write: async (k, v) => {
        if (k === 'crypto_device_key') throw new Error('quota');
        await secrets.write(k, v);
      },
    });
    const r = await DeviceActivationService.instance.activate(await issueCode(), null);
    expect(r).toMatchObject({ success: false, message: kActivationStoreFailedMessage });
    expect(Object.keys(secrets.snapshot())).toEqual(['crypto_device_id']);
    expect(CryptoSession.instance.deviceKey).toBeNull();
  });

  // Covers activation, the handshake and a sealed request in one run. The device key is searched
  // for in its stored Base64 form.
  test('the code and the keys never reach the log', async () => {
    const logs = captureLogs();
    try {
      const code = await issueCode();
      await DeviceActivationService.instance.activate(code, null);
      await loginAs(SIM_ENCRYPTED_TENANT_ID);
      await ServiceDioFactory.create('merchant').post('/echo', { a: 1 });
      const text = logs.lines.join('\n');
      expect(text).not.toContain(code);
      expect(text).not.toContain(secrets.snapshot().crypto_device_key);
    } finally {
      logs.restore();
    }
  });
});

describe('requests of an encrypted tenant', () => {
  // Runs after the outer `beforeEach`, so it works on the fresh store and session.
  beforeEach(async () => {
    await activate();
    await loginAs(SIM_ENCRYPTED_TENANT_ID);
  });

  test('five requests that start together share one handshake and travel sealed', async () => {
    const client = ServiceDioFactory.create('merchant');
    // All five start while `sessionReady` is false. `handshakeSession` hands later callers the
    // promise already running, which is why the journal shows one session request.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((i) => client.post('/echo', { i, name: '可乐' })));
    expect(answers.map((a) => a.data)).toEqual(
      [1, 2, 3, 4, 5].map((i) => ({ got: { i, name: '可乐' }, n: 1.5 })),
    );
    expect(journal('/crypto/sessions')).toHaveLength(1);
    for (const e of journal('/echo')) {
      expect(e.contentType).toBe('application/octet-stream');
      expect(e.headers['x-device-id']).toBe(CryptoSession.instance.deviceId);
      // The raw bytes are read as text to show that the product name did not travel in the clear;
      // the content type alone would not prove that.
      expect(Buffer.from(e.rawBodyBase64, 'base64').toString('utf8')).not.toContain('可乐');
    }
    expect(CryptoSession.instance.tenantEnabled).toBe(true);
  });

  test('an expired session key forces one handshake and one retry with the caller’s body', async () => {
    const client = ServiceDioFactory.create('merchant');
    await client.post('/echo', { first: true });
    // Expires the key on the server only. The client still has `sessionReady` true, so an unforced
    // handshake would return early and change nothing.
    await control('crypto-expire-session');
    const answer = await client.post('/echo', { second: true });
    expect(answer.data).toEqual({ got: { second: true }, n: 1.5 });
    expect(journal('/crypto/sessions')).toHaveLength(2);
    // The first call succeeds, the second is refused with 401, and its retry succeeds after the
    // second handshake. The echoed body above shows that the retry sealed the caller's original
    // object.
    expect(journal('/echo').map((e) => e.status)).toEqual([200, 401, 200]);
  });

  test('an error answer is opened before the error stages read it', async () => {
    // The message comes from the `detail` field of the 422 body, which can be read only once the
    // sealed answer has been opened.
    await expect(ServiceDioFactory.create('merchant').get('/fail')).rejects.toMatchObject({
      error: { message: '库存不足', code: 422 },
    });
  });

  test('another terminal that is not activated is refused with 19001 and starts no handshake', async () => {
    const s = CryptoSession.instance;
    // Changes memory only; the store keeps the activated identity. With no device key
    // `handshakeSession` resolves to false at once, so the request goes out as plain JSON and the
    // server answers 403.
    s.deviceKey = null;
    s.deviceId = 'a'.repeat(32);
    s.clearSession();
    const failure: unknown = await ServiceDioFactory.create('merchant')
      .post('/echo', {})
      .catch((e: unknown) => e);
    expect(DeviceActivationService.isDeviceNotActivatedError(failure)).toBe(true);
    expect(journal('/crypto/sessions')).toHaveLength(0);
    expect(journal('/echo').map((e) => [e.status, e.contentType])).toEqual([[403, 'application/json']]);
  });
});

describe('requests of a plain tenant', () => {
  test('the handshake answers no content; later requests go plain without another handshake', async () => {
    await activate();
    await loginAs(SIM_PLAIN_TENANT_ID);
    const client = ServiceDioFactory.create('merchant');
    // The first request triggers the handshake, whose 204 answer leads to `markPlaintext`. That
    // sets `sessionReady` without a key, so the second request finds a finished negotiation and
    // starts no other.
    expect((await client.post('/echo', { a: 1 })).data).toEqual({ got: { a: 1 }, n: 1.5 });
    expect((await client.post('/echo', { a: 2 })).data).toEqual({ got: { a: 2 }, n: 1.5 });
    expect(journal('/crypto/sessions')).toHaveLength(1);
    expect(journal('/echo').map((e) => e.contentType)).toEqual(['application/json', 'application/json']);
    expect(CryptoSession.instance.sessionReady).toBe(true);
    expect(CryptoSession.instance.sessionKey).toBeNull();
  });

  test('a terminal that was never activated sends no device id and never handshakes', async () => {
    await loginAs(SIM_PLAIN_TENANT_ID);
    await ServiceDioFactory.create('merchant').post('/echo', { a: 1 });
    expect(journal('/crypto/sessions')).toHaveLength(0);
    expect(journal('/echo')[0].headers['x-device-id']).toBeUndefined();
  });
});
