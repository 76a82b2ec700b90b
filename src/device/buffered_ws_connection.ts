// What the page's relay connection and Node's `ws` connection have in common: the handshake they
// were opened with, the event buffer that holds frames until someone listens, and a close that is
// started once and shared by every later caller. Each side says how its own socket `S` sends,
// pings and closes.
import type { WsConnection, WsConnectionListener, WsEventBuffer, WsHandshakeInfo } from 'notification_stream';

/** How long a close handshake may take before the connection gives up waiting. */
export const CLOSE_GRACE_MS = 2_000;

export abstract class BufferedWsConnection<S> implements WsConnection {
  readonly handshake: WsHandshakeInfo;
  protected readonly socket: S;
  readonly #events: WsEventBuffer;
  #closing: Promise<void> | null = null;

  constructor(socket: S, handshake: WsHandshakeInfo, events: WsEventBuffer) {
    this.socket = socket;
    this.handshake = handshake;
    this.#events = events;
  }

  listen(listener: WsConnectionListener): void {
    this.#events.listen(listener);
  }

  abstract send(data: Uint8Array): void;

  abstract ping(): void;

  close(code = 1000, reason = ''): Promise<void> {
    this.#closing ??= this.closeSocket(code, reason);
    return this.#closing;
  }

  /** Starts closing the socket; called once, the promise settles when the socket is closed. */
  protected abstract closeSocket(code: number, reason: string): Promise<void>;
}
