// The page's HTTP transport: the browser cannot set the user agent or tell time-outs and
// certificate failures apart, so each request goes through the host's relay on the page's origin.
import { clientHttpOptions } from 'client_user_agent';
import { yieldToPage } from './frames';
import { HttpTransportFailure, isHttpFailureKind } from './http_failure';
import { kHttpRelayPath, type HttpRelayAnswer, type HttpRelayRequest } from './http_relay_wire';
import type { HttpTransport, HttpTransportRequest, HttpTransportResponse } from './types';

/**
 * Maps each byte to one character of code 0 to 255, the only range btoa accepts. The pieces are
 * joined before encoding, so padding can appear only at the end.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large body into one call could exceed the engine's argument limit. 70,000 bytes go
  // in three pieces: 32,768, 32,768 and 4,464.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // Where the engine decodes base64 itself, a big body (a board of a thousand rooms) takes a
  // fraction of the time the loop below does.
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Checks just the tag that send branches on; JSON such as null or an object without a boolean ok
 * becomes an 'unknown' failure.
 */
function isAnswer(value: unknown): value is HttpRelayAnswer {
  return typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';
}

/** `fetchImpl` and `relayUrl` are for tests; the page uses its own origin. */
export function createRelayHttpTransport(
  options: { fetchImpl?: typeof fetch; relayUrl?: string } = {},
): HttpTransport {
  const doFetch = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const relayUrl = options.relayUrl ?? kHttpRelayPath;
  return {
    async send(req: HttpTransportRequest): Promise<HttpTransportResponse> {
      const payload: HttpRelayRequest = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        bodyBase64: req.body === null ? null : toBase64(req.body),
        connectTimeoutMs: req.connectTimeoutMs,
        sendTimeoutMs: req.sendTimeoutMs,
        receiveTimeoutMs: req.receiveTimeoutMs,
        userAgent: req.userAgent ?? clientHttpOptions().userAgent,
      };
      let answer: unknown;
      try {
        const res = await doFetch(relayUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(payload),
          signal: req.signal,
          credentials: 'same-origin',
        });
        answer = await res.json();
      } catch {
        if (req.signal?.aborted) throw new HttpTransportFailure('cancel', 'the request was cancelled');
        throw new HttpTransportFailure('connectionError', 'the terminal host could not be reached');
      }
      if (!isAnswer(answer)) throw new HttpTransportFailure('unknown', 'the terminal host gave no answer');
      if (!answer.ok) {
        throw new HttpTransportFailure(
          isHttpFailureKind(answer.kind) ? answer.kind : 'unknown',
          answer.message,
        );
      }
      const body = fromBase64(answer.bodyBase64);
      // What the caller makes of the body (decoding, logging, building its values) runs in a task
      // of its own, not in the one that read a big answer.
      await yieldToPage();
      return { status: answer.status, statusText: answer.statusText, headers: answer.headers, body };
    },
  };
}
