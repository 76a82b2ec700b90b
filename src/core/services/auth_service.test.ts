// The login services against the stand-in over real HTTP, through the real request chain.
import { describe, expect, test, vi } from 'vitest';
import { identitySlice } from '../../../sim/identity/identity_sim';
import { simTokens } from '../../../sim/platform/tokens';
import { captureLogs } from '../base/logger';
import { ShowToastEvent } from '../events/ui_event';
import { UiEventBus } from '../events/ui_event_bus';
import { kUnauthorizedMessage, UnauthorizedException } from '../network/api_exception';
import { extractErrorMessage } from '../network/error_message';
import { HttpRequestError } from '../network/interceptor';
import { PermissionService } from '../permission/permission_service';
import { AuthRedirectService } from './auth_redirect_service';
import { AuthService, StoreSwitchException, TokenRefreshResult } from './auth_service';
import { simControl, useAuthSim } from './auth_test_kit';
import { createNodeHttpTransport } from '@/device/node/http_transport';
import { device, installDevice } from '@/device/registry';

/**
 * The tests count epochs from zero, with 0 before any login and 1 after the first, so they need a
 * fresh authentication service and a fresh simulated server each time.
 */
const kit = useAuthSim();
/**
 * A function, so the instance is looked up at each use and not captured once while the module
 * loads.
 */
const auth = () => AuthService.instance;

/**
 * The bodies keep the journal's order, so index 0 is the first login request the server recorded.
 */
function loginBodies(): Record<string, unknown>[] {
  return kit.sim.server.journal
    .filter((e) => e.path === '/auth/login')
    .map((e) => e.body as Record<string, unknown>);
}

/**
 * Polls twice around the confirmation: the first poll has to find nothing, which shows that the
 * login comes from the confirmation and not from creating the QR session. Extra fields such as
 * `account` or `omit` travel with the confirmation, and the second poll's answer is returned.
 */
async function qrLogin(confirm: Record<string, unknown> = {}) {
  const qr = await auth().generateQrSession();
  expect(await auth().checkQrLoginStatus(qr.sessionId)).toBeNull();
  await simControl(kit.base, 'qr-confirm', { sessionId: qr.sessionId, ...confirm });
  return auth().checkQrLoginStatus(qr.sessionId);
}

describe('logins', () => {
  test('a password login seals the password, attests the client and starts a session', async () => {
    // The listener has to be in place before the login, because the event fires while the login is
    // still being awaited.
    const started: number[] = [];
    auth().sessionStarted.listen((login) => started.push(login.userInfo.storeId));

    const login = await auth().loginWithPassword('counter', 'plum1234');

    expect(login.userInfo).toMatchObject({ userId: 1, tenantId: 1, storeId: 1, storeName: '梅林店' });
    expect(started).toEqual([1]);
    expect(auth().sessionEpoch).toBe(1);
    expect(auth().isAuthenticated).toBe(true);
    const [body] = loginBodies();
    // Compares the complete key list in order, so a field that is added, dropped or moved in the
    // login request fails here.
    expect(Object.keys(body)).toEqual([
      'account',
      'password',
      'loginType',
      'loginChannel',
      'deviceCode',
      'deviceName',
      'deviceType',
      'clientAttest',
    ]);
    expect(body.password).toMatch(/^enc1:/);
    expect(body.deviceCode).toMatch(/-plumdesk$/);
    expect(body.clientAttest).toMatchObject({ kid: 'nlci081200', platform: 'android' });
    // The access token is also held under its own `token` entry, which has to match the login
    // returned. The tenant and store ids go to the preferences as strings.
    const secrets = kit.dev.secretsSnapshot();
    expect(secrets.token).toBe(login.tokenInfo.accessToken);
    expect(kit.dev.preferencesSnapshot()).toMatchObject({ tenant_id: '1', store_id: '1' });
    // the session can act: its token is live on the server
    await PermissionService.instance.reload();
    // A code passes only when its first segment is `plumdesk` and it is granted exactly or through
    // a wildcard, unless `*:*` is held. Before the reload no codes are held and the answer would
    // be false.
    expect(PermissionService.instance.hasPermission('plumdesk:board:view')).toBe(true);
  });

  test('an SMS-code login uses the code the server sent', async () => {
    // The send has to come first: the control call on the next line asks the simulated server for
    // the code that this request made it issue.
    await auth().sendVerificationCode('13800000002');
    const { code } = await simControl<{ code: string }>(kit.base, 'sms-code', { phone: '13800000002' });
    const login = await auth().loginWithCode('13800000002', code);
    expect(login.userInfo.userId).toBe(2);
    expect(loginBodies()[0]).toMatchObject({ phoneNumber: '13800000002', loginType: 1, loginChannel: 10 });
  });

  test('a QR login takes effect once the phone confirms it', async () => {
    const answer = await qrLogin({ account: 'board' });
    expect(answer?.status).toBe('authorized');
    expect(auth().currentAuthData?.userInfo).toMatchObject({ userId: 2, storeId: 1, tenantId: 1 });
    expect(auth().sessionEpoch).toBe(1);
  });

  // Each row leaves out one of the three ids. A login lacking any of them could not be tied to a
  // user, tenant and store, so the poll has to answer null, with the epoch still 0 and nothing
  // stored.
  test.each([['userId'], ['tenantId'], ['storeId']])(
    'a QR confirmation without %s is no login',
    async (missing) => {
      expect(await qrLogin({ omit: [missing] })).toBeNull();
      expect(auth().currentAuthData).toBeNull();
      expect(auth().sessionEpoch).toBe(0);
      expect(kit.dev.secretsSnapshot().auth_data).toBeUndefined();
    },
  );

  test('a refused login stores nothing and carries the server text', async () => {
    // Turns the rejection into a value to inspect. Should the login succeed by mistake, `failure`
    // would be the login itself and the text comparison below would fail.
    const failure = await auth()
      .loginWithPassword('counter', 'wrong')
      .catch((e: unknown) => e);
    // The second argument is the fallback text, so getting the other text proves that the server's
    // own wording came through.
    expect(extractErrorMessage(failure, '登录失败')).toBe('账号或密码错误');
    expect(auth().currentAuthData).toBeNull();
    expect(kit.dev.secretsSnapshot().auth_data).toBeUndefined();
  });

  test('the log of a full login shows no password, token or code', async () => {
    const logs = captureLogs();
    try {
      await auth().sendVerificationCode('13800000001');
      const { code } = await simControl<{ code: string }>(kit.base, 'sms-code', { phone: '13800000001' });
      const sms = await auth().loginWithCode('13800000001', code);
      const pw = await auth().loginWithPassword('counter', 'plum1234');
      await PermissionService.instance.reload();
      await auth().rememberLogin('counter', 'plum1234');
      await auth().logout();
      // The two login objects are turned to text as well, so a token that shows up when a login is
      // interpolated into a log line would also be caught.
      const text = logs.lines.join('\n') + String(pw) + String(sms);
      for (const secret of [
        'plum1234',
        code,
        pw.tokenInfo.accessToken,
        pw.tokenInfo.refreshToken,
        sms.tokenInfo.accessToken,
        sms.tokenInfo.refreshToken,
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the log capture in place for
      // later tests.
      logs.restore();
    }
  });
});

describe('token refresh', () => {
  // The access token's lifetime of 7200 s in milliseconds. Nine tenths of it is 6,480,000 ms: at
  // exactly that age no refresh is due yet, and one millisecond later it is.
  const sevenTwoHundred = 7200 * 1000;

  test.each([
    [0.9 * sevenTwoHundred, false],
    [0.9 * sevenTwoHundred + 1, true],
  ])('%d ms after the login, refresh soon: %s', async (elapsed, soon) => {
    await auth().loginWithPassword('counter', 'plum1234');
    await kit.dev.timers.advance(elapsed);
    expect(await auth().shouldRefreshSoon()).toBe(soon);
  });

  test('fifty requests near expiry share one refresh and all go through', async () => {
    const before = await auth().loginWithPassword('counter', 'plum1234');
    // The 50 ms delay keeps the refresh open long enough for the other requests to join it, and
    // the counter is reset so that only refreshes from here on count.
    await simControl(kit.base, 'refresh-mode', { delayMs: 50, resetCalls: true });
    // 6500 s lies past the 6480 s threshold but short of the 7200 s expiry, so the token still
    // works while a refresh is already due.
    await kit.dev.timers.advance(6500 * 1000);

    const stores = await Promise.all(Array.from({ length: 50 }, () => auth().getAccessibleStores()));

    expect(stores.every((s) => s.length === 3)).toBe(true);
    expect(identitySlice(kit.sim).refreshCalls).toBe(1);
    const after = auth().currentAuthData;
    expect(after?.tokenInfo.accessToken).not.toBe(before.tokenInfo.accessToken);
    expect(kit.dev.secretsSnapshot().token).toBe(after?.tokenInfo.accessToken);
    // The renewed token has its own lifetime starting now, so the age that triggered the refresh
    // no longer applies.
    expect(await auth().shouldRefreshSoon()).toBe(false);
    // a refresh renews the tokens of the session; it starts none
    expect(auth().sessionEpoch).toBe(1);
  });

  // The enum value does double duty: it is sent to the simulated server as the refresh mode and is
  // also the expected result. After a rejection asking again is pointless, so the token no longer
  // counts as due, while an unavailable server leaves it due and worth another try.
  test.each([
    [TokenRefreshResult.rejected, false],
    [TokenRefreshResult.unavailable, true],
  ])('a %s refresh keeps the login; refresh soon afterwards: %s', async (mode, soonAfter) => {
    const login = await auth().loginWithPassword('counter', 'plum1234');
    await simControl(kit.base, 'refresh-mode', { mode });
    await kit.dev.timers.advance(7000 * 1000);

    // Both calls start before either can finish, so they share one request and receive the same
    // outcome; the counter below stays at 1.
    const outcomes = await Promise.all([auth().refreshSession(), auth().refreshSession()]);

    expect(outcomes).toEqual([mode, mode]);
    expect(identitySlice(kit.sim).refreshCalls).toBe(1);
    // Neither outcome touches the tokens held. Ending the session is left to whoever receives a
    // refusal, not to the refresh itself.
    expect(auth().currentAuthData?.tokenInfo.equals(login.tokenInfo)).toBe(true);
    expect(await auth().shouldRefreshSoon()).toBe(soonAfter);
  });

  test('without a login a refresh is rejected without asking the server', async () => {
    expect(await auth().refreshSession()).toBe(TokenRefreshResult.rejected);
    expect(identitySlice(kit.sim).refreshCalls).toBe(0);
  });
});

describe('session end', () => {
  // Installs the spy at once and returns a reader, so it must be called before the action under
  // test. Events other than toasts are reported by their type, which makes an unexpected one
  // visible in the comparison.
  function toastsEnqueued() {
    const spy = vi.spyOn(UiEventBus.instance, 'enqueue');
    return () => spy.mock.calls.map(([e]) => (e instanceof ShowToastEvent ? e.message : e.type));
  }

  test('three refused requests of a live login end the session once, with one toast', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    const toasts = toastsEnqueued();
    let ended = 0;
    auth().sessionEnded.listen(() => ended++);
    // Revoking the tokens makes the requests fail, and the rejected refresh mode below takes away
    // the way to recover. With either one alone the session could go on.
    simTokens(kit.sim).revokeAll();
    await simControl(kit.base, 'refresh-mode', { mode: 'rejected' });

    const results = await Promise.allSettled([1, 2, 3].map(() => auth().getAccessibleStores()));

    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    // The first refusal sets the guard before its first wait, so the other two return without
    // clearing anything or queueing a toast.
    expect(ended).toBe(1);
    expect(toasts()).toEqual([kUnauthorizedMessage]);
    expect(auth().currentAuthData).toBeNull();
    expect(kit.dev.secretsSnapshot()).not.toHaveProperty('auth_data');
    // The guard stays set after an end that had a login. It is the next stored login that releases
    // it.
    expect(AuthRedirectService.isHandling).toBe(true);
  });

  test('a refusal after the token expired ends the session without a toast', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    const toasts = toastsEnqueued();
    simTokens(kit.sim).revokeAll();
    await simControl(kit.base, 'refresh-mode', { mode: 'rejected' });
    // One second past the 7200 s lifetime. The token has run out by its own clock here, unlike in
    // the test above, where it was still within its lifetime when refused.
    await kit.dev.timers.advance(7201 * 1000);

    await expect(auth().getAccessibleStores()).rejects.toThrow();

    expect(toasts()).toEqual([]);
    expect(auth().currentAuthData).toBeNull();
  });

  test('a new login after the end is ended again by the next refusal', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    // This first end leaves the guard set. If the login below did not release it, the later
    // refusal would return at once and the session would never end.
    await AuthRedirectService.instance.handleUnauthorized();
    await auth().loginWithPassword('counter', 'plum1234');
    expect(AuthRedirectService.isHandling).toBe(false);
    simTokens(kit.sim).revokeAll();
    await simControl(kit.base, 'refresh-mode', { mode: 'rejected' });
    await expect(auth().getAccessibleStores()).rejects.toThrow();
    expect(auth().currentAuthData).toBeNull();
  });

  test('when the stored login cannot be removed the session still ends and stays ended', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    let ended = 0;
    auth().sessionEnded.listen(() => ended++);
    // Makes the removal from the secure store fail, so `clearAuthData` rejects. The redirect
    // service logs that and carries on.
    kit.dev.fail('secureStore', 'delete');
    const logs = captureLogs();
    try {
      await AuthRedirectService.instance.handleUnauthorized();
    } finally {
      logs.restore();
    }
    // Proves that the failing path was really taken; without it the test would also pass if the
    // removal had succeeded.
    expect(logs.lines.some((l) => l.startsWith('AuthRedirectService: 清除认证数据失败'))).toBe(true);
    expect(ended).toBe(1);
    expect(auth().currentAuthData).toBeNull();
    // what is left in storage does not come back as a login
    expect(kit.dev.secretsSnapshot().auth_data).toBeDefined();
    // The stored login is still there, so this read has to respect the end of the session and not
    // load it again.
    expect(await auth().getAuthData()).toBeNull();
  });

  test('logout revokes the token on the server and clears the login', async () => {
    const login = await auth().loginWithPassword('counter', 'plum1234');
    await auth().logout();
    // Looks the token up on the server side, since an empty local login alone would not show that
    // the server had revoked it.
    expect(simTokens(kit.sim).lookup(login.tokenInfo.accessToken)).toBeUndefined();
    expect(auth().currentAuthData).toBeNull();
    // Login and logout each advance the epoch, from 0 to 1 and then to 2. Work that captured epoch
    // 1 can therefore tell that its session is over.
    expect(auth().sessionEpoch).toBe(2);
  });

  // The wait is real time over real HTTP. The test sets its own limit of 10 s because the accepted
  // duration reaches up to 6 s, beyond the default of 5 s.
  test('logout against a server that never answers gives up after 3 s and still clears', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    kit.sim.server.addFault({ path: '/auth/logout', times: 'once', delayMs: 8000, status: 200 });
    const started = Date.now();
    await auth().logout();
    const took = Date.now() - started;
    // The lower bound shows that logout did wait for the server, with 100 ms of slack below 3 s.
    // The upper bound shows that it did not sit out the 8 s delay.
    expect(took).toBeGreaterThanOrEqual(2900);
    expect(took).toBeLessThan(6000);
    expect(auth().currentAuthData).toBeNull();
  }, 10_000);
});

describe('store switch', () => {
  test('switching gives a new login in the other store; an expired store is refused with its text', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    const stores = await auth().getAccessibleStores();
    expect(stores.map((s) => [s.storeId, s.isCurrent, s.isExpired])).toEqual([
      [1, true, false],
      [2, false, false],
      [4, false, true],
    ]);

    const switched = await auth().switchStore(2);
    expect(switched.userInfo.storeId).toBe(2);
    // A switch starts a new session and not merely a new token, so the epoch moves from 1 to 2.
    expect(auth().sessionEpoch).toBe(2);

    const refused = await auth()
      .switchStore(4)
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StoreSwitchException);
    expect(extractErrorMessage(refused, '切换门店失败')).toBe('门店已过期，无法切换');
    // The refused switch to store 4 leaves the login of store 2 as it was.
    expect(auth().currentAuthData?.userInfo.storeId).toBe(2);
  });

  test("a failed permission reload after a switch refuses access instead of keeping the last store's rights", async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    await PermissionService.instance.reload();
    // Establishes that the first store grants the edit code; otherwise its absence after the
    // switch would prove nothing.
    expect(PermissionService.instance.hasPermission('plumdesk:settings:edit')).toBe(true);

    await auth().switchStore(2);
    // The fault applies once, so the first reload fails and the second one below gets a normal
    // answer.
    kit.sim.server.addFault({
      path: '/permissions/userInfo',
      times: 'once',
      status: 500,
      body: { title: 'boom' },
    });
    await expect(PermissionService.instance.reload()).rejects.toThrow();
    // The failed reload throws before it reaches `initialize`, so no codes are held and each check
    // answers false.
    expect(PermissionService.instance.hasPermission('plumdesk:board:view')).toBe(false);

    await PermissionService.instance.reload();
    expect(PermissionService.instance.hasPermission('plumdesk:board:view')).toBe(true);
    // The view code is granted and the edit code is not: the set now held is that of store 2, with
    // nothing merged in from store 1.
    expect(PermissionService.instance.hasPermission('plumdesk:settings:edit')).toBe(false);
  });

  test('a logout while a reload is in flight drops its answer', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    // The session ends only once the request is on its way with the live token, so the server
    // answers it in full and only the session check can keep the answer out.
    const transport = createNodeHttpTransport();
    // The promise's executor runs synchronously, so `departed` is assigned before any request can
    // call it.
    let departed!: () => void;
    const onTheWay = new Promise<void>((resolve) => (departed = resolve));
    installDevice({
      httpTransport: {
        // Signals that the permission request is leaving and then passes it on unchanged, so the
        // exchange itself stays real.
        send: (request) => {
          if (request.url.includes('/permissions/userInfo')) departed();
          return transport.send(request);
        },
      },
    });
    kit.sim.server.addFault({ path: '/permissions/userInfo', times: 'once', delayMs: 150 });
    // Deliberately not awaited. `reload` reads the epoch, 1, before its first wait; the clearing
    // below moves it on, and `initialize` then finds the two unequal and returns before storing
    // any codes.
    const reload = PermissionService.instance.reload();
    await onTheWay;
    await auth().clearAuthData();
    await reload;
    expect(
      kit.sim.server.journal.filter((e) => e.path === '/permissions/userInfo').map((e) => e.status),
    ).toEqual([200]);
    expect(PermissionService.instance.isLoaded).toBe(false);
    expect(PermissionService.instance.hasPermission('plumdesk:board:view')).toBe(false);
  });
});

describe('a store switch while requests of the store before are out', () => {
  const toastsEnqueued = () => {
    const spy = vi.spyOn(UiEventBus.instance, 'enqueue');
    return () => spy.mock.calls.length;
  };

  /** The request's outcome without throwing: the answer's store count, or what it failed with. */
  const settle = (p: Promise<readonly unknown[]>) =>
    p.then(
      (stores) => stores.length,
      (e: unknown) => (e instanceof HttpRequestError ? e.error : e),
    );

  test('a refusal whose refresh is out across the switch ends neither login, and nothing is sent again', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    const toasts = toastsEnqueued();
    let ended = 0;
    auth().sessionEnded.listen(() => ended++);
    // Refused at once; the refresh it asks for reaches the stand-in only after the switch, which
    // has revoked the tokens of the store before.
    kit.sim.server.addFault({ path: '/auth/accessibleStores', times: 'once', status: 401, body: {} });
    await simControl(kit.base, 'refresh-mode', { delayMs: 300, resetCalls: true });
    // Left running while the switch happens. `settle` attaches its handlers at once, so a failure
    // in the meantime is not reported as an unhandled rejection.
    const before = settle(auth().getAccessibleStores());
    // The switch may start only once the refresh is counted; without this wait the switch could
    // come first and the overlap would not be tested.
    await vi.waitFor(() => expect(identitySlice(kit.sim).refreshCalls).toBe(1));
    const switched = await auth().switchStore(2);

    expect(await before).toBeInstanceOf(UnauthorizedException);
    // One journal entry means that the refused request was not repeated with the next store's
    // token.
    expect(kit.sim.server.journal.filter((e) => e.path === '/auth/accessibleStores')).toHaveLength(1);
    expect([ended, toasts(), AuthRedirectService.isHandling]).toEqual([0, 0, false]);
    expect(auth().currentAuthData?.tokenInfo.equals(switched.tokenInfo)).toBe(true);
    expect(kit.dev.secretsSnapshot().token).toBe(switched.tokenInfo.accessToken);
  });

  test('a refresh asked for before the switch is not shared with the next store', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    await simControl(kit.base, 'refresh-mode', { delayMs: 200, resetCalls: true });
    const before = auth().refreshSession();
    await vi.waitFor(() => expect(identitySlice(kit.sim).refreshCalls).toBe(1));
    const switched = await auth().switchStore(2);

    // The earlier refresh is not awaited first. If the two shared one request, this call would
    // receive the old session's rejection and the counter below would stay at 1.
    const mine = await auth().refreshSession();

    expect([await before, mine]).toEqual([TokenRefreshResult.rejected, TokenRefreshResult.refreshed]);
    expect(identitySlice(kit.sim).refreshCalls).toBe(2);
    const renewed = auth().currentAuthData;
    expect(renewed?.userInfo.storeId).toBe(2);
    expect(renewed?.tokenInfo.accessToken).not.toBe(switched.tokenInfo.accessToken);
  });

  test('a request of the store before that reads its token as the next one is stored is not sent', async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    // Taken before the replacement is installed; looked up later, it would be the wrapper itself
    // and the calls would never end.
    const real = device('secureStore');
    let release!: () => void;
    const nextStored = new Promise<void>((r) => (release = r));
    // True until the first token read arrives. Only that read is held back, so the reads made by
    // the switch pass freely.
    let held = true;
    let before: Promise<unknown> = Promise.resolve();
    installDevice({
      secureStore: {
        read: async (key) => {
          // the request of the store before: its token read waits for the switch to store one
          if (key === 'token' && held) {
            held = false;
            await nextStored;
          }
          return real.read(key);
        },
        write: async (key, value) => {
          // The new token is written before the held read is released, so the old request is
          // certain to read the next store's token.
          await real.write(key, value);
          if (key !== 'token' || held) return;
          // the switch goes on only once that request has gone its way
          release();
          // Keeps the switch inside its token write until the old request has settled. That
          // request therefore meets the moment when the new token is stored but the switch has not
          // yet finished.
          await before;
        },
        delete: (key) => real.delete(key),
      },
    });
    // Has to start before the switch, so that its token read is the one held back.
    before = settle(auth().getAccessibleStores());
    const switched = await auth().switchStore(2);

    expect(await before).toBeInstanceOf(UnauthorizedException);
    // An empty journal shows that the request was stopped on the client: it never reached the
    // server with a token of the other store.
    expect(kit.sim.server.journal.filter((e) => e.path === '/auth/accessibleStores')).toEqual([]);
    expect(auth().currentAuthData?.tokenInfo.equals(switched.tokenInfo)).toBe(true);
  });
});

describe('a refusal while a switch or a logout is under way', () => {
  // The session being replaced is refused while the change is out: the platform may withdraw its
  // tokens as it switches. Its verdict waits for the change: a switch that lands, or a logout,
  // has ended that session, so the refusal ends nothing and shows nothing; a switch that fails
  // leaves it the session running, and the refusal ends it as it would at any other time.
  const transitions = [
    {
      name: 'a switch that lands',
      slow: { path: '/auth/switchStore', times: 'once', delayMs: 300 },
      // Wrapped in a function, because the table is built while the tests are being collected,
      // before any login exists.
      run: () => auth().switchStore(2),
      after: { storeId: 2, ended: 0, toasts: [] as string[] },
      refusedStillRuns: false,
    },
    {
      name: 'a switch that fails',
      slow: { path: '/auth/switchStore', times: 'once', delayMs: 300, status: 500, body: {} },
      run: () => auth().switchStore(2),
      after: { storeId: null, ended: 1, toasts: [kUnauthorizedMessage] },
      refusedStillRuns: true,
    },
    {
      name: 'a logout',
      slow: { path: '/auth/logout', times: 'once', delayMs: 300 },
      run: () => auth().logout(),
      after: { storeId: null, ended: 1, toasts: [] as string[] },
      refusedStillRuns: false,
    },
  ] as const;
  const refusals = [
    {
      name: "a request's 401 whose refresh the platform refuses",
      refuse: async () => {
        kit.sim.server.addFault({ path: '/auth/accessibleStores', times: 'once', status: 401, body: {} });
        await auth()
          .getAccessibleStores()
          .catch(() => undefined);
      },
      // A refresh is asked only when the session is still the one running once the change ends.
      refreshes: (refusedStillRuns: boolean) => (refusedStillRuns ? 1 : 0),
    },
    {
      name: "the stream's refusal",
      // Calls the redirect service directly, with no request behind it, so no refresh is ever
      // asked for. During a transition this call returns at once and leaves the verdict to run
      // later.
      refuse: () => AuthRedirectService.instance.handleUnauthorized({ message: kUnauthorizedMessage }),
      refreshes: () => 0,
    },
  ];

  // Crosses the two kinds of refusal with the three transitions, giving six tests.
  describe.each(refusals.map((r) => [r.name, r] as const))('%s', (_name, refusal) => {
    test.each(transitions.map((t) => [t.name, t] as const))('during %s', async (_t, transition) => {
      await auth().loginWithPassword('counter', 'plum1234');
      await simControl(kit.base, 'refresh-mode', { mode: 'rejected', resetCalls: true });
      const toasts = vi.spyOn(UiEventBus.instance, 'enqueue');
      let ended = 0;
      auth().sessionEnded.listen(() => ended++);
      kit.sim.server.addFault({ ...transition.slow });
      // Started but not awaited, so the refusal lands while the change is out. Mapping both
      // outcomes to a word keeps the failing switch from rejecting here.
      const change = transition.run().then(
        () => 'done',
        () => 'failed',
      );
      await refusal.refuse();
      await change;
      // A deferred verdict runs after the change has settled and nobody awaits it, so its effect
      // has to be polled for. Where no end is expected this passes at once, and the pause below
      // gives a late one time to show.
      await vi.waitFor(() => expect(ended).toBe(transition.after.ended));
      // Nothing more comes of it later.
      await new Promise((r) => setTimeout(r, 50));

      // Compared as one object, so a failure shows the store, the ends and the toasts together.
      // The logout row expects one end, which is the logout's own, and no toast.
      expect({
        storeId: auth().currentAuthData?.userInfo.storeId ?? null,
        ended,
        toasts: toasts.mock.calls.map(([t]) => (t as ShowToastEvent).message),
      }).toEqual(transition.after);
      expect(identitySlice(kit.sim).refreshCalls).toBe(refusal.refreshes(transition.refusedStillRuns));
      // A login that goes on may be ended by its own next refusal.
      if (transition.after.storeId !== null) expect(AuthRedirectService.isHandling).toBe(false);
    });
  });

  test("the switch's own refusal waits for nothing: the switch fails and the session ends", async () => {
    await auth().loginWithPassword('counter', 'plum1234');
    await simControl(kit.base, 'refresh-mode', { mode: 'rejected', resetCalls: true });
    const toasts = vi.spyOn(UiEventBus.instance, 'enqueue');
    kit.sim.server.addFault({ path: '/auth/switchStore', times: 'once', status: 401, body: {} });

    const failure = await auth()
      .switchStore(2)
      .catch((e: unknown) => (e instanceof HttpRequestError ? e.error : e));

    expect(failure).toBeInstanceOf(UnauthorizedException);
    // The refresh is asked for while the switch is still out. Had the refusal waited for the
    // transition, the switch would be waiting for itself.
    expect(identitySlice(kit.sim).refreshCalls).toBe(1);
    // The session ends only after the switch has failed, in a step that `switchStore` does not
    // wait for, so the login may still be there when the failure is caught.
    await vi.waitFor(() => expect(auth().currentAuthData).toBeNull());
    expect(toasts.mock.calls.map(([t]) => (t as ShowToastEvent).message)).toEqual([kUnauthorizedMessage]);
  });
});

describe('remembered login', () => {
  test('the password lives only in the secure store; an empty one deletes it and keeps the account', async () => {
    await auth().rememberLogin('counter', 'plum1234');
    expect(await auth().getRememberedLogin()).toEqual({ account: 'counter', password: 'plum1234' });
    // Searches the preferences as a whole, so the password would be found under whatever key it
    // had been written.
    expect(JSON.stringify(kit.dev.preferencesSnapshot())).not.toContain('plum1234');

    // An empty password has to remove the one stored before; otherwise the old password would be
    // offered again with the account.
    await auth().rememberLogin('counter', '');
    expect(await auth().getRememberedLogin()).toEqual({ account: 'counter', password: null });
    expect(kit.dev.secretsSnapshot()).not.toHaveProperty('plumdesk_remembered_password');
  });

  test('an unreadable password gives the account alone', async () => {
    await auth().rememberLogin('counter', 'plum1234');
    // With the secure store unreadable, the result has to equal that of an account without a
    // password, not a rejection that would lose the account name too.
    kit.dev.fail('secureStore', 'read');
    expect(await auth().getRememberedLogin()).toEqual({ account: 'counter', password: null });
  });
});
