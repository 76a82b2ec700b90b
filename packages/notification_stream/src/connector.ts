// What the stream client needs of the platform: timers it can fake in tests, and a connector that
// performs the WebSocket upgrade and then runs the client side of the protocol.

export interface StreamTimerHandle {
  cancel(): void;
}

/** The shape of the program's injectable timer service; the client uses nothing else for time. */
export interface StreamTimers {
  /** Epoch milliseconds now. */
  now(): number;
  setTimeout(fn: () => void, ms: number): StreamTimerHandle;
  setInterval(fn: () => void, ms: number): StreamTimerHandle;
  delay(ms: number): Promise<void>;
}

export interface WsConnectRequest {
  /** ws:// or wss:// address, query kept. */
  url: string;
  /**
   * Extra request headers (authorization, X-Device-Id, User-Agent). The connector adds the
   * upgrade headers itself: Connection, Upgrade, Sec-WebSocket-Key and Sec-WebSocket-Version 13;
   * it requests no subprotocol and no extension and follows no redirect.
   */
  headers: Record<string, string>;
  /** Limit for connecting and upgrading together. */
  timeoutMs: number;
}

/** What the 101 answer carried, so that the client can check the accept key itself. */
export interface WsHandshakeInfo {
  /** The Sec-WebSocket-Key that was sent. */
  key: string;
  /** The answer's Sec-WebSocket-Accept header, undefined when missing. */
  accept: string | undefined;
}

export interface WsConnectionListener {
  /** A binary message as bytes, a text message as a string. */
  onMessage(data: Uint8Array | string): void;
  onPong(): void;
  onError(error: Error): void;
  /** The connection has ended (closed by either side or lost); called once, last. */
  onClose(code: number, reason: string): void;
}

export interface WsConnection {
  readonly handshake: WsHandshakeInfo;
  /** Starts delivery; events that happened before are delivered first, in order. */
  listen(listener: WsConnectionListener): void;
  send(data: Uint8Array): void;
  /** Sends a protocol ping; the answer arrives as `onPong`. */
  ping(): void;
  /** Closes the connection; resolves once it has ended (a peer that does not answer is cut off). */
  close(code?: number, reason?: string): Promise<void>;
}

/**
 * Opens one WebSocket. Rejects with `WsUpgradeException` when the upgrade is answered with
 * anything but 101, and with another error when the connection fails or `signal` aborts it.
 */
export interface WsConnector {
  connect(request: WsConnectRequest, signal: AbortSignal): Promise<WsConnection>;
}

type BufferedEvent =
  | { kind: 'message'; data: Uint8Array | string }
  | { kind: 'pong' }
  | { kind: 'error'; error: Error }
  | { kind: 'close'; code: number; reason: string };

/**
 * Holds a connection's events until someone listens, then forwards them; a connector's sockets
 * start delivering before the client has attached its listener. Nothing passes after the close.
 */
export class WsEventBuffer {
  #listener: WsConnectionListener | null = null;
  #queue: BufferedEvent[] = [];
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  listen(listener: WsConnectionListener): void {
    if (this.#listener) throw new Error('already listening');
    this.#listener = listener;
    const queued = this.#queue;
    this.#queue = [];
    for (const e of queued) this.#deliver(e);
  }

  message(data: Uint8Array | string): void {
    this.#push({ kind: 'message', data });
  }

  pong(): void {
    this.#push({ kind: 'pong' });
  }

  error(error: Error): void {
    this.#push({ kind: 'error', error });
  }

  close(code: number, reason: string): void {
    this.#push({ kind: 'close', code, reason });
    this.#closed = true;
  }

  #push(e: BufferedEvent): void {
    if (this.#closed) return;
    if (this.#listener) this.#deliver(e);
    else this.#queue.push(e);
  }

  #deliver(e: BufferedEvent): void {
    const l = this.#listener;
    if (!l) return;
    switch (e.kind) {
      case 'message':
        l.onMessage(e.data);
        break;
      case 'pong':
        l.onPong();
        break;
      case 'error':
        l.onError(e.error);
        break;
      case 'close':
        l.onClose(e.code, e.reason);
        break;
    }
  }
}

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** Standard Base64 of SHA-1(key + GUID) (RFC 6455 section 4.2.2). */
export async function expectedAcceptKey(key: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-1', new TextEncoder().encode(key + ACCEPT_GUID));
  return bytesToBase64(new Uint8Array(digest));
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
