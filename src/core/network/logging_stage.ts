// The request log: every exchange printed through the one logger, with the bearer token and the
// secret fields of bodies masked at any depth.
import { debugPrint } from '../base/logger';
import { isJsonMap } from './error_message';
import {
  requestUri,
  type ErrorHandler,
  type HttpRequestError,
  type HttpResponse,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
  type Stage,
} from './interceptor';

/** Shows neither the value nor its length. */
export const kLogMask = '******';

const secretKeys = new Set([
  'password',
  'smsCode',
  'refreshToken',
  'access_token',
  'refresh_token',
  'wrappedSessionKey',
  'wrappedDeviceKey',
]);

/** The activation body's `code` is the administrator's activation code. */
function isActivationPath(path: string): boolean {
  return /\/crypto\/devices\/activate\/?$/.test(path.split('?')[0]);
}

/** A copy of a JSON value with the secret keys' values masked at every depth. */
export function maskSecrets(value: unknown, alsoCode = false): unknown {
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, alsoCode));
  if (isJsonMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = secretKeys.has(k) || (alsoCode && k === 'code') ? kLogMask : maskSecrets(v, alsoCode);
    }
    return out;
  }
  return value;
}

function maskHeader(name: string, value: string): string {
  if (name.toLowerCase() !== 'authorization') return value;
  return /^bearer\s/i.test(value) ? `Bearer ${kLogMask}` : kLogMask;
}

function bytesText(bytes: Uint8Array): string {
  const shown = Array.from(bytes.subarray(0, 32)).join(', ');
  return `[${shown}${bytes.length > 32 ? `, ... (${bytes.length} bytes)` : ''}]`;
}

/** The text form of a body for one-line output, masked. */
export function bodyText(body: unknown, alsoCode: boolean): string {
  if (body instanceof Uint8Array) return bytesText(body);
  if (typeof body === 'string') {
    // A body sent as JSON text is masked like a decoded one.
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(maskSecrets(parsed, alsoCode));
    } catch {
      // plain text
    }
    return body;
  }
  try {
    return JSON.stringify(maskSecrets(body, alsoCode)) ?? String(body);
  } catch {
    return '<body>';
  }
}

// A JSON value is printed indented (50 lines at most). A text body is printed line by line rather
// than as one quoted JSON string, so a proxy's HTML page stays readable, and bytes as a short
// summary; both under the 20-line limit and masked like decoded bodies.
function bodyLines(body: unknown, alsoCode: boolean): { lines: string[]; total: number; limit: number } {
  if (!(body instanceof Uint8Array) && typeof body !== 'string') {
    try {
      // A list of thousands of rows is neither copied nor printed whole to show its first lines:
      // the head is printed from a copy cut short, and the rest is only counted.
      const limit = 50;
      const encoded = JSON.stringify(maskSecrets(_cutShort(body, limit), alsoCode), null, 2);
      if (encoded !== undefined) {
        return { lines: encoded.split('\n').slice(0, limit), total: _prettyLineCount(body, alsoCode), limit };
      }
    } catch {
      // falls through to the text form
    }
  }
  const lines = bodyText(body, alsoCode).split('\n');
  return { lines, total: lines.length, limit: 20 };
}

/**
 * A copy with at most `keep` elements in every list and `keep` keys in every object. Each kept
 * entry takes at least one line, so the first `keep` lines of its indented form are the full
 * value's.
 */
function _cutShort(value: unknown, keep: number): unknown {
  if (Array.isArray(value)) return value.slice(0, keep).map((v) => _cutShort(v, keep));
  if (isJsonMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value).slice(0, keep)) out[k] = _cutShort(v, keep);
    return out;
  }
  return value;
}

/** The number of lines of the masked value indented by two, without building the text. */
function _prettyLineCount(value: unknown, alsoCode: boolean): number {
  // Bytes print as an object of their indices.
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    const length = (value as unknown as ArrayLike<unknown>).length;
    return length === 0 ? 1 : length + 2;
  }
  // Walked in place, without a list of entries per object: the body of a big board is tens of
  // thousands of values, counted on every load.
  if (Array.isArray(value)) {
    if (value.length === 0) return 1;
    let n = 2;
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      n += v === null || typeof v !== 'object' || !_printable(v) ? 1 : _prettyLineCount(v, alsoCode);
    }
    return n;
  }
  if (isJsonMap(value)) {
    let n = 0;
    for (const k in value) {
      if (!Object.hasOwn(value, k)) continue;
      const v = value[k];
      if (!_printable(v)) continue;
      n +=
        v === null || typeof v !== 'object' || secretKeys.has(k) || (alsoCode && k === 'code')
          ? 1
          : _prettyLineCount(v, alsoCode);
    }
    return n === 0 ? 1 : n + 2;
  }
  return 1;
}

/** Whether JSON text has the value at all (in a list the others become null). */
function _printable(v: unknown): boolean {
  return v !== undefined && typeof v !== 'function' && typeof v !== 'symbol';
}

const rule = (corner: string, sign: string): string => corner + sign.repeat(58);

/** The response block, one log entry per element; the first opens with an empty line. */
export function responseBlockLines(response: HttpResponse): string[] {
  const alsoCode = isActivationPath(response.request.path);
  const out: string[] = [
    '\n' + rule('╔', '═'),
    '║ 📥 RESPONSE',
    rule('╟', '─'),
    `║ Status Code: ${response.status}`,
    `║ URL: ${requestUri(response.request)}`,
  ];
  const headerEntries = Object.entries(response.headers);
  if (headerEntries.length > 0) {
    out.push(rule('╟', '─'), '║ Response Headers:');
    for (const [name, values] of headerEntries) {
      out.push(`║   ${name}: [${values.map((v) => maskHeader(name, v)).join(', ')}]`);
    }
  }
  const body = response.data;
  if (body === null || body === undefined) {
    out.push('║ Response Body: <empty>');
  } else {
    out.push(rule('╟', '─'), '║ Response Body:');
    const { lines, total, limit } = bodyLines(body, alsoCode);
    for (const line of lines.slice(0, limit)) out.push(`║   ${line}`);
    if (total > limit) out.push(`║   ... (${total - limit} more lines truncated)`);
  }
  out.push(rule('╚', '═'));
  return out;
}

function carriedErrorText(error: unknown): string {
  if (error === undefined || error === null) return 'null';
  if (error instanceof Error) return error.toString();
  return typeof error === 'string' ? error : Object.prototype.toString.call(error);
}

export class LoggingDioInterceptor implements Stage {
  onRequest(options: RequestOptions, handler: RequestHandler): void {
    debugPrint(`🌐 Request: ${options.method} ${requestUri(options)}`);
    if (options.headers.size > 0) {
      const text = options.headers
        .entries()
        .map(([k, v]) => `${k}: ${maskHeader(k, v)}`)
        .join(', ');
      debugPrint(`📋 Headers: {${text}}`);
    }
    if (options.data !== undefined && options.data !== null) {
      debugPrint(`📦 Body: ${bodyText(options.data, isActivationPath(options.path))}`);
    }
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    for (const line of responseBlockLines(response)) debugPrint(line);
    handler.next(response);
  }

  onError(error: HttpRequestError, handler: ErrorHandler): void {
    debugPrint(`❌ Error: ${error.kind} - ${error.message}`);
    debugPrint(`❌ Error Object: ${carriedErrorText(error.error)}`);
    debugPrint(`❌ Stack Trace: ${error.stack ?? ''}`);
    if (error.response) {
      debugPrint(`❌ Response: ${bodyText(error.response.data, isActivationPath(error.request.path))}`);
    }
    handler.next(error);
  }
}
