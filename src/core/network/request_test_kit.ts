// Requests and failed requests for tests of the stages and of the code that reads failures, and a
// transport that records what a call sends.
import type { HttpTransport, HttpTransportRequest } from '@/device/types';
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

/**
 * A transport that keeps every request it is handed, as the host would receive it, and answers
 * each with `answer` (an empty 200 unless told); install it as the device's `httpTransport`.
 */
export function recordingTransport(answer: unknown = null): HttpTransport & { sent: HttpTransportRequest[] } {
  const sent: HttpTransportRequest[] = [];
  const body = answer === null ? new Uint8Array() : new TextEncoder().encode(JSON.stringify(answer));
  return {
    sent,
    send(request) {
      sent.push(request);
      return Promise.resolve({ status: 200, statusText: 'OK', headers: {}, body });
    },
  };
}
