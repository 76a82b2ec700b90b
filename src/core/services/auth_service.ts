// The one owner of the terminal's login: password, SMS-code and QR logins, the store switch, token
// refresh, logout, and the login kept in memory and on the device. Every new login starts a
// session (epoch + 1, announced on `sessionStarted`); clearing the login ends it (`sessionEnded`).
import { showToast } from '@/core/events/toast';
import { currentClientVersion } from 'client_user_agent';
import { AuthApiClient, type AuthRequestOptions, type JsonBody } from '@/api/auth_api_client';
import { terminalClientAttest } from '@/config/client_identity';
import { device } from '@/device/registry';
import {
  AuthData,
  QrSessionRequest,
  UserInfo,
  type LoginResponse,
  type QrSessionResponse,
  type QrStatusResponse,
} from '@/models/auth_data/auth_data';
import type { AccessibleStore } from '@/models/store/store_models';
import { failureText } from '../base/failure_text';
import { debugPrint } from '../base/logger';
import { RecordReadError } from '../converters/record_kit';
import { CryptoSession } from '../crypto/crypto_session';
import { DeviceActivationService } from '../crypto/device_activation_service';
import { LoginPasswordCipher } from './login_password_cipher';
import { ApiException, UnauthorizedException } from '../network/api_exception';
import { ServiceDioFactory } from '../network/api_service';
import { kLogoutTimeouts } from '../network/request_timeouts';
import { HttpRequestError } from '../network/interceptor';
import { kAccessTokenKey, TokenRefreshResult, type AuthPort } from '../network/ports';
import { PermissionService } from '../permission/permission_service';
import { BusinessClock } from '../time/business_clock';
import { DeviceIdService } from './device_id_service';
import { sessionEndGuard } from './session_end_guard';

export { TokenRefreshResult };

export const kAuthDataKey = 'auth_data';
export const kTenantIdKey = 'tenant_id';
export const kStoreIdKey = 'store_id';
export const kUserIdKey = 'user_id';
export const kShopIdKey = 'shop_id';
export const kLastAccountKey = 'plumdesk_last_account';
export const kRememberedPasswordKey = 'plumdesk_remembered_password';

const kDeviceType = 7;
const kLoginChannel = 10;
const kDeviceKeyInvalidMessage = '本机密钥已失效，请重新激活本机';
const kSwitchStoreFailedMessage = '切换门店失败';

/** The flags of requests that must neither refresh the token first nor end the session on a 401. */
const kQuietExtra = { skipAuthRedirect: true, skipTokenRefresh: true } as const;

/** A login or store-switch answer that lacks what a login needs. */
export class IncompleteLoginResponseException extends ApiException {
  override readonly name = 'IncompleteLoginResponseException';
}

/** A store switch that the server answered without tokens. */
export class StoreSwitchException extends ApiException {
  override readonly name = 'StoreSwitchException';
}

/** Listeners that run at once, inside the call that emits. */
export class SyncBroadcast<T> {
  readonly #listeners = new Set<(value: T) => void>();

  /**
   * The wrapper gives each call its own set entry: the same function registered twice runs twice,
   * and each returned function removes only its own registration.
   */
  listen(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    return () => void this.#listeners.delete(entry);
  }

  emit(value: T): void {
    // The copy fixes who is called in this round. A listener added during the emit waits for the
    // next one, and one removed during it is still called.
    for (const l of [...this.#listeners]) {
      // A listener that throws is logged and skipped, so the others still hear the event and the
      // login or logout that emitted it carries on.
      try {
        l(value);
      } catch (error) {
        debugPrint(`AuthService: 会话监听器异常: ${failureText(error)}`);
      }
    }
  }
}

/**
 * The engine's parse error quotes the text it failed on, and the stored login holds the tokens:
 * a damaged one fails with a read error that names the key only.
 */
function parseStoredLogin(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RecordReadError('AuthData', kAuthDataKey, 'stored text is not JSON');
  }
}

export interface RememberedLogin {
  account: string | null;
  password: string | null;
}

export class AuthService implements AuthPort {
  static #instance: AuthService | null = null;

  static get instance(): AuthService {
    AuthService.#instance ??= new AuthService();
    return AuthService.#instance;
  }

  /** A fresh service (tests). */
  static resetForTests(): void {
    AuthService.#instance = null;
  }

  #apiClient: AuthApiClient | null = null;
  #passwordCipher: LoginPasswordCipher | null = null;
  #current: AuthData | null = null;
  #epoch = 0;
  /** The refresh under way and the session it was asked for in. */
  #refreshInFlight: { readonly epoch: number; readonly run: Promise<TokenRefreshResult> } | null = null;
  #lastRejectedRefreshToken: string | null = null;
  /**
   * Set when clearing the stored login failed: the session has ended all the same, so what is
   * left in storage must not come back as a login before a new one is stored over it.
   */
  #storedLoginVoid = false;
  /** The store switch or logout under way, settled when it ends either way. */
  #transition: Promise<void> | null = null;

  readonly sessionStarted = new SyncBroadcast<AuthData>();
  readonly sessionEnded = new SyncBroadcast<void>();

  private constructor() {}

  get sessionEpoch(): number {
    return this.#epoch;
  }

  /**
   * The change of session under way (a store switch, a logout), settled when it has ended either
   * way, or null. A refusal of the session it replaces waits for it: the platform may already
   * have withdrawn that session's tokens, and whether the refusal still counts depends on how it
   * ends.
   */
  sessionTransition(): Promise<void> | null {
    return this.#transition;
  }

  #inTransition<T>(work: () => Promise<T>): Promise<T> {
    const done = work();
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.#transition = settled;
    void settled.then(() => {
      if (this.#transition === settled) this.#transition = null;
    });
    return done;
  }

  get #api(): AuthApiClient {
    // Built on first use, so creating the service does not yet need a configured network layer.
    this.#apiClient ??= new AuthApiClient(ServiceDioFactory.create('identity'));
    return this.#apiClient;
  }

  get #cipher(): LoginPasswordCipher {
    // The login key is fetched with the quiet flags because it is needed before a login exists: a
    // 401 here must not count as the end of a session.
    this.#passwordCipher ??= new LoginPasswordCipher(
      () => this.#api.getLoginKey({ extra: { ...kQuietExtra } }),
      LoginPasswordCipher._unixMs,
    );
    return this.#passwordCipher;
  }

  static async terminalDeviceCode(): Promise<string> {
    // Logins, store switches, QR sessions and refreshes all send this same value, so the server
    // sees one terminal. A device id of "abc" gives "abc-plumdesk".
    return `${await DeviceIdService.getDeviceId()}-plumdesk`;
  }

  // ---- logins ----------------------------------------------------------------------------------

  async loginWithPassword(account: string, password: string): Promise<AuthData> {
    const fields = await this.#terminalFields();
    // The attestation is handed over as a function, so the cipher decides when it is fetched and
    // passes the result on to the submit callback. The password enters the request only through
    // encrypt. loginWithCode has nothing to encrypt and builds its attestation directly.
    const response = await this.#cipher.submitWith(
      () => this.#clientAttest(fields.deviceCode),
      async (encrypt, clientAttest) =>
        this.#api.login({
          account,
          password: await encrypt(password),
          loginType: 0,
          loginChannel: kLoginChannel,
          ...fields,
          clientAttest,
        }),
    );
    return this.#saveAuthData(response);
  }

  async loginWithCode(phoneNumber: string, smsCode: string): Promise<AuthData> {
    const fields = await this.#terminalFields();
    const clientAttest = await this.#clientAttest(fields.deviceCode);
    const response = await this.#api.login({
      phoneNumber,
      smsCode,
      loginType: 1,
      loginChannel: kLoginChannel,
      ...fields,
      clientAttest,
    });
    return this.#saveAuthData(response);
  }

  sendVerificationCode(phone: string): Promise<void> {
    return this.#api.sendVerificationCode({ phone });
  }

  async generateQrSession(): Promise<QrSessionResponse> {
    const deviceId = await AuthService.terminalDeviceCode();
    const deviceName = await DeviceIdService.getDeviceName();
    const version = await currentClientVersion();
    const clientAttest = await this.#clientAttest(deviceId);
    const request = new QrSessionRequest({
      deviceId,
      deviceName,
      appVersion: version.split('+')[0],
      clientAttest,
    });
    return this.#api.generateQrSession(request);
  }

  /** One poll; never fails: any failure, any status but a complete "authorized", gives null. */
  async checkQrLoginStatus(sessionId: string): Promise<QrStatusResponse | null> {
    try {
      const answer = await this.#api.checkQrStatus(sessionId);
      if (answer.status !== 'authorized' || answer.tokenInfo === null) return null;
      // A confirmation that does not name the user, tenant and store cannot key a session.
      if (answer.userId === null || answer.tenantId === null || answer.storeId === null) {
        debugPrint('AuthService: 扫码登录结果缺少用户或门店信息，忽略');
        return null;
      }
      const user = UserInfo.create({
        userId: answer.userId,
        userName: answer.userName ?? '',
        userCode: answer.userCode ?? '',
        phoneNumber: answer.phoneNumber,
        tenantId: answer.tenantId,
        storeId: answer.storeId,
        storeName: answer.storeName ?? '',
        roles: answer.roles ?? [],
        expiryDate: answer.expiryDate,
        timeZoneId: answer.timeZoneId,
      });
      const login = AuthData.create({ tokenInfo: answer.tokenInfo, userInfo: user, loginTime: this.#now() });
      const previous = this.#current?.userInfo ?? null;
      await this.#persistAuthData(login, { newSession: true });
      CryptoSession.instance.clearSession();
      if (CryptoSession.instance.isActivated) {
        await DeviceActivationService.instance.handshakeSession({ force: true });
      }
      this.#startSession(login, previous);
      return answer;
    } catch (error) {
      debugPrint(`AuthService: 扫码状态查询失败: ${failureText(error)}`);
      return null;
    }
  }

  switchStore(storeId: number): Promise<AuthData> {
    return this.#inTransition(async () => {
      const fields = await this.#terminalFields();
      // The switch's own request is the transition: a refusal of it waits for nothing.
      const response = await this.#api.switchStore(
        { storeId, ...fields },
        { extra: { sessionTransition: true } },
      );
      if (response.tokenInfo === null) {
        throw new StoreSwitchException(
          response.message === '' ? kSwitchStoreFailedMessage : response.message,
        );
      }
      return this.#saveAuthData(response, { isStoreSwitch: true });
    });
  }

  getAccessibleStores(): Promise<readonly AccessibleStore[]> {
    return this.#api.getAccessibleStores(kDeviceType);
  }

  // ---- session end -----------------------------------------------------------------------------

  logout(): Promise<void> {
    return this.#inTransition(async () => {
      const options: AuthRequestOptions = {
        extra: { ...kQuietExtra },
        ...kLogoutTimeouts,
      };
      try {
        await this.#api.logout(options);
      } catch (error) {
        debugPrint(`退出登录：服务端作废令牌失败，仅清本地 ${failureText(error)}`);
      }
      await this.clearAuthData();
    });
  }

  /**
   * Removes the stored login and ends the session. The session ends even when a removal fails:
   * the login, the crypto session and the clock are dropped and the end is announced, so nothing
   * keeps acting for a login the user no longer has; the failure is then passed on.
   */
  async clearAuthData(): Promise<void> {
    const store = device('secureStore');
    const prefs = device('preferences');
    // allSettled waits for every removal even when one fails; Promise.all would reject at the
    // first failure while others were still running. The remembered account and password are not
    // in this list, so they survive a logout.
    const results = await Promise.allSettled([
      store.delete(kAuthDataKey),
      store.delete(kAccessTokenKey),
      prefs.remove(kUserIdKey),
      prefs.remove(kTenantIdKey),
      prefs.remove(kStoreIdKey),
      prefs.remove(kShopIdKey),
      PermissionService.instance.clear(),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    // Dropped before sessionEnded is emitted, as the listeners run inside that call and would
    // otherwise still read the old login.
    this.#current = null;
    // Without this flag the next getAuthData could load the undeleted login from storage and
    // revive the ended session.
    if (failed) this.#storedLoginVoid = true;
    CryptoSession.instance.clearSession();
    BusinessClock.reset();
    this.#epoch++;
    this.sessionEnded.emit();
    // Thrown last, once the session has fully ended. Only the first failure in list order is
    // passed on.
    if (failed) throw failed.reason;
  }

  // ---- tokens ----------------------------------------------------------------------------------

  async shouldRefreshSoon(): Promise<boolean> {
    const login = await this.getAuthData();
    if (!login) return false;
    const refreshToken = login.tokenInfo.refreshToken;
    // With no refresh token, or one the server has already refused, a refresh cannot succeed, so
    // none is suggested however old the login is.
    if (refreshToken === '' || refreshToken === this.#lastRejectedRefreshToken) return false;
    // True once 90% of the token's lifetime has passed. With expiresIn 3600 that is 3,240,000 ms,
    // or 54 minutes, after loginTime. A refresh stores a new loginTime, which restarts the count.
    return this.#now().getTime() > login.loginTime.getTime() + 0.9 * login.tokenInfo.expiresIn * 1000;
  }

  /**
   * Renews the tokens; callers of one session that arrive while its refresh runs share the outcome.
   * A refresh asked for in a session that has ended since speaks of that session's login: a caller
   * of the session now running gets a refresh of its own.
   */
  refreshSession(): Promise<TokenRefreshResult> {
    const epoch = this.#epoch;
    const inFlight = this.#refreshInFlight;
    if (inFlight !== null && inFlight.epoch === epoch) return inFlight.run;
    const run = this.#runRefresh().finally(() => {
      if (this.#refreshInFlight?.run === run) this.#refreshInFlight = null;
    });
    this.#refreshInFlight = { epoch, run };
    return run;
  }

  /**
   * Rejected means this login cannot be renewed; unavailable means the attempt failed without a
   * verdict on the token, so it may be tried again later. Failures are turned into one of these
   * results instead of being thrown.
   */
  async #runRefresh(): Promise<TokenRefreshResult> {
    // Remembers which token was sent, because #current may be replaced or cleared while the
    // request runs.
    let sent: string;
    try {
      const login = await this.getAuthData();
      sent = login?.tokenInfo.refreshToken ?? '';
      if (sent === '') return TokenRefreshResult.rejected;
    } catch (error) {
      debugPrint(`AuthService: 续期异常: ${failureText(error)}`);
      // A login that could not be read says nothing about its token, so this is not a rejection.
      return TokenRefreshResult.unavailable;
    }
    try {
      const tokenInfo = await this.#api.refreshToken(
        {
          refreshToken: sent,
          deviceCode: await AuthService.terminalDeviceCode(),
          clientVersion: await currentClientVersion(),
        },
        { extra: { ...kQuietExtra } },
      );
      // Read again after the request. Null means the session ended meanwhile, and storing the new
      // tokens would bring back a login the user has left.
      const login = this.#current;
      if (!login) return TokenRefreshResult.rejected;
      // A different token here means another login was stored during the request. Its tokens are
      // kept, the ones just received are dropped, and the result is still refreshed because the
      // current login has newer tokens than the one sent.
      if (login.tokenInfo.refreshToken === sent) {
        // Only the tokens and loginTime change; the user stays the same, so no new session is
        // started.
        await this.#persistAuthData(login.copyWith({ tokenInfo, loginTime: this.#now() }));
        const crypto = CryptoSession.instance;
        // The handshake is repeated only on a terminal that is activated and whose tenant uses
        // encryption; others have no session key to renew.
        if (crypto.isActivated && crypto.tenantEnabled) {
          await DeviceActivationService.instance.handshakeSession({ force: true });
        }
      }
      return TokenRefreshResult.refreshed;
    } catch (error) {
      if (error instanceof HttpRequestError) {
        const status = error.response?.status;
        // Status 400, 401 or an UnauthorizedException counts as the server refusing the token. Any
        // other HTTP failure, such as a 503 or no response at all, leaves the token usable for
        // another attempt.
        if (error.error instanceof UnauthorizedException || status === 400 || status === 401) {
          this.#lastRejectedRefreshToken = sent;
          return TokenRefreshResult.rejected;
        }
        return TokenRefreshResult.unavailable;
      }
      debugPrint(`AuthService: 续期异常: ${failureText(error)}`);
      return TokenRefreshResult.unavailable;
    }
  }

  // ---- reading the login -----------------------------------------------------------------------

  /** The login in memory, else the stored one (which then becomes the login in memory). */
  async getAuthData(): Promise<AuthData | null> {
    if (this.#current) return this.#current;
    // Comes after the memory check, so the flag blocks only what is left in storage, never a login
    // already held.
    if (this.#storedLoginVoid) return null;
    // Taken before the read. If it is 4 here and a new login raises it to 5 while storage answers,
    // the text read is outdated and the login now in memory is returned.
    const epoch = this.#epoch;
    const text = await device('secureStore').read(kAuthDataKey);
    if (text === null) return null;
    const login = AuthData.fromJson(parseStoredLogin(text));
    // a session that started or ended while storage answered wins over what was stored
    if (this.#epoch !== epoch) return this.#current;
    this.#current = login;
    // A login restored from storage bypasses #persistAuthData, so the clock gets the store's time
    // zone here.
    BusinessClock.use(login.userInfo.timeZoneId);
    return login;
  }

  async getToken(): Promise<string | null> {
    return (await this.getAuthData())?.tokenInfo.accessToken ?? null;
  }

  async getUserInfo(): Promise<UserInfo | null> {
    return (await this.getAuthData())?.userInfo ?? null;
  }

  /** The login held in memory, without reading storage. */
  get currentAuthData(): AuthData | null {
    return this.#current;
  }

  /** A login in memory whose token has not expired; never reads storage. */
  get isAuthenticated(): boolean {
    return this.#current !== null && !this.#current.isTokenExpired;
  }

  hasLiveLogin(): boolean {
    return this.isAuthenticated;
  }

  // ---- remembered login ------------------------------------------------------------------------

  async rememberLogin(account: string, password: string | null): Promise<void> {
    await device('preferences').setString(kLastAccountKey, account);
    // An empty or null password deletes the stored one; otherwise the password of an earlier
    // account would stay paired with the new account name.
    if (password !== null && password !== '')
      await device('secureStore').write(kRememberedPasswordKey, password);
    else await device('secureStore').delete(kRememberedPasswordKey);
  }

  async getRememberedLogin(): Promise<RememberedLogin> {
    const account = await device('preferences').getString(kLastAccountKey);
    // A password without an account is of no use, so the secure store is not even read.
    if (account === null || account === '') return { account: null, password: null };
    // An unreadable secure store costs only the password; the account name can still be filled in.
    try {
      return { account, password: await device('secureStore').read(kRememberedPasswordKey) };
    } catch (error) {
      debugPrint(`AuthService: 读取记住的密码失败: ${failureText(error)}`);
      return { account, password: null };
    }
  }

  // ---- internals -------------------------------------------------------------------------------

  #now(): Date {
    return new Date(device('timers').now());
  }

  async #terminalFields(): Promise<{ deviceCode: string; deviceName: string; deviceType: number }> {
    const deviceCode = await AuthService.terminalDeviceCode();
    const deviceName = await DeviceIdService.getDeviceName();
    return { deviceCode, deviceName, deviceType: kDeviceType };
  }

  async #clientAttest(deviceCode: string): Promise<JsonBody> {
    // Each attestation uses a challenge fetched for it, so every login attempt that needs one
    // makes this extra request first.
    const challenge = await this.#api.getClientChallenge({ extra: { ...kQuietExtra } });
    return (await terminalClientAttest(deviceCode, challenge.nonce)).toJson();
  }

  async #saveAuthData(response: LoginResponse, { isStoreSwitch = false } = {}): Promise<AuthData> {
    const { tokenInfo, userId, userName, userCode, tenantId, storeId, storeName } = response;
    const missing = Object.entries({ tokenInfo, userId, userName, userCode, tenantId, storeId, storeName })
      .filter(([, v]) => v === null)
      .map(([k]) => k);
    if (
      tokenInfo === null ||
      userId === null ||
      userName === null ||
      userCode === null ||
      tenantId === null ||
      storeId === null ||
      storeName === null
    ) {
      throw new IncompleteLoginResponseException(`登录响应缺少字段: ${missing.join(', ')}`);
    }
    const user = UserInfo.create({
      userId,
      userName,
      userCode,
      phoneNumber: response.phoneNumber,
      tenantId,
      storeId,
      storeName,
      roles: response.roles ?? [],
      expiryDate: response.expiryDate,
      timeZoneId: response.timeZoneId,
    });
    const login = AuthData.create({ tokenInfo, userInfo: user, loginTime: this.#now() });
    const previous = this.#current?.userInfo ?? null;
    await this.#persistAuthData(login, { newSession: true });
    await this.#applyCryptoSession(response, isStoreSwitch && previous?.tenantId === tenantId);
    this.#startSession(login, previous);
    return login;
  }

  /**
   * Stores the login and makes it the one in memory. For the login of a new session the session
   * epoch counts up first, before the new token is written: a request of the session before that
   * reads its token from then on may find the new one, and the request chain, which compares its
   * epoch after the read, does not send it. The new session is announced by `#startSession`.
   */
  async #persistAuthData(login: AuthData, { newSession = false } = {}): Promise<void> {
    const store = device('secureStore');
    const prefs = device('preferences');
    const replaced = this.#current;
    if (newSession) {
      this.#current = login;
      this.#epoch++;
    }
    try {
      await store.write(kAuthDataKey, JSON.stringify(login.toJson()));
      await store.write(kAccessTokenKey, login.tokenInfo.accessToken);
      await prefs.setString(kTenantIdKey, String(login.userInfo.tenantId));
      await prefs.setString(kStoreIdKey, String(login.userInfo.storeId));
    } catch (error) {
      // not stored: the login before stays in memory; its session's work in flight has ended
      if (newSession && this.#current === login) this.#current = replaced;
      throw error;
    }
    this.#current = login;
    this.#storedLoginVoid = false;
    BusinessClock.use(login.userInfo.timeZoneId);
    sessionEndGuard.isHandling = false;
  }

  async #applyCryptoSession(response: LoginResponse, keepSessionOnSameTenant: boolean): Promise<void> {
    const crypto = CryptoSession.instance;
    const info = response.cryptoSession;
    if (info !== null && info.wrappedSessionKey !== '') {
      // The tenant is marked even when this terminal is not activated. Such a terminal cannot use
      // the wrapped key, so the method stops right after.
      crypto.markTenantEnabled();
      if (!crypto.isActivated) return;
      // A key that cannot be applied does not fail the login: the user is told to activate the
      // terminal again and the session still starts.
      if (!(await crypto.applyLoginSession(response.tenantId ?? 0, info.wrappedSessionKey))) {
        showToast(kDeviceKeyInvalidMessage);
      }
      return;
    }
    // An answer without a key means plaintext, except after a store switch within one tenant,
    // where the existing crypto state stays valid.
    if (!keepSessionOnSameTenant) crypto.markPlaintext();
  }

  #startSession(login: AuthData, previous: UserInfo | null): void {
    const user = login.userInfo;
    if (
      previous === null ||
      previous.tenantId !== user.tenantId ||
      previous.storeId !== user.storeId ||
      previous.userId !== user.userId
    ) {
      BusinessClock.resetBusinessDay();
    }
    PermissionService.instance.resetForSession({
      userId: user.userId,
      tenantId: user.tenantId,
      storeId: user.storeId,
    });
    // the epoch has counted up already, as the login was stored (`#persistAuthData`)
    this.sessionStarted.emit(login);
  }
}

// The permission service follows this login without importing it.
PermissionService.followSession(() => AuthService.instance);
