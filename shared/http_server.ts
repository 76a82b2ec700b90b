// The HTTP server plumbing the terminal host and the platform stand-in have in common: upgrades
// routed by path, listening with the port the system gave, and closing with every open connection.
// Both are Node programs; neither the page nor the stand-in's wire code lives here.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * A server that answers requests with `handle` and hands an upgrade to the handler `upgradeFor`
 * finds for its path (the query cut off). Without one, the socket gets `refusal`, a status such as
 * "404 Not Found", and is ended.
 */
export function createUpgradingServer(
  handle: (req: IncomingMessage, res: ServerResponse) => void,
  upgradeFor: (path: string, req: IncomingMessage) => UpgradeHandler | undefined,
  refusal: string,
): http.Server {
  const server = http.createServer(handle);
  server.on('upgrade', (req, socket, head) => {
    const h = upgradeFor((req.url ?? '/').split('?')[0], req);
    if (!h) {
      socket.end(`HTTP/1.1 ${refusal}\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    h(req, socket, head);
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

/** Closes the server and cuts the connections still open on it. */
export async function closeServer(server: http.Server | null): Promise<void> {
  if (!server) return;
  server.closeAllConnections?.();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
