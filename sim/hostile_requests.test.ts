// What a careless or hostile client can send the stand-in, over raw sockets where an HTTP client
// would refuse to send it: as `createSim()` runs inside a test process (as the browser journeys
// host it) and as `sim/main.ts` runs on its own. After every row the stand-in must still answer.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fork, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSim, type SimContext } from './create_sim';
import { realTimers } from '../src/device/timers';

interface Running {
  port: number;
  /** The stand-in's own log lines so far. */
  lines: string[];
  stop(): Promise<void>;
}

async function inThisProcess(): Promise<Running> {
  const lines: string[] = [];
  const sim: SimContext = createSim({ log: (l) => lines.push(l) });
  const port = await sim.server.listen(0);
  return { port, lines, stop: () => sim.server.close() };
}

const simMain = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

/** `sim/main.ts` as its own process, its stderr read as its log; a process that ends fails the row. */
function asItsOwnProcess(): Promise<Running> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    const child: ChildProcess = fork(simMain, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, PLUMDESK_SIM_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => {
      for (const l of d.split('\n')) if (l !== '') lines.push(l.replace(/^platform stand-in: /, ''));
    });
    child.once('exit', (code) => {
      lines.push(`exited: ${code}`);
      reject(new Error(`stand-in ended: ${code}`));
    });
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (d: string) => {
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(d)?.[1];
      if (port === undefined) return;
      resolve({
        port: Number(port),
        lines,
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill();
          }),
      });
    });
  });
}

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await realTimers.delay(10);
  }
}

/**
 * Sends `head` (CRLF line ends added) and `body`, then goes away when `abort` is set, else waits
 * for the answer; gives the answer's status, 0 when the stand-in closed without one.
 */
function raw(port: number, head: string[], body = '', abort = false): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (d: Buffer) => received.push(d));
    socket.on('error', () => undefined);
    socket.on('close', () =>
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(received).toString('latin1'))?.[1] ?? 0)),
    );
    socket.on('connect', () => {
      socket.write(head.join('\r\n') + '\r\n\r\n' + body);
      if (abort) realTimers.setTimeout(() => socket.destroy(), 50);
    });
  });
}

const post = (p: string, length: number | 'chunked') => [
  `POST ${p} HTTP/1.1`,
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  'Connection: close',
  length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`,
];
const get = (target: string) => [`GET ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];

describe.each([
  ['createSim() in this process', inThisProcess],
  ['sim/main.ts as its own process', asItsOwnProcess],
])('the stand-in run as %s', (_name, start) => {
  let sim: Running;
  beforeAll(async () => {
    sim = await start();
  });
  afterAll(() => sim.stop());

  async function expectHealthy(): Promise<void> {
    const r = await fetch(`http://127.0.0.1:${sim.port}/__sim/clock`, { signal: AbortSignal.timeout(3000) });
    expect(r.status).toBe(200);
    expect(await r.json()).toHaveProperty('nowMs');
  }

  test.each([
    ['a target that does not parse', 400, get('http://[')],
    ['a target that does not parse, to a control', 400, get('http://[/__sim/journal')],
    ['no request line at all', 400, ['\u0000\u0001 not http']],
    ['a length that is not a number', 400, [...get('/__sim/journal'), 'Content-Length: x']],
  ])('%s gets %i', async (_n, status, head) => {
    expect(await raw(sim.port, head)).toBe(status);
    await expectHealthy();
  });

  test.each([
    ['a control', '/__sim/journal', 1000],
    ['a platform path', '/boards/plumDesk/rooms', 1000],
    ['a platform path, chunked', '/boards/plumDesk/rooms', 'chunked' as const],
  ])('a body to %s abandoned half-way ends that request only, with one line', async (_n, p, length) => {
    const before = sim.lines.length;
    const body = length === 'chunked' ? '1f4\r\n' + '{'.repeat(100) : '{'.repeat(500);
    expect(await raw(sim.port, post(p, length), body, true)).toBe(0);
    await until(() => sim.lines.length > before);
    expect(sim.lines.slice(before)).toEqual([`request ended by the client: POST ${p}`]);
    await expectHealthy();
  });

  test('a failure of its own while answering gets 500 and one line', async () => {
    // A fault script with a status no answer can carry makes the stand-in's own answer fail.
    const script = { add: { path: '/t/own-failure', times: 'once', status: 1000 } };
    const added = await fetch(`http://127.0.0.1:${sim.port}/__sim/faults`, {
      method: 'POST',
      body: JSON.stringify(script),
    });
    expect(added.status).toBe(200);
    const before = sim.lines.length;
    expect(await raw(sim.port, get('/t/own-failure'))).toBe(500);
    await until(() => sim.lines.length > before);
    expect(sim.lines.slice(before)).toEqual([
      expect.stringMatching(/^request failed: GET \/t\/own-failure: RangeError$/),
    ]);
    await expectHealthy();
  });
});
