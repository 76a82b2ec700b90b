// The request pipeline: ordered stages with request, response and error handlers. Each handler
// receives the item and a handler object; `next` hands the item to the following stage, `resolve`
// completes the request with a response at once, `reject` fails it at once (later error stages do
// not run). Request, response and error stages all run in the order the client lists them.

/** Query parameters; a list value repeats its key, null and undefined values are left out. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue | readonly QueryValue[]>;

/** How the client decodes an answer's body: JSON (text when it is not JSON), text, or raw bytes. */
export type ResponseType = 'json' | 'text' | 'bytes';

/** Flags and values that travel with a request through the chain; never sent. */
export interface RequestExtra {
  /** The body as the caller gave it, before a later stage replaced it. */
  plainRequestData?: unknown;
  /** No early token renewal before the request and no 401 retry after it. */
  skipTokenRefresh?: boolean;
  /** A 401 does not end the session. */
  skipAuthRedirect?: boolean;
  /** The request never waits for a crypto session handshake. */
  skipCryptoHandshake?: boolean;
  /** Set on the one retry after a 401, so it is not retried again. */
  tokenRetried?: boolean;
  /** The session epoch the request was sent in (set by the auth stage, kept by its retry). */
  sessionEpoch?: number;
  /** The request makes the change of session itself (a store switch): it waits for none. */
  sessionTransition?: boolean;
  [key: string]: unknown;
}

/** A case-insensitive header map that keeps the spelling a header was last set with. */
export class HeaderMap {
  readonly #map = new Map<string, { name: string; value: string }>();

  constructor(init?: HeaderMap | Record<string, string>) {
    if (init instanceof HeaderMap) {
      for (const [name, value] of init.entries()) this.set(name, value);
    } else if (init) {
      for (const [name, value] of Object.entries(init)) this.set(name, value);
    }
  }

  get(name: string): string | undefined {
    return this.#map.get(name.toLowerCase())?.value;
  }

  has(name: string): boolean {
    return this.#map.has(name.toLowerCase());
  }

  set(name: string, value: string): void {
    this.#map.set(name.toLowerCase(), { name, value });
  }

  delete(name: string): void {
    this.#map.delete(name.toLowerCase());
  }

  entries(): [string, string][] {
    return [...this.#map.values()].map((h) => [h.name, h.value]);
  }

  toRecord(): Record<string, string> {
    return Object.fromEntries(this.entries());
  }

  clone(): HeaderMap {
    return new HeaderMap(this);
  }

  get size(): number {
    return this.#map.size;
  }
}

/** One request as the stages see it; stages may change it in place before handing it on. */
export interface RequestOptions {
  method: string;
  baseUrl: string;
  /** A path joined to `baseUrl`, or a full http(s) URL used as it is. */
  path: string;
  query: QueryParams;
  headers: HeaderMap;
  /** The body: a JSON value, or raw bytes (`Uint8Array`). */
  data: unknown;
  responseType: ResponseType;
  extra: RequestExtra;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

/** A copy whose headers, query and extra can be changed without touching the original. */
export function copyRequestOptions(
  options: RequestOptions,
  patch: Partial<RequestOptions> = {},
): RequestOptions {
  return {
    ...options,
    headers: options.headers.clone(),
    query: { ...options.query },
    extra: { ...options.extra },
    ...patch,
  };
}

function isAbsoluteUrl(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/** The full address of a request: base URL and path joined, then the query. */
export function requestUri(options: Pick<RequestOptions, 'baseUrl' | 'path' | 'query'>): string {
  let url: string;
  if (isAbsoluteUrl(options.path) || options.baseUrl === '') {
    url = options.path;
  } else if (options.path === '') {
    url = options.baseUrl;
  } else {
    const base = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    const path = options.path.startsWith('/') ? options.path : `/${options.path}`;
    url = base + path;
  }
  const params = new URLSearchParams();
  for (const [key, raw] of Object.entries(options.query)) {
    const values: readonly QueryValue[] = Array.isArray(raw) ? raw : [raw as QueryValue];
    for (const v of values) {
      if (v !== null && v !== undefined) params.append(key, String(v));
    }
  }
  const qs = params.toString();
  if (qs === '') return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

/** An answer of the server, decoded according to the request's response type. */
export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case, each with its values. */
  headers: Record<string, string[]>;
  data: unknown;
  request: RequestOptions;
}

/** What went wrong with a request, as the transport or a stage reports it. */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'responseTooLarge'
  | 'unknown';

export interface HttpRequestErrorInit {
  kind: HttpErrorKind;
  request: RequestOptions;
  response?: HttpResponse;
  /** The error this failure carries, for instance an `ApiException` set by the error stage. */
  error?: unknown;
  message?: string;
}

/**
 * The failure of a request. Its text form names only the kind, the method and the path, never
 * headers or bodies, so it can be printed safely.
 */
export class HttpRequestError extends Error {
  override readonly name = 'HttpRequestError';
  readonly kind: HttpErrorKind;
  readonly request: RequestOptions;
  readonly response: HttpResponse | undefined;
  readonly error: unknown;

  constructor(init: HttpRequestErrorInit) {
    super(init.message ?? defaultMessage(init), init.error === undefined ? undefined : { cause: init.error });
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
    this.error = init.error;
  }

  override toString(): string {
    return `HttpRequestError [${this.kind}]: ${this.message}`;
  }
}

function defaultMessage(init: HttpRequestErrorInit): string {
  const where = `${init.request.method} ${init.request.path}`;
  if (init.kind === 'badResponse' && init.response) {
    return `status ${init.response.status} for ${where}`;
  }
  return `${init.kind} for ${where}`;
}

export interface RequestHandler {
  next(options: RequestOptions): void;
  resolve(response: HttpResponse): void;
  reject(error: HttpRequestError): void;
}

export interface ResponseHandler {
  next(response: HttpResponse): void;
  resolve(response: HttpResponse): void;
  reject(error: HttpRequestError): void;
}

export interface ErrorHandler {
  next(error: HttpRequestError): void;
  resolve(response: HttpResponse): void;
  reject(error: HttpRequestError): void;
}

/** One stage of the chain; a handler it does not define hands its item on unchanged. */
export interface Stage {
  onRequest?(options: RequestOptions, handler: RequestHandler): void | Promise<void>;
  onResponse?(response: HttpResponse, handler: ResponseHandler): void | Promise<void>;
  onError?(error: HttpRequestError, handler: ErrorHandler): void | Promise<void>;
}

type Outcome<T> =
  | { type: 'next'; value: T }
  | { type: 'resolve'; response: HttpResponse }
  | { type: 'reject'; error: HttpRequestError };

function asRequestError(thrown: unknown, request: RequestOptions): HttpRequestError {
  if (thrown instanceof HttpRequestError) return thrown;
  return new HttpRequestError({ kind: 'unknown', request, error: thrown, message: 'request stage failed' });
}

/** Runs one stage handler and waits for its first handler call (later calls are ignored). */
function runStage<T>(
  call: (handler: {
    next(v: T): void;
    resolve(r: HttpResponse): void;
    reject(e: HttpRequestError): void;
  }) => void | Promise<void>,
  request: RequestOptions,
): Promise<Outcome<T>> {
  return new Promise<Outcome<T>>((settle) => {
    let done = false;
    const once = (o: Outcome<T>): void => {
      if (done) return;
      done = true;
      settle(o);
    };
    const handler = {
      next: (value: T) => once({ type: 'next', value }),
      resolve: (response: HttpResponse) => once({ type: 'resolve', response }),
      reject: (error: HttpRequestError) => once({ type: 'reject', error }),
    };
    try {
      const result = call(handler);
      if (result instanceof Promise) {
        result.catch((thrown: unknown) => once({ type: 'reject', error: asRequestError(thrown, request) }));
      }
    } catch (thrown) {
      once({ type: 'reject', error: asRequestError(thrown, request) });
    }
  });
}

/** Sends the request; answers with any status, or throws `HttpRequestError` on a transport failure. */
export type Send = (options: RequestOptions) => Promise<HttpResponse>;

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Carries one request through the stages and the transport. A status outside 2xx becomes a
 * `badResponse` error that carries the response. Resolves with the final response or rejects
 * with an `HttpRequestError`.
 */
export async function runChain(
  stages: readonly Stage[],
  initial: RequestOptions,
  send: Send,
): Promise<HttpResponse> {
  let options = initial;
  for (const stage of stages) {
    const onRequest = stage.onRequest;
    if (!onRequest) continue;
    const outcome = await runStage<RequestOptions>((h) => onRequest.call(stage, options, h), options);
    if (outcome.type === 'resolve') return outcome.response;
    if (outcome.type === 'reject') throw outcome.error;
    options = outcome.value;
  }

  let failure: HttpRequestError | undefined;
  let response: HttpResponse | undefined;
  try {
    response = await send(options);
    if (!isSuccessStatus(response.status)) {
      failure = new HttpRequestError({ kind: 'badResponse', request: options, response });
    }
  } catch (thrown) {
    failure = asRequestError(thrown, options);
  }

  if (failure === undefined && response !== undefined) {
    let current = response;
    for (const stage of stages) {
      const onResponse = stage.onResponse;
      if (!onResponse) continue;
      const outcome = await runStage<HttpResponse>((h) => onResponse.call(stage, current, h), options);
      if (outcome.type === 'resolve') return outcome.response;
      if (outcome.type === 'reject') throw outcome.error;
      current = outcome.value;
    }
    return current;
  }

  let error = failure as HttpRequestError;
  for (const stage of stages) {
    const onError = stage.onError;
    if (!onError) continue;
    const outcome = await runStage<HttpRequestError>((h) => onError.call(stage, error, h), options);
    if (outcome.type === 'resolve') return outcome.response;
    if (outcome.type === 'reject') throw outcome.error;
    error = outcome.value;
  }
  throw error;
}
