// The host's HTTP relay: sends the page's request to the platform with the terminal's user agent
// and the request's own time-outs, and hands back the answer or the failure kind. Bodies and
// headers are never logged.
//
// An answer is read up to the transport's cap (`RELAY_ANSWER_MAX_BYTES`); a longer one is cut off
// and reaches the page as the failure kind `responseTooLarge`. The answer read is held once: its
// base64 is written to the page piece by piece, never built as one string. All the answers held at
// once share one budget (`RELAY_ANSWER_BUDGET_BYTES`): one that would pass it waits for room, and
// every answer ends by its deadline (`kAnswerDeadlineMs`), however slowly it comes.
import type { ServerResponse } from 'node:http';
import type { HostServer } from './host_server';
import { sendJson } from './host_server';
import {
  createNodeHttpTransport,
  kMaxResponseBodyBytes,
  type NodeHttpTransport,
  type NodeHttpTransportResponse,
} from '../src/device/node/http_transport';
import { AnswerBudget } from '../src/device/node/answer_budget';
import { HttpTransportFailure } from '../src/device/http_failure';
import type { HttpRelayAnswer, HttpRelayRequest } from '../src/device/http_relay_wire';
import type { HttpTransportResponse } from '../src/device/types';

/** Headers that belong to the connection, not to the request the page asked for. */
const dropped = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'proxy-connection',
  'te',
  'trailer',
  'user-agent',
]);

/**
 * Largest relay request, JSON with the body in base64 (4 bytes for every 3). The page's requests to
 * the platform are small JSON documents and envelopes of them; 4 MiB leaves room for the largest
 * order while one request cannot hold the host's memory.
 */
export const RELAY_BODY_MAX_BYTES = 4 * 1024 * 1024;

/** Largest platform answer relayed to the page: the Node transport's cap, named here. */
export const RELAY_ANSWER_MAX_BYTES = kMaxResponseBodyBytes;

/**
 * Answer bytes the host holds at once, over every relayed answer until the page has it. The eldest
 * answer may always take what one answer can hold (the cap) and the others share the 64 MiB left:
 * the largest real answer (under 40 MiB) fits there beside an eldest of any size, and eight
 * answers at the cap at once are read two at a time instead of all together, which keeps the host
 * well under 400 MiB. An answer never fails for the budget; it waits its turn within its deadline.
 */
export const RELAY_ANSWER_BUDGET_BYTES = RELAY_ANSWER_MAX_BYTES + 64 * 1024 * 1024;

/** Bytes of the answer encoded per write: a multiple of 3, so the pieces join into one base64. */
const BASE64_PIECE_BYTES = 3 * 16 * 1024;

const methods = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

class RelayInputError extends Error {
  override readonly name = 'RelayInputError';
}

function isTimeout(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 600_000;
}

const headerSafe = (s: string): boolean => !/[\r\n\0]/.test(s);

/** Checks the page's request; throws `RelayInputError` with a message the page may show in a log. */
export function parseRelayRequest(raw: unknown): HttpRelayRequest {
  if (typeof raw !== 'object' || raw === null)
    throw new RelayInputError('relay request must be a JSON object');
  const r = raw as Record<string, unknown>;
  if (typeof r.url !== 'string') throw new RelayInputError('relay target must be an http(s) URL');
  let target: URL;
  try {
    target = new URL(r.url);
  } catch {
    throw new RelayInputError('relay target must be an http(s) URL');
  }
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.hostname === '') {
    throw new RelayInputError('relay target must be an http(s) URL');
  }
  const method = typeof r.method === 'string' ? r.method.toUpperCase() : '';
  if (!methods.has(method)) throw new RelayInputError('unsupported method');
  const headers: Record<string, string> = {};
  if (typeof r.headers === 'object' && r.headers !== null) {
    for (const [k, v] of Object.entries(r.headers as Record<string, unknown>)) {
      if (typeof v !== 'string' || !headerSafe(k) || !headerSafe(v)) throw new RelayInputError('bad header');
      if (!dropped.has(k.toLowerCase())) headers[k] = v;
    }
  }
  if (r.bodyBase64 !== null && r.bodyBase64 !== undefined && typeof r.bodyBase64 !== 'string') {
    throw new RelayInputError('bad body');
  }
  if (!isTimeout(r.connectTimeoutMs) || !isTimeout(r.sendTimeoutMs) || !isTimeout(r.receiveTimeoutMs)) {
    throw new RelayInputError('bad time-outs');
  }
  if (typeof r.userAgent !== 'string' || !headerSafe(r.userAgent))
    throw new RelayInputError('bad user agent');
  return {
    method,
    url: target.toString(),
    headers,
    bodyBase64: typeof r.bodyBase64 === 'string' ? r.bodyBase64 : null,
    connectTimeoutMs: r.connectTimeoutMs,
    sendTimeoutMs: r.sendTimeoutMs,
    receiveTimeoutMs: r.receiveTimeoutMs,
    userAgent: r.userAgent,
  };
}

/** Resolves once `res` may take more, or once it is gone (then false). */
function drained(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => () => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = done(true);
    const onClose = done(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/**
 * Writes the platform's answer as the relay's JSON answer, the body's base64 in pieces: the same
 * text `sendJson` would give, without a second copy of the body in memory.
 */
async function sendAnswer(
  res: ServerResponse,
  r: HttpTransportResponse,
  pieces: readonly Uint8Array[],
): Promise<void> {
  const whole: HttpRelayAnswer = {
    ok: true,
    status: r.status,
    statusText: r.statusText,
    headers: r.headers,
    bodyBase64: '',
  };
  const text = JSON.stringify(whole);
  // The body's text is last: the head ends with its opening quote, the tail is its closing one.
  const head = Buffer.from(text.slice(0, -2), 'utf8');
  const tail = Buffer.from('"}', 'utf8');
  const length = pieces.reduce((n, p) => n + p.byteLength, 0);
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': head.length + 4 * Math.ceil(length / 3) + tail.length,
  });
  res.write(head);
  // Every write but the last encodes a multiple of 3 bytes; the bytes left over from a piece go
  // before the next one.
  let carry: Buffer = Buffer.alloc(0);
  for (const p of pieces) {
    let piece = Buffer.from(p.buffer, p.byteOffset, p.byteLength);
    if (carry.length > 0) piece = Buffer.concat([carry, piece]);
    const even = piece.length - (piece.length % 3);
    for (let i = 0; i < even; i += BASE64_PIECE_BYTES) {
      if (res.destroyed) return;
      const part = piece.subarray(i, Math.min(i + BASE64_PIECE_BYTES, even)).toString('base64');
      if (!res.write(part) && !(await drained(res))) return;
    }
    carry = piece.subarray(even);
  }
  if (carry.length > 0) res.write(carry.toString('base64'));
  res.end(tail);
}

export interface HttpRelayOptions {
  transport?: NodeHttpTransport;
  budget?: AnswerBudget;
}

export function installHttpRelay(host: HostServer, options: HttpRelayOptions = {}): void {
  const transport =
    options.transport ?? createNodeHttpTransport({ answerDeadlineMs: host.options.answerDeadlineMs });
  const budget = options.budget ?? new AnswerBudget(RELAY_ANSWER_BUDGET_BYTES, RELAY_ANSWER_MAX_BYTES);
  host.route(
    'http',
    async (req, res, body) => {
      if (req.method !== 'POST') {
        sendJson(res, 405, { ok: false, kind: 'unknown', message: 'POST only' });
        return;
      }
      let relay: HttpRelayRequest;
      try {
        relay = parseRelayRequest(JSON.parse(body.toString('utf8')) as unknown);
      } catch (e) {
        const message = e instanceof RelayInputError ? e.message : 'relay request must be JSON';
        sendJson(res, 400, { ok: false, kind: 'unknown', message } satisfies HttpRelayAnswer);
        return;
      }
      // The page gave up (navigation, cancel): stop the platform request too.
      const abort = new AbortController();
      res.on('close', () => {
        if (!res.writableFinished) abort.abort();
      });
      // Held until the page has the answer: the body stays in memory while it is written out.
      const lease = budget.open();
      let answer: NodeHttpTransportResponse;
      try {
        answer = await transport.send({
          method: relay.method,
          url: relay.url,
          headers: relay.headers,
          body: relay.bodyBase64 === null ? null : new Uint8Array(Buffer.from(relay.bodyBase64, 'base64')),
          connectTimeoutMs: relay.connectTimeoutMs,
          sendTimeoutMs: relay.sendTimeoutMs,
          receiveTimeoutMs: relay.receiveTimeoutMs,
          userAgent: relay.userAgent,
          signal: abort.signal,
          lease,
          inPieces: true,
        });
      } catch (e) {
        lease.release();
        const failure: HttpRelayAnswer =
          e instanceof HttpTransportFailure
            ? { ok: false, kind: e.kind, message: e.message }
            : { ok: false, kind: 'unknown', message: 'the request failed' };
        if (!res.destroyed) sendJson(res, 200, failure);
        return;
      }
      try {
        if (!res.destroyed) await sendAnswer(res, answer, answer.bodyPieces ?? [answer.body]);
      } finally {
        lease.release();
      }
    },
    {
      maxBodyBytes: RELAY_BODY_MAX_BYTES,
      refusal: (_status, message) => ({ ok: false, kind: 'unknown', message }) satisfies HttpRelayAnswer,
    },
  );
}
