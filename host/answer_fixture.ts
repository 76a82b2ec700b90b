// A platform for answers of any size, for the relay's tests and its memory probe: it streams a
// body of the asked length, or one without end, and counts the bytes it handed to each socket, so
// a test can tell how much of an answer the host took before it let go.
//
// GET /bytes?n=<bytes>|endless[&declare=1] answers 200 with that many bytes of a fixed pattern;
// with declare=1 the length is declared up front, otherwise the body is chunked.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { closeServer, listenOn } from '../shared/http_server';

const PIECE = Buffer.alloc(64 * 1024);
for (let i = 0; i < PIECE.length; i++) PIECE[i] = i % 251;

/** The fixture's body of `n` bytes, as the relay must hand it on. */
export function answerBytes(n: number): Buffer {
  const out = Buffer.allocUnsafe(n);
  for (let i = 0; i < n; i += PIECE.length) PIECE.copy(out, i, 0, Math.min(PIECE.length, n - i));
  return out;
}

export function answerSha256(n: number): string {
  const h = createHash('sha256');
  for (let i = 0; i < n; i += PIECE.length) h.update(PIECE.subarray(0, Math.min(PIECE.length, n - i)));
  return h.digest('hex');
}

export interface AnswerRun {
  /** Body bytes written to the socket so far. */
  sent: number;
  /** Resolves when the answer's socket has closed. */
  closed: Promise<void>;
}

export interface AnswerServer {
  /** The fixture's origin, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** The answers in the order they were asked for. */
  runs: AnswerRun[];
  close(): Promise<void>;
}

function waitDrain(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const onDrain = () => finish(true);
    const onClose = () => finish(false);
    const finish = (ok: boolean) => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

async function stream(req: IncomingMessage, res: ServerResponse, run: AnswerRun): Promise<void> {
  const q = new URL(req.url ?? '/', 'http://fixture').searchParams;
  const endless = q.get('n') === 'endless';
  const n = endless ? Infinity : Number(q.get('n'));
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
  if (q.get('declare') === '1') headers['content-length'] = String(endless ? 2 ** 53 - 1 : n);
  res.writeHead(200, headers);
  while (run.sent < n && !res.destroyed) {
    const piece = PIECE.subarray(0, Math.min(PIECE.length, n - run.sent));
    run.sent += piece.length;
    if (!res.write(piece) && !(await waitDrain(res))) break;
  }
  if (!res.destroyed) res.end();
}

export async function startAnswerServer(): Promise<AnswerServer> {
  const runs: AnswerRun[] = [];
  const server = http.createServer((req, res) => {
    let closed!: () => void;
    const run: AnswerRun = { sent: 0, closed: new Promise((r) => (closed = r)) };
    runs.push(run);
    res.on('error', () => undefined);
    req.socket.on('close', () => closed());
    stream(req, res, run).catch(() => res.destroy());
  });
  const port = await listenOn(server, 0, '127.0.0.1');
  return { url: `http://127.0.0.1:${port}`, runs, close: () => closeServer(server) };
}
