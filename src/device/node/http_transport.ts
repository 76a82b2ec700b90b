// The Node HTTP transport: undici over one shared connection pool for the whole process, with the
// terminal's user agent and separate connect, send and receive time-outs mapped to failure kinds.
import { Readable } from 'node:stream';
import { Agent, request as undiciRequest } from 'undici';
import { clientHttpOptions } from 'client_user_agent';
import { HttpTransportFailure } from '../http_failure';
import type { HttpFailureKind, HttpTransport, HttpTransportRequest, HttpTransportResponse } from '../types';
import type { AnswerLease } from './answer_budget';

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

/**
 * The longest one answer may take, from the request's start to its last byte. The receive time-out
 * only times the gaps between an answer's pieces, so an answer that trickles in would otherwise
 * stay open as long as its sender keeps it going. The largest real answer, the unsettled report of
 * a venue of 5,000 rooms, is under 40 MiB: over a slow line of 2 Mbit/s (a venue's shared uplink at
 * its busiest) that is about 170 s. Five minutes leave it that much again and a little more, so
 * only an answer of a line slower than about 1.1 Mbit/s, or one that never ends, is cut off.
 * The update package's download is not relayed and keeps its own rule.
 */
export const kAnswerDeadlineMs = 300_000;

let sharedAgent: Agent | null = null;

/** The process's one connection pool: keep-alive with a 60 s idle time-out. */
export function sharedHttpAgent(): Agent {
  // Built on first use, so importing the module opens no pool. With both keep-alive limits equal,
  // a server's own keep-alive hint cannot hold an idle socket beyond 60 s.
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
  // The field is cleared before the wait, so a request that starts while the old pool is closing
  // gets a new Agent instead of the closing one.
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

/**
 * Collects codes from the outermost error inwards along `cause`, since the telling code often sits
 * on a wrapped error. Five levels at most, which also ends a chain that loops back on itself.
 */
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
  // The order of the checks decides when a chain holds several codes: UND_ERR_SOCKET wrapping
  // CERT_HAS_EXPIRED gives 'badCertificate', because certificates are looked up before connection
  // codes.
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

/** Takes `bytes` of the lease, waiting for room when it must; without a lease, nothing. */
async function hold(lease: AnswerLease | undefined, bytes: number, signal: AbortSignal): Promise<void> {
  if (lease !== undefined && bytes > 0 && !lease.tryTake(bytes)) await lease.take(bytes, signal);
}

/**
 * Reads a body whole, counting as it goes: past `maxBytes` it stops and throws `BodyOverCap` with
 * nothing of the body kept. A declared length is read into one buffer of that size, a body of
 * unknown length kept in the pieces it came in. What it holds is taken from `lease`: the declared
 * length before the buffer is made, otherwise each piece as it comes.
 */
async function readCapped(
  body: AsyncIterable<Buffer>,
  declared: number,
  maxBytes: number,
  lease: AnswerLease | undefined,
  signal: AbortSignal,
): Promise<Buffer[]> {
  if (declared > maxBytes) throw new BodyOverCap();
  let into: Buffer | null = null;
  let filled = 0;
  const rest: Buffer[] = [];
  let seen = 0;
  for await (const chunk of body) {
    if (seen + chunk.length > maxBytes) throw new BodyOverCap();
    // Allocated once the body begins: an answer that declares a length may still carry no body.
    if (declared > 0 && seen === 0) {
      await hold(lease, declared, signal);
      into = Buffer.allocUnsafe(declared);
    }
    if (into !== null && rest.length === 0 && filled + chunk.length <= declared) {
      into.set(chunk, filled);
      filled += chunk.length;
    } else {
      await hold(lease, chunk.length, signal);
      rest.push(chunk);
    }
    seen += chunk.length;
  }
  if (into === null) return rest;
  return [filled === declared ? into : into.subarray(0, filled), ...rest];
}

/** The pieces of a body as one; the pieces themselves when there is only one. */
function joined(pieces: Buffer[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  return Buffer.concat(pieces);
}

export interface NodeHttpTransportOptions {
  /** Largest answer body read; `kMaxResponseBodyBytes` when not given. */
  maxResponseBytes?: number;
  /** Longest time from a request's start to its answer's last byte; `kAnswerDeadlineMs` when not given. */
  answerDeadlineMs?: number;
}

/** A request of the Node transport: the one of every transport, with a share of a byte budget. */
export interface NodeHttpTransportRequest extends HttpTransportRequest {
  /** The answer's bytes are taken from this lease as they are read; the caller releases it. */
  readonly lease?: AnswerLease;
  /**
   * The body is handed back in the pieces it was read in (`bodyPieces`, `body` left empty), so a
   * caller that writes it on needs no joined copy of it.
   */
  readonly inPieces?: boolean;
}

export interface NodeHttpTransportResponse extends HttpTransportResponse {
  /** The body's pieces in order, when the request asked for them. */
  readonly bodyPieces?: readonly Uint8Array[];
}

export interface NodeHttpTransport extends HttpTransport {
  send(request: NodeHttpTransportRequest): Promise<NodeHttpTransportResponse>;
}

/**
 * A transport whose timers are the request's own, within the answer's deadline; connect uses the
 * shared pool's 10 s.
 */
export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): NodeHttpTransport {
  const maxBytes = options.maxResponseBytes ?? kMaxResponseBodyBytes;
  const deadlineMs = options.answerDeadlineMs ?? kAnswerDeadlineMs;
  return {
    async send(req: NodeHttpTransportRequest): Promise<NodeHttpTransportResponse> {
      if (req.signal?.aborted) throw new HttpTransportFailure('cancel', failureMessage('cancel'));
      const abort = new AbortController();
      let reason: HttpFailureKind | null = null;
      const onCallerAbort = (): void => {
        reason ??= 'cancel';
        abort.abort();
      };
      req.signal?.addEventListener('abort', onCallerAbort, { once: true });
      // The whole answer, however its pieces are spaced, ends by the deadline as a receive time-out.
      const deadline = setTimeout(() => {
        reason ??= 'receiveTimeout';
        abort.abort();
      }, deadlineMs);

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
        let pieces: Buffer[];
        try {
          pieces = await readCapped(
            res.body,
            Number.isSafeInteger(declared) ? declared : -1,
            maxBytes,
            req.lease,
            abort.signal,
          );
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
        const head = { status: res.statusCode, statusText: res.statusText ?? '', headers: outHeaders };
        if (req.inPieces === true) return { ...head, body: new Uint8Array(0), bodyPieces: pieces };
        return { ...head, body: joined(pieces) };
      } catch (error) {
        const kind = reason ?? classifyNodeFailure(error);
        throw new HttpTransportFailure(kind, failureMessage(kind));
      } finally {
        clearTimeout(deadline);
        stopSendTimer();
        req.signal?.removeEventListener('abort', onCallerAbort);
      }
    },
  };
}
