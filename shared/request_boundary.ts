// The one boundary every request of the terminal host and of the platform stand-in runs in:
// whatever a client sends or does ends that request only. A request target that does not parse
// gets 400, a body over its endpoint's limit 413 before it is read whole, a failure of the
// server's own 500 (its connection cut when the answer had begun); a client that goes away
// mid-body costs one line in the log. Nothing a request does becomes an unhandled rejection.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The body passed its endpoint's limit. */
export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
}

/** The client went away before its request was read whole. */
export class ClientGoneError extends Error {
  override readonly name = 'ClientGoneError';
}

/** The request target is not a path or a URL (`GET http://[`). */
export class MalformedRequestError extends Error {
  override readonly name = 'MalformedRequestError';
}

/** A body as it arrives, cut off with `BodyTooLargeError` once it passes its limit. */
export type RequestBody = AsyncIterable<Buffer>;

export interface RequestScope {
  /** The target as sent, without its query: for log lines and routing by the raw path. */
  readonly path: string;
  /** The target parsed against the server's own origin. */
  readonly url: URL;
  /**
   * The JSON the request's client reads when the boundary refuses the request (413, 400) or it
   * failed (500); set once its endpoint is known. `message` is the server's own short text.
   */
  refusal?: (status: number, message: string) => unknown;
}

/** Reads the body as it arrives; past `maxBytes` it throws `BodyTooLargeError`. */
export async function* limitedBody(req: IncomingMessage, maxBytes = Infinity): RequestBody {
  let seen = 0;
  try {
    for await (const chunk of req) {
      seen += (chunk as Buffer).length;
      if (seen > maxBytes) throw new BodyTooLargeError('body over its limit');
      yield chunk as Buffer;
    }
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw e;
    throw new ClientGoneError((e as Error).message);
  }
  // A client that closes its side without finishing the body ends the stream without an error.
  if (!req.complete) throw new ClientGoneError('aborted');
}

export async function readAll(body: RequestBody): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(c);
  return Buffer.concat(chunks);
}

/** Answers a request the server turns away; a body left unread is not read on. */
export function refuse(res: ServerResponse, status: number, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': text.length,
    connection: 'close',
  });
  res.end(text);
}

function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://server.invalid');
  } catch {
    throw new MalformedRequestError('request target does not parse');
  }
}

function failRequest(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  refusal: RequestScope['refusal'],
  e: unknown,
  log: (line: string) => void,
): void {
  const answer = (status: number, message: string) =>
    refuse(res, status, refusal?.(status, message) ?? { error: message });
  if (e instanceof ClientGoneError) {
    log(`request ended by the client: ${req.method} ${path}`);
    res.destroy();
  } else if (res.headersSent) {
    log(`request failed mid-answer: ${req.method} ${path}: ${(e as Error).name}`);
    res.destroy();
  } else if (e instanceof BodyTooLargeError) {
    // The rest of the body is not read: the connection closes once the answer is out.
    answer(413, 'request body too large');
  } else if (e instanceof URIError || e instanceof MalformedRequestError) {
    answer(400, 'malformed request');
  } else {
    log(`request failed: ${req.method} ${path}: ${(e as Error).name}`);
    answer(500, 'internal error');
  }
}

/**
 * Runs `handle` for one request inside the boundary. `handle` may throw or reject at any point,
 * reading the body included; the request is then answered (or its connection cut) here.
 */
export async function withinRequest(
  req: IncomingMessage,
  res: ServerResponse,
  log: (line: string) => void,
  handle: (scope: RequestScope) => void | Promise<void>,
): Promise<void> {
  const path = (req.url ?? '/').split('?')[0];
  res.on('error', (e) => log(`response error: ${req.method} ${path}: ${(e as Error).name}`));
  let scope: RequestScope | undefined;
  try {
    scope = { path, url: requestUrl(req) };
    await handle(scope);
  } catch (e) {
    failRequest(req, res, path, scope?.refusal, e, log);
  }
}
