// The HTTP server plumbing the terminal host and the platform stand-in have in common: upgrades
// routed by path, listening with the port the system gave, and closing with every open connection.
// Both are Node programs; neither the page nor the stand-in's wire code lives here.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** An upgrade turned away with this status line, such as "421 Misdirected Request". */
export interface UpgradeRefusal {
  refuse: string;
}

export interface ServerOptions {
  /** Largest request head (request line and headers) the server reads; Node's default otherwise. */
  maxHeaderSize?: number;
  /**
   * Receives one line per request or connection the server gave up on (a malformed request, a
   * socket error, a handler that failed). With it, such failures are answered here; without it,
   * Node's own answers stand.
   */
  log?: (line: string) => void;
}

const errorCode = (e: unknown): string =>
  (e as NodeJS.ErrnoException | null)?.code ?? (e instanceof Error ? e.name : 'unknown');

/** What a client that broke the protocol is told before its connection is closed. */
function clientErrorStatus(code: string): string {
  if (code === 'HPE_HEADER_OVERFLOW') return '431 Request Header Fields Too Large';
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return '408 Request Timeout';
  return '400 Bad Request';
}

/**
 * A server that answers requests with `handle` and hands an upgrade to the handler `upgradeFor`
 * finds for its path (the query cut off). Without one, the socket gets `refusal`, a status such as
 * "404 Not Found", and is ended; `upgradeFor` may also name a refusal of its own.
 *
 * A handler that returns a promise may reject: the request then gets 500 (or its connection is cut
 * when the answer had begun), never an unhandled rejection.
 */
export function createUpgradingServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>,
  upgradeFor: (path: string, req: IncomingMessage) => UpgradeHandler | UpgradeRefusal | undefined,
  refusal: string,
  options: ServerOptions = {},
): http.Server {
  const { log } = options;
  const server = http.createServer(
    options.maxHeaderSize === undefined ? {} : { maxHeaderSize: options.maxHeaderSize },
    (req, res) => {
      const failed = (e: unknown) => {
        log?.(`request failed: ${req.method} ${(req.url ?? '/').split('?')[0]}: ${errorCode(e)}`);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('internal error');
        else res.destroy();
      };
      try {
        const r = handle(req, res);
        if (r instanceof Promise) r.catch(failed);
      } catch (e) {
        failed(e);
      }
    },
  );
  if (log) {
    // Accept failures (too many open files) come here once listening; the server goes on. A
    // failure to listen is the caller's, from listenOn.
    server.on('error', (e) => {
      if (server.listening) log(`server error: ${errorCode(e)}`);
    });
    server.on('clientError', (err: Error, socket: Duplex) => {
      const code = errorCode(err);
      // A request under way on the socket ends with it and says so itself: one line, not two.
      const pending = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (!pending) log(`client error: ${code}`);
      // Node's own rule: a raw answer only where no response of ours has begun on the socket.
      if (code === 'ECONNRESET' || !socket.writable || pending?.headersSent) {
        socket.destroy();
        return;
      }
      socket.end(`HTTP/1.1 ${clientErrorStatus(code)}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    });
  }
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node leaves an upgraded socket without an error listener; a reset would end the process.
    socket.on('error', (e) => {
      log?.(`upgrade socket error: ${errorCode(e)}`);
      socket.destroy();
    });
    try {
      const h = upgradeFor((req.url ?? '/').split('?')[0], req);
      if (h === undefined || typeof h !== 'function') {
        socket.end(`HTTP/1.1 ${h?.refuse ?? refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      h(req, socket, head);
    } catch (e) {
      log?.(`upgrade failed: ${errorCode(e)}`);
      socket.destroy();
    }
  });
  return server;
}

/** Starts listening; resolves with the port, the one the system chose when `port` is 0. */
export async function listenOn(server: http.Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/** The exit code of a program that could not listen because its port was taken, and said so. */
export const EXIT_PORT_IN_USE = 3;

/**
 * The one line a program prints when the port it was given is taken by another program, naming the
 * setting that moves it; null for any other failure to listen.
 */
export function portInUseLine(e: unknown, port: number, setting: string): string | null {
  if ((e as NodeJS.ErrnoException | null)?.code !== 'EADDRINUSE') return null;
  return `port ${port} is in use: set ${setting} to another port`;
}

/** Closes the server and cuts the connections still open on it. */
export async function closeServer(server: http.Server | null): Promise<void> {
  if (!server) return;
  server.closeAllConnections?.();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
