// The terminal host: serves the built page on loopback and gives it what a browser cannot do by
// itself, through endpoints under /__host/ on the page's own origin. It only relays: it holds no
// session, no token and no business logic, answers only its own page, and never logs bodies or
// credentials.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { closeServer, createUpgradingServer, listenOn, type UpgradeHandler } from '../shared/http_server';

export interface HostOptions {
  /** Folder of the built page. */
  distDir: string;
  /** The application's support directory (error log, downloads). */
  supportDir: string;
}

export type HostHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;
export type HostUpgradeHandler = UpgradeHandler;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
};

export class HostServer {
  readonly options: HostOptions;
  readonly #routes = new Map<string, HostHandler>();
  readonly #upgrades = new Map<string, HostUpgradeHandler>();
  #server: Server | null = null;
  #origin = '';

  constructor(options: HostOptions) {
    this.options = options;
  }

  /** The page's own origin, known once listening. */
  get origin(): string {
    return this.#origin;
  }

  /** Registers an endpoint under /__host/<name> (POST or GET). */
  route(name: string, handler: HostHandler): void {
    this.#routes.set(`/__host/${name}`, handler);
  }

  onUpgrade(name: string, handler: HostUpgradeHandler): void {
    this.#upgrades.set(`/__host/${name}`, handler);
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<number> {
    const server = createUpgradingServer(
      (req, res) => void this.#handle(req, res),
      (p, req) => (this.isOwnPage(req) ? this.#upgrades.get(p) : undefined),
      '403 Forbidden',
    );
    this.#server = server;
    const actual = await listenOn(server, port, host);
    this.#origin = `http://${host}:${actual}`;
    return actual;
  }

  async close(): Promise<void> {
    const s = this.#server;
    this.#server = null;
    await closeServer(s);
  }

  /**
   * True when a request comes from the page this host serves: a browser marks its own requests as
   * same-origin, and any Origin it sends must be ours. Requests that carry neither (curl, another
   * program) are refused too.
   */
  isOwnPage(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    if (origin !== undefined) return origin === this.#origin;
    return site === 'same-origin';
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = (req.url ?? '/').split('?')[0];
    if (p.startsWith('/__host/')) {
      if (!this.isOwnPage(req)) {
        res
          .writeHead(403, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: 'forbidden' }));
        return;
      }
      const h = this.#routes.get(p);
      if (!h) {
        res
          .writeHead(404, { 'content-type': 'application/json' })
          .end(JSON.stringify({ error: 'not found' }));
        return;
      }
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      try {
        await h(req, res, Buffer.concat(chunks));
      } catch (e) {
        if (!res.headersSent) {
          res
            .writeHead(500, { 'content-type': 'application/json' })
            .end(JSON.stringify({ error: (e as Error).name || 'Error' }));
        } else {
          res.destroy();
        }
      }
      return;
    }
    this.#serveStatic(p, res);
  }

  #serveStatic(urlPath: string, res: ServerResponse): void {
    const root = path.resolve(this.options.distDir);
    let rel = decodeURIComponent(urlPath);
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = path.resolve(root, '.' + rel);
    const inside = file === root || file.startsWith(root + path.sep);
    const target =
      inside && existsSync(file) && statSync(file).isFile() ? file : path.join(root, 'index.html');
    if (!existsSync(target)) {
      res
        .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
        .end('page not built: run npm run build');
      return;
    }
    res.writeHead(200, {
      'content-type': MIME[path.extname(target)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    createReadStream(target).pipe(res);
  }
}

/** Writes a JSON answer. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}
