// The platform's encrypted transport as the stand-in plays it: a tenant registry (with or without
// data encryption), activation codes, activated devices, per-device crypto sessions, the sealing
// middleware for encrypted tenants, and the RSA login key of the identity service.
import { constants, generateKeyPairSync, privateDecrypt, randomBytes, type KeyObject } from 'node:crypto';
import { decode as msgpackDecode, encode as msgpackEncode } from '@msgpack/msgpack';
import type { SimContext } from '../create_sim';
import { headerValue, json, type SimRequest, type SimResponse } from '../core/sim_server';
import { allowAnonymous } from '../platform/platform';
import { bearerToken, simTokens } from '../platform/tokens';
import {
  activationAad,
  activationTransportKey,
  openEnvelope,
  sealEnvelope,
  sessionKeyAad,
} from './sim_cipher';

export const CRYPTO_ERROR = {
  notActivated: 19001,
  sessionExpired: 19002,
  deviceMismatch: 19006,
  badCode: 19004,
  loginKeyRotated: 20111,
} as const;

/** The demo tenants: one without and one with data encryption. */
export const SIM_PLAIN_TENANT_ID = 1;
export const SIM_ENCRYPTED_TENANT_ID = 2;

interface ActivationCode {
  tenantId: number;
  used: boolean;
  /** A code issued for another device: its key is derived for that device and will not open here. */
  boundDeviceId?: string;
}

interface ActivatedDevice {
  tenantId: number;
  key: Buffer;
  keyVersion: number;
  deviceName: string | null;
}

interface CryptoSessionState {
  tenantId: number;
  key: Buffer;
  expired: boolean;
}

interface LoginKeyPair {
  keyId: string;
  publicKeyDer: Buffer;
  privateKey: KeyObject;
}

export interface CryptoSlice {
  encryptedTenants: Set<number>;
  codes: Map<string, ActivationCode>;
  devices: Map<string, ActivatedDevice>;
  sessions: Map<string, CryptoSessionState>;
  loginKey: LoginKeyPair;
  /** Key ids of rotated-out login keys: a password sealed under one of them is answered with 20111. */
  retiredKeyIds: Set<string>;
  handshakes: number;
  activations: number;
}

let firstKeyPair: LoginKeyPair | null = null;
let keySeq = 0;

function newLoginKey(): LoginKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  keySeq++;
  return {
    keyId: `lk-${keySeq}-${randomBytes(3).toString('hex')}`,
    publicKeyDer: publicKey.export({ type: 'spki', format: 'der' }),
    privateKey,
  };
}

export function cryptoSlice(ctx: SimContext): CryptoSlice {
  const slices = ctx.venue.slices;
  if (!slices.crypto) {
    // generating RSA keys is slow; every reset starts from the same first key
    firstKeyPair ??= newLoginKey();
    const slice: CryptoSlice = {
      encryptedTenants: new Set([SIM_ENCRYPTED_TENANT_ID]),
      codes: new Map(),
      devices: new Map(),
      sessions: new Map(),
      loginKey: firstKeyPair,
      retiredKeyIds: new Set(),
      handshakes: 0,
      activations: 0,
    };
    slices.crypto = slice;
  }
  return slices.crypto as CryptoSlice;
}

// ---- helpers for the other areas of the stand-in ----------------------------------------------

export function isTenantEncrypted(ctx: SimContext, tenantId: number): boolean {
  return cryptoSlice(ctx).encryptedTenants.has(tenantId);
}

/** The device holds a device key of this tenant. */
export function isDeviceActivated(ctx: SimContext, tenantId: number, deviceId: string): boolean {
  return cryptoSlice(ctx).devices.get(deviceId)?.tenantId === tenantId;
}

/** A crypto error answer in the platform's problem form, with the code also in brackets. */
export function cryptoError(status: number, code: number, detail: string): SimResponse {
  return json(status, { errorCode: code, title: detail, detail: `${detail} [${code}]` });
}

/**
 * The crypto session a login hands out: for an encrypted tenant and an activated device a fresh
 * session key sealed under the device key, otherwise null (the login then carries no session).
 */
export function issueLoginCryptoSession(
  ctx: SimContext,
  tenantId: number,
  deviceId: string,
): {
  deviceId: string;
  keyVersion: number;
  wrappedSessionKey: string;
  plaintext: boolean;
  expiresInSeconds: number;
} | null {
  const slice = cryptoSlice(ctx);
  const dev = slice.devices.get(deviceId);
  if (!isTenantEncrypted(ctx, tenantId) || !dev || dev.tenantId !== tenantId) return null;
  return {
    deviceId,
    keyVersion: dev.keyVersion,
    wrappedSessionKey: newSession(slice, tenantId, deviceId, dev).toString('base64'),
    plaintext: false,
    expiresInSeconds: 3600,
  };
}

/** Seals a notification frame for a device that holds a session; null when it has none. */
export function sealForDevice(ctx: SimContext, deviceId: string, frame: Uint8Array): Buffer | null {
  const s = cryptoSlice(ctx).sessions.get(deviceId);
  if (!s || s.expired) return null;
  return sealEnvelope(s.key, Buffer.from(frame));
}

export type OpenedPassword =
  { ok: true; password: string; ts: number; nonce: string } | { ok: false; reason: 'rotated' | 'invalid' };

/** Opens an "enc1:<keyId>:<Base64>" login password under the identity service's login key. */
export function openLoginPassword(ctx: SimContext, sealed: string): OpenedPassword {
  const slice = cryptoSlice(ctx);
  const m = /^enc1:([^:]+):([A-Za-z0-9+/]+={0,2})$/.exec(sealed);
  if (!m) return { ok: false, reason: 'invalid' };
  const [, keyId, b64] = m;
  if (keyId !== slice.loginKey.keyId) {
    return { ok: false, reason: slice.retiredKeyIds.has(keyId) ? 'rotated' : 'invalid' };
  }
  try {
    const plain = privateDecrypt(
      { key: slice.loginKey.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(b64, 'base64'),
    );
    const v = JSON.parse(plain.toString('utf8')) as { p?: unknown; ts?: unknown; n?: unknown };
    if (typeof v.p !== 'string' || typeof v.ts !== 'number' || typeof v.n !== 'string') {
      return { ok: false, reason: 'invalid' };
    }
    if (Buffer.from(v.n, 'base64').length !== 16) return { ok: false, reason: 'invalid' };
    return { ok: true, password: v.p, ts: v.ts, nonce: v.n };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}

// ---- internals ---------------------------------------------------------------------------------

function newSession(slice: CryptoSlice, tenantId: number, deviceId: string, dev: ActivatedDevice): Buffer {
  const key = randomBytes(32);
  slice.sessions.set(deviceId, { tenantId, key, expired: false });
  return sealEnvelope(dev.key, key, sessionKeyAad(tenantId, deviceId));
}

/** The tenant of the caller's live token; this stage runs before the platform's bearer check. */
function tenantOf(ctx: SimContext, req: SimRequest): number | undefined {
  const token = bearerToken(req);
  return token === null ? undefined : simTokens(ctx).lookup(token)?.tenantId;
}

/** Login, tokens, login key, activation and the handshake always travel in plain JSON. */
export function isPlainPath(path: string): boolean {
  const p = path.startsWith('/api/') ? path.slice(4) : path;
  return ['/connect/', '/auth/', '/account/', '/crypto/'].some((prefix) => p.startsWith(prefix));
}

function isOctetStream(req: SimRequest): boolean {
  return headerValue(req.headers['content-type']).toLowerCase().startsWith('application/octet-stream');
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newCode(): string {
  const bytes = randomBytes(8);
  return [...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

export function installCryptoSim(ctx: SimContext): void {
  const { server } = ctx;
  // the login key is fetched before anyone has logged in
  allowAnonymous(ctx, '/account/loginKey');

  server.control('activation-code', (body) => {
    const b = (body ?? {}) as { tenantId?: number; boundDeviceId?: string };
    const tenantId = typeof b.tenantId === 'number' ? b.tenantId : SIM_ENCRYPTED_TENANT_ID;
    const code = newCode();
    cryptoSlice(ctx).codes.set(code, {
      tenantId,
      used: false,
      ...(typeof b.boundDeviceId === 'string' ? { boundDeviceId: b.boundDeviceId } : {}),
    });
    return { code, tenantId };
  });

  server.control('crypto-tenant', (body) => {
    const b = (body ?? {}) as { tenantId?: number; encrypted?: boolean };
    if (typeof b.tenantId !== 'number') throw new Error('tenantId required');
    const set = cryptoSlice(ctx).encryptedTenants;
    if (b.encrypted) set.add(b.tenantId);
    else set.delete(b.tenantId);
    return { encryptedTenants: [...set] };
  });

  server.control('crypto-expire-session', (body) => {
    const b = (body ?? {}) as { deviceId?: string };
    for (const [id, s] of cryptoSlice(ctx).sessions) if (!b.deviceId || b.deviceId === id) s.expired = true;
    return { ok: true };
  });

  server.control('login-key-rotate', () => {
    const slice = cryptoSlice(ctx);
    slice.retiredKeyIds.add(slice.loginKey.keyId);
    slice.loginKey = newLoginKey();
    return { keyId: slice.loginKey.keyId };
  });

  server.control('crypto-state', () => {
    const slice = cryptoSlice(ctx);
    return {
      encryptedTenants: [...slice.encryptedTenants],
      devices: [...slice.devices].map(([id, d]) => ({
        deviceId: id,
        tenantId: d.tenantId,
        deviceName: d.deviceName,
      })),
      sessions: [...slice.sessions].map(([id, s]) => ({
        deviceId: id,
        tenantId: s.tenantId,
        expired: s.expired,
      })),
      handshakes: slice.handshakes,
      activations: slice.activations,
    };
  });

  server.route('identity', 'POST', '/crypto/devices/activate', (req) => {
    const slice = cryptoSlice(ctx);
    const b = (req.body ?? {}) as {
      code?: unknown;
      deviceId?: unknown;
      deviceType?: unknown;
      deviceName?: unknown;
    };
    if (typeof b.code !== 'string' || typeof b.deviceId !== 'string' || !/^[0-9a-f]{32}$/.test(b.deviceId)) {
      return json(400, { title: '请求参数错误', detail: '缺少激活码或设备编号' });
    }
    const entry = slice.codes.get(b.code);
    if (!entry || entry.used) return cryptoError(400, CRYPTO_ERROR.badCode, '激活码无效或已使用');
    entry.used = true;
    const key = randomBytes(32);
    const keyVersion = (slice.devices.get(b.deviceId)?.keyVersion ?? 0) + 1;
    slice.devices.set(b.deviceId, {
      tenantId: entry.tenantId,
      key,
      keyVersion,
      deviceName: typeof b.deviceName === 'string' ? b.deviceName : null,
    });
    slice.sessions.delete(b.deviceId);
    slice.activations++;
    const saltDevice = entry.boundDeviceId ?? b.deviceId;
    const wrapped = sealEnvelope(
      activationTransportKey(b.code, saltDevice),
      key,
      activationAad(entry.tenantId, b.deviceId),
    );
    return json(200, { wrappedDeviceKey: wrapped.toString('base64'), tenantId: entry.tenantId, keyVersion });
  });

  server.route('identity', 'POST', '/crypto/sessions', (req) => {
    const slice = cryptoSlice(ctx);
    slice.handshakes++;
    const tenantId = tenantOf(ctx, req);
    if (tenantId === undefined) return json(401, { title: 'Unauthorized', detail: '未登录' });
    if (!isTenantEncrypted(ctx, tenantId)) return { status: 204 };
    const deviceId = headerValue(req.headers['x-device-id']);
    const dev = slice.devices.get(deviceId);
    if (!dev) return cryptoError(403, CRYPTO_ERROR.notActivated, '设备未激活');
    if (dev.tenantId !== tenantId) return cryptoError(403, CRYPTO_ERROR.deviceMismatch, '设备未在本商户激活');
    const wrapped = newSession(slice, tenantId, deviceId, dev);
    return json(200, { wrappedSessionKey: wrapped.toString('base64'), tenantId, expiresInSeconds: 3600 });
  });

  server.route('identity', 'GET', '/account/loginKey', () => {
    const k = cryptoSlice(ctx).loginKey;
    return json(200, {
      keyId: k.keyId,
      algorithm: 'RSA-OAEP-256',
      publicKey: k.publicKeyDer.toString('base64'),
    });
  });

  // Encrypted tenants: the request body arrives sealed under the device's session key and every
  // answer of the services goes back sealed. The crypto refusals themselves are plain JSON.
  server.use(async (req, next) => {
    if (isPlainPath(req.path)) return next();
    const tenantId = tenantOf(ctx, req);
    if (tenantId === undefined || !isTenantEncrypted(ctx, tenantId)) return next();
    const slice = cryptoSlice(ctx);
    const deviceId = headerValue(req.headers['x-device-id']);
    const dev = slice.devices.get(deviceId);
    if (!dev) return cryptoError(403, CRYPTO_ERROR.notActivated, '设备未激活');
    if (dev.tenantId !== tenantId) return cryptoError(403, CRYPTO_ERROR.deviceMismatch, '设备未在本商户激活');
    const session = slice.sessions.get(deviceId);
    if (!session || session.expired || session.tenantId !== tenantId) {
      return cryptoError(401, CRYPTO_ERROR.sessionExpired, '会话密钥已过期');
    }
    if (req.rawBody.length > 0) {
      if (!isOctetStream(req)) return json(400, { title: '请求未加密', detail: '该商户要求加密请求' });
      try {
        req.body = msgpackDecode(openEnvelope(session.key, req.rawBody));
      } catch {
        return json(400, { title: '请求解密失败', detail: '请求解密失败' });
      }
    }
    const answer = await next();
    if (answer.body === undefined || answer.status === 204) return answer;
    const plain = Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(msgpackEncode(answer.body));
    const headers = Object.fromEntries(
      Object.entries(answer.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
    );
    return {
      status: answer.status,
      headers: { ...headers, 'content-type': 'application/octet-stream' },
      body: sealEnvelope(session.key, plain),
    };
  });
}
