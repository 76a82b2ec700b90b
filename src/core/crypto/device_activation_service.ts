// Enrols the terminal with an activation code and negotiates the crypto session before authorised
// traffic flows. All key material ends up in `CryptoSession`.
import { ServiceDioFactory } from '../network/api_service';
import type { HttpClient } from '../network/http_client';
import { HttpRequestError } from '../network/interceptor';
import { extractErrorMessage } from '../network/error_message';
import { base64Decode } from './bytes';
import { ActivationResponse, ActivationResult, HandshakeResponse } from './crypto_records';
import { CryptoSession, CryptoStoreError } from './crypto_session';
import { EnvelopeCrypto } from './envelope_crypto';
import { searchableText, isBodyMap } from './searchable_text';

/** The part of an HTTP client that activation and handshake use. */
export type ActivationClient = Pick<HttpClient, 'post'>;

export const kActivationMismatchMessage = '激活码与本机不匹配，请重新获取激活码';
export const kActivationStoreFailedMessage = '本机密钥保存失败，请重试';

export class DeviceActivationService {
  static #instance: DeviceActivationService | null = null;
  /** Activation and handshake share the one "identity" client of the request chain. */
  static #clientProvider: () => ActivationClient = () => ServiceDioFactory.create('identity');

  static get instance(): DeviceActivationService {
    return (DeviceActivationService.#instance ??= new DeviceActivationService());
  }

  /** Replaces the client (tests); takes effect for instances created afterwards. */
  static useClient(provider: () => ActivationClient): void {
    DeviceActivationService.#clientProvider = provider;
  }

  static resetForTests(): void {
    DeviceActivationService.#instance = null;
  }

  #dio: ActivationClient | null = null;
  #handshake: Promise<boolean> | null = null;

  private constructor() {}

  get #client(): ActivationClient {
    return (this.#dio ??= DeviceActivationService.#clientProvider());
  }

  async activate(code: string, deviceName: string | null): Promise<ActivationResult> {
    const normalized = code.trim().toUpperCase();
    if (normalized === '') return new ActivationResult(false, '请输入激活码');
    const session = CryptoSession.instance;
    const deviceId = await session.ensureDeviceId();
    const name = deviceName?.trim() ? deviceName.trim() : null;
    try {
      const response = await this.#client.post(
        '/crypto/devices/activate',
        { code: normalized, deviceId, deviceType: 1, deviceName: name },
        { query: { 'api-version': '1.0' }, headers: { 'X-Service': 'identity' } },
      );
      const answer = ActivationResponse.fromJson(response.data);
      if (answer.wrappedDeviceKey === '') return new ActivationResult(false, '激活响应异常，请重试');
      const transportKey = await EnvelopeCrypto.deriveActivationTransportKey(normalized, deviceId);
      const deviceKey = await EnvelopeCrypto.decrypt(base64Decode(answer.wrappedDeviceKey), transportKey, {
        aad: EnvelopeCrypto.activationAssociatedData(answer.tenantId, deviceId),
      });
      await session.saveDevice(deviceId, deviceKey, answer.keyVersion);
      return new ActivationResult(true, '本机激活成功');
    } catch (e) {
      if (e instanceof HttpRequestError) {
        return new ActivationResult(false, extractErrorMessage(e, '激活失败，请核对激活码'));
      }
      // A store that refuses the new key is no fault of the code: sending the staff member for a
      // new code would only burn another one, so this failure says what really went wrong.
      if (e instanceof CryptoStoreError) return new ActivationResult(false, kActivationStoreFailedMessage);
      return new ActivationResult(false, kActivationMismatchMessage);
    }
  }

  /** True when a session (encrypted or plain) is negotiated; never fails. Concurrent calls share one. */
  handshakeSession(options: { force?: boolean } = {}): Promise<boolean> {
    const session = CryptoSession.instance;
    if (!session.deviceKey) return Promise.resolve(false);
    if (!options.force && session.sessionReady) return Promise.resolve(true);
    if (this.#handshake) return this.#handshake;
    const run: Promise<boolean> = this.#doHandshake().finally(() => {
      if (this.#handshake === run) this.#handshake = null;
    });
    this.#handshake = run;
    return run;
  }

  async #doHandshake(): Promise<boolean> {
    const session = CryptoSession.instance;
    const deviceId = session.deviceId;
    if (!session.deviceKey || !deviceId) return false;
    const generation = session.generation;
    try {
      const response = await this.#client.post('/crypto/sessions', undefined, {
        query: { 'api-version': '1.0' },
        headers: { 'X-Service': 'identity', 'X-Device-Id': deviceId },
        extra: { skipCryptoHandshake: true, skipAuthRedirect: true, skipTokenRefresh: true },
      });
      // the session ended or the device changed while the server answered
      if (session.generation !== generation) return false;
      if (response.status === 204) {
        session.markPlaintext();
        return true;
      }
      const answer = HandshakeResponse.fromJson(response.data);
      if (answer.wrappedSessionKey === '' || answer.tenantId <= 0) return false;
      session.markTenantEnabled();
      return await session.applyLoginSession(answer.tenantId, answer.wrappedSessionKey);
    } catch {
      return false;
    }
  }

  static hasCryptoErrorCode(error: unknown, code: string): boolean {
    if (error instanceof HttpRequestError) {
      const body = error.response?.data;
      if (isBodyMap(body) && 'errorCode' in body && searchableText(body.errorCode) === code) return true;
      const joined = [searchableText(body), searchableText(error.error), error.message].join(' ');
      if (joined.includes(`[${code}]`)) return true;
    }
    return searchableText(error).includes(`[${code}]`);
  }

  static isDeviceNotActivatedError(error: unknown): boolean {
    return (
      DeviceActivationService.hasCryptoErrorCode(error, '19006') ||
      DeviceActivationService.hasCryptoErrorCode(error, '19001')
    );
  }

  static isSessionKeyExpiredError(error: unknown): boolean {
    return DeviceActivationService.hasCryptoErrorCode(error, '19002');
  }
}
