// The terminal host: serves the built page on loopback and gives it what a browser cannot do by
// itself, through endpoints under /__host/ on the page's own origin. It only relays: it holds no
// session, no token and no business logic, answers only its own page, and never logs bodies or
// credentials.
//
// Every request runs inside the boundary it shares with the stand-in (`shared/request_boundary.ts`):
// whatever a client sends or does ends that request only. A request under a name the host does not
// serve gets 421, a malformed one 400, a body over its endpoint's limit 413 before it is read whole,
// a failure of the host's own 500; a client that goes away mid-body costs one line in the log.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { isIPv6 } from 'node:net';
import path from 'node:path';
import { closeServer, createUpgradingServer, listenOn, type UpgradeHandler } from '../shared/http_server';
import {
  BodyTooLargeError,
  limitedBody,
  readAll,
  refuse,
  withinRequest,
  type RequestBody,
} from '../shared/request_boundary';

export interface HostOptions {
  /** Folder of the built page. */
  distDir: string;
  /** The application's support directory (error log, downloads). */
  supportDir: string;
  /** Where the host's own lines go (failed requests, never their bodies); stderr by default. */
  log?: (line: string) => void;
  /** The longest a relayed answer may take; the transport's `kAnswerDeadlineMs` when not given. */
  answerDeadlineMs?: number;
}

/** A body as it arrives, cut off with `BodyTooLargeError` once it passes its endpoint's limit. */
export type HostBody = RequestBody;

export type HostHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;
export type HostStreamHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  body: HostBody,
) => void | Promise<void>;
export type HostUpgradeHandler = UpgradeHandler;

export interface RouteOptions {
  /** Largest body the endpoint takes; `DEFAULT_BODY_MAX_BYTES` when not given. */
  maxBodyBytes?: number;
  /**
   * The JSON the endpoint's page code reads when the boundary refuses a request for it (413, 400)
   * or the endpoint failed (500); `message` is the host's own short text.
   */
  refusal?: (status: number, message: string) => unknown;
}

/**
 * Largest request head (request line and headers). The page's own requests carry a few short
 * headers; Node's default of 16 KiB is kept, named so the host's limits are read in one place.
 */
export const MAX_HEADER_BYTES = 16 * 1024;

/** Body limit of endpoints that take their input from the query or take none (GET endpoints). */
export const DEFAULT_BODY_MAX_BYTES = 16 * 1024;

interface Route {
  options: RouteOptions;
  buffered?: HostHandler;
  streamed?: HostStreamHandler;
}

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

const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::', '']);

/** The name the host is opened under for a bind address: a wildcard bind is opened on loopback. */
function servedName(bindAddress: string, port: number): string {
  const name = WILDCARD_ADDRESSES.has(bindAddress) ? '127.0.0.1' : bindAddress;
  return `${isIPv6(name) ? `[${name}]` : name}:${port}`;
}

export class HostServer {
  readonly options: HostOptions;
  readonly #routes = new Map<string, Route>();
  readonly #upgrades = new Map<string, HostUpgradeHandler>();
  readonly #log: (line: string) => void;
  #server: Server | null = null;
  #origin = '';
  #hostName = '';

  constructor(options: HostOptions) {
    this.options = options;
    this.#log = options.log ?? ((line) => console.error(`terminal host: ${line}`));
  }

  /** The page's own origin, known once listening. */
  get origin(): string {
    return this.#origin;
  }

  /** Writes one line to the host's log. */
  log(line: string): void {
    this.#log(line);
  }

  /** Registers an endpoint under /__host/<name>; the handler gets the whole body. */
  route(name: string, handler: HostHandler, options: RouteOptions = {}): void {
    this.#routes.set(`/__host/${name}`, { options, buffered: handler });
  }

  /** Registers an endpoint under /__host/<name> that reads its body as it arrives. */
  streamRoute(name: string, handler: HostStreamHandler, options: RouteOptions = {}): void {
    this.#routes.set(`/__host/${name}`, { options, streamed: handler });
  }

  onUpgrade(name: string, handler: HostUpgradeHandler): void {
    this.#upgrades.set(`/__host/${name}`, handler);
  }

  async listen(port = 0, bindAddress = '127.0.0.1'): Promise<number> {
    const server = createUpgradingServer(
      (req, res) => this.#handle(req, res),
      (p, req) => {
        if (!this.isServedName(req)) return { refuse: '421 Misdirected Request' };
        return this.isOwnPage(req) ? this.#upgrades.get(p) : undefined;
      },
      '403 Forbidden',
      { maxHeaderSize: MAX_HEADER_BYTES, log: this.#log },
    );
    this.#server = server;
    const actual = await listenOn(server, port, bindAddress);
    this.#hostName = servedName(bindAddress, actual);
    this.#origin = `http://${this.#hostName}`;
    return actual;
  }

  async close(): Promise<void> {
    const s = this.#server;
    this.#server = null;
    await closeServer(s);
  }

  /**
   * True when a request names the host as it is served (the name and the bound port). A page under
   * any other name, such as one whose DNS name was rebound to loopback, is not the host's page.
   */
  isServedName(req: IncomingMessage): boolean {
    return this.#hostName !== '' && req.headers.host?.toLowerCase() === this.#hostName;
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

  #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return withinRequest(req, res, this.#log, async (scope) => {
      const p = scope.path;
      if (!this.isServedName(req)) {
        refuse(res, 421, { error: 'misdirected request' });
        return;
      }
      if (!p.startsWith('/__host/')) {
        this.#serveStatic(p, res);
        return;
      }
      if (!this.isOwnPage(req)) {
        refuse(res, 403, { error: 'forbidden' });
        return;
      }
      const route = this.#routes.get(p);
      if (!route) {
        refuse(res, 404, { error: 'not found' });
        return;
      }
      scope.refusal = route.options.refusal;
      const limit = route.options.maxBodyBytes ?? DEFAULT_BODY_MAX_BYTES;
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > limit) throw new BodyTooLargeError('declared body over its limit');
      const body = limitedBody(req, limit);
      if (route.streamed) await route.streamed(req, res, body);
      else await route.buffered?.(req, res, await readAll(body));
    });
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
    const stream = createReadStream(target);
    stream.on('error', (e) => {
      this.#log(`static file not read: ${(e as NodeJS.ErrnoException).code ?? e.name}`);
      res.destroy();
    });
    stream.pipe(res);
  }
}

/** Writes a JSON answer. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
}
