// Requests and failed requests for tests of the stages and of the code that reads failures.
import { HeaderMap, HttpRequestError, type HttpErrorKind, type RequestOptions } from './interceptor';

/** A plain GET as the chain hands it to a stage; `patch` sets what a test is about. */
export function requestOptions(patch: Partial<RequestOptions> = {}): RequestOptions {
  return {
    method: 'GET',
    baseUrl: 'http://x',
    path: '/x',
    query: {},
    headers: new HeaderMap(),
    data: undefined,
    responseType: 'json',
    extra: {},
    connectTimeoutMs: 1,
    sendTimeoutMs: 1,
    receiveTimeoutMs: 1,
    ...patch,
  };
}

export interface FailedRequestInit {
  /** The answer's status; 400 unless told. */
  status?: number;
  kind?: HttpErrorKind;
  message?: string;
  /** The cause the chain wrapped. */
  error?: unknown;
  request?: RequestOptions;
}

/** A failed request: with a `body` the server answered it, with `undefined` no answer came. */
export function failedRequest(body: unknown, init: FailedRequestInit = {}): HttpRequestError {
  const request = init.request ?? requestOptions();
  const response =
    body === undefined
      ? undefined
      : { status: init.status ?? 400, statusText: '', headers: {}, data: body, request };
  return new HttpRequestError({
    kind: init.kind ?? 'badResponse',
    request,
    response,
    message: init.message,
    error: init.error,
  });
}
