// The identity service's login endpoints. Every request goes through the service's HTTP client and
// so through the whole request chain; failures arrive as the chain's errors, unchanged.
import { isJsonObject, readList, RecordReadError, type RecordType } from '../core/converters/record_kit';
import type { CallOptions, HttpClient } from '../core/network/http_client';
import { HeaderMap, type HttpResponse, type RequestExtra } from '../core/network/interceptor';
import {
  LoginKey,
  LoginResponse,
  QrSessionResponse,
  QrStatusResponse,
  TokenInfo,
  type QrSessionRequest,
} from '../models/auth_data/auth_data';
import { ClientChallenge } from '../models/client_challenge/client_challenge';
import { AccessibleStore } from '../models/store/store_models';

/** What a caller may set on the requests that take options. */
export interface AuthRequestOptions {
  /**
   * Copied into a new object for each request, so flags added there at the top level do not reach
   * the caller's options.
   */
  extra?: RequestExtra;
  headers?: Record<string, string>;
  /**
   * An omitted time-out takes the client's value through ??, so an explicit 0 is passed on as 0.
   */
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export type JsonBody = Record<string, unknown>;

/**
 * Stops a reply that is not a JSON object before any field is read, with an error that names the
 * expected record.
 */
function objectBody(data: unknown, record: string): Record<string, unknown> {
  if (!isJsonObject(data)) throw new RecordReadError(record, '(record)', 'expected object');
  return data;
}

/**
 * Keeps no session state: tokens and stores are returned as records, and putting them to use is
 * the caller's part.
 */
export class AuthApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async login(body: JsonBody): Promise<LoginResponse> {
    // The spread hands the client a shallow copy, so top-level changes made on the way do not
    // reach the caller's object; nested values are still shared.
    const res = await this.#http.post('/auth/login', { ...body });
    return LoginResponse.fromJson(objectBody(res.data, 'LoginResponse'));
  }

  async sendVerificationCode(body: JsonBody): Promise<void> {
    // The reply's body is not read; returning without an error is the only sign of success.
    await this.#http.post('/auth/sendcode', { ...body });
  }

  async refreshToken(body: JsonBody, options: AuthRequestOptions): Promise<TokenInfo> {
    // Goes through #withOptions so that the caller's flags, headers and time-outs apply to this
    // one request.
    const res = await this.#withOptions('POST', '/auth/refreshToken', { ...body }, options);
    return TokenInfo.fromJson(objectBody(res.data, 'TokenInfo'));
  }

  async logout(options: AuthRequestOptions): Promise<void> {
    await this.#withOptions('POST', '/auth/logout', undefined, options);
  }

  async switchStore(body: JsonBody): Promise<LoginResponse> {
    // Answers with the same record as login, so a caller can handle both results the same way.
    const res = await this.#http.post('/auth/switchStore', { ...body });
    return LoginResponse.fromJson(objectBody(res.data, 'LoginResponse'));
  }

  async getAccessibleStores(deviceType?: number): Promise<readonly AccessibleStore[]> {
    // Only undefined leaves the parameter out; a device type of 0 is still sent.
    const call: CallOptions = deviceType === undefined ? {} : { query: { deviceType } };
    const res = await this.#http.get('/auth/accessibleStores', call);
    // The reply itself is the list, so it goes straight to readList instead of through objectBody.
    return readList(AccessibleStore as RecordType<AccessibleStore>, res.data);
  }

  async generateQrSession(request: QrSessionRequest): Promise<QrSessionResponse> {
    const res = await this.#http.post('/auth/qr/generate', request.toJson());
    return QrSessionResponse.fromJson(objectBody(res.data, 'QrSessionResponse'));
  }

  async checkQrStatus(sessionId: string): Promise<QrStatusResponse> {
    // Asks once per call; repeating the check until the status changes is up to the caller.
    const res = await this.#http.get('/auth/qr/status', { query: { sessionId } });
    return QrStatusResponse.fromJson(objectBody(res.data, 'QrStatusResponse'));
  }

  async getClientChallenge(options: AuthRequestOptions): Promise<ClientChallenge> {
    // The version is part of the path because #withOptions sends an empty query.
    const res = await this.#withOptions(
      'GET',
      '/account/clientChallenge?api-version=1.0',
      undefined,
      options,
    );
    return ClientChallenge.fromJson(objectBody(res.data, 'ClientChallenge'));
  }

  async getLoginKey(options: AuthRequestOptions): Promise<LoginKey> {
    const res = await this.#withOptions('GET', '/account/loginKey?api-version=1.0', undefined, options);
    return LoginKey.fromJson(objectBody(res.data, 'LoginKey'));
  }

  /**
   * A request built from the caller's options: its time-outs and flags decide. Time-outs it does
   * not give are the client's own, so no request of this kind can wait without end.
   */
  #withOptions(
    method: string,
    path: string,
    data: unknown,
    options: AuthRequestOptions,
  ): Promise<HttpResponse> {
    const http = this.#http;
    const headers = new HeaderMap(options.headers ?? {});
    // Set after the caller's headers, so the client's content type wins over one given in the
    // options. When the client has none, the caller's stays.
    if (http.contentType !== null) headers.set('Content-Type', http.contentType);
    return http.fetch({
      method,
      baseUrl: http.baseUrl,
      path,
      query: {},
      headers,
      data,
      responseType: 'json',
      extra: { ...(options.extra ?? {}) },
      connectTimeoutMs: options.connectTimeoutMs ?? http.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? http.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? http.receiveTimeoutMs,
    });
  }
}
