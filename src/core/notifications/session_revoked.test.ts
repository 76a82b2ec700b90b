/*
 * Covers what happens when the server revokes a login: first whether the message is meant for this
 * terminal, then how the session is ended and with which text. The matching tests pass plain
 * values and need no device. The handling tests install a fake device, ask the login service for
 * this terminal's code and replace the session end with a spy, so the message can be read without
 * a real logout.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { AuthRedirectService } from '../services/auth_redirect_service';
import { AuthService } from '../services/auth_service';
import { DeviceIdService } from '../services/device_id_service';
import { NotificationEnvelope } from './notification_envelope';
import {
  handleSessionRevoked,
  isSessionRevokedForDevice,
  kRevokedByAdminMessage,
  kRevokedByOtherTerminalMessage,
} from './session_revoked';

const me = 'a1b2c3-plumdesk';

describe('isSessionRevokedForDevice', () => {
  // The device code must match and be non-empty. The type may be missing or null, but if given it
  // must come to 7: 7.9 is cut to 7 and the text "7" is parsed, while the text "7.0" is refused
  // although the number 7.0 passes.
  test.each<[string, unknown, boolean]>([
    ['this terminal without a device type', { deviceCode: me }, true],
    ['this terminal, type 7', { deviceCode: me, deviceType: 7 }, true],
    ['this terminal, type 7.0', { deviceCode: me, deviceType: 7.0 }, true],
    ['this terminal, type 7.9 (truncated)', { deviceCode: me, deviceType: 7.9 }, true],
    ['this terminal, type "7"', { deviceCode: me, deviceType: '7' }, true],
    ['this terminal, type null', { deviceCode: me, deviceType: null }, true],
    ['another kind of terminal', { deviceCode: me, deviceType: 9 }, false],
    ['a type text that is no integer', { deviceCode: me, deviceType: '7.0' }, false],
    ['a type text that is no number', { deviceCode: me, deviceType: 'pos' }, false],
    ['another terminal', { deviceCode: 'other-plumdesk', deviceType: 7 }, false],
    ['an empty device code', { deviceCode: '', deviceType: 7 }, false],
    ['no device code', { deviceType: 7 }, false],
    ['a list', [{ deviceCode: me }], false],
    ['a text', me, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_what, data, expected) => {
    expect(isSessionRevokedForDevice(data, me)).toBe(expected);
  });

  test('a numeric device code is compared as its text', () => {
    expect(isSessionRevokedForDevice({ deviceCode: 4711 }, '4711')).toBe(true);
  });
});

describe('handleSessionRevoked', () => {
  let code: string;
  let ended: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    fakeDevice();
    // The saved id is dropped before the code is asked for, so that the code belongs to the fake
    // device just installed and not to an earlier test's.
    DeviceIdService.resetForTests();
    code = await AuthService.terminalDeviceCode();
    // The mocked result is a resolved promise, so code awaiting the session end carries on as
    // usual.
    ended = vi.spyOn(AuthRedirectService.instance, 'handleUnauthorized').mockResolvedValue(undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    DeviceIdService.resetForTests();
    resetDevice();
  });

  const revoked = (data: unknown) =>
    NotificationEnvelope.fromJson({ event: 'session.revoked', id: 0, ts: 1, data });

  // The first row names a terminal and still expects the administrator's text, so the reason takes
  // precedence over the name. A payload without a reason is treated as a login elsewhere.
  test.each<[string, Record<string, unknown>, string]>([
    ['an administrator', { reason: 'manualKick', byDeviceName: '前台二号机' }, kRevokedByAdminMessage],
    [
      'a login on a named terminal',
      { reason: 'otherLogin', byDeviceName: '前台二号机' },
      '您的账号已在【前台二号机】登录，本机已退出',
    ],
    [
      'a login on an unnamed terminal',
      { reason: 'otherLogin', byDeviceName: '' },
      kRevokedByOtherTerminalMessage,
    ],
    ['a login without a reason', {}, kRevokedByOtherTerminalMessage],
  ])('revoked by %s: the session ends with its reason', async (_who, payload, message) => {
    await handleSessionRevoked(revoked({ deviceCode: code, deviceType: 7, ...payload }));
    // The whole call list is compared: one call with one argument. Ending the session twice would
    // fail.
    expect(ended.mock.calls).toEqual([[{ message }]]);
  });

  test.each<[string, unknown]>([
    ['another terminal', { deviceCode: 'x-plumdesk', reason: 'manualKick' }],
    ['another kind of terminal', { deviceCode: 'SELF', deviceType: 3 }],
    ['no payload', undefined],
    ['a payload that is no map', ['SELF']],
  ])('aimed at %s: nothing happens', async (_what, data) => {
    // The table is built before beforeEach has run, when the terminal's code is not yet known, so
    // SELF is swapped for it here in the JSON text. An undefined payload becomes null first,
    // because JSON.stringify would return undefined for it and there would be no text to replace
    // in. The envelope reads that null as undefined again.
    const payload = JSON.parse(JSON.stringify(data ?? null).replaceAll('SELF', code)) as unknown;
    await handleSessionRevoked(revoked(payload));
    expect(ended).not.toHaveBeenCalled();
  });
});
