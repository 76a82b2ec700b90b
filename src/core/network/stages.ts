// The stages every HTTP client of the program carries, in the order the clients list them.
import { failureText } from '../base/failure_text';
import { debugPrint } from '../base/logger';
import { device } from '@/device/registry';
import {
  ApiException,
  BusinessException,
  kInvalidResponseMessage,
  kNetworkErrorMessage,
  kRequestFailedMessage,
  kResponseTooLargeMessage,
  kTimeoutMessage,
  kUnauthorizedMessage,
  kUnknownErrorMessage,
  NetworkException,
  ResponseTooLargeException,
  ServerException,
  TimeoutException,
  UnauthorizedException,
} from './api_exception';
import { isJsonMap, isNonProblemDetailsBody, problemDetailsMessage } from './error_message';
import type { HttpClient } from './http_client';
import {
  copyRequestOptions,
  HttpRequestError,
  type ErrorHandler,
  type HttpResponse,
  type RequestExtra,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
  type Stage,
} from './interceptor';
import { currentSessionEpoch, kAccessTokenKey, networkPorts, TokenRefreshResult } from './ports';

/** The response type the caller asked for, kept so a retry can undo the encrypting stage's choice. */
const kCallerResponseType = 'callerResponseType';

export class JsonRequestDioInterceptor implements Stage {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    options.headers.set('Content-Type', 'application/json');
    options.headers.set('Accept', 'application/json');
    options.headers.set('api-version', '1.0');
    handler.next(options);
  }
}

export class AuthDioInterceptor implements Stage {
  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    options.extra.plainRequestData = options.data;
    if (!(kCallerResponseType in options.extra)) options.extra[kCallerResponseType] = options.responseType;
    options.extra.sessionEpoch ??= currentSessionEpoch();
    try {
      if (options.extra.skipTokenRefresh !== true) {
        const auth = networkPorts().auth;
        if (await auth.shouldRefreshSoon()) await auth.refreshSession();
      }
      const token = await device('secureStore').read(kAccessTokenKey);
      if (typeof token === 'string' && token !== '') options.headers.set('Authorization', `Bearer ${token}`);
    } catch (error) {
      debugPrint(`🔐 AuthDioInterceptor: Failed to add token: ${failureText(error)}`);
    }
    handler.next(options);
  }
}

/** Kept as its own place in the chain; tenant and shop travel inside the token. */
export class TenantShopDioInterceptor implements Stage {}

export class ServiceRoutingInterceptor implements Stage {
  readonly serviceName: string;

  constructor(serviceName: string) {
    this.serviceName = serviceName;
  }

  onRequest(options: RequestOptions, handler: RequestHandler): void {
    if (this.serviceName !== '') options.headers.set('X-Service', this.serviceName.toLowerCase());
    handler.next(options);
  }
}

/** The encrypting stage's place: whatever the crypto transport installed, read at each call. */
export class CryptoStageSlot implements Stage {
  onRequest(options: RequestOptions, handler: RequestHandler): void | Promise<void> {
    const stage = networkPorts().crypto.stage;
    if (stage?.onRequest) return stage.onRequest(options, handler);
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void | Promise<void> {
    const stage = networkPorts().crypto.stage;
    if (stage?.onResponse) return stage.onResponse(response, handler);
    handler.next(response);
  }

  onError(error: HttpRequestError, handler: ErrorHandler): void | Promise<void> {
    const stage = networkPorts().crypto.stage;
    if (stage?.onError) return stage.onError(error, handler);
    handler.next(error);
  }
}

export class TokenRefreshInterceptor implements Stage {
  readonly #client: HttpClient;

  constructor(client: HttpClient) {
    this.#client = client;
  }

  async onError(error: HttpRequestError, handler: ErrorHandler): Promise<void> {
    const extra = error.request.extra;
    if (error.response?.status !== 401 || extra.skipTokenRefresh === true || extra.tokenRetried === true) {
      handler.next(error);
      return;
    }
    // Sent in a session that has ended since (a store switch, a logout): the token now held is
    // another session's, so the request is not sent again under it, and its refusal is no verdict
    // on the session now running.
    if (extra.sessionEpoch !== undefined && extra.sessionEpoch !== currentSessionEpoch()) {
      extra.sessionEnded = true;
      handler.next(error);
      return;
    }
    const { auth, crypto } = networkPorts();

    if (crypto.hasDeviceKey() && crypto.isSessionKeyExpiredError(error)) {
      if (await crypto.handshakeSession({ force: true })) {
        await this.#retry(error, handler);
        return;
      }
    }

    const token = await auth.getToken();
    const sent = error.request.headers.get('Authorization');
    const outcome =
      typeof token === 'string' && token !== '' && sent !== `Bearer ${token}`
        ? TokenRefreshResult.refreshed
        : await auth.refreshSession();

    if (outcome === TokenRefreshResult.refreshed) {
      await this.#retry(error, handler);
    } else if (outcome === TokenRefreshResult.rejected) {
      handler.next(error);
    } else {
      handler.reject(
        new HttpRequestError({
          kind: 'connectionError',
          request: error.request,
          error: new NetworkException(kNetworkErrorMessage),
          message: kNetworkErrorMessage,
        }),
      );
    }
  }

  async #retry(error: HttpRequestError, handler: ErrorHandler): Promise<void> {
    try {
      handler.resolve(await this.#client.fetch(retryOptions(error.request)));
    } catch (thrown) {
      if (thrown instanceof HttpRequestError) handler.reject(thrown);
      else throw thrown;
    }
  }
}

/** The failed request again: the caller's own body, marked as retried. */
export function retryOptions(options: RequestOptions): RequestOptions {
  const extra: RequestExtra = { ...options.extra, tokenRetried: true };
  const callerType = extra[kCallerResponseType];
  return copyRequestOptions(options, {
    data: Object.hasOwn(options.extra, 'plainRequestData') ? options.extra.plainRequestData : options.data,
    extra,
    responseType:
      callerType === 'bytes' || callerType === 'text' || callerType === 'json' ? callerType : 'json',
  });
}

/** The message of a failure body, as the error stage chooses it. */
export function errorBodyMessage(body: unknown): string {
  if (isJsonMap(body)) return problemDetailsMessage(body) ?? kUnknownErrorMessage;
  if (isNonProblemDetailsBody(body)) return kInvalidResponseMessage;
  return kUnknownErrorMessage;
}

export class ErrorHandlingDioInterceptor implements Stage {
  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    const body = response.data;
    if (isJsonMap(body) && Number.isInteger(body.errorCode) && body.errorCode !== 0) {
      const code = body.errorCode as number;
      const msg = typeof body.msg === 'string' ? body.msg : null;
      debugPrint(`❌ API Business Error: errorCode=${code}, msg=${msg ?? 'null'}`);
      handler.reject(
        new HttpRequestError({
          kind: 'badResponse',
          request: response.request,
          response,
          error: new BusinessException(msg ?? kRequestFailedMessage, code),
          message: `business error ${code}`,
        }),
      );
      return;
    }
    handler.next(response);
  }

  async onError(error: HttpRequestError, handler: ErrorHandler): Promise<void> {
    const response = error.response;
    let exception: ApiException;
    if (response === undefined) {
      if (
        error.kind === 'connectionTimeout' ||
        error.kind === 'sendTimeout' ||
        error.kind === 'receiveTimeout'
      ) {
        exception = new TimeoutException(kTimeoutMessage);
      } else if (error.kind === 'connectionError') {
        exception = new NetworkException(kNetworkErrorMessage);
      } else if (error.kind === 'responseTooLarge') {
        exception = new ResponseTooLargeException(kResponseTooLargeMessage);
      } else {
        handler.next(error);
        return;
      }
    } else {
      const status = response.status;
      if (status === 401) {
        const unauthorized = new UnauthorizedException(kUnauthorizedMessage);
        const extra = error.request.extra;
        if (extra.skipAuthRedirect !== true && extra.sessionEnded !== true) {
          const { auth, redirect } = networkPorts();
          await redirect.handleUnauthorized({ message: kUnauthorizedMessage, silent: !auth.hasLiveLogin() });
        }
        handler.reject(
          new HttpRequestError({
            kind: 'unknown',
            request: error.request,
            error: unauthorized,
            message: kUnauthorizedMessage,
          }),
        );
        return;
      }
      const message = errorBodyMessage(response.data);
      if (status >= 500) exception = new ServerException(message);
      else if (status >= 400) exception = new BusinessException(message, status);
      else exception = new BusinessException(kUnknownErrorMessage, status);
    }
    debugPrint(`❌ API Error: ${exception.message}`);
    handler.reject(
      new HttpRequestError({
        kind: error.kind,
        request: error.request,
        response,
        error: exception,
        message: error.message,
      }),
    );
  }
}
