// The records of the login: tokens, the logged-in user, the stored login, the login and store-switch
// answers with their crypto session, and the QR login exchange.
import { defineRecord, F, optionalKey, requiredKey, type FieldKind } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';
import { device } from '@/device/registry';

/** Tokens never reach a text form in the clear: only their length shows. */
function maskedText(): FieldKind<string> {
  // Keeps every rule of a required text field and replaces only how the value is shown. A
  // ten-character token shows as ***(10), which still tells an empty token from a filled one.
  return { ...F.string.required(), show: (v) => `***(${v.length})` };
}

/**
 * Each entry must be a text, so a null or a number among the roles fails the read. Whether the
 * list itself may be missing is decided where it is used, by requiredKey or optionalKey.
 */
const roleList = (): FieldKind<readonly string[]> => F.listOf(F.string.required());

/**
 * Unlike the other records here, the wire keys are in snake case. `expiresIn` is a lifetime in
 * seconds, which `AuthData.isTokenExpired` converts to milliseconds.
 */
export class TokenInfo extends defineRecord('TokenInfo', {
  accessToken: { ...maskedText(), key: 'access_token' },
  tokenType: { ...F.string.required(), key: 'token_type' },
  expiresIn: { ...F.int.required(), key: 'expires_in' },
  refreshToken: { ...maskedText(), key: 'refresh_token' },
}) {}

/**
 * Here `roles` must be present, while the login and QR answers may leave it out. Code that builds
 * a user from one of those answers has to supply a list.
 */
export class UserInfo extends defineRecord('UserInfo', {
  userId: F.int.required(),
  userName: F.string.required(),
  userCode: F.string.required(),
  phoneNumber: F.string.optional(),
  tenantId: F.int.required(),
  storeId: F.int.required(),
  storeName: F.string.required(),
  roles: requiredKey(roleList()),
  expiryDate: TimeF.localDateTime.optional(),
  timeZoneId: F.string.optional(),
}) {}

/**
 * Both nested records are required, and the casts take null out of their types so that getters can
 * use them without a check.
 */
export class AuthData extends defineRecord('AuthData', {
  tokenInfo: F.record(() => TokenInfo, { required: true }) as FieldKind<TokenInfo>,
  userInfo: F.record(() => UserInfo, { required: true }) as FieldKind<UserInfo>,
  loginTime: TimeF.localDateTime.required(),
}) {
  /** True once the device clock is strictly past the login time plus the token's lifetime. */
  get isTokenExpired(): boolean {
    // With a login at 1,000,000 ms and a lifetime of 7,200 s the limit is 8,200,000 ms. The token
    // still counts as valid at exactly that instant and as expired one millisecond later.
    return device('timers').now() > this.loginTime.getTime() + this.tokenInfo.expiresIn * 1000;
  }
}

/**
 * Every field has a default, so an empty object reads as version 0 with empty texts and
 * `plaintext` false instead of failing.
 */
export class CryptoSessionInfo extends defineRecord('CryptoSessionInfo', {
  deviceId: F.string(''),
  keyVersion: F.int(0),
  wrappedSessionKey: F.string(''),
  plaintext: F.bool(false),
  expiresInSeconds: F.int(0),
}) {}

/**
 * Only `success` and `message` are required, so an answer without tokens or user data still reads.
 * Check `tokenInfo` for null before building an `AuthData` from it.
 */
export class LoginResponse extends defineRecord('LoginResponse', {
  success: F.bool.required(),
  message: F.string.required(),
  userId: F.int.optional(),
  userName: F.string.optional(),
  userCode: F.string.optional(),
  phoneNumber: F.string.optional(),
  tokenInfo: F.record(() => TokenInfo),
  tenantId: F.int.optional(),
  storeId: F.int.optional(),
  storeName: F.string.optional(),
  roles: optionalKey(roleList()),
  expiryDate: TimeF.localDateTime.optional(),
  timeZoneId: F.string.optional(),
  cryptoSession: F.record(() => CryptoSessionInfo),
}) {}

/** The body that opens a QR login session; only ever written. */
export class QrSessionRequest {
  readonly clientId = 'tormelind';
  readonly deviceType = 7;
  readonly deviceOs = 'android';
  readonly deviceId: string;
  readonly deviceName: string;
  readonly appVersion: string;
  readonly clientAttest: Readonly<Record<string, unknown>>;

  constructor(init: {
    deviceId: string;
    deviceName: string;
    appVersion: string;
    clientAttest: Record<string, unknown>;
  }) {
    this.deviceId = init.deviceId;
    this.deviceName = init.deviceName;
    this.appVersion = init.appVersion;
    // The copy keeps later top-level changes to the caller's object out of the request. The freeze
    // is shallow, so nested values stay shared with the caller.
    this.clientAttest = Object.freeze({ ...init.clientAttest });
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      clientId: this.clientId,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
      deviceOs: this.deviceOs,
      appVersion: this.appVersion,
      clientAttest: { ...this.clientAttest },
    };
  }

  /**
   * The client id, device type and OS are constants of the class and need no comparison. Top-level
   * order in `clientAttest` does not matter, but nested objects are compared as JSON text, where a
   * different key order makes them unequal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof QrSessionRequest)) return false;
    const a = this.clientAttest;
    const b = other.clientAttest;
    const keys = Object.keys(a);
    return (
      this.deviceId === other.deviceId &&
      this.deviceName === other.deviceName &&
      this.appVersion === other.appVersion &&
      keys.length === Object.keys(b).length &&
      keys.every((k) => Object.hasOwn(b, k) && JSON.stringify(a[k]) === JSON.stringify(b[k]))
    );
  }

  toString(): string {
    return `QrSessionRequest(clientId: ${this.clientId}, deviceId: ${this.deviceId}, deviceName: ${this.deviceName}, deviceType: ${this.deviceType}, deviceOs: ${this.deviceOs}, appVersion: ${this.appVersion}, clientAttest: {…})`;
  }
}

export class QrSessionResponse extends defineRecord('QrSessionResponse', {
  sessionId: F.string.required(),
  nonce: F.string.required(),
  timestamp: F.int.required(),
  expiresAt: F.int.required(),
  clientId: F.string.required(),
  signature: F.string.required(),
  version: F.int(1),
}) {
  /** The text the login page shows as a QR code. */
  toQrData(): string {
    // The seven parts are told apart by position alone, for instance s1|n1|100|160|c1|sig|1, so
    // their order is part of the format.
    return [
      this.sessionId,
      this.nonce,
      String(this.timestamp),
      String(this.expiresAt),
      this.clientId,
      this.signature,
      String(this.version),
    ].join('|');
  }
}

/**
 * Only `status` is required; tokens and user fields are null when the answer has none, so test
 * them before use.
 */
export class QrStatusResponse extends defineRecord('QrStatusResponse', {
  status: F.string.required(),
  tokenInfo: F.record(() => TokenInfo),
  tenantId: F.int.optional(),
  storeId: F.int.optional(),
  userId: F.int.optional(),
  userName: F.string.optional(),
  userCode: F.string.optional(),
  phoneNumber: F.string.optional(),
  storeName: F.string.optional(),
  roles: optionalKey(roleList()),
  expiryDate: TimeF.localDateTime.optional(),
  timeZoneId: F.string.optional(),
}) {}

export { LoginKey } from '../login_key/login_key';
