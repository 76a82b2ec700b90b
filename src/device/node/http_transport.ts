// The Node HTTP transport: undici over one shared connection pool for the whole process, with the
// terminal's user agent and separate connect, send and receive time-outs mapped to failure kinds.
import { Readable } from 'node:stream';
import { Agent, request as undiciRequest } from 'undici';
import { clientHttpOptions } from 'client_user_agent';
import { HttpTransportFailure } from '../http_failure';
import type { HttpFailureKind, HttpTransport, HttpTransportRequest, HttpTransportResponse } from '../types';

export const kConnectTimeoutMs = 10_000;
export const kSendTimeoutMs = 10_000;
export const kReceiveTimeoutMs = 30_000;
export const kIdleTimeoutMs = 60_000;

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
    default:
      return 'the request failed';
  }
}

/** A transport whose timers are the request's own; connect uses the shared pool's 10 s. */
export function createNodeHttpTransport(): HttpTransport {
  return {
    async send(req: HttpTransportRequest): Promise<HttpTransportResponse> {
      // A signal that has already aborted fires no further event, so the listener below would
      // never run and the request would go out.
      if (req.signal?.aborted) throw new HttpTransportFailure('cancel', failureMessage('cancel'));
      const abort = new AbortController();
      // Holds why this method itself aborted; `??=` lets the first cause win. The error undici
      // throws after an abort would not tell a caller's cancel from a send time-out.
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
        // Dropped in whatever letter case the caller used, so that the values set below cannot be
        // sent twice under differently spelled names.
        if (name.toLowerCase() !== 'user-agent' && name.toLowerCase() !== 'content-length')
          headers[name] = value;
      }
      headers['user-agent'] = req.userAgent ?? clientHttpOptions().userAgent;
      let body: Readable | undefined;
      const payload = req.body;
      if (payload !== null && payload.length > 0) {
        // Set by hand because the body is a stream, whose length undici cannot know in advance.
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
            // Views of 64 KiB, not copies: a payload of 150,000 bytes goes out as 65,536, 65,536
            // and 18,928 bytes.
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
        // The body is read in full inside the `try`, so a stall or a reset halfway through is
        // mapped to a failure kind just like one before the headers.
        const bytes = new Uint8Array(await res.body.arrayBuffer());
        const outHeaders: Record<string, string[]> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value === undefined) continue;
          // Values take one shape for callers: a single header becomes a list of one, and a
          // repeated one such as set-cookie keeps its list.
          outHeaders[name.toLowerCase()] = Array.isArray(value) ? value : [value];
        }
        // Any status that arrives is a normal result, 404 and 500 included; a rejection means that
        // no complete response was received.
        return { status: res.statusCode, statusText: res.statusText ?? '', headers: outHeaders, body: bytes };
      } catch (error) {
        // Our own reason goes first, and the codes are consulted only when neither the caller nor
        // the send timer aborted.
        const kind = reason ?? classifyNodeFailure(error);
        throw new HttpTransportFailure(kind, failureMessage(kind));
      } finally {
        // A request that fails in mid-upload leaves the generator unfinished and its timer armed;
        // clearing it twice is harmless.
        stopSendTimer();
        // A signal shared by many requests would otherwise gather one listener for each of them.
        req.signal?.removeEventListener('abort', onCallerAbort);
      }
    },
  };
}
