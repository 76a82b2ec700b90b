// The relay's cap on a platform answer, over raw sockets: an answer at the cap comes back whole, a
// longer one is cut off where the cap is reached (the platform's socket closed, what it sent
// counted) and comes back as its own failure kind, and the host goes on serving. The host run as
// its own process shows the memory that costs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHost } from './create_host';
import type { HostServer } from './host_server';
import { RELAY_ANSWER_MAX_BYTES } from './http_relay';
import { answerSha256, startAnswerServer, type AnswerServer } from './answer_fixture';
import { startHostProcess, type HostProcess } from './host_process';
import { closeSharedHttpAgent } from '../src/device/node/http_transport';
import type { HttpRelayAnswer } from '../src/device/http_relay_wire';
import { realTimers } from '../src/device/timers';

const MiB = 1024 * 1024;
const CAP = RELAY_ANSWER_MAX_BYTES;
/**
 * What the platform may get into the sockets' buffers on both sides of the loopback before the
 * host stops reading: far below any answer the cap is there to stop.
 */
const IN_FLIGHT = 16 * MiB;

let host: HostServer;
let platform: AnswerServer;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-cap-'));
  host = createHost({ distDir: dir, supportDir: dir, log: () => undefined });
  await host.listen(0);
  platform = await startAnswerServer();
});
afterAll(async () => {
  await host.close();
  await platform.close();
  await closeSharedHttpAgent();
});

/** The body of a raw HTTP/1.1 answer, its chunks joined when it came chunked. */
function bodyOf(all: Buffer): Buffer {
  const split = all.indexOf('\r\n\r\n');
  const head = all.subarray(0, split).toString('latin1');
  let rest = all.subarray(split + 4);
  if (!/^transfer-encoding: chunked$/im.test(head)) return rest;
  const parts: Buffer[] = [];
  for (;;) {
    const eol = rest.indexOf('\r\n');
    const size = parseInt(rest.subarray(0, eol).toString('latin1'), 16);
    if (!(size > 0)) return Buffer.concat(parts);
    parts.push(rest.subarray(eol + 2, eol + 2 + size));
    rest = rest.subarray(eol + 2 + size + 2);
  }
}

/** Writes a relay request for `target` on a raw socket to the host at `origin`. */
function postRelay(
  socket: net.Socket,
  target: string,
  origin: string,
  method: string,
  accept: boolean,
): void {
  const body = Buffer.from(
    JSON.stringify({
      method,
      url: target,
      headers: accept ? { accept: 'application/json' } : {},
      bodyBase64: null,
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      receiveTimeoutMs: 30_000,
      userAgent: 'Norvo/1.0.0+1 (PlumDesk; Cap)',
    }),
  );
  socket.write(
    [
      'POST /__host/http HTTP/1.1',
      `Host: ${new URL(origin).host}`,
      `Origin: ${origin}`,
      'Content-Type: application/json',
      'Connection: close',
      `Content-Length: ${body.length}`,
      '',
      '',
    ].join('\r\n'),
  );
  socket.write(body);
}

/** Posts a relay request for `target` on a raw socket and reads the host's whole answer. */
function relay(
  target: string,
  origin = host.origin,
  method = 'GET',
): Promise<{ status: number; answer: HttpRelayAnswer }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(origin).port), '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (d: Buffer) => received.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(received);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(all.subarray(0, 20).toString())?.[1] ?? 0);
      try {
        resolve({ status, answer: JSON.parse(bodyOf(all).toString('utf8')) as HttpRelayAnswer });
      } catch (e) {
        reject(e as Error);
      }
    });
    postRelay(socket, target, origin, method, true);
  });
}

/**
 * Posts a relay request for `target` on a raw socket and reads the host's answer without keeping
 * it: its status, its first bytes and its length.
 */
function relayCounted(
  target: string,
  origin: string,
): Promise<{ status: number; head: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(origin).port), '127.0.0.1');
    let first = Buffer.alloc(0);
    let bytes = 0;
    socket.on('data', (d: Buffer) => {
      if (first.length < 512) first = Buffer.concat([first, d.subarray(0, 512)]);
      bytes += d.length;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const text = first.toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        head: text.slice(split + 4, split + 4 + 40),
        bytes: bytes - split - 4,
      });
    });
    postRelay(socket, target, origin, 'GET', false);
  });
}

async function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    p,
    realTimers.delay(ms).then(() => {
      throw new Error('timed out');
    }),
  ]);
}

async function expectServing(): Promise<void> {
  const r = await fetch(`${host.origin}/__host/device`, { headers: { origin: host.origin } });
  expect(r.status).toBe(200);
}

describe('the cap on a relayed answer', () => {
  test.each([
    ['declared', '&declare=1'],
    ['chunked', ''],
  ])('an answer of exactly the cap (%s) comes back whole', async (_n, declare) => {
    const { status, answer } = await relay(`${platform.url}/bytes?n=${CAP}${declare}`);
    expect(status).toBe(200);
    if (!answer.ok) throw new Error(`relay failed: ${answer.kind}`);
    expect(answer.status).toBe(200);
    const body = Buffer.from(answer.bodyBase64, 'base64');
    expect(body.length).toBe(CAP);
    expect(createHash('sha256').update(body).digest('hex')).toBe(answerSha256(CAP));
    await expectServing();
  });

  test('a HEAD answer that declares 2 GiB carries no body and comes back as sent', async () => {
    const { answer } = await relay(`${platform.url}/bytes?n=${2048 * MiB}&declare=1`, host.origin, 'HEAD');
    expect(answer).toMatchObject({ ok: true, status: 200, bodyBase64: '' });
  });

  // A body that outlasts what the sockets can buffer only ends when the host closes the socket; one
  // byte over may arrive whole before the host counts it, and its connection may stay open for the
  // next request.
  test.each([
    ['one byte over, declared', `n=${CAP + 1}&declare=1`, true],
    ['one byte over, chunked', `n=${CAP + 1}`, false],
    ['200 MiB, chunked', `n=${200 * MiB}`, true],
    ['2 GiB, declared', `n=${2048 * MiB}&declare=1`, true],
    ['2 GiB, chunked', `n=${2048 * MiB}`, true],
    ['without end, chunked', 'n=endless', true],
  ])('an answer %s is cut off at the cap and fails as too large', async (_n, query, cut) => {
    const { status, answer } = await relay(`${platform.url}/bytes?${query}`);
    expect(status).toBe(200);
    expect(answer).toEqual({ ok: false, kind: 'responseTooLarge', message: 'the answer was too large' });
    // The host read no further than the cap; a declared length over it is refused unread.
    const run = platform.runs.at(-1)!;
    if (cut) await within(run.closed, 5000);
    expect(run.sent).toBeLessThanOrEqual(CAP + IN_FLIGHT);
    if (query.includes('declare=1')) expect(run.sent).toBeLessThan(IN_FLIGHT);
    await expectServing();
  });
});

describe('the host as its own process', () => {
  let own: HostProcess;
  beforeAll(async () => {
    own = await startHostProcess();
  });
  afterAll(() => own.stop());

  // Without the cap the host peaked at 1.58 GiB on the first and 8.9 GiB on the second.
  test('a 200 MiB and a 2 GiB answer leave it serving, its peak memory under 300 MiB', async () => {
    for (const n of [200 * MiB, 2048 * MiB]) {
      const { answer } = await relay(`${platform.url}/bytes?n=${n}`, own.origin);
      expect(answer).toMatchObject({ ok: false, kind: 'responseTooLarge' });
      const r = await fetch(`${own.origin}/__host/device`, { headers: { origin: own.origin } });
      expect(r.status).toBe(200);
    }
    expect(own.memory().peak).toBeLessThan(300 * MiB);
  });

  // Without a budget on the answers held together, eight at the cap peaked at 672 MiB declared and
  // 1.1 GiB chunked.
  test.each([
    ['declared', '&declare=1'],
    ['chunked', ''],
  ])(
    'eight answers at the cap at once (%s) all arrive, the host serving and under 400 MiB',
    async (_n, declare) => {
      const all = Promise.all(
        Array.from({ length: 8 }, () => relayCounted(`${platform.url}/bytes?n=${CAP}${declare}`, own.origin)),
      );
      // The host answers its page while it holds them.
      const started = performance.now();
      const r = await fetch(`${own.origin}/__host/device`, { headers: { origin: own.origin } });
      expect([r.status, performance.now() - started < 5000]).toEqual([200, true]);
      const answers = await all;
      for (const a of answers) {
        expect(a.status).toBe(200);
        expect(a.head.startsWith('{"ok":true,"status":200')).toBe(true);
        expect(a.bytes).toBeGreaterThan((4 * CAP) / 3);
      }
      expect(own.memory().peak).toBeLessThan(400 * MiB);
      await expect(
        fetch(`${own.origin}/__host/device`, { headers: { origin: own.origin } }),
      ).resolves.toMatchObject({
        status: 200,
      });
    },
  );
});
