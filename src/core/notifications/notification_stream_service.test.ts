// The session's stream service against the stand-in over a real socket: the login's token and the
// crypto device id on the upgrade, pushed events reaching the dispatcher, sealed frames opened,
// the credential refresh after a refusal, and disposal.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SIM_ENCRYPTED_TENANT_ID } from '../../../sim/crypto/crypto_sim';
import type { UpgradeRecord } from '../../../sim/notify/notify_sim';
import { NodeWsConnector } from '@/device/node/ws_connector';
import { installDevice } from '@/device/registry';
import { realTimers } from '@/device/timers';
import { captureLogs } from '../base/logger';
import { installCryptoTransport } from '../crypto/crypto_port';
import { CryptoSession } from '../crypto/crypto_session';
import { DeviceActivationService } from '../crypto/device_activation_service';
import { ShowToastEvent } from '../events/ui_event';
import { UiEventBus } from '../events/ui_event_bus';
import { kSessionExpiredMessage } from '../services/auth_redirect_service';
import { AuthService } from '../services/auth_service';
import { simControl, useAuthSim } from '../services/auth_test_kit';
import type { NotificationDispatcher } from './notification_dispatcher_provider';
import type { NotificationEnvelope } from './notification_envelope';
import { NotificationStreamService, refreshStreamCredentials } from './notification_stream_service';

const kit = useAuthSim();

/**
 * Keeps the three kinds of call apart, so a test can tell a first subscription from a reconnect
 * and notice when both are announced.
 */
class RecordingDispatcher implements NotificationDispatcher {
  readonly envelopes: NotificationEnvelope[] = [];
  reconnects = 0;

  dispatch(envelope: NotificationEnvelope): void {
    this.envelopes.push(envelope);
  }

  dispatchReconnected(): void {
    this.reconnects++;
  }

  readonly firstLives: number[] = [];
  dispatchFirstLive(liveAt: number): void {
    this.firstLives.push(liveAt);
  }
}

/**
 * Connections are the sockets open at the moment, while upgrades keep every attempt, refused ones
 * included. After a disposal the first is empty and the second still holds its entry.
 */
interface NotifyState {
  connections: { deviceId: string; userAgent: string }[];
  upgrades: UpgradeRecord[];
}

/**
 * The base is read at each call, not once when the module loads.
 */
const notifyState = () => simControl<NotifyState>(kit.base, 'notify/state');
const push = (body: Record<string, unknown>) => simControl(kit.base, 'notify/push', body);
/**
 * Sockets and timers are real here, so results are polled every 20 ms for up to 5 seconds until
 * the check stops throwing. This suits things that come to pass; that something does not happen
 * has to be shown another way.
 */
const eventually = (check: () => void | Promise<void>) => vi.waitFor(check, { timeout: 5000, interval: 20 });

let services: NotificationStreamService[] = [];
/**
 * Registers the service for disposal after the test, so a failed expectation leaves no socket open
 * for the next one.
 */
function serviceWith(dispatcher: NotificationDispatcher): NotificationStreamService {
  const s = new NotificationStreamService(dispatcher);
  services.push(s);
  return s;
}

beforeEach(() => {
  installDevice({ timers: realTimers, wsConnector: new NodeWsConnector() });
  installCryptoTransport();
});
afterEach(async () => {
  // The disposal test has already disposed its service by now, so dispose must bear a second call.
  await Promise.all(services.map((s) => s.dispose()));
  services = [];
  // The toast spies sit on the shared UiEventBus instance and would otherwise go on recording into
  // later tests.
  vi.restoreAllMocks();
});

/**
 * Its callers run this before logging in, so the login already finds an activated device. The
 * result is checked here so that a failed activation shows up as such and not as a missing session
 * key later.
 */
async function activateForEncryptedTenant(): Promise<void> {
  const { code } = await simControl<{ code: string }>(kit.base, 'activation-code', {
    tenantId: SIM_ENCRYPTED_TENANT_ID,
  });
  const result = await DeviceActivationService.instance.activate(code, null);
  expect(result.success).toBe(true);
}

describe('a plain tenant', () => {
  test('connects with the login token and hands pushed events to the dispatcher', async () => {
    const logs = captureLogs();
    try {
      const login = await AuthService.instance.loginWithPassword('counter', 'plum1234');
      const dispatcher = new RecordingDispatcher();
      const service = serviceWith(dispatcher);
      await service.start();
      await eventually(() => expect(service.connection.value).toBe(true));

      const [upgrade] = (await notifyState()).upgrades;
      expect(upgrade.status).toBe(101);
      expect(upgrade.headers['authorization']).toBe(`Bearer ${login.tokenInfo.accessToken}`);
      // no crypto device on this terminal
      expect(upgrade.headers['x-device-id']).toBeUndefined();
      expect(upgrade.headers['user-agent']).toMatch(/\S/);

      const ts = Date.UTC(2026, 2, 1, 4, 30);
      // a malformed envelope is logged by the client's guard and the connection stays
      await simControl(kit.base, 'notify/frame', {
        value: { type: 'event', event: 'room.changed', id: '3' },
      });
      // Sent after the malformed frame on the same socket, so its arrival shows that the earlier
      // frame was passed over without costing the connection. That frame fails because its id is
      // the string '3' where the envelope takes an integer.
      await push({ event: 'delivery.changed', id: 41, ts, data: { roomNo: 'A01', qty: 2 } });
      await eventually(() => expect(dispatcher.envelopes).toHaveLength(1));

      const [e] = dispatcher.envelopes;
      expect([e.event, e.id, e.data]).toEqual(['delivery.changed', 41, { roomNo: 'A01', qty: 2 }]);
      // 04:30 UTC read into the store's zone, eight hours ahead, gives 12:30.
      expect(e.ts.toIso()).toBe('2026-03-01T12:30:00.000+08:00');
      // The first subscription is announced once, as such, and is no reconnect.
      expect([dispatcher.reconnects, dispatcher.firstLives.length]).toEqual([0, 1]);
      expect(logs.lines.some((l) => l.startsWith('🔔 WS 事件分发失败（忽略）: RecordReadError'))).toBe(true);
      expect((await notifyState()).upgrades).toHaveLength(1);

      const text = logs.lines.join('\n');
      // Neither token may reach the log, not even when a frame fails and its error is written out.
      expect(text).not.toContain(login.tokenInfo.accessToken);
      expect(text).not.toContain(login.tokenInfo.refreshToken);
    } finally {
      logs.restore();
    }
  });

  test('a refused token is refreshed and the stream connects again at once with the new one', async () => {
    const login = await AuthService.instance.loginWithPassword('counter', 'plum1234');
    // With expire set, the access token is refused but the login can still be renewed; the expiry
    // test below leaves it out, and there the session ends.
    await simControl(kit.base, 'revokeToken', { accessToken: login.tokenInfo.accessToken, expire: true });
    const dispatcher = new RecordingDispatcher();
    const service = serviceWith(dispatcher);
    await service.start();
    await eventually(() => expect(service.connection.value).toBe(true));
    // Refused and let in at once: still the session's first subscription, not a reconnect.
    await eventually(() => expect([dispatcher.reconnects, dispatcher.firstLives.length]).toEqual([0, 1]));

    const upgrades = (await notifyState()).upgrades;
    // Exactly two attempts: the old token refused, then the renewed one accepted. The second
    // header is compared with the login data as it stands now, so the service must have picked up
    // the new token rather than kept the one it started with.
    expect(upgrades.map((u) => u.status)).toEqual([401, 101]);
    const renewed = AuthService.instance.currentAuthData?.tokenInfo.accessToken;
    expect(renewed).not.toBe(login.tokenInfo.accessToken);
    expect(upgrades[1].headers['authorization']).toBe(`Bearer ${renewed}`);
  });

  // The counterpart of the refused token above: a 401 cured by a refresh still counts as the first
  // subscription, while an attempt that failed with 503 turns the next success into a reconnect.
  test('a first subscription after a failed attempt is announced as a reconnect only', async () => {
    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    await simControl(kit.base, 'notify/refuse', { status: 503 });
    const dispatcher = new RecordingDispatcher();
    const service = serviceWith(dispatcher);
    await service.start();
    await eventually(() => expect(dispatcher.reconnects).toBe(1));
    // Both would reload the board twice over.
    await eventually(() => expect(service.connection.value).toBe(true));
    // Checked once the connection is up, since an empty list before the subscription would prove
    // nothing.
    expect(dispatcher.firstLives).toEqual([]);
  });

  test('a token the server no longer honours ends the session with the expiry message', async () => {
    const login = await AuthService.instance.loginWithPassword('counter', 'plum1234');
    await simControl(kit.base, 'revokeToken', { accessToken: login.tokenInfo.accessToken });
    // Set before the start, so a toast raised during the very first attempt is caught too.
    const toasts = vi.spyOn(UiEventBus.instance, 'enqueue');
    const service = serviceWith(new RecordingDispatcher());
    await service.start();

    await eventually(() => expect(AuthService.instance.currentAuthData).toBeNull());
    // Comparing the whole list also fails on a second toast, so the message must appear exactly
    // once.
    expect(toasts.mock.calls.map(([t]) => (t as ShowToastEvent).message)).toEqual([kSessionExpiredMessage]);
    expect(service.connection.value).toBe(false);
    expect((await notifyState()).connections).toEqual([]);
  });

  test('a stream of the store before connects under no other token and renews or ends no login', async () => {
    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    // Has to be created before the store switch: the service belongs to the login that was current
    // at its creation, and this test depends on that login being replaced.
    const service = serviceWith(new RecordingDispatcher());
    const toasts = vi.spyOn(UiEventBus.instance, 'enqueue');
    const switched = await AuthService.instance.switchStore(2);
    // Sets the count of refresh calls back after the switch, so the 0 expected below covers only
    // what the stream itself causes.
    await simControl(kit.base, 'refresh-mode', { resetCalls: true });
    const logs = captureLogs();
    try {
      await service.start();
      // This log line marks that the attempt was made and given up. Without waiting for it, the
      // checks that nothing happened could pass before the service had done anything.
      await eventually(() => expect(logs.lines.some((l) => l.includes('未登录'))).toBe(true));
    } finally {
      logs.restore();
    }

    expect((await notifyState()).upgrades).toEqual([]);
    // An empty body changes no mode here; the call is made to read the counter.
    expect((await simControl<{ calls: number }>(kit.base, 'refresh-mode', {})).calls).toBe(0);
    expect(AuthService.instance.currentAuthData?.tokenInfo.equals(switched.tokenInfo)).toBe(true);
    expect(toasts).not.toHaveBeenCalled();
  });

  test('dispose closes the socket, drops later events and cannot be started again', async () => {
    await AuthService.instance.loginWithPassword('counter', 'plum1234');
    const dispatcher = new RecordingDispatcher();
    const service = serviceWith(dispatcher);
    await service.start();
    await eventually(() => expect(service.connection.value).toBe(true));

    await service.dispose();
    expect(service.connection.isClosed).toBe(true);
    // The server learns of the closing a little later than the client, so its list is polled.
    await eventually(async () => expect((await notifyState()).connections).toEqual([]));

    await push({ event: 'room.changed', id: 1 });
    await service.start();
    service.reconnectNow();
    // Absence cannot be polled for, so a fixed pause gives a late event or a new connection time
    // to show up. Both start and reconnectNow must have no effect by then, leaving the one upgrade
    // made before the disposal.
    await new Promise((r) => setTimeout(r, 300));
    expect(dispatcher.envelopes).toEqual([]);
    expect((await notifyState()).upgrades).toHaveLength(1);
  });
});

describe('an encrypted tenant', () => {
  test('frames sealed under the session key are opened; one that does not open costs the connection', async () => {
    await activateForEncryptedTenant();
    await AuthService.instance.loginWithPassword('riverside', 'plum1234');
    // A precondition for the rest: without a session key there would be nothing to seal the frames
    // under.
    expect(CryptoSession.instance.sessionKey).not.toBeNull();
    const dispatcher = new RecordingDispatcher();
    const service = serviceWith(dispatcher);
    const logs = captureLogs();
    try {
      await service.start();
      await eventually(() => expect(service.connection.value).toBe(true));
      const [upgrade] = (await notifyState()).upgrades;
      // The other side of the plain tenant's check, where this header is missing.
      expect(upgrade.headers['x-device-id']).toBe(CryptoSession.instance.deviceId);

      await push({ event: 'notification.service.room', id: 7, data: { roomNo: 'B02' } });
      await eventually(() => expect(dispatcher.envelopes.map((e) => e.id)).toEqual([7]));

      // sealed but not MessagePack: dropped, the connection stays
      await simControl(kit.base, 'notify/bad-frame', { kind: 'undecodable' });
      await push({ event: 'notification.service.room', id: 8 });
      // The list is cumulative, so a lost, doubled or reordered event fails as well. Event 8
      // arriving over the single upgrade shows that the undecodable frame cost only itself.
      await eventually(() => expect(dispatcher.envelopes.map((e) => e.id)).toEqual([7, 8]));
      expect((await notifyState()).upgrades).toHaveLength(1);
      expect(logs.lines.some((l) => l.startsWith('🔔 WS 帧解析失败（忽略）'))).toBe(true);

      // not sealed under the key: the connection is dropped and made again
      await simControl(kit.base, 'notify/bad-frame', { kind: 'unopenable' });
      // Waiting for the reconnect before pushing event 9 matters: pushed earlier, it could go out
      // while no socket was open to receive it.
      await eventually(() => expect(dispatcher.reconnects).toBe(1));
      expect((await notifyState()).upgrades.map((u) => u.status)).toEqual([101, 101]);
      expect(logs.lines.some((l) => l.startsWith('🔔 WS 帧解密失败，断开重连续握'))).toBe(true);

      await push({ event: 'notification.service.room', id: 9 });
      await eventually(() => expect(dispatcher.envelopes.map((e) => e.id)).toEqual([7, 8, 9]));
    } finally {
      logs.restore();
    }
  });
});

describe('the credential refresh', () => {
  // Counts requests by exact path, which shows which way a refresh took even where the outcome is
  // the same.
  const journalCount = (path: string) => kit.sim.server.journal.filter((e) => e.path === path).length;

  test('with a device key a forced handshake is enough; the token stays', async () => {
    await activateForEncryptedTenant();
    const login = await AuthService.instance.loginWithPassword('riverside', 'plum1234');
    const keyBefore = CryptoSession.instance.sessionKey;

    expect(await refreshStreamCredentials()).toBe('refreshed');
    expect(journalCount('/crypto/sessions')).toBe(1);
    expect(journalCount('/auth/refreshToken')).toBe(0);
    // Compares contents, so a mere copy of the old key would not pass for a new one.
    expect(CryptoSession.instance.sessionKey).not.toEqual(keyBefore);
    expect(AuthService.instance.currentAuthData?.tokenInfo.accessToken).toBe(login.tokenInfo.accessToken);
  });

  // The columns are the case, how the server answers a token refresh, whether the terminal has a
  // device key, and the expected outcome. In the last row the handshake gets a 500, the token
  // refresh then succeeds, and the result is 'refreshed' although the first step failed.
  test.each<[string, string | null, boolean, string]>([
    ['no device key, refresh answered', 'refreshed', false, 'refreshed'],
    ['no device key, refresh token refused', 'rejected', false, 'rejected'],
    ['no device key, identity service down', 'unavailable', false, 'unavailable'],
    ['a handshake that fails falls back to the token refresh', 'refreshed', true, 'refreshed'],
  ])('%s', async (_case, mode, withDeviceKey, outcome) => {
    if (withDeviceKey) await activateForEncryptedTenant();
    await AuthService.instance.loginWithPassword(withDeviceKey ? 'riverside' : 'counter', 'plum1234');
    // Added after the login and for one request only, so it is the handshake of the refresh below
    // that meets it.
    if (withDeviceKey) kit.sim.server.addFault({ path: '/crypto/sessions', times: 'once', status: 500 });
    await simControl(kit.base, 'refresh-mode', { mode });

    expect(await refreshStreamCredentials()).toBe(outcome);
    // One request in every row, so a refused or unavailable refresh is reported to the caller and
    // not repeated within the call.
    expect(journalCount('/auth/refreshToken')).toBe(1);
  });
});
