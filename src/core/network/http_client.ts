// The HTTP client: base options, the stage chain and the device's transport underneath. Every
// client of the process sends through the one installed `httpTransport`, so they share its pool.
import { device } from '@/device/registry';
import { HttpTransportFailure } from '@/device/http_failure';
import { kRequestTimeouts, type CallTimeouts } from './request_timeouts';
import {
  HeaderMap,
  HttpRequestError,
  requestUri,
  runChain,
  type HttpResponse,
  type QueryParams,
  type RequestExtra,
  type RequestOptions,
  type ResponseType,
  type Stage,
} from './interceptor';

/** A call's own time-outs; re-exported so a client's call options come from one module. */
export type { CallTimeouts };

/** Thrown for a base URL that is neither empty nor an address with a host. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  readonly argumentName: string;

  constructor(argumentName: string, message: string) {
    // The argument's name is part of the message as well as a field, so a plain log of the error
    // still tells which argument was refused.
    super(`Invalid argument (${argumentName}): ${message}`);
    this.argumentName = argumentName;
  }
}

/** The empty text, or a URI with a non-empty host; otherwise an `ArgumentError` for `baseUrl`. */
export function validateBaseUrl(baseUrl: string): void {
  // An empty base is allowed because a request may carry a full http(s) URL as its path. With a
  // relative path, the send then fails with "no server address for the request".
  if (baseUrl === '') return;
  let host = '';
  try {
    // Two kinds of bad input end in the same error. "h.test/x" has no scheme, so the constructor
    // throws; "localhost:8080" parses with "localhost:" as its scheme and leaves the hostname
    // empty.
    host = new URL(baseUrl).hostname;
  } catch {
    host = '';
  }
  if (host === '') throw new ArgumentError('baseUrl', 'must be empty or have a host');
}

export interface HttpClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Content type set on every request unless the caller gives one. */
  contentType?: string;
  stages?: Stage[];
}

/**
 * `O` with no key beyond those of `T`. A key `T` does not know is typed `never`, so passing it does
 * not compile, even from a spread object, where TypeScript checks no excess keys of its own. Call
 * options are typed with it: an option the callee would drop is refused instead of lost. (Without
 * an excess key it is `O` alone, so an object that shares no key with `T` is still refused.)
 */
export type Exact<O, T> = [Exclude<keyof O, keyof T>] extends [never]
  ? O
  : O & { readonly [K in Exclude<keyof O, keyof T>]: never };

/** What one call may set; its time-outs win over the client's. */
export interface CallOptions extends CallTimeouts {
  query?: QueryParams;
  headers?: Record<string, string>;
  extra?: RequestExtra;
  responseType?: ResponseType;
  signal?: AbortSignal;
}

const textEncoder = new TextEncoder();
/**
 * Without the fatal option, malformed UTF-8 decodes to replacement characters instead of throwing.
 */
const textDecoder = new TextDecoder();

/**
 * A string goes out as its own UTF-8 bytes, not as a quoted JSON string, so a stage can hand over
 * text it has already serialized. Other values become JSON, including 0 and false, since just null
 * and undefined mean no body.
 */
function encodeBody(data: unknown): Uint8Array | null {
  if (data === undefined || data === null) return null;
  if (data instanceof Uint8Array) return data;
  if (typeof data === 'string') return textEncoder.encode(data);
  return textEncoder.encode(JSON.stringify(data));
}

/**
 * The order of the checks decides what an empty body becomes: an empty array for 'bytes', '' for
 * 'text' and null for 'json'. `contentType` must already be in lower case, because the search for
 * "json" is case-sensitive.
 */
function decodeBody(bytes: Uint8Array, type: ResponseType, contentType: string): unknown {
  if (type === 'bytes') return bytes;
  const text = textDecoder.decode(bytes);
  if (type === 'text') return text;
  if (bytes.length === 0) return null;
  // A missing content type is tried as JSON too, and "application/problem+json; charset=utf-8"
  // matches by substring. Text that fails to parse is returned as it is; throwing here would turn
  // the answer into an 'unknown' failure and lose its status.
  if (contentType === '' || contentType.includes('json')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

export class HttpClient {
  /**
   * Private, so that a new value has to pass `validateBaseUrl` in the constructor or in
   * `setBaseUrl`.
   */
  #baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly contentType: string | null;
  /** The stages in order; the owner may complete the list after construction. */
  readonly stages: Stage[];

  constructor(options: HttpClientOptions = {}) {
    const baseUrl = options.baseUrl ?? '';
    validateBaseUrl(baseUrl);
    this.#baseUrl = baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? kRequestTimeouts.connectTimeoutMs;
    this.sendTimeoutMs = options.sendTimeoutMs ?? kRequestTimeouts.sendTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? kRequestTimeouts.receiveTimeoutMs;
    this.contentType = options.contentType ?? null;
    this.stages = options.stages ?? [];
  }

  get baseUrl(): string {
    return this.#baseUrl;
  }

  /** Later requests go to `baseUrl`; requests in flight keep theirs. */
  setBaseUrl(baseUrl: string): void {
    // Validation comes first: a refused address throws and leaves the previous one in use.
    validateBaseUrl(baseUrl);
    this.#baseUrl = baseUrl;
  }

  get<O extends CallOptions>(path: string, options?: Exact<O, CallOptions>): Promise<HttpResponse> {
    return this.#call('GET', path, undefined, options);
  }

  post<O extends CallOptions>(
    path: string,
    data?: unknown,
    options?: Exact<O, CallOptions>,
  ): Promise<HttpResponse> {
    return this.#call('POST', path, data, options);
  }

  put<O extends CallOptions>(
    path: string,
    data?: unknown,
    options?: Exact<O, CallOptions>,
  ): Promise<HttpResponse> {
    return this.#call('PUT', path, data, options);
  }

  patch<O extends CallOptions>(
    path: string,
    data?: unknown,
    options?: Exact<O, CallOptions>,
  ): Promise<HttpResponse> {
    return this.#call('PATCH', path, data, options);
  }

  delete<O extends CallOptions>(
    path: string,
    data?: unknown,
    options?: Exact<O, CallOptions>,
  ): Promise<HttpResponse> {
    return this.#call('DELETE', path, data, options);
  }

  request<O extends CallOptions>(
    method: string,
    path: string,
    data: unknown,
    options?: Exact<O, CallOptions>,
  ): Promise<HttpResponse> {
    return this.#call(method, path, data, options);
  }

  #call(method: string, path: string, data: unknown, options: CallOptions = {}): Promise<HttpResponse> {
    const headers = new HeaderMap(options.headers ?? {});
    if (this.contentType !== null && !headers.has('Content-Type'))
      headers.set('Content-Type', this.contentType);
    return this.fetch({
      method: method.toUpperCase(),
      baseUrl: this.#baseUrl,
      path,
      query: options.query ?? {},
      headers,
      data,
      responseType: options.responseType ?? 'json',
      extra: { ...(options.extra ?? {}) },
      connectTimeoutMs: this.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? this.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? this.receiveTimeoutMs,
      signal: options.signal,
    });
  }

  /** Sends prepared options through this client's whole chain (the retry after a 401 uses it). */
  fetch(options: RequestOptions): Promise<HttpResponse> {
    // The options keep the base URL and timeouts they were built with, even if `setBaseUrl` has
    // run since. All stages run again on such a retry.
    return runChain(this.stages, options, sendOverTransport);
  }
}

/**
 * Answers with any status, leaving `runChain` to turn one outside 2xx into a `badResponse`.
 * Failures leave here as an `HttpRequestError`.
 */
async function sendOverTransport(options: RequestOptions): Promise<HttpResponse> {
  const url = requestUri(options);
  // Reached, for instance, with an empty base and the path "/x", which give the address "/x". It
  // stands before the `try`, so its message is not replaced by the general one below.
  if (!/^https?:\/\//i.test(url)) {
    throw new HttpRequestError({
      kind: 'unknown',
      request: options,
      message: 'no server address for the request',
    });
  }
  try {
    // The `await` is needed for a rejected send to land in the `catch` below. Encoding is inside
    // the `try` as well, so a body that JSON cannot express, such as a circular one, also ends as
    // 'unknown'.
    const answer = await device('httpTransport').send({
      method: options.method,
      url,
      headers: options.headers.toRecord(),
      body: encodeBody(options.data),
      connectTimeoutMs: options.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      signal: options.signal,
    });
    // Header names arrive in lower case, each with a list of values. A missing header gives '',
    // which `decodeBody` treats as possible JSON.
    const contentType = (answer.headers['content-type'] ?? [''])[0] ?? '';
    return {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      data: decodeBody(answer.body, options.responseType, contentType.toLowerCase()),
      request: options,
    };
  } catch (thrown) {
    // The transport's own failure keeps its kind, so callers can still tell a timeout from a
    // cancelled request.
    if (thrown instanceof HttpTransportFailure) {
      throw new HttpRequestError({
        kind: thrown.kind,
        request: options,
        error: thrown,
        message: thrown.message,
      });
    }
    throw new HttpRequestError({
      kind: 'unknown',
      request: options,
      error: thrown,
      message: 'the request failed',
    });
  }
}
