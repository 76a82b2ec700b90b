// The platform stand-in's HTTP server: a route table per backend service (chosen by X-Service,
// none for the board aggregation service), a middleware chain that later modules extend (header
// checks, bearer checks, the encrypted envelope), the control API under /__sim/, the request
// journal and the clock. It is written from the platform's wire, never from the terminal's code.
// Each request runs inside the request boundary the terminal host uses, so no request a client
// sends or abandons stops the stand-in or a test run that hosts it.
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { closeServer, createUpgradingServer, listenOn, type UpgradeHandler } from '../../shared/http_server';
import { limitedBody, readAll, withinRequest } from '../../shared/request_boundary';

export interface SimRequest {
  method: string;
  /** Path without the query, case kept. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** X-Service value, '' when absent. */
  service: string;
  rawBody: Buffer;
  /** The JSON body, or undefined when the body is empty or not JSON. Middleware may replace it. */
  body: unknown;
  /** Free slots for middleware (the caller's token, tenant, crypto session...). */
  locals: Record<string, unknown>;
}

export interface SimResponse {
  status: number;
  headers?: Record<string, string>;
  /** A JSON value, or raw bytes, or undefined for no body. */
  body?: unknown;
}

/**
 * A handler that throws or rejects is answered with a 500 that carries its message.
 */
export type SimHandler = (req: SimRequest) => SimResponse | Promise<SimResponse>;
/** A middleware stage: may answer at once, or call next and change the answer. */
export type SimStage = (req: SimRequest, next: () => Promise<SimResponse>) => Promise<SimResponse>;
/**
 * A result of null or undefined is sent as `{ ok: true }`; a throw becomes a 400 with the error's
 * message.
 */
export type ControlHandler = (body: unknown, query: URLSearchParams) => unknown | Promise<unknown>;
export type { UpgradeHandler };

/**
 * One request as received and answered. Control calls and requests cut by a `reset` fault leave no
 * entry.
 */
export interface JournalEntry {
  at: number;
  method: string;
  path: string;
  query: string;
  service: string;
  headers: Record<string, string>;
  contentType: string;
  /** The body as sent, base64. */
  rawBodyBase64: string;
  /** The body after middleware opened it (JSON), when there was one. */
  body: unknown;
  status: number;
}

export interface FaultScript {
  service?: string;
  method?: string;
  path: string;
  /** 'once' fires on the next match only. */
  times: 'once' | 'always';
  status?: number;
  body?: unknown;
  /** Raw text body (malformed JSON and such). */
  rawBody?: string;
  delayMs?: number;
  /** Destroy the socket without an answer. */
  reset?: boolean;
  /** Send the answer's body `bytes` at a time, one piece every `everyMs` (a choked line). */
  trickle?: { bytes: number; everyMs: number };
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): SimResponse {
  return { status, body, headers };
}

export interface SimServerOptions {
  /** Where the stand-in's own lines go (requests it gave up on, never their bodies); stderr by default. */
  log?: (line: string) => void;
}

export class SimServer {
  readonly #log: (line: string) => void;
  readonly #routes = new Map<string, SimHandler>();
  readonly #stages: SimStage[] = [];
  readonly #controls = new Map<string, ControlHandler>();
  readonly #upgrades = new Map<string, UpgradeHandler>();
  readonly #resetHooks: (() => void)[] = [];
  #faults: FaultScript[] = [];
  journal: JournalEntry[] = [];
  /** Offset added to the real clock, in ms. */
  clockOffsetMs = 0;
  #server: Server | null = null;

  constructor(options: SimServerOptions = {}) {
    this.#log = options.log ?? ((line) => console.error(`platform stand-in: ${line}`));
    this.control('reset', () => {
      this.reset();
      return { ok: true };
    });
    this.control('clock', (body) => {
      const b = (body ?? {}) as { nowMs?: number; advanceMs?: number };
      if (typeof b.nowMs === 'number') this.clockOffsetMs = b.nowMs - Date.now();
      if (typeof b.advanceMs === 'number') this.clockOffsetMs += b.advanceMs;
      return { nowMs: this.now() };
    });
    this.control('journal', (body, query) => {
      if (query.get('clear') === '1' || (body as { clear?: boolean } | undefined)?.clear) {
        this.journal = [];
        return { entries: [] };
      }
      return { entries: this.journal };
    });
    this.control('faults', (body) => {
      const b = (body ?? {}) as { add?: FaultScript; clear?: boolean };
      if (b.clear) this.#faults = [];
      if (b.add) this.#faults.push(b.add);
      return { faults: this.#faults };
    });
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  route(service: string, method: string, path: string, handler: SimHandler): void {
    this.#routes.set(`${service}|${method.toUpperCase()}|${path}`, handler);
  }

  /**
   * Stages run in the order they were added; the first one is outermost and sees the final answer
   * last.
   */
  use(stage: SimStage): void {
    this.#stages.push(stage);
  }

  control(name: string, handler: ControlHandler): void {
    this.#controls.set(name, handler);
  }

  onUpgrade(path: string, handler: UpgradeHandler): void {
    this.#upgrades.set(path, handler);
  }

  onReset(hook: () => void): void {
    this.#resetHooks.push(hook);
  }

  addFault(f: FaultScript): void {
    this.#faults.push(f);
  }

  /**
   * Drops what was recorded or scripted, but keeps routes, stages, controls and upgrade handlers.
   * The hooks run last, so a hook that calls `now()` already gets the real time.
   */
  reset(): void {
    this.journal = [];
    this.#faults = [];
    this.clockOffsetMs = 0;
    for (const h of this.#resetHooks) h();
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<number> {
    const server = createUpgradingServer(
      (req, res) => withinRequest(req, res, this.#log, (scope) => this.#handle(req, res, scope.url)),
      (path) => this.#upgrades.get(path),
      '404 Not Found',
      { log: this.#log },
    );
    this.#server = server;
    return listenOn(server, port, host);
  }

  async close(): Promise<void> {
    const s = this.#server;
    // Forgotten before the wait, so a second `close` finds null and returns at once.
    this.#server = null;
    await closeServer(s);
  }

  async #handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const rawBody = await readAll(limitedBody(req));

    if (url.pathname.startsWith('/__sim/')) {
      const name = url.pathname.slice('/__sim/'.length);
      const h = this.#controls.get(name);
      if (!h) return send(res, { status: 404, body: { error: `no control ${name}` } });
      try {
        const body = rawBody.length ? JSON.parse(rawBody.toString('utf8')) : undefined;
        return send(res, { status: 200, body: (await h(body, url.searchParams)) ?? { ok: true } });
      } catch (e) {
        return send(res, { status: 400, body: { error: String((e as Error).message ?? e) } });
      }
    }

    const service = headerValue(req.headers['x-service']);
    const method = (req.method ?? 'GET').toUpperCase();
    const sreq: SimRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      service,
      rawBody,
      body: parseJson(rawBody, headerValue(req.headers['content-type'])),
      locals: {},
    };

    const fault = this.#takeFault(sreq);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.reset) {
      req.socket.destroy();
      return;
    }

    let answer: SimResponse;
    if (fault && (fault.status !== undefined || fault.body !== undefined || fault.rawBody !== undefined)) {
      answer = {
        status: fault.status ?? 200,
        body: fault.rawBody !== undefined ? Buffer.from(fault.rawBody, 'utf8') : fault.body,
        headers: fault.rawBody !== undefined ? { 'content-type': 'application/json' } : {},
      };
    } else {
      const terminal = async (): Promise<SimResponse> => {
        const h = this.#routes.get(`${service}|${method}|${sreq.path}`);
        if (!h) {
          return json(404, {
            title: 'Not Found',
            detail: `no route ${method} ${sreq.path} (${service || 'board'})`,
          });
        }
        return h(sreq);
      };
      const run = (i: number): Promise<SimResponse> =>
        i < this.#stages.length ? this.#stages[i](sreq, () => run(i + 1)) : terminal();
      try {
        answer = await run(0);
      } catch (e) {
        answer = json(500, { title: 'Internal Server Error', detail: String((e as Error).message ?? e) });
      }
    }

    this.journal.push({
      at: this.now(),
      method,
      path: sreq.path,
      query: url.search,
      service,
      headers: flatHeaders(req.headers),
      contentType: headerValue(req.headers['content-type']),
      rawBodyBase64: rawBody.toString('base64'),
      body: sreq.body,
      status: answer.status,
    });
    if (res.destroyed) return;
    if (fault?.trickle) return trickle(res, answer, fault.trickle);
    send(res, answer);
  }

  #takeFault(req: SimRequest): FaultScript | undefined {
    // The first match in the order added wins. An 'always' fault therefore hides later ones that
    // match the same request, while a 'once' fault makes way for them.
    const i = this.#faults.findIndex(
      (f) =>
        f.path === req.path &&
        (f.method === undefined || f.method.toUpperCase() === req.method) &&
        (f.service === undefined || f.service === req.service),
    );
    if (i < 0) return undefined;
    const f = this.#faults[i];
    if (f.times === 'once') this.#faults.splice(i, 1);
    return f;
  }
}

/**
 * Gives '' for an absent header, which is also the service name of routes registered without one.
 */
export function headerValue(v: string | string[] | undefined): string {
  if (Array.isArray(v)) return v[0] ?? '';
  return v ?? '';
}

function flatHeaders(h: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function parseJson(raw: Buffer, contentType: string): unknown {
  if (raw.length === 0) return undefined;
  // A body sent without a content type is still tried as JSON; one with another type is not.
  if (contentType && !contentType.includes('json')) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, answer: SimResponse): void {
  const [headers, payload] = encoded(answer);
  res.writeHead(answer.status, headers);
  res.end(payload);
}

/** Sends the answer with its length declared and its body in pieces spaced out in time. */
async function trickle(
  res: ServerResponse,
  answer: SimResponse,
  pace: { bytes: number; everyMs: number },
): Promise<void> {
  const [headers, payload] = encoded(answer);
  res.writeHead(answer.status, headers);
  const body = payload ?? Buffer.alloc(0);
  const step = Math.max(1, pace.bytes);
  for (let i = 0; i < body.length && !res.destroyed; i += step) {
    res.write(body.subarray(i, i + step));
    await new Promise((r) => setTimeout(r, pace.everyMs));
  }
  if (!res.destroyed) res.end();
}

function encoded(answer: SimResponse): [Record<string, string>, Buffer | undefined] {
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  let payload: Buffer | undefined;
  if (Buffer.isBuffer(answer.body) || answer.body instanceof Uint8Array) {
    payload = Buffer.from(answer.body as Uint8Array);
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/octet-stream';
  } else if (answer.body !== undefined) {
    payload = Buffer.from(JSON.stringify(answer.body), 'utf8');
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json; charset=utf-8';
  }
  if (payload) headers['content-length'] = String(payload.length);
  return [headers, payload];
}

/**
 * `name` must be given in lower case, as only the keys are lowered. This lets a handler's
 * "Content-Type" keep the default from being added beside it.
 */
function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name);
}
