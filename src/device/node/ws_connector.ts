// The WebSocket connector of Node (tests and the terminal host), on the `ws` library.
import WebSocket from 'ws';
import type { ClientRequest, IncomingMessage } from 'node:http';
import {
  WebSocketException,
  WsEventBuffer,
  WsUpgradeException,
  parseRetryAfter,
  type WsConnectRequest,
  type WsConnection,
  type WsConnector,
  type WsHandshakeInfo,
} from 'notification_stream';
import { BufferedWsConnection, CLOSE_GRACE_MS } from '../buffered_ws_connection';

// Upgrade headers belong to the library; a caller's copy would break the handshake.
const RESERVED = new Set([
  'connection',
  'upgrade',
  'sec-websocket-key',
  'sec-websocket-version',
  'sec-websocket-extensions',
  'sec-websocket-protocol',
  'host',
]);

/**
 * Matching ignores case while kept names retain their spelling: `Host` is dropped because `host`
 * is reserved, and `Authorization` passes through as written. The caller's object is left
 * unchanged.
 */
export function requestHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (!RESERVED.has(k.toLowerCase())) out[k] = v;
  }
  return out;
}

/**
 * Lower-cases the names so that `connect` can look headers up by one spelling, and joins a
 * repeated header that Node delivers as an array, so `['a', 'b']` becomes `a, b`.
 */
function flat(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

class NodeWsConnection extends BufferedWsConnection<WebSocket> {
  send(data: Uint8Array): void {
    this.socket.send(data, { binary: true });
  }

  ping(): void {
    this.socket.ping();
  }

  /**
   * Settles on the socket's `close` event, whichever way it comes about. A peer that doesn't
   * finish the closing handshake within CLOSE_GRACE_MS is cut off by `terminate`, which brings
   * that event about.
   */
  protected closeSocket(code: number, reason: string): Promise<void> {
    const ws = this.socket;
    return new Promise<void>((resolve) => {
      // A closed socket emits no second `close`, so waiting for one here would hang the caller.
      if (ws.readyState === WebSocket.CLOSED) return resolve();
      const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
      ws.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      try {
        // `ws` throws on a close code it doesn't allow or a reason that is too long; the catch
        // still ends the socket, and the listener above then resolves.
        ws.close(code, reason);
      } catch {
        ws.terminate();
      }
    });
  }
}

export interface NodeWsConnectorOptions {
  /** Largest message taken from the server; a longer one closes the connection unread (1009). */
  maxPayload?: number;
}

export class NodeWsConnector implements WsConnector {
  readonly #maxPayload: number | undefined;

  constructor(options: NodeWsConnectorOptions = {}) {
    this.#maxPayload = options.maxPayload;
  }

  connect(request: WsConnectRequest, signal: AbortSignal): Promise<WsConnection> {
    return new Promise<WsConnection>((resolve, reject) => {
      // A signal that has already aborted doesn't fire `abort` again, so the listener added below
      // would miss it.
      if (signal.aborted) {
        reject(new WebSocketException('WebSocket 连接已中止'));
        return;
      }
      // Shared by the handlers below: the first outcome decides the promise, and later errors go
      // to the event buffer instead.
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        reject(e);
      };
      const events = new WsEventBuffer();
      let handshake: WsHandshakeInfo = { key: '', accept: undefined };
      let sentKey = '';

      let ws: WebSocket;
      try {
        // With redirects off, a 3xx answer arrives as `unexpected-response`. `maxPayload` is left
        // out when unset, since an explicit undefined would override the library's default.
        ws = new WebSocket(request.url, {
          headers: requestHeaders(request.headers),
          handshakeTimeout: request.timeoutMs,
          followRedirects: false,
          perMessageDeflate: false,
          ...(this.#maxPayload === undefined ? {} : { maxPayload: this.#maxPayload }),
          // The key `ws` drew is read here so that the client can check the accept key itself.
          finishRequest: (req: ClientRequest) => {
            const key = req.getHeader('sec-websocket-key');
            sentKey = typeof key === 'string' ? key : '';
            // Supplying `finishRequest` makes this callback responsible for ending the request;
            // without this call the handshake would never be sent.
            req.end();
          },
        });
      } catch (e) {
        fail(new WebSocketException((e as Error).message));
        return;
      }
      ws.binaryType = 'nodebuffer';

      const onAbort = () => {
        ws.terminate();
        fail(new WebSocketException('WebSocket 连接已中止'));
      };
      signal.addEventListener('abort', onAbort, { once: true });

      // `upgrade` comes before `open`, so the handshake is filled in by the time the connection is
      // built.
      ws.on('upgrade', (res: IncomingMessage) => {
        handshake = { key: sentKey, accept: flat(res.headers)['sec-websocket-accept'] };
      });
      // Listening for this event stops `ws` from aborting the handshake itself, so the handler
      // must both reject and release the request.
      ws.on('unexpected-response', (req: ClientRequest, res: IncomingMessage) => {
        const headers = flat(res.headers);
        const refusal = new WsUpgradeException(
          res.statusCode ?? 0,
          parseRetryAfter(headers['retry-after']),
          headers,
        );
        // Read and discard the body, then let go of the request.
        res.on('error', () => {});
        // Without a consumer the response would stay paused and never reach `end`.
        res.resume();
        res.once('end', () => req.destroy());
        res.once('close', () => req.destroy());
        fail(refusal);
      });
      ws.on('open', () => {
        // An attempt that has already failed has no caller to own the socket, so it is dropped.
        if (settled) {
          ws.terminate();
          return;
        }
        settled = true;
        signal.removeEventListener('abort', onAbort);
        resolve(new NodeWsConnection(ws, handshake, events));
      });
      ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
        // `ws` may deliver a message as a list of fragments, which are joined into one buffer
        // first.
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
        events.message(
          isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'),
        );
      });
      ws.on('pong', () => events.pong());
      ws.on('error', (e: Error) => {
        if (!settled) {
          fail(new WebSocketException(e.message));
          return;
        }
        events.error(new WebSocketException(e.message));
        // A connection that failed (a message over the limit, a malformed frame) is cut at once, as
        // a browser does, rather than kept while `ws` waits for the server to answer its close.
        ws.terminate();
      });
      ws.on('close', (code: number, reason: Buffer) => {
        // After an earlier failure `settled` is already set, so the `close` that follows doesn't
        // replace the first reason.
        if (!settled) fail(new WebSocketException('WebSocket 连接在升级完成前关闭'));
        events.close(code, reason.toString('utf8'));
      });
    });
  }
}
