/*
 * Checks how the login records read, write and compare, with plain JSON objects as input. The
 * first table covers defaults, truncated numbers and absent optional fields, the second covers
 * input that must be refused with a RecordReadError. The last group treats the stored login as a
 * whole: a round trip through JSON text, masked tokens and the moment of expiry. Each test gets a
 * fresh fake device, whose clock the expiry check reads.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeDevice, type FakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { RecordReadError } from '@/core/converters/record_kit';
import {
  AuthData,
  CryptoSessionInfo,
  LoginResponse,
  QrSessionResponse,
  QrStatusResponse,
  TokenInfo,
  UserInfo,
} from './auth_data';

const token = {
  access_token: 'at-secret-1',
  token_type: 'Bearer',
  expires_in: 7200,
  refresh_token: 'rt-secret-1',
};
/**
 * Leaves out phoneNumber, expiryDate and timeZoneId, so the same object also serves as the case of
 * a user without optional fields.
 */
const user = {
  userId: 9,
  userName: '小李',
  userCode: 'E9',
  tenantId: 3,
  storeId: 12,
  storeName: '梅林店',
  roles: ['counter'],
};

let dev: FakeDevice;
beforeEach(() => {
  dev = fakeDevice();
});
// Keeps a fake device, and any time advanced on it, from leaking into the next test.
afterEach(() => resetDevice());

describe('reading', () => {
  test.each<[string, () => unknown, unknown]>([
    [
      'expires_in takes the integer part',
      () => TokenInfo.fromJson({ ...token, expires_in: 60.9 }).expiresIn,
      60,
    ],
    [
      'loginTime takes the integer part',
      () => AuthData.fromJson({ tokenInfo: token, userInfo: user, loginTime: 1.5 }).loginTime.getTime(),
      1,
    ],
    [
      'QR version defaults to 1',
      () =>
        QrSessionResponse.fromJson({
          sessionId: 's',
          nonce: 'n',
          timestamp: 5,
          expiresAt: 6,
          clientId: 'c',
          signature: 'g',
        }).toQrData(),
      's|n|5|6|c|g|1',
    ],
    [
      'an empty crypto session',
      () => CryptoSessionInfo.fromJson({}).toJson(),
      { deviceId: '', keyVersion: 0, wrappedSessionKey: '', plaintext: false, expiresInSeconds: 0 },
    ],
    [
      'user without optionals writes them as null',
      () => UserInfo.fromJson(user).toJson(),
      { ...user, phoneNumber: null, expiryDate: null, timeZoneId: null },
    ],
    [
      'login answer without roles has none',
      () => LoginResponse.fromJson({ success: true, message: '' }).roles,
      null,
    ],
    ['QR status without roles has none', () => QrStatusResponse.fromJson({ status: 'pending' }).roles, null],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test.each<[string, () => unknown]>([
    ['user without roles', () => UserInfo.fromJson({ ...user, roles: undefined })],
    ['a non-text role', () => UserInfo.fromJson({ ...user, roles: ['a', 1] })],
    ['a text for a number', () => TokenInfo.fromJson({ ...token, expires_in: '7200' })],
    ['a fractional expiry date', () => UserInfo.fromJson({ ...user, expiryDate: 1.5 })],
    ['a login without tokens', () => AuthData.fromJson({ userInfo: user, loginTime: 0 })],
  ])('%s fails to read', (_name, read) => {
    // The function is passed uncalled, so that `toThrow` itself runs the read and catches the
    // error.
    expect(read).toThrow(RecordReadError);
  });
});

describe('the stored login', () => {
  test('reads back equal to what was written', () => {
    const login = AuthData.fromJson({
      tokenInfo: token,
      userInfo: { ...user, expiryDate: 1_900_000_000_000, timeZoneId: 'Asia/Shanghai' },
      loginTime: 1_700_000_000_123,
    });
    // Going through real JSON text matters: a Date left unconverted by `toJson` would come back as
    // text and fail to read as a time.
    const again = AuthData.fromJson(JSON.parse(JSON.stringify(login.toJson())));
    expect(again.equals(login)).toBe(true);
  });

  test('its text form masks both tokens', () => {
    const text = String(AuthData.fromJson({ tokenInfo: token, userInfo: user, loginTime: 0 }));
    expect(text).not.toContain('at-secret-1');
    expect(text).not.toContain('rt-secret-1');
    expect(text).toContain('userId: 9');
  });

  test.each([
    [7200 * 1000, false],
    [7200 * 1000 + 1, true],
  ])('%d ms after the login the token is expired: %s', async (elapsed, expired) => {
    const login = AuthData.create({
      tokenInfo: TokenInfo.fromJson(token),
      userInfo: UserInfo.fromJson(user),
      loginTime: new Date(dev.timers.now()),
    });
    // The token lives 7200 s, that is 7,200,000 ms. At exactly that age the comparison is equal
    // and the token still counts as valid; one millisecond more makes it expired.
    await dev.timers.advance(elapsed);
    expect(login.isTokenExpired).toBe(expired);
  });
});
