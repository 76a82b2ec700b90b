// The Node HTTP transport: undici over one shared connection pool for the whole process, with the
// terminal's user agent and separate connect, send and receive time-outs mapped to failure kinds.
import { Readable } from 'node:stream';
import { Agent, request as undiciRequest } from 'undici';
import { clientHttpOptions } from 'client_user_agent';
import { HttpTransportFailure } from '../http_failure';
import type { HttpFailureKind, HttpTransport, HttpTransportRequest, HttpTransportResponse } from '../types';

export const kConnectTimeoutMs = 10_000;
export const kReceiveTimeoutMs = 30_000;
export const kIdleTimeoutMs = 60_000;

/**
 * Largest answer body the transport reads. The platform's largest answers are those of a venue of
 * 5,000 rooms: its board and its tag board (3 MiB each) and its unsettled report over half a year,
 * about 10 MiB at the usual two to three lines per room and 38 MiB for 50,000 lines with 20,000
 * deliveries open. 64 MiB leaves that report room to grow by two thirds, while the host holds at
 * most this much of one answer.
 */
export const kMaxResponseBodyBytes = 64 * 1024 * 1024;

let sharedAgent: Agent | null = null;

/** The process's one connection pool: keep-alive with a 60 s idle time-out. */
export function sharedHttpAgent(): Agent {
  sharedAgent ??= new Agent({
    keepAliveTimeout: kIdleTimeoutMs,
    keepAliveMaxTimeout: kIdleTimeoutMs,
    connectTimeout: kConnectTimeoutMs,
    headersTimeout: kReceiveTimeoutMs,
    bodyTimeout: kReceiveTimeoutMs,
  });
  return sharedAgent;
}

/** Closes the shared pool (end of a test run or of the host). */
export async function closeSharedHttpAgent(): Promise<void> {
  const a = sharedAgent;
  sharedAgent = null;
  if (a) await a.close();
}

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ECONNABORTED',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function codesOf(error: unknown): string[] {
  const out: string[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 5 && typeof e === 'object' && e !== null; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') out.push(code);
    e = (e as { cause?: unknown }).cause;
  }
  return out;
}

/** Maps an undici or socket failure to a kind; exported for its table test. */
export function classifyNodeFailure(error: unknown): HttpFailureKind {
  const codes = codesOf(error);
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT') || codes.includes('ETIMEDOUT')) return 'connectionTimeout';
  if (codes.includes('UND_ERR_HEADERS_TIMEOUT') || codes.includes('UND_ERR_BODY_TIMEOUT'))
    return 'receiveTimeout';
  if (codes.some((c) => certificateCodes.has(c) || c.startsWith('ERR_TLS_CERT'))) return 'badCertificate';
  if (codes.some((c) => connectionCodes.has(c))) return 'connectionError';
  return 'unknown';
}

function failureMessage(kind: HttpFailureKind): string {
  switch (kind) {
    case 'connectionTimeout':
      return 'connection timed out';
    case 'sendTimeout':
      return 'sending the request timed out';
    case 'receiveTimeout':
      return 'receiving the response timed out';
    case 'badCertificate':
      return 'the server certificate was refused';
    case 'connectionError':
      return 'the connection failed';
    case 'cancel':
      return 'the request was cancelled';
    case 'responseTooLarge':
      return 'the answer was too large';
    default:
      return 'the request failed';
  }
}

/** The answer's body passed its cap; the caller has stopped the request. */
class BodyOverCap extends Error {
  override readonly name = 'BodyOverCap';
}

/**
 * Reads a body whole, counting as it goes: past `maxBytes` it stops and throws `BodyOverCap` with
 * nothing of the body kept. A declared length is read into one buffer of that size.
 */
async function readCapped(
  body: AsyncIterable<Buffer>,
  declared: number,
  maxBytes: number,
): Promise<Uint8Array> {
  if (declared > maxBytes) throw new BodyOverCap();
  let into: Buffer | null = null;
  let filled = 0;
  const rest: Buffer[] = [];
  let seen = 0;
  for await (const chunk of body) {
    if (seen + chunk.length > maxBytes) throw new BodyOverCap();
    // Allocated once the body begins: an answer that declares a length may still carry no body.
    if (declared > 0 && seen === 0) into = Buffer.allocUnsafe(declared);
    if (into !== null && rest.length === 0 && filled + chunk.length <= declared) {
      into.set(chunk, filled);
      filled += chunk.length;
    } else rest.push(chunk);
    seen += chunk.length;
  }
  if (into === null) return rest.length === 1 ? rest[0] : Buffer.concat(rest, seen);
  const head = filled === declared ? into : into.subarray(0, filled);
  return rest.length === 0 ? head : Buffer.concat([head, ...rest], seen);
}

export interface NodeHttpTransportOptions {
  /** Largest answer body read; `kMaxResponseBodyBytes` when not given. */
  maxResponseBytes?: number;
}

/** A transport whose timers are the request's own; connect uses the shared pool's 10 s. */
export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): HttpTransport {
  const maxBytes = options.maxResponseBytes ?? kMaxResponseBodyBytes;
  return {
    async send(req: HttpTransportRequest): Promise<HttpTransportResponse> {
      if (req.signal?.aborted) throw new HttpTransportFailure('cancel', failureMessage('cancel'));
      const abort = new AbortController();
      let reason: HttpFailureKind | null = null;
      const onCallerAbort = (): void => {
        reason ??= 'cancel';
        abort.abort();
      };
      req.signal?.addEventListener('abort', onCallerAbort, { once: true });

      let sendTimer: ReturnType<typeof setTimeout> | null = null;
      const stopSendTimer = (): void => {
        if (sendTimer !== null) clearTimeout(sendTimer);
        sendTimer = null;
      };
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (name.toLowerCase() !== 'user-agent' && name.toLowerCase() !== 'content-length')
          headers[name] = value;
      }
      headers['user-agent'] = req.userAgent ?? clientHttpOptions().userAgent;
      let body: Readable | undefined;
      const payload = req.body;
      if (payload !== null && payload.length > 0) {
        headers['content-length'] = String(payload.length);
        // The send time-out runs while the body is being handed to the socket: undici pulls the
        // first chunk once connected and finishes the iterator when the write is done.
        body = Readable.from(
          (async function* () {
            sendTimer = setTimeout(() => {
              reason ??= 'sendTimeout';
              abort.abort();
            }, req.sendTimeoutMs);
            const step = 64 * 1024;
            for (let i = 0; i < payload.length; i += step) yield payload.subarray(i, i + step);
            stopSendTimer();
          })(),
          { objectMode: false },
        );
      }

      try {
        const res = await undiciRequest(req.url, {
          method: req.method as 'GET',
          headers,
          body,
          dispatcher: sharedHttpAgent(),
          headersTimeout: req.receiveTimeoutMs,
          bodyTimeout: req.receiveTimeoutMs,
          signal: abort.signal,
        });
        // A HEAD answer, a 204 and a 304 declare a length they do not carry.
        const bodiless =
          req.method.toUpperCase() === 'HEAD' || res.statusCode === 204 || res.statusCode === 304;
        const declared = bodiless ? -1 : Number(res.headers['content-length'] ?? '');
        let bytes: Uint8Array;
        try {
          bytes = await readCapped(res.body, Number.isSafeInteger(declared) ? declared : -1, maxBytes);
        } catch (e) {
          // Stopping the request destroys its socket, so no more of the answer is read or kept.
          if (e instanceof BodyOverCap) reason ??= 'responseTooLarge';
          abort.abort();
          res.body.destroy();
          throw e;
        }
        const outHeaders: Record<string, string[]> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value === undefined) continue;
          outHeaders[name.toLowerCase()] = Array.isArray(value) ? value : [value];
        }
        return { status: res.statusCode, statusText: res.statusText ?? '', headers: outHeaders, body: bytes };
      } catch (error) {
        const kind = reason ?? classifyNodeFailure(error);
        throw new HttpTransportFailure(kind, failureMessage(kind));
      } finally {
        stopSendTimer();
        req.signal?.removeEventListener('abort', onCallerAbort);
      }
    },
  };
}
