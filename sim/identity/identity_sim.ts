// The identity service as the stand-in plays it: client challenges and the attestation check,
// password (sealed "enc1:...") and SMS-code logins, QR login sessions confirmed through the control
// API, token refresh with a scriptable outcome, logout, the store list and the store switch, and
// the merchant service's permission endpoint.
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { DEMO_CLIENT_ATTEST_KEY_HEX } from '../../shared/demo_settings';
import type { SimContext } from '../create_sim';
import { headerValue, json, type SimRequest, type SimResponse } from '../core/sim_server';
import {
  CRYPTO_ERROR,
  cryptoError,
  cryptoSlice,
  isTenantEncrypted,
  issueLoginCryptoSession,
  openLoginPassword,
} from '../crypto/crypto_sim';
import { problem } from '../platform/errors';
import { allowAnonymous } from '../platform/platform';
import {
  bearerToken,
  callerOf,
  simTokens,
  kDefaultTokenLifetimeS,
  type IssuedToken,
} from '../platform/tokens';
import { SIM_STORES, SIM_USERS, simStore, simUser, type SimStore, type SimUser } from './identity_users';

/**
 * The attestation check compares this id exactly, and any other `kid` is refused before the nonce
 * is looked up or an HMAC computed.
 */
export const ATTEST_KID = 'nlci081200';
/**
 * Counted in seconds, unlike the two lifetimes below: clients receive it as 300, and the challenge
 * route multiplies by 1000 to store an expiry 300,000 ms ahead.
 */
const kNonceLifetimeS = 300;
const kQrLifetimeMs = 120_000;
const kSmsLifetimeMs = 300_000;

/**
 * 'refreshed' still runs the real token lookup and can end in 401; 'rejected' gives 401 without
 * consulting the tokens; 'unavailable' gives 503.
 */
export type RefreshMode = 'refreshed' | 'rejected' | 'unavailable';

/**
 * The status moves one way: pending, then authorized by the `qr-confirm` control, then consumed by
 * the poll that hands out the tokens. Expiry is not a stored status but is worked out from
 * `expiresAt` at each poll.
 */
interface QrSession {
  sessionId: string;
  deviceId: string;
  expiresAt: number;
  status: 'pending' | 'authorized' | 'consumed';
  userId?: number;
  /**
   * Top-level fields to leave out of the authorized answer, so a test can see how a client copes
   * with an incomplete one.
   */
  omit: string[];
}

/**
 * Kept in the venue's slices, so a server reset, which swaps in a new venue, drops all of it.
 * Handlers must therefore call `identitySlice(ctx)` per request; a slice held from install time
 * would go stale.
 */
export interface IdentitySlice {
  /**
   * Nonce to expiry in milliseconds on the server's clock; an entry goes away once an attestation
   * using it succeeds.
   */
  nonces: Map<string, number>;
  /**
   * Keyed by phone number, so sending a second code replaces the first.
   */
  smsCodes: Map<string, { code: string; expiresAt: number }>;
  qrSessions: Map<string, QrSession>;
  tokenLifetimeS: number;
  refreshMode: RefreshMode;
  refreshDelayMs: number;
  /**
   * Counts requests as they arrive, before the delay and the outcome, so refused refreshes are
   * included.
   */
  refreshCalls: number;
  logins: number;
  logouts: number;
}

export function identitySlice(ctx: SimContext): IdentitySlice {
  const slices = ctx.venue.slices;
  if (!slices.identity) {
    const slice: IdentitySlice = {
      nonces: new Map(),
      smsCodes: new Map(),
      qrSessions: new Map(),
      tokenLifetimeS: kDefaultTokenLifetimeS,
      refreshMode: 'refreshed',
      refreshDelayMs: 0,
      refreshCalls: 0,
      logins: 0,
      logouts: 0,
    };
    slices.identity = slice;
  }
  return slices.identity as IdentitySlice;
}

/**
 * Decodes the hex key on each call, so a changed environment variable applies from the next
 * request. The same key checks client attestations and signs QR payloads, so both sides must share
 * it.
 */
function attestKey(): Buffer {
  return Buffer.from(process.env.VITE_CLIENT_ATTEST_KEY ?? DEMO_CLIENT_ATTEST_KEY_HEX, 'hex');
}

/**
 * `typeof` also reports 'object' for null and arrays, so both are ruled out here. Handlers fall
 * back to an empty object when this fails, which turns a malformed body into an ordinary refusal
 * instead of an exception.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a client attestation over `deviceCode`: a fresh nonce of ours, our key id, a valid HMAC. */
function attestationProblem(ctx: SimContext, attest: unknown, deviceCode: unknown): string | null {
  if (!isMap(attest) || typeof deviceCode !== 'string' || deviceCode === '') return '缺少客户端校验信息';
  const { version, platform, kid, nonce, signature } = attest;
  if (typeof version !== 'string' || typeof nonce !== 'string' || typeof signature !== 'string')
    return '客户端校验信息不完整';
  if (platform !== 'android' || kid !== ATTEST_KID) return '客户端校验密钥不匹配';
  const slice = identitySlice(ctx);
  const expires = slice.nonces.get(nonce);
  // An unknown nonce and an expired one get the same answer. The comparison is strict, so a nonce
  // is still accepted at the exact millisecond it expires.
  if (expires === undefined || ctx.server.now() > expires) return '客户端校验已过期';
  // The client must sign the same fields in the same order, joined by '|'. Version 1.2.0, device
  // abc and nonce n1 give "plumdesk|android|1.2.0|abc|n1".
  const expected = createHmac('sha256', attestKey())
    .update(['plumdesk', 'android', version, deviceCode, nonce].join('|'))
    .digest();
  const given = Buffer.from(signature, 'base64');
  // `timingSafeEqual` throws on buffers of unequal length, so the length test must come first;
  // anything but 32 bytes, the size of a SHA-256 HMAC, is refused there.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return '客户端校验失败';
  // The nonce is spent only once the signature holds, so a failed check leaves it usable. It stays
  // spent even if the login then fails on the password, so each further attempt needs a new
  // challenge.
  slice.nonces.delete(nonce);
  return null;
}

function tokenInfoOf(t: IssuedToken, lifetimeS: number): Record<string, unknown> {
  return {
    access_token: t.accessToken,
    token_type: 'Bearer',
    expires_in: lifetimeS,
    refresh_token: t.refreshToken,
  };
}

/**
 * Tenant and store come from the chosen store, not from the user, so a store switch reports the
 * new ones. Months in `Date.UTC` count from 0, which makes the expiry 31 December 2030.
 */
function userFields(user: SimUser, store: SimStore): Record<string, unknown> {
  return {
    userId: user.userId,
    userName: user.userName,
    userCode: user.userCode,
    phoneNumber: user.phone,
    tenantId: store.tenantId,
    storeId: store.storeId,
    storeName: store.storeName,
    roles: user.roles,
    expiryDate: Date.UTC(2030, 11, 31),
    timeZoneId: store.timeZoneId,
  };
}

/** A login answer: new tokens for the user in the store, and a crypto session where one applies. */
function loginAnswer(
  ctx: SimContext,
  req: SimRequest,
  user: SimUser,
  store: SimStore,
  message: string,
): SimResponse {
  const slice = identitySlice(ctx);
  const token = simTokens(ctx).issue(
    { userId: user.userId, tenantId: store.tenantId, storeId: store.storeId },
    slice.tokenLifetimeS,
  );
  slice.logins++;
  // When a session is issued, it replaces the one stored for this device, so bodies sealed under
  // the earlier key no longer open. The result is null for an unencrypted tenant or a device not
  // activated for it.
  const crypto = issueLoginCryptoSession(ctx, store.tenantId, headerValue(req.headers['x-device-id']));
  return json(200, {
    success: true,
    message,
    ...userFields(user, store),
    tokenInfo: tokenInfoOf(token, slice.tokenLifetimeS),
    cryptoSession: crypto,
  });
}

/**
 * The order of `storeIds` decides: with stores 3 (expired) and 5 (valid) the user lands in 5.
 * Undefined means no usable store is left, which the logins report as expired.
 */
function homeStore(user: SimUser): SimStore | undefined {
  return user.storeIds.map(simStore).find((s): s is SimStore => s !== undefined && !s.expired);
}

function loginProblem(detail: string): SimResponse {
  return problem(400, 'Bad Request', detail);
}

function passwordLogin(ctx: SimContext, req: SimRequest, b: Record<string, unknown>): SimResponse {
  // The account field takes the login name or the phone number.
  const user = SIM_USERS.find((u) => u.account === b.account || u.phone === b.account);
  if (typeof b.password !== 'string' || !b.password.startsWith('enc1:')) return loginProblem('密码格式错误');
  const opened = openLoginPassword(ctx, b.password);
  if (!opened.ok) {
    // A retired key gets its own error code, so a client can tell that it needs the current login
    // key rather than a different password.
    return opened.reason === 'rotated'
      ? cryptoError(400, CRYPTO_ERROR.loginKeyRotated, '登录密钥已更新')
      : loginProblem('密码解密失败');
  }
  // An unknown account is reported only here, with the same words as a wrong password, so the
  // answer does not reveal which accounts exist.
  if (!user || opened.password !== user.password) return loginProblem('账号或密码错误');
  const store = homeStore(user);
  if (!store) return loginProblem('门店已过期');
  // `loginAnswer` runs only when there is no refusal, so a refused device gets no token and is not
  // counted as a login.
  return deviceRefusal(ctx, req, store) ?? loginAnswer(ctx, req, user, store, '登录成功');
}

function codeLogin(ctx: SimContext, req: SimRequest, b: Record<string, unknown>): SimResponse {
  const slice = identitySlice(ctx);
  const phone = typeof b.phoneNumber === 'string' ? b.phoneNumber : '';
  const sent = slice.smsCodes.get(phone);
  // The comparison is strict, so a code sent as a JSON number does not match. A wrong guess leaves
  // the stored code in place, and it can be tried again until it expires.
  if (!sent || sent.code !== b.smsCode || ctx.server.now() > sent.expiresAt)
    return loginProblem('验证码错误或已过期');
  const user = SIM_USERS.find((u) => u.phone === phone);
  if (!user) return loginProblem('手机号未注册');
  const store = homeStore(user);
  if (!store) return loginProblem('门店已过期');
  // A device the encrypting tenant does not know is refused before the code is used up, so the
  // login can be sent again once the device is activated.
  const refused = deviceRefusal(ctx, req, store);
  if (refused) return refused;
  slice.smsCodes.delete(phone);
  return loginAnswer(ctx, req, user, store, '登录成功');
}

/** A tenant with data encryption takes logins only from a device activated for it. */
function deviceRefusal(ctx: SimContext, req: SimRequest, store: SimStore): SimResponse | null {
  if (!isTenantEncrypted(ctx, store.tenantId)) return null;
  const device = cryptoSlice(ctx).devices.get(headerValue(req.headers['x-device-id']));
  // With no device record the left side is undefined and cannot equal a tenant id, so both
  // refusals fall through to the next statement, which tells them apart.
  if (device?.tenantId === store.tenantId) return null;
  return device
    ? cryptoError(403, CRYPTO_ERROR.deviceMismatch, '设备已激活到其他租户')
    : cryptoError(403, CRYPTO_ERROR.notActivated, '设备未激活');
}

/**
 * Needs both a caller behind the request and a known user for its id; handlers treat either one
 * missing as not logged in.
 */
function callerUser(req: SimRequest): { caller: IssuedToken; user: SimUser } | null {
  const caller = callerOf(req);
  const user = caller ? simUser(caller.userId) : undefined;
  return caller && user ? { caller, user } : null;
}

const unauthorized = (): SimResponse =>
  problem(401, 'Unauthorized', '登录已失效，请重新登录', undefined, { 'www-authenticate': 'Bearer' });

/**
 * Waits in real time through `setTimeout`, whereas nonce, code and QR expiry are measured with
 * `server.now()`.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function installIdentitySim(ctx: SimContext): void {
  const { server } = ctx;
  // The challenge must be obtainable without a token, because a login cannot be attested before a
  // nonce has been issued.
  allowAnonymous(ctx, '/account/clientChallenge');

  server.route('identity', 'GET', '/account/clientChallenge', () => {
    const nonce = randomBytes(18).toString('base64url');
    identitySlice(ctx).nonces.set(nonce, server.now() + kNonceLifetimeS * 1000);
    return json(200, { nonce, expiresInSeconds: kNonceLifetimeS });
  });

  server.route('identity', 'POST', '/auth/login', (req) => {
    const b = isMap(req.body) ? req.body : {};
    // Tested ahead of the attestation, so a request with the wrong channel or device type does not
    // use up its nonce.
    if (b.loginChannel !== 10 || b.deviceType !== 7) return loginProblem('请求参数错误');
    const bad = attestationProblem(ctx, b.clientAttest, b.deviceCode);
    if (bad !== null) return problem(403, 'Forbidden', bad);
    if (b.loginType === 0) return passwordLogin(ctx, req, b);
    if (b.loginType === 1) return codeLogin(ctx, req, b);
    return loginProblem('不支持的登录方式');
  });

  server.route('identity', 'POST', '/auth/sendcode', (req) => {
    const b = isMap(req.body) ? req.body : {};
    const phone = typeof b.phone === 'string' ? b.phone : '';
    if (!SIM_USERS.some((u) => u.phone === phone)) return loginProblem('手机号未注册');
    // The upper bound is exclusive, so values run from 0 to 999999; padding keeps six digits,
    // turning 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    identitySlice(ctx).smsCodes.set(phone, { code, expiresAt: server.now() + kSmsLifetimeMs });
    return json(200, { success: true });
  });

  server.route('identity', 'POST', '/auth/qr/generate', (req) => {
    const b = isMap(req.body) ? req.body : {};
    if (b.clientId !== 'tormelind' || b.deviceType !== 7 || b.deviceOs !== 'android')
      return loginProblem('请求参数错误');
    // Here the attested value is `deviceId`, not `deviceCode` as in the login. Passing the check
    // also proves it a non-empty string, which the cast below relies on.
    const bad = attestationProblem(ctx, b.clientAttest, b.deviceId);
    if (bad !== null) return problem(403, 'Forbidden', bad);
    const now = server.now();
    const session: QrSession = {
      sessionId: randomUUID(),
      deviceId: b.deviceId as string,
      expiresAt: now + kQrLifetimeMs,
      status: 'pending',
      omit: [],
    };
    identitySlice(ctx).qrSessions.set(session.sessionId, session);
    const nonce = randomBytes(12).toString('hex');
    // Covers the same `now` and `expiresAt` that are sent in the answer; reading the clock again
    // for either would make the signature fail to verify. This nonce is not stored and is
    // unrelated to the challenge nonces.
    const signature = createHmac('sha256', attestKey())
      .update([session.sessionId, nonce, now, session.expiresAt, 'tormelind'].join('|'))
      .digest('hex');
    return json(200, {
      sessionId: session.sessionId,
      nonce,
      timestamp: now,
      expiresAt: session.expiresAt,
      clientId: 'tormelind',
      signature,
      version: 1,
    });
  });

  server.route('identity', 'GET', '/auth/qr/status', (req) => {
    const slice = identitySlice(ctx);
    const session = slice.qrSessions.get(req.query.get('sessionId') ?? '');
    if (!session) return problem(404, 'Not Found', '二维码不存在');
    // Tested before expiry, so a session already collected keeps answering 'consumed' after its
    // two minutes are over.
    if (session.status === 'consumed') return json(200, { status: 'consumed' });
    // Applies to confirmed sessions too: one that is authorized but not polled within its lifetime
    // ends as expired and yields no tokens.
    if (server.now() > session.expiresAt) return json(200, { status: 'expired' });
    const user = session.userId === undefined ? undefined : simUser(session.userId);
    const store = user ? homeStore(user) : undefined;
    if (session.status !== 'authorized' || !user || !store) return json(200, { status: 'pending' });
    // Marked before the token is issued, so only one poll receives tokens and later ones read
    // 'consumed'.
    session.status = 'consumed';
    const token = simTokens(ctx).issue(
      { userId: user.userId, tenantId: store.tenantId, storeId: store.storeId },
      slice.tokenLifetimeS,
    );
    slice.logins++;
    const body: Record<string, unknown> = {
      status: 'authorized',
      tokenInfo: tokenInfoOf(token, slice.tokenLifetimeS),
      ...userFields(user, store),
    };
    // Runs last, so it can remove any top-level field, even `status` or `tokenInfo`, but nothing
    // nested inside them.
    for (const k of session.omit) delete body[k];
    return json(200, body);
  });

  server.route('identity', 'POST', '/auth/refreshToken', async (req) => {
    const slice = identitySlice(ctx);
    slice.refreshCalls++;
    // The delay comes before the outcome is chosen, so it slows refusals and 503 answers as well,
    // and a mode changed during the wait takes effect for this request.
    if (slice.refreshDelayMs > 0) await sleep(slice.refreshDelayMs);
    if (slice.refreshMode === 'unavailable') return problem(503, 'Service Unavailable', '服务暂不可用');
    const b = isMap(req.body) ? req.body : {};
    const renewed =
      slice.refreshMode === 'refreshed' && typeof b.refreshToken === 'string'
        ? simTokens(ctx).refresh(b.refreshToken, slice.tokenLifetimeS)
        : undefined;
    if (!renewed) return unauthorized();
    return json(200, tokenInfoOf(renewed, slice.tokenLifetimeS));
  });

  server.route('identity', 'POST', '/auth/logout', (req) => {
    const token = bearerToken(req);
    // Logging out without a token still succeeds and is still counted.
    if (token !== null) simTokens(ctx).revoke(token);
    identitySlice(ctx).logouts++;
    return json(200, { success: true });
  });

  server.route('identity', 'GET', '/auth/accessibleStores', (req) => {
    const who = callerUser(req);
    if (!who) return unauthorized();
    // Expired stores stay in the list, flagged by `isExpired`, whereas a login skips them when
    // picking a store.
    return json(
      200,
      who.user.storeIds
        .map(simStore)
        .filter((s): s is SimStore => s !== undefined)
        .map((s) => ({
          storeId: s.storeId,
          storeName: s.storeName,
          isCurrent: s.storeId === who.caller.storeId,
          timeZoneId: s.timeZoneId,
          tenantId: s.tenantId,
          tenantName: s.tenantName,
          isExpired: s.expired,
        })),
    );
  });

  server.route('identity', 'POST', '/auth/switchStore', (req) => {
    const who = callerUser(req);
    if (!who) return unauthorized();
    const b = isMap(req.body) ? req.body : {};
    const store = typeof b.storeId === 'number' ? simStore(b.storeId) : undefined;
    // Refusals to switch are sent as status 200 with `success: false`, so clients must read the
    // body and not just the status.
    if (!store || !who.user.storeIds.includes(store.storeId))
      return json(200, { success: false, message: '无权访问该门店' });
    if (store.expired) return json(200, { success: false, message: '门店已过期，无法切换' });
    const old = bearerToken(req);
    // Revoked only after all checks have passed, so a refused switch leaves the caller's token
    // working.
    if (old !== null) simTokens(ctx).revoke(old);
    return loginAnswer(ctx, req, who.user, store, '切换成功');
  });

  server.route('merchant', 'GET', '/permissions/userInfo', (req) => {
    const who = callerUser(req);
    if (!who) return unauthorized();
    // Permissions are looked up by the store in the caller's token, so the same user can hold
    // different ones after a switch; a store without an entry gives an empty list.
    return json(200, {
      permissions: who.user.permissions[who.caller.storeId] ?? [],
      dataPermission: {
        refundDays: 7,
        viewBillDays: 30,
        viewReportDays: null,
        canViewFullPhone: false,
        canSearchByName: true,
        canManualPunch: false,
      },
    });
  });

  // The query parameter wins over the body. Reading a code does not use it up, and null means none
  // is stored for that phone.
  server.control('sms-code', (body, query) => {
    const b = isMap(body) ? body : {};
    const phone = query.get('phone') ?? (typeof b.phone === 'string' ? b.phone : '');
    return { phone, code: identitySlice(ctx).smsCodes.get(phone)?.code ?? null };
  });

  server.control('qr-confirm', (body) => {
    const b = isMap(body) ? body : {};
    const slice = identitySlice(ctx);
    const sessions = [...slice.qrSessions.values()].filter((s) => s.status === 'pending');
    // Without an id the newest pending session is taken, since a Map keeps insertion order: with A
    // then B pending, B is confirmed. A session named by id may have any status, hence the test
    // that follows.
    const session =
      typeof b.sessionId === 'string' ? slice.qrSessions.get(b.sessionId) : sessions[sessions.length - 1];
    const user = SIM_USERS.find((u) => u.account === (typeof b.account === 'string' ? b.account : 'counter'));
    if (!session || session.status !== 'pending' || !user)
      throw new Error('no pending QR session or no such account');
    session.status = 'authorized';
    session.userId = user.userId;
    session.omit = Array.isArray(b.omit) ? b.omit.filter((k): k is string => typeof k === 'string') : [];
    return { sessionId: session.sessionId, userId: user.userId };
  });

  // Each field is applied on its own and an unknown mode is ignored, so an empty body simply reads
  // the current settings and call count.
  server.control('refresh-mode', (body) => {
    const b = isMap(body) ? body : {};
    const slice = identitySlice(ctx);
    if (b.mode === 'refreshed' || b.mode === 'rejected' || b.mode === 'unavailable')
      slice.refreshMode = b.mode;
    if (typeof b.delayMs === 'number') slice.refreshDelayMs = b.delayMs;
    if (b.resetCalls === true) slice.refreshCalls = 0;
    return { mode: slice.refreshMode, delayMs: slice.refreshDelayMs, calls: slice.refreshCalls };
  });

  server.control('token-lifetime', (body) => {
    const b = isMap(body) ? body : {};
    const slice = identitySlice(ctx);
    // Fractions are cut off, 90.7 becoming 90; zero is allowed, and a negative value leaves the
    // old lifetime in place. The new value applies to tokens issued or refreshed from then on.
    if (typeof b.seconds === 'number' && b.seconds >= 0) slice.tokenLifetimeS = Math.trunc(b.seconds);
    return { seconds: slice.tokenLifetimeS };
  });

  server.control('identity-state', () => {
    const slice = identitySlice(ctx);
    return {
      logins: slice.logins,
      logouts: slice.logouts,
      refreshCalls: slice.refreshCalls,
      refreshMode: slice.refreshMode,
      stores: SIM_STORES,
    };
  });
}
