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

/**
 * Whether the session the request was sent in has ended since. The auth stage notes the session
 * epoch once, when the request first enters the chain; its retry carries the same note.
 */
export function sessionEndedFor(request: RequestOptions): boolean {
  const epoch = request.extra.sessionEpoch;
  return epoch !== undefined && epoch !== currentSessionEpoch();
}

/** A request of an ended session ends as its 401 would, and ends no session. */
function endedSessionError(request: RequestOptions): HttpRequestError {
  return new HttpRequestError({
    kind: 'unknown',
    request,
    error: new UnauthorizedException(kUnauthorizedMessage),
    message: kUnauthorizedMessage,
  });
}

export class JsonRequestDioInterceptor implements Stage {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    // All three are set whatever the caller passed, and again when a retry runs through the chain.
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
    // The session moved on while the token was read: what was read may be the next login's token,
    // and this request is not that login's to send.
    if (sessionEndedFor(options)) {
      debugPrint(`🔐 AuthDioInterceptor: session ended, not sent: ${options.method} ${options.path}`);
      handler.reject(endedSessionError(options));
      return;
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
    // An empty name sends no header at all, which is how requests outside any service are made.
    if (this.serviceName !== '') options.headers.set('X-Service', this.serviceName.toLowerCase());
    handler.next(options);
  }
}

/** The encrypting stage's place: whatever the crypto transport installed, read at each call. */
export class CryptoStageSlot implements Stage {
  /**
   * A stage without this hook, or no stage, passes the request on. An installed hook takes over
   * the handler and has to call it itself.
   */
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
    const request = error.request;
    const extra = request.extra;
    if (error.response?.status !== 401 || extra.skipTokenRefresh === true || extra.tokenRetried === true) {
      handler.next(error);
      return;
    }
    // A request belongs to the session it was sent in. Once that session has ended (a store
    // switch, a logout), at this point or after any wait below, its 401 is handed on as it came:
    // it is not sent again under the token now held, and the error stage takes it for no verdict
    // on the session now running.
    const ended = () => {
      if (!sessionEndedFor(request)) return false;
      handler.next(error);
      return true;
    };
    if (ended()) return;
    const { auth, crypto } = networkPorts();
    // A change of session under way (a store switch, a logout) may be why the token was refused:
    // once it has ended the request is of an ended session, or, if the switch failed, it is
    // renewed as any other. The switch's own request waits for nothing.
    const transition = extra.sessionTransition === true ? null : (auth.sessionTransition?.() ?? null);
    if (transition !== null) {
      await transition;
      if (ended()) return;
    }

    if (crypto.hasDeviceKey() && crypto.isSessionKeyExpiredError(error)) {
      const renewed = await crypto.handshakeSession({ force: true });
      if (ended()) return;
      if (renewed) {
        await this.#retry(error, handler);
        return;
      }
    }

    const token = await auth.getToken();
    if (ended()) return;
    const sent = request.headers.get('Authorization');
    const outcome =
      typeof token === 'string' && token !== '' && sent !== `Bearer ${token}`
        ? TokenRefreshResult.refreshed
        : await auth.refreshSession();
    if (ended()) return;

    if (outcome === TokenRefreshResult.refreshed) {
      await this.#retry(error, handler);
    } else if (outcome === TokenRefreshResult.rejected) {
      handler.next(error);
    } else {
      handler.reject(
        new HttpRequestError({
          kind: 'connectionError',
          request,
          error: new NetworkException(kNetworkErrorMessage),
          message: kNetworkErrorMessage,
        }),
      );
    }
  }

  /**
   * Sends the request through the client again, so the stages run anew and the auth stage attaches
   * the current token. The retry's result or failure becomes that of the first request.
   */
  async #retry(error: HttpRequestError, handler: ErrorHandler): Promise<void> {
    try {
      handler.resolve(await this.#client.fetch(retryOptions(error.request)));
    } catch (thrown) {
      // Other errors are not request failures and are thrown on unchanged.
      if (thrown instanceof HttpRequestError) handler.reject(thrown);
      else throw thrown;
    }
  }
}

/** The failed request again: the caller's own body, marked as retried. */
export function retryOptions(options: RequestOptions): RequestOptions {
  const extra: RequestExtra = { ...options.extra, tokenRetried: true };
  const callerType = extra[kCallerResponseType];
  // `hasOwn` distinguishes a recorded undefined body from none recorded, so a request without a
  // body does not fall back to the encrypted data. An unrecognised response type becomes `json`.
  return copyRequestOptions(options, {
    data: Object.hasOwn(options.extra, 'plainRequestData') ? options.extra.plainRequestData : options.data,
    extra,
    responseType:
      callerType === 'bytes' || callerType === 'text' || callerType === 'json' ? callerType : 'json',
  });
}

/** The message of a failure body, as the error stage chooses it. */
export function errorBodyMessage(body: unknown): string {
  // A JSON object without a usable message gives the unknown-error text, as does an empty body;
  // plain text such as `nope` gives the invalid-response text.
  if (isJsonMap(body)) return problemDetailsMessage(body) ?? kUnknownErrorMessage;
  if (isNonProblemDetailsBody(body)) return kInvalidResponseMessage;
  return kUnknownErrorMessage;
}

export class ErrorHandlingDioInterceptor implements Stage {
  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    const body = response.data;
    // Only a non-zero integer counts: a missing `errorCode`, 0 or the string "7" lets the answer
    // through.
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
        // judged now: a 401 to a request of a session that has ended since ends no other login
        if (error.request.extra.skipAuthRedirect !== true && !sessionEndedFor(error.request)) {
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
