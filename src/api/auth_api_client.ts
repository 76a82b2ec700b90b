// The identity service's login endpoints. Every request goes through the service's HTTP client and
// so through the whole request chain; failures arrive as the chain's errors, unchanged.
import { isJsonObject, readList, RecordReadError, type RecordType } from '../core/converters/record_kit';
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import type { RequestExtra } from '../core/network/interceptor';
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

/** What a caller may set on the requests that take flags: its headers, flags and time-outs. */
export interface AuthRequestOptions extends CallTimeouts {
  /**
   * Handed to the HTTP client with the rest of the options; a caller limited to `CallTimeouts`,
   * such as one of `login`, cannot pass it.
   */
  extra?: RequestExtra;
  headers?: Record<string, string>;
}

/**
 * A request body before sending; the methods that take one send a shallow copy, so nested values
 * are still shared with the caller.
 */
export type JsonBody = Record<string, unknown>;

/**
 * Gate between an untyped answer and `fromJson`: data that is not a JSON object throws a
 * `RecordReadError` naming the expected record, so a bad answer fails here and not inside a model.
 */
function objectBody(data: unknown, record: string): Record<string, unknown> {
  if (!isJsonObject(data)) throw new RecordReadError(record, '(record)', 'expected object');
  return data;
}

/**
 * Holds nothing but the HTTP client, so calls are independent of each other: tokens or keys
 * returned by one method are not kept here for the next, and the caller must store them and pass
 * them on.
 */
export class AuthApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  /**
   * `O` is inferred from the argument and checked by `Exact`, so a key outside `CallTimeouts` is a
   * type error even when it comes from a spread object.
   */
  async login<O extends CallTimeouts>(
    body: JsonBody,
    options?: Exact<O, CallTimeouts>,
  ): Promise<LoginResponse> {
    const res = await this.#http.post('/auth/login', { ...body }, options);
    return LoginResponse.fromJson(objectBody(res.data, 'LoginResponse'));
  }

  async sendVerificationCode<O extends CallTimeouts>(
    body: JsonBody,
    options?: Exact<O, CallTimeouts>,
  ): Promise<void> {
    // The answer is dropped, so any successful response resolves and only a failed request
    // rejects.
    await this.#http.post('/auth/sendcode', { ...body }, options);
  }

  /**
   * `options` is required here, unlike in `login`; a caller with nothing to set passes `{}`.
   */
  async refreshToken<O extends AuthRequestOptions>(
    body: JsonBody,
    options: Exact<O, AuthRequestOptions>,
  ): Promise<TokenInfo> {
    const res = await this.#http.post('/auth/refreshToken', { ...body }, options);
    return TokenInfo.fromJson(objectBody(res.data, 'TokenInfo'));
  }

  async logout<O extends AuthRequestOptions>(options: Exact<O, AuthRequestOptions>): Promise<void> {
    // The `undefined` holds the body's place, since options are the third argument of `post`.
    await this.#http.post('/auth/logout', undefined, options);
  }

  /**
   * Answers with a whole `LoginResponse`, as `login` does, and not just the `TokenInfo` of a
   * refresh.
   */
  async switchStore<O extends AuthRequestOptions>(
    body: JsonBody,
    options?: Exact<O, AuthRequestOptions>,
  ): Promise<LoginResponse> {
    const res = await this.#http.post('/auth/switchStore', { ...body }, options);
    return LoginResponse.fromJson(objectBody(res.data, 'LoginResponse'));
  }

  async getAccessibleStores<O extends CallTimeouts>(
    deviceType?: number,
    options?: Exact<O, CallTimeouts>,
  ): Promise<readonly AccessibleStore[]> {
    // `query` follows the spread so that the options cannot replace it. Only `undefined` omits the
    // filter: a `deviceType` of 0 is still sent.
    const res = await this.#http.get('/auth/accessibleStores', {
      ...options,
      query: deviceType === undefined ? {} : { deviceType },
    });
    // The answer is read as a list, so it skips `objectBody`, which is for single records.
    return readList(AccessibleStore as RecordType<AccessibleStore>, res.data);
  }

  async generateQrSession<O extends CallTimeouts>(
    request: QrSessionRequest,
    options?: Exact<O, CallTimeouts>,
  ): Promise<QrSessionResponse> {
    const res = await this.#http.post('/auth/qr/generate', request.toJson(), options);
    return QrSessionResponse.fromJson(objectBody(res.data, 'QrSessionResponse'));
  }

  async checkQrStatus<O extends CallTimeouts>(
    sessionId: string,
    options?: Exact<O, CallTimeouts>,
  ): Promise<QrStatusResponse> {
    const res = await this.#http.get('/auth/qr/status', { ...options, query: { sessionId } });
    return QrStatusResponse.fromJson(objectBody(res.data, 'QrStatusResponse'));
  }

  async getClientChallenge<O extends AuthRequestOptions>(
    options: Exact<O, AuthRequestOptions>,
  ): Promise<ClientChallenge> {
    // The query is written into the path because `options` is passed as it stands, with no `query`
    // merged in.
    const res = await this.#http.get('/account/clientChallenge?api-version=1.0', options);
    return ClientChallenge.fromJson(objectBody(res.data, 'ClientChallenge'));
  }

  async getLoginKey<O extends AuthRequestOptions>(options: Exact<O, AuthRequestOptions>): Promise<LoginKey> {
    const res = await this.#http.get('/account/loginKey?api-version=1.0', options);
    return LoginKey.fromJson(objectBody(res.data, 'LoginKey'));
  }
}
