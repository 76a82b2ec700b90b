// The page's WebSocket connector: a relay socket to the terminal host, which makes the upgrade to
// the platform with the headers the page gives it (a browser cannot set them) and reports a
// refused upgrade with its status and Retry-After. The headers travel in the first control
// message, never in the URL.
import {
  WebSocketException,
  WsEventBuffer,
  WsUpgradeException,
  parseRetryAfter,
  type WsConnectRequest,
  type WsConnection,
  type WsConnector,
} from 'notification_stream';
import { BufferedWsConnection, CLOSE_GRACE_MS } from './buffered_ws_connection';
import { kWsRelayName, type RelayFromPage, type RelayToPage } from './ws_relay_wire';

const OPEN = 1;
const CLOSED = 3;

interface RelayEvent {
  data?: unknown;
  code?: number;
  reason?: string;
}

/** The part of the browser's WebSocket the relay uses (Node's `ws` has the same shape). */
export interface RelaySocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (ev: RelayEvent) => void): void;
}

export type RelaySocketFactory = (url: string) => RelaySocket;

const browserSocket: RelaySocketFactory = (url) => new WebSocket(url) as unknown as RelaySocket;

/**
 * Gives null for text that is not JSON or not an object with a string `t`, and the message
 * listener ignores such a frame. Only the tag is checked here, so a new message kind also needs
 * its own case in the switch of `connect`.
 */
function readRelayToPage(text: string): RelayToPage | null {
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || typeof (v as { t?: unknown }).t !== 'string') return null;
    return v as RelayToPage;
  } catch {
    return null;
  }
}

class RelayWsConnection extends BufferedWsConnection<RelaySocket> {
  send(data: Uint8Array): void {
    this.socket.send(data);
  }

  /**
   * Browser script cannot send a WebSocket ping frame, so the host gets a control message instead;
   * its `pong` comes back through the connector's message listener.
   */
  ping(): void {
    if (this.socket.readyState === OPEN)
      this.socket.send(JSON.stringify({ t: 'ping' } satisfies RelayFromPage));
  }

  /**
   * Settles on the relay socket's close event or after CLOSE_GRACE_MS, whichever comes first, so a
   * host that does not answer cannot hold the caller up.
   */
  protected closeSocket(code: number, reason: string): Promise<void> {
    const ws = this.socket;
    return new Promise<void>((resolve) => {
      if (ws.readyState === CLOSED) return resolve();
      const timer = setTimeout(resolve, CLOSE_GRACE_MS);
      ws.addEventListener('close', () => {
        clearTimeout(timer);
        resolve();
      });
      // Must go before `ws.close`, since data sent on a closing socket is discarded. The code
      // travels as a message because a browser's `close` accepts only 1000 and 3000 to 4999, so
      // 1001, for instance, would throw.
      if (ws.readyState === OPEN)
        ws.send(JSON.stringify({ t: 'close', code, reason } satisfies RelayFromPage));
      ws.close(1000);
    });
  }
}

export class RelayWsConnector implements WsConnector {
  readonly #relayUrl: string;
  readonly #open: RelaySocketFactory;

  /** `origin` is the page's own origin, where the host serves the relay. */
  constructor(origin: string = globalThis.location.origin, open: RelaySocketFactory = browserSocket) {
    // Only the leading `http` is replaced, so an `https` origin keeps its `s` and turns into
    // `wss`.
    this.#relayUrl = origin.replace(/^http/i, 'ws') + `/__host/${kWsRelayName}`;
    this.#open = open;
  }

  connect(request: WsConnectRequest, signal: AbortSignal): Promise<WsConnection> {
    return new Promise<WsConnection>((resolve, reject) => {
      // An already aborted signal fires no further `abort` event, so the listener below would miss
      // it.
      if (signal.aborted) {
        reject(new WebSocketException('WebSocket 连接已中止'));
        return;
      }
      const ws = this.#open(this.#relayUrl);
      // Browsers deliver binary frames as Blob by default, which the message listener would drop,
      // as it takes only ArrayBuffer and text.
      ws.binaryType = 'arraybuffer';
      // Created before the upgrade and later handed to the connection, so the listeners below feed
      // the same object before and after `connect` resolves.
      const events = new WsEventBuffer();
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        // Set before `ws.close()`, so the close event that follows finds the promise settled and
        // does not fail it again.
        settled = true;
        signal.removeEventListener('abort', onAbort);
        reject(e);
        ws.close();
      };
      const onAbort = () => fail(new WebSocketException('WebSocket 连接已中止'));
      signal.addEventListener('abort', onAbort, { once: true });

      ws.addEventListener('open', () => {
        ws.send(
          JSON.stringify({
            t: 'open',
            url: request.url,
            headers: request.headers,
            timeoutMs: request.timeoutMs,
          } satisfies RelayFromPage),
        );
      });
      ws.addEventListener('message', (ev) => {
        const data = ev.data;
        if (data instanceof ArrayBuffer) {
          events.message(new Uint8Array(data));
          return;
        }
        if (typeof data !== 'string') return;
        const m = readRelayToPage(data);
        if (!m) return;
        switch (m.t) {
          case 'upgraded':
            if (settled) return;
            settled = true;
            // From here on the signal no longer touches the socket; the connection's own close
            // ends it.
            signal.removeEventListener('abort', onAbort);
            resolve(new RelayWsConnection(ws, { key: m.key, accept: m.accept ?? undefined }, events));
            return;
          case 'refused':
            fail(new WsUpgradeException(m.status, parseRetryAfter(m.headers['retry-after']), m.headers));
            return;
          case 'failed':
            fail(new WebSocketException(m.message));
            return;
          case 'pong':
            events.pong();
            return;
          case 'text':
            events.message(m.data);
            return;
          case 'error':
            events.error(new WebSocketException(m.message));
            return;
          case 'closed':
            events.close(m.code, m.reason);
            return;
        }
      });
      ws.addEventListener('close', (ev) => {
        if (!settled) fail(new WebSocketException('WebSocket 连接在升级完成前关闭'));
        // 1006 is the protocol's code for a connection that ended without a close frame; it fills
        // in when the event has no code.
        events.close(ev.code ?? 1006, ev.reason ?? '');
      });
      // A browser's error event carries no cause, hence the fixed message. The close event comes
      // after it and finds the promise already settled.
      ws.addEventListener('error', () => {
        if (!settled) fail(new WebSocketException('WebSocket 中继连接失败'));
      });
    });
  }
}
