// The request chain against the stand-in over real HTTP with the Node transport.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { clientHttpOptions } from 'client_user_agent';
import { json } from '../../../sim/core/sim_server';
import { simTokens } from '../../../sim/platform/tokens';
import { installDevice, resetDevice } from '@/device/registry';
import { memorySecureStore } from '@/device/node/node_secure_store';
import { createNodeHttpTransport } from '@/device/node/http_transport';
import { captureLogs } from '../base/logger';
import {
  ApiException,
  BusinessException,
  NetworkException,
  ServerException,
  TimeoutException,
  UnauthorizedException,
} from './api_exception';
import { ApiService, ServiceDioFactory } from './api_service';
import { HttpClient } from './http_client';
import { HttpRequestError, type Stage } from './interceptor';
import { installNetworkPorts, resetNetworkPorts, TokenRefreshResult, type AuthPort } from './ports';
import { ErrorHandlingDioInterceptor } from './stages';
import { useSim } from './sim_test_kit';

/**
 * Called at module level so that the hook starting the server is registered before the beforeEach
 * below, which already reads kit.sim and kit.base.
 */
const kit = useSim();
/**
 * Replaced before each test. The helpers below read this variable when they are called, so a port
 * made inside a test works on that test's store.
 */
let store: ReturnType<typeof memorySecureStore>;

/**
 * Several tests compare tokens by value, so they rely on two calls giving different tokens even
 * for the same user, tenant and store.
 */
function issue(): string {
  return simTokens(kit.sim).issue({ userId: 1, tenantId: 1, storeId: 1 }).accessToken;
}

/**
 * The echo route answers with the body as the server received it, which lets a test see what a
 * stage or a retry really sent. Call this again after every server.reset() that is followed by
 * requests.
 */
function echoRoutes(): void {
  kit.sim.server.route('merchant', 'POST', '/t/echo', (req) => json(200, { got: req.body ?? null }));
  kit.sim.server.route('', 'GET', '/t/board', () => json(200, { ok: true }));
  kit.sim.server.route('identity', 'POST', '/auth/t/login', () =>
    json(200, { tokenInfo: { access_token: 'at-answer-secret', refresh_token: 'rt-answer-secret' } }),
  );
}

/** Refreshes like the authentication service: one at a time, callers share it. */
function fakeAuth(
  options: { outcome?: TokenRefreshResult; live?: boolean } = {},
): AuthPort & { refreshes: number } {
  // The refresh under way, or null. It is assigned before the first wait ends, so callers arriving
  // during the 30 ms get the same promise and the counter rises once for all of them.
  let inFlight: Promise<TokenRefreshResult> | null = null;
  const port = {
    refreshes: 0,
    sessionEpoch: 1,
    // Never asks for an early refresh, so `refreshes` counts just those that a 401 caused.
    shouldRefreshSoon: () => Promise.resolve(false),
    getToken: () => store.read('token'),
    hasLiveLogin: () => options.live ?? true,
    refreshSession(): Promise<TokenRefreshResult> {
      inFlight ??= (async () => {
        port.refreshes++;
        await new Promise((r) => setTimeout(r, 30));
        const outcome = options.outcome ?? TokenRefreshResult.refreshed;
        // A rejected or unavailable outcome leaves the old token in place. The refresh stage
        // compares the stored token with the one sent, so writing here on failure would look like
        // a renewal.
        if (outcome === TokenRefreshResult.refreshed) await store.write('token', issue());
        return outcome;
      })().finally(() => {
        // Cleared on success and failure alike. Otherwise a later 401 would be given the finished
        // result instead of starting a new refresh.
        inFlight = null;
      });
      return inFlight;
    },
  };
  return port;
}

/**
 * Filled by the redirect port installed below, one entry for each time the error stage ends the
 * session. It is emptied in place, because that port pushes to this same array.
 */
const redirects: { message?: string; silent?: boolean }[] = [];

// The order matters: routes go in after the reset, and the store exists before the device that
// holds it and before the token is written. Tests that later install only `auth` or `crypto` still
// count on the redirect port from here staying installed.
beforeEach(async () => {
  kit.sim.server.reset();
  echoRoutes();
  store = memorySecureStore();
  installDevice({ httpTransport: createNodeHttpTransport(), secureStore: store });
  ApiService.instance.setBaseUrl(kit.base);
  ServiceDioFactory.updateBaseUrl(kit.base);
  redirects.length = 0;
  installNetworkPorts({
    auth: fakeAuth(),
    redirect: {
      handleUnauthorized: (o) => {
        redirects.push(o ?? {});
        return Promise.resolve();
      },
    },
  });
  await store.write('token', issue());
});

// Ports, device and client factories are shared by the whole module graph, so they are put back
// here to keep one test's ports or base URL out of the next.
afterEach(() => {
  resetNetworkPorts();
  resetDevice();
  ApiService.resetForTests();
  ServiceDioFactory.resetForTests();
});

/**
 * Turns an expected rejection into a value. Calling it at once, before other waits, also attaches
 * a handler early, so a request that fails meanwhile is not reported as an unhandled rejection.
 */
async function failure(p: Promise<unknown>): Promise<HttpRequestError> {
  try {
    await p;
  } catch (e) {
    // Anything else, such as a TypeError in a stage, is thrown on, so that a programming error
    // cannot pass for a failed request.
    if (e instanceof HttpRequestError) return e;
    throw e;
  }
  throw new Error('request succeeded');
}

describe('request headers', () => {
  test('JSON, API version, bearer, service routing and user agent', async () => {
    const token = await store.read('token');
    // The capital letter is deliberate input: the routing stage lower-cases the name, so
    // "Merchant" must arrive as "merchant". The empty name in the next call must add no X-Service
    // header at all.
    await ServiceDioFactory.create('Merchant').post('/t/echo', { a: 1 });
    await ServiceDioFactory.create('').get('/t/board');
    const [routed, board] = kit.sim.server.journal;
    expect(routed.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'api-version': '1.0',
      authorization: `Bearer ${token}`,
      'x-service': 'merchant',
      'user-agent': clientHttpOptions().userAgent,
    });
    expect(routed.body).toEqual({ a: 1 });
    expect(board.headers['x-service']).toBeUndefined();
    expect(board.status).toBe(200);
  });

  test('without a stored token the request goes out without Authorization', async () => {
    await store.delete('token');
    // Without skipTokenRefresh the server's 401 would start a refresh, which stores a token and
    // sends the request again with an Authorization header.
    const e = await failure(
      ServiceDioFactory.create('merchant').post('/t/echo', {}, { extra: { skipTokenRefresh: true } }),
    );
    expect(kit.sim.server.journal[0].headers.authorization).toBeUndefined();
    expect(e.error).toBeInstanceOf(UnauthorizedException);
  });
});

describe('failure table', () => {
  // Row name, the answer to inject, then the expected exception class, message and code. For an
  // HTTP failure below 500 the code is the status, for a business error it is the body's
  // errorCode, and a ServerException has null.
  type Row = [
    string,
    { status?: number; body?: unknown; rawBody?: string },
    typeof ApiException,
    string,
    number | null,
  ];
  // With status 200 and { errorCode: 7, msg: '不可用' } the response stage rejects with code 7 and
  // that msg; without msg it uses the general failure text. A 422 with an empty detail falls
  // through to the title, and an empty object to the unknown-error text.
  test.each<Row>([
    [
      '404 plain text',
      { status: 404, rawBody: 'nope' },
      BusinessException,
      '网络连接失败，请检查网络设置 [10002]',
      404,
    ],
    ['404 empty body', { status: 404, rawBody: '' }, BusinessException, '未知错误', 404],
    [
      '422 field errors',
      { status: 422, body: { errors: { n: ['第一条', '第二条'] } } },
      BusinessException,
      '第一条',
      422,
    ],
    [
      '422 empty detail, title',
      { status: 422, body: { detail: '', title: '标题' } },
      BusinessException,
      '标题',
      422,
    ],
    ['422 empty object', { status: 422, body: {} }, BusinessException, '未知错误', 422],
    ['503 title only', { status: 503, body: { title: '维护中' } }, ServerException, '维护中', null],
    ['200 business error', { status: 200, body: { errorCode: 20111 } }, BusinessException, '请求失败', 20111],
    [
      '200 business error with msg',
      { status: 200, body: { errorCode: 7, msg: '不可用' } },
      BusinessException,
      '不可用',
      7,
    ],
  ])('%s', async (_name, fault, type, message, code) => {
    kit.sim.server.addFault({ path: '/t/echo', times: 'once', ...fault });
    const e = await failure(ServiceDioFactory.create('merchant').post('/t/echo', {}));
    expect(e.error).toBeInstanceOf(type);
    expect((e.error as ApiException).message).toBe(message);
    expect((e.error as ApiException).code).toBe(code);
    // Holds for the 200 rows too, because the response stage builds its own error with this kind.
    expect(e.kind).toBe('badResponse');
  });

  test('a 200 body with errorCode 0 reaches the caller', async () => {
    // Zero means success: the response stage rejects only a whole-number errorCode other than 0,
    // and hands the body on unchanged.
    kit.sim.server.addFault({ path: '/t/echo', times: 'once', status: 200, body: { errorCode: 0, data: 1 } });
    const res = await ServiceDioFactory.create('merchant').post('/t/echo', {});
    expect(res.data).toEqual({ errorCode: 0, data: 1 });
  });

  test('a dropped connection and a refused one are network failures', async () => {
    kit.sim.server.addFault({ path: '/t/echo', times: 'once', reset: true });
    const dropped = await failure(ServiceDioFactory.create('merchant').post('/t/echo', {}));
    expect(dropped.kind).toBe('connectionError');
    expect(dropped.error).toBeInstanceOf(NetworkException);

    // Expects nothing to listen on port 1 of the loopback address, so the connection is refused.
    // The error stage alone is enough here, since it is what turns a connection error into the
    // network message.
    const refused = new HttpClient({
      baseUrl: 'http://127.0.0.1:1',
      stages: [new ErrorHandlingDioInterceptor()],
    });
    const e = await failure(refused.get('/x'));
    expect(e.kind).toBe('connectionError');
    expect((e.error as ApiException).message).toBe('网络连接失败，请检查网络设置');
  });

  // undici checks its time-outs about once a second, so the answer is held well past that
  test('a slow answer is a receive time-out', async () => {
    kit.sim.server.addFault({ path: '/t/echo', times: 'once', delayMs: 2500, status: 200, body: {} });
    // Built by hand to get a 150 ms receive time-out. Only the error stage is listed, so the call
    // below has to set the version and service headers that other stages would add.
    const slow = new HttpClient({
      baseUrl: kit.base,
      receiveTimeoutMs: 150,
      stages: [new ErrorHandlingDioInterceptor()],
    });
    const e = await failure(
      slow.post('/t/echo', {}, { headers: { 'api-version': '1.0', 'X-Service': 'merchant' } }),
    );
    expect(e.kind).toBe('receiveTimeout');
    expect(e.error).toBeInstanceOf(TimeoutException);
    expect((e.error as ApiException).message).toBe('请求超时，请稍后重试');
    // The held answer lands in the journal when the stand-in sends it: not inside a later test.
    await expect.poll(() => kit.sim.server.journal.length, { timeout: 5000 }).toBe(1);
  });

  test('a cancelled request reaches the caller as the cancellation', async () => {
    kit.sim.server.addFault({ path: '/t/echo', times: 'once', delayMs: 500, status: 200, body: {} });
    const abort = new AbortController();
    const p = ServiceDioFactory.create('merchant').post('/t/echo', {}, { signal: abort.signal });
    // 50 ms lets the request reach the server, which holds its answer for 500 ms, so the abort
    // hits a request that is under way.
    setTimeout(() => abort.abort(), 50);
    const e = await failure(p);
    expect(e.kind).toBe('cancel');
    // The error stage translates only the time-out, connection and size kinds when there is no
    // response. A cancellation is handed on untouched, so callers can tell it from a failure.
    expect(e.error).not.toBeInstanceOf(ApiException);
    // Waits for the held answer to be recorded, so that it does not turn up in the journal of a
    // following test.
    await expect.poll(() => kit.sim.server.journal.length, { timeout: 2000 }).toBe(1);
  });
});

describe('401 handling', () => {
  /** Stands in for the encrypting stage: the sent body is no longer the caller's. */
  const wrapping: Stage = {
    onRequest(options, handler) {
      // Replaces the body on the options themselves. The auth stage has by then kept the original
      // as plainRequestData, which is what retryOptions sends again.
      options.data = { wrapped: options.data };
      handler.next(options);
    },
  };

  test('a renewed token is retried once with the caller body', async () => {
    installNetworkPorts({
      crypto: {
        stage: wrapping,
        // No device key means the refresh stage skips the handshake and goes straight to the token
        // refresh.
        hasDeviceKey: () => false,
        isSessionKeyExpiredError: () => false,
        handshakeSession: () => Promise.resolve(false),
      },
    });
    // Read before the request, because the refresh overwrites the stored token.
    const old = await store.read('token');
    kit.sim.server.addFault({ path: '/t/echo', times: 'once', status: 401, body: { title: 'Unauthorized' } });
    const res = await ServiceDioFactory.create('merchant').post('/t/echo', { a: 1 });
    // One layer of wrapping proves the retry started from the caller's body. Had it reused the
    // sent data, the answer would hold { wrapped: { wrapped: { a: 1 } } }.
    expect(res.data).toEqual({ got: { wrapped: { a: 1 } } });
    const [first, retry] = kit.sim.server.journal;
    expect(first.headers.authorization).toBe(`Bearer ${old}`);
    expect(retry.headers.authorization).toBe(`Bearer ${await store.read('token')}`);
    expect(retry.headers.authorization).not.toBe(first.headers.authorization);
    expect(kit.sim.server.journal).toHaveLength(2);
    expect(redirects).toHaveLength(0);
  });

  test('a 401 that comes after a store switch is not sent again under the new login, nor ends it', async () => {
    const port = fakeAuth();
    installNetworkPorts({ auth: port });
    kit.sim.server.addFault({ path: '/t/echo', times: 'always', delayMs: 100, status: 401, body: {} });
    const pending = failure(ServiceDioFactory.create('merchant').post('/t/echo', { deliver: 1 }));
    // Long enough for the request to leave with epoch 1 and the old token, and well inside the 100
    // ms the server holds its 401.
    await new Promise((r) => setTimeout(r, 30));
    // The switch: the next store's session and token, while the request is still out.
    (port as { sessionEpoch: number }).sessionEpoch = 2;
    // The stored token now differs from the one sent. In a running session the refresh stage would
    // take that as already renewed and retry at once; the epoch check, 1 against 2, comes first
    // and prevents it.
    await store.write('token', issue());
    const e = await pending;
    expect(e.error).toBeInstanceOf(UnauthorizedException);
    expect(kit.sim.server.journal).toHaveLength(1);
    // Neither a refresh nor a redirect: the refresh stage hands the 401 on, and the error stage
    // finds the session ended and leaves the new login alone.
    expect([port.refreshes, redirects]).toEqual([0, []]);
    // A request of the new session is refreshed and retried as ever.
    kit.sim.server.reset();
    echoRoutes();
    kit.sim.server.addFault({ path: '/t/echo', times: 'once', status: 401, body: {} });
    expect((await ServiceDioFactory.create('merchant').post('/t/echo', { a: 2 })).data).toEqual({
      got: { a: 2 },
    });
  });

  describe('a store switch while a 401 is being handled', () => {
    // Where the switch lands in the request's way: while it reads its token, while its refresh is
    // out, while the forced handshake runs, while its retry is being prepared, or while the retry
    // is out and then refused.
    type Point = 'token read' | 'refresh' | 'handshake' | 'retry prepared' | 'retry out';

    // Builds ports that change the session at exactly one point of the request's way. For 'retry
    // out' no port does it, and the test calls switchStore itself.
    function switchingPorts(point: Point, outcome: TokenRefreshResult) {
      let reads = 0;
      // The spread copies fakeAuth's members into a new object. The methods below replace its
      // versions and write to `port`, so the test must read its counters and epoch from the
      // returned object.
      const port = {
        ...fakeAuth(),
        sessionEpoch: 1,
        refreshes: 0,
        /** The next login's token, once the switch has happened. */
        next: null as string | null,
        async switchStore() {
          // The epoch moves before the token is stored, so the next login's token can never be
          // read while the old epoch still stands.
          port.sessionEpoch = 2;
          port.next = issue();
          await store.write('token', port.next);
        },
        // called before each token read: the first request's, then the retry's
        async shouldRefreshSoon() {
          // The auth stage notes the epoch before this call and reads the token after it. A switch
          // here therefore makes it read the next login's token, which its epoch check must then
          // keep from being sent. The retry carries the first note, so the same holds on the
          // second pass.
          reads++;
          if ((point === 'token read' && reads === 1) || (point === 'retry prepared' && reads === 2))
            await port.switchStore();
          return false;
        },
        async refreshSession(): Promise<TokenRefreshResult> {
          port.refreshes++;
          await new Promise((r) => setTimeout(r, 20));
          // As the authentication service: a refresh that comes back to another login stores nothing.
          if (point === 'refresh') await port.switchStore();
          else if (outcome === TokenRefreshResult.refreshed) await store.write('token', issue());
          return outcome;
        },
      };
      installNetworkPorts({
        auth: port,
        crypto: {
          stage: null,
          hasDeviceKey: () => point === 'handshake',
          isSessionKeyExpiredError: (e) => JSON.stringify(e.response?.data).includes('19002'),
          handshakeSession: async () => {
            await port.switchStore();
            // Reports success although the session has changed, which would bring a retry if the
            // epoch were not checked between the handshake and its result.
            return true;
          },
        },
      });
      return port;
    }

    // The last column is how many echo requests may reach the server: 0 when the first is stopped
    // before sending, 1 when the retry is stopped, 2 when the retry was already out at the switch.
    test.each<[string, Point, TokenRefreshResult, number]>([
      ['the switch lands while the request reads its token', 'token read', 'refreshed', 0],
      ['the refresh is out across the switch and renews', 'refresh', 'refreshed', 1],
      ['the refresh is out across the switch and is refused', 'refresh', 'rejected', 1],
      ['the refresh is out across the switch and fails', 'refresh', 'unavailable', 1],
      ['the forced handshake runs across the switch', 'handshake', 'refreshed', 1],
      ['the switch lands while the retry reads its token', 'retry prepared', 'refreshed', 1],
      ['the retry is refused after the switch', 'retry out', 'refreshed', 2],
    ])('%s: nothing goes out under the next login, which goes on', async (_name, point, outcome, sent) => {
      const port = switchingPorts(point, outcome);
      const body = point === 'handshake' ? { detail: '会话密钥已过期 [19002]' } : {};
      kit.sim.server.addFault({ path: '/t/echo', times: 'once', status: 401, body });
      if (point === 'retry out') {
        // A second one-time answer for the same path: the first 401 goes to the original request,
        // this one to its retry, held for 150 ms to leave room for the switch.
        kit.sim.server.addFault({ path: '/t/echo', times: 'once', delayMs: 150, status: 401, body });
      }
      const pending = failure(ServiceDioFactory.create('merchant').post('/t/echo', { cancel: 7 }));
      if (point === 'retry out') {
        await expect.poll(() => kit.sim.server.journal.length).toBe(1);
        // The first 401 has been answered by now. 50 ms outlasts the 20 ms refresh, so the retry
        // is out, and ends before the held second 401 comes.
        await new Promise((r) => setTimeout(r, 50));
        await port.switchStore();
      }
      const e = await pending;

      // The caller hears its request refused, as for any 401 of an ended session.
      expect(e.error).toBeInstanceOf(UnauthorizedException);
      const echoes = kit.sim.server.journal.filter((j) => j.path === '/t/echo');
      expect(echoes).toHaveLength(sent);
      expect(echoes.map((j) => j.headers.authorization)).not.toContain(`Bearer ${port.next}`);
      expect(redirects).toEqual([]);
      // Proves the switch took place. If it had not, the header check above would have looked for
      // "Bearer null" and passed without testing anything.
      expect(port.next).not.toBeNull();
    });
  });

  // The retry is marked tokenRetried, so its 401 skips the refresh stage and the error stage
  // redirects. The error that comes back to the first request carries no response, so it cannot
  // count as a second 401: two requests, one redirect.
  test('a 401 after the retry ends the session once and is not retried again', async () => {
    kit.sim.server.addFault({ path: '/t/echo', times: 'always', status: 401, body: {} });
    const e = await failure(ServiceDioFactory.create('merchant').post('/t/echo', {}));
    expect(e.error).toBeInstanceOf(UnauthorizedException);
    expect(kit.sim.server.journal).toHaveLength(2);
    expect(redirects).toEqual([{ message: '未授权访问，请重新登录', silent: false }]);
  });

  // Columns are the row name, the auth port's options, the request's extras, the expected
  // exception and the number of redirects. An unavailable refresh says nothing about the login, so
  // it ends as a network failure and leaves the session running.
  test.each([
    ['refresh rejected', { outcome: TokenRefreshResult.rejected }, {}, UnauthorizedException, 1],
    [
      'no live login: silent',
      { outcome: TokenRefreshResult.rejected, live: false },
      {},
      UnauthorizedException,
      1,
    ],
    [
      'skipAuthRedirect',
      { outcome: TokenRefreshResult.rejected },
      { skipAuthRedirect: true },
      UnauthorizedException,
      0,
    ],
    ['skipTokenRefresh', {}, { skipTokenRefresh: true, skipAuthRedirect: true }, UnauthorizedException, 0],
    ['refresh unavailable', { outcome: TokenRefreshResult.unavailable }, {}, NetworkException, 0],
  ] as const)('%s', async (name, auth, extra, type, redirected) => {
    const port = fakeAuth(auth);
    installNetworkPorts({ auth: port });
    kit.sim.server.addFault({ path: '/t/echo', times: 'always', status: 401, body: {} });
    const e = await failure(
      ServiceDioFactory.create('merchant').post('/t/echo', {}, { extra: { ...extra } }),
    );
    expect(e.error).toBeInstanceOf(type);
    // No row renews the token, so none may send the request a second time.
    expect(kit.sim.server.journal).toHaveLength(1);
    expect(redirects).toHaveLength(redirected);
    // The expectation is taken from the row's name: only a name containing "silent" expects a
    // silent redirect, so renaming a row can change what is checked.
    if (redirected) expect(redirects[0].silent).toBe(name.includes('silent'));
    expect(port.refreshes).toBe('skipTokenRefresh' in extra ? 0 : 1);
    if (type === NetworkException) expect(e.kind).toBe('connectionError');
  });

  // The last column counts token refreshes. A successful handshake retries directly with the same
  // token, giving 0; after a failed one the stored token still equals the one sent, so one refresh
  // runs before the retry.
  test.each([
    ['a new crypto session is retried without a token refresh', true, 0],
    ['a failed handshake falls back to the token refresh', false, 1],
  ])('session key expired: %s', async (_name, handshakeOk, refreshes) => {
    const port = fakeAuth();
    const handshakes: ({ force?: boolean } | undefined)[] = [];
    installNetworkPorts({
      auth: port,
      crypto: {
        stage: null,
        hasDeviceKey: () => true,
        isSessionKeyExpiredError: (e) => JSON.stringify(e.response?.data).includes('19002'),
        handshakeSession: (o) => {
          // Keeps the arguments, so the test can tell that exactly one handshake ran and that it
          // was forced.
          handshakes.push(o);
          return Promise.resolve(handshakeOk);
        },
      },
    });
    kit.sim.server.addFault({
      path: '/t/echo',
      times: 'once',
      status: 401,
      body: { detail: '会话密钥已过期 [19002]' },
    });
    const res = await ServiceDioFactory.create('merchant').post('/t/echo', { a: 1 });
    expect(res.data).toEqual({ got: { a: 1 } });
    expect(handshakes).toEqual([{ force: true }]);
    expect(port.refreshes).toBe(refreshes);
    expect(kit.sim.server.journal).toHaveLength(2);
    expect(redirects).toHaveLength(0);
  });

  test('twenty concurrent 401s share one refresh and are each retried once', async () => {
    const port = fakeAuth();
    installNetworkPorts({ auth: port });
    simTokens(kit.sim).revokeAll(); // the stored token is now refused by the platform itself
    const client = ServiceDioFactory.create('merchant');
    // Each body carries its own number, which ties every answer and journal entry to its caller
    // and would show a retry sent with another request's body.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => client.post('/t/echo', { i })));
    // A 401 that arrives during the refresh joins it. One that arrives later finds a stored token
    // other than the one it sent and retries without asking for a refresh.
    expect(port.refreshes).toBe(1);
    expect(results.map((r) => r.data)).toEqual(Array.from({ length: 20 }, (_, i) => ({ got: { i } })));
    // a request that reads the token after the refresh goes out renewed; every one succeeds once
    // Only this test's requests count: a slow answer of an earlier test may still land in the journal.
    const mine = kit.sim.server.journal.filter(
      (j) => j.path === '/t/echo' && typeof (j.body as { i?: unknown } | undefined)?.i === 'number',
    );
    const succeeded = mine.filter((j) => j.status === 200).map((j) => (j.body as { i: number }).i);
    // Sorted by number because retries may finish in any order. Equality with 0 to 19 shows that
    // each request succeeded once, with none lost or doubled.
    expect(succeeded.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // At most one refused attempt and one retry for each of the 20 requests. The count is not
    // exact, since a request that reads the token after the refresh needs a single attempt.
    expect(mine.length).toBeLessThanOrEqual(40);
  });
});

describe('request log', () => {
  test('masks the bearer token and secret fields at any depth', async () => {
    const token = (await store.read('token')) as string;
    const log = captureLogs();
    try {
      // Puts secrets at the top level, in a nested object and inside a list, while the route
      // answers with two more tokens one level down, so both directions of the log are covered.
      await ServiceDioFactory.create('identity').post('/auth/t/login', {
        account: 'staff01',
        password: 'pw-secret-1',
        nested: { list: [{ smsCode: '774411' }], refreshToken: 'rt-body-secret' },
      });
      kit.sim.server.addFault({
        path: '/t/echo',
        times: 'once',
        status: 400,
        body: { detail: 'x', access_token: 'at-error-secret' },
      });
      // Sends a password on a call that fails, and the 400 body holds a token too, so the error
      // path's logging is checked as well as the successful one.
      await failure(ServiceDioFactory.create('merchant').post('/t/echo', { password: 'pw-secret-2' }));
    } finally {
      // Runs even when a request fails unexpectedly, so the capture does not carry over into later
      // tests.
      log.restore();
    }
    const text = log.lines.join('\n');
    for (const secret of [
      token,
      'pw-secret-1',
      'pw-secret-2',
      '774411',
      'rt-body-secret',
      'at-answer-secret',
      'rt-answer-secret',
      'at-error-secret',
    ]) {
      expect(text).not.toContain(secret);
    }
    // These positive checks show that the header, request, response and error were logged at all;
    // with an empty log every check for a missing secret would pass.
    expect(text).toContain('Bearer ******');
    expect(text).toContain('🌐 Request: POST ' + kit.base + '/auth/t/login');
    expect(text).toContain('║ 📥 RESPONSE');
    expect(text).toContain('❌ API Error: x');
  });
});
