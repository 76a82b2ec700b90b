// What a careless or hostile client can send a running host, over raw sockets where an HTTP client
// would refuse to send it. After every row the host must still answer its page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createHost } from './create_host';
import type { HostServer } from './host_server';
import { MAX_HEADER_BYTES } from './host_server';
import { ERROR_LOG_BODY_MAX_BYTES } from './device_module';
import { RELAY_BODY_MAX_BYTES } from './http_relay';
import { PACKAGE_MAX_BYTES } from './installer';
import { ERROR_LOG_FILE_NAME } from '../src/device/types';
import { realTimers } from '../src/device/timers';

const MiB = 1024 * 1024;
/**
 * One host, started once, takes the requests of all the tests below, so damage done by one row
 * shows up in that row's health check or in the rows after it.
 */
let host: HostServer;
let port = 0;
let supportDir: string;
/**
 * Log lines pile up over the whole run and are not cleared, so a test about logging notes the
 * length first and compares only what was added.
 */
const lines: string[] = [];
/**
 * A function, because `supportDir` has no value until `beforeAll` has run.
 */
const errorLog = () => path.join(supportDir, ERROR_LOG_FILE_NAME);
const packages = () => path.join(supportDir, 'packages');

beforeAll(async () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-hostile-'));
  const distDir = path.join(tmp, 'dist');
  supportDir = path.join(tmp, 'support');
  mkdirSync(distDir);
  mkdirSync(supportDir);
  writeFileSync(path.join(distDir, 'index.html'), '<p>counter</p>');
  // Packages are stored but never handed to this machine's opener.
  process.env.PLUMDESK_HOST_OPENER = 'none';
  host = createHost({ distDir, supportDir, log: (l) => lines.push(l) });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  port = await host.listen(0);
});
afterAll(() => host.close());

/**
 * Polls every 10 ms and throws once `ms` has passed. Needed for effects on the host's side, such
 * as a log line, which can come after the client's socket has already closed.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await realTimers.delay(10);
  }
}

interface Raw {
  /** Status of the answer; 0 when the host closed without one. */
  status: number;
  /**
   * Everything received, status line and headers included, with any chunk framing still in it.
   */
  text: string;
  /** Body bytes written before the host answered or closed. */
  written: number;
}

/**
 * Sends `head` (CRLF line ends added), then up to `bodyBytes` of body in 64 KiB pieces, stopping as
 * soon as the host answers; `abortAfter` cuts the connection after that many body bytes instead.
 */
function raw(
  head: string[],
  bodyBytes = 0,
  options: { abortAfter?: number; body?: Buffer } = {},
): Promise<Raw> {
  // Settles on 'close' alone and does not reject, so the host has to end the connection; the heads
  // built below ask for that with `Connection: close`.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let written = 0;
    let answered = false;
    const done = () => {
      const text = Buffer.concat(received).toString('utf8');
      // `HTTP/1.1 421 ...` gives 421; with nothing received the pattern fails and the status falls
      // back to 0.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text, written });
    };
    socket.on('data', (d: Buffer) => {
      // Also stops the body loop below, which looks at this flag before each piece.
      answered = true;
      received.push(d);
    });
    // Without a listener Node would throw the error, and a reset is expected in some rows. 'close'
    // follows and delivers the result.
    socket.on('error', () => undefined);
    socket.on('close', done);
    socket.on('connect', async () => {
      socket.write(head.join('\r\n').replaceAll('PORT', String(port)) + '\r\n\r\n');
      const piece = Buffer.alloc(64 * 1024, 0x61);
      const body = options.body;
      if (body) {
        // A given body goes out in one write, without chunk framing. `written` then starts at its
        // length, so with `bodyBytes` left at 0 the loop below sends nothing more.
        socket.write(body);
        written = body.length;
      }
      const limit = options.abortAfter ?? bodyBytes;
      // Matches the exact line `post` writes; spelled otherwise, the body would go out without
      // chunk sizes.
      const chunked = head.includes('Transfer-Encoding: chunked');
      // The closing zero-length chunk is not sent, so a chunked request stays unfinished and an
      // answer to it has to come before the body's end.
      while (written < limit && !answered && !socket.destroyed) {
        const n = Math.min(piece.length, limit - written);
        written += n;
        // A full piece is framed as `10000` (65536 in hex), CRLF, the bytes, CRLF. `written`
        // counts the bytes without this framing.
        const data = chunked
          ? Buffer.concat([Buffer.from(`${n.toString(16)}\r\n`), piece.subarray(0, n), Buffer.from('\r\n')])
          : piece.subarray(0, n);
        // Waiting here keeps `written` meaningful: without a pause the loop would queue the whole
        // body before the 'data' handler could run and report an answer.
        if (!socket.write(data)) await new Promise((r) => socket.once('drain', r));
      }
      if (options.abortAfter !== undefined) {
        // Give the host the bytes, then go away mid-body.
        await realTimers.delay(50);
        socket.destroy();
      }
    });
  });
}

/** The name the host serves; `raw` puts in the port, which is known only once it listens. */
const SERVED = '127.0.0.1:PORT';
/**
 * `length` is only what the head declares; the bytes really sent are up to the arguments of `raw`,
 * so the two can differ on purpose.
 */
const post = (p: string, length: number | 'chunked', extra: string[] = []) => [
  `POST ${p} HTTP/1.1`,
  `Host: ${SERVED}`,
  'Origin: http://127.0.0.1:PORT',
  'Connection: close',
  length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`,
  ...extra,
];
const get = (p: string, hostName = SERVED, extra: string[] = []) => [
  `GET ${p} HTTP/1.1`,
  `Host: ${hostName}`,
  'Origin: http://127.0.0.1:PORT',
  'Connection: close',
  ...extra,
];

/** A JSON body of exactly `size` bytes: `json` padded with blanks, which JSON allows. */
const padded = (json: unknown, size: number) => {
  const s = JSON.stringify(json);
  // `size` must not be below the length of the JSON, or `repeat` throws. `{"text":"x\n"}` takes 14
  // bytes, so a size of 20 adds 6 blanks.
  return Buffer.from(s + ' '.repeat(size - Buffer.byteLength(s)));
};

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The 2 s signal turns a host that hangs into a failure here. `osName` proves that the device
 * endpoint really answered, not just that something returned 200.
 */
async function expectHealthy(): Promise<void> {
  const r = await fetch(`${host.origin}/__host/device`, {
    headers: { origin: host.origin },
    signal: AbortSignal.timeout(2000),
  });
  expect(r.status).toBe(200);
  expect(await r.json()).toHaveProperty('osName');
}

describe('requests that must not stop the host', () => {
  test.each([
    ['a lone invalid byte', get('/%ff')],
    ['a cut multi-byte sequence', get('/%E0%A4%A')],
    ['a percent sign at the end', get('/assets/%')],
    ['an invalid byte in a deeper path', get('/assets/%C0%AFx.js')],
    ['a target that does not parse', get('http://[')],
    ['a target that does not parse, to an endpoint', get('http://[/__host/device')],
  ])('a malformed request target (%s) gets 400', async (_n, head) => {
    expect((await raw(head)).status).toBe(400);
    await expectHealthy();
  });

  // The Host must match in name and port: `localhost` reaches the same machine and is still
  // refused, and so is the right address with port 1. This stops a foreign name that resolves to
  // this machine from reading the host's answers.
  test.each([
    ['a static file', get('/index.html', 'rebound.example:PORT')],
    ['the device identity', get('/__host/device', 'rebound.example:PORT')],
    ['the device identity under localhost', get('/__host/device', 'localhost:PORT')],
    ['the device identity under another port', get('/__host/device', '127.0.0.1:1')],
    [
      'the installer download',
      get('/__host/installer-download?url=http://10.0.0.1/', 'rebound.example:PORT'),
    ],
    [
      'the relay socket upgrade',
      get('/__host/ws', 'rebound.example:PORT', [
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
      ]),
    ],
  ])('a wrong Host on %s gets 421', async (_n, head) => {
    const r = await raw(head);
    expect(r.status).toBe(421);
    // The refusal must not carry the identity in its body either; `osName` is the field a healthy
    // device answer has.
    expect(r.text).not.toContain('osName');
    await expectHealthy();
  });

  // The filler value alone is `MAX_HEADER_BYTES` long, so its name and the other lines push the
  // head over the limit whatever the constant is. In the last row the bad length stands beside
  // `Transfer-Encoding: chunked`.
  test.each([
    ['an oversized header', [...get('/'), `X-Filler: ${'a'.repeat(MAX_HEADER_BYTES)}`], 431],
    ['no request line at all', ['\u0000\u0001 not http'], 400],
    ['a length that is not a number', post('/__host/error-log', 'chunked').concat('Content-Length: x'), 400],
  ])('%s gets %s from the parser', async (_n, head, status) => {
    expect((await raw(head)).status).toBe(status);
    await expectHealthy();
  });

  test('a connection reset in the middle of the head costs one line', async () => {
    const before = lines.length;
    await new Promise<void>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.write('GET / HTTP/1.1\r\nHost: ');
        // The pause lets the unfinished head arrive first. `resetAndDestroy` then sends a reset
        // instead of a normal close, which the host sees as ECONNRESET.
        realTimers.setTimeout(() => s.resetAndDestroy(), 50);
      });
      s.on('error', () => undefined);
      s.on('close', () => resolve());
    });
    await until(() => lines.length > before);
    expect(lines.slice(before)).toEqual(['client error: ECONNRESET']);
    await expectHealthy();
  });

  // Each declared length is within its endpoint's limit; the client goes away at half of it.
  test.each([
    ['/__host/error-log', 100 * 1024],
    ['/__host/http', 2 * MiB],
    ['/__host/installer?name=update-9-9.apk', 64 * MiB],
  ])('a body abandoned half-way on %s ends that request only, with one line', async (p, length) => {
    const before = lines.length;
    // For the error log, 51200 of the declared 102400 bytes are sent, less than one piece; for the
    // package, 32 MiB of 64, so the host is well into receiving it when the connection goes.
    const r = await raw(post(p, length, [`X-Package-Sha256: ${'0'.repeat(64)}`]), 0, {
      abortAfter: length / 2,
    });
    expect(r.status).toBe(0);
    await until(() => lines.length > before);
    // The expected line has the path without its query, so the package name does not appear in the
    // log.
    expect(lines.slice(before)).toEqual([`request ended by the client: POST ${p.split('?')[0]}`]);
    // A half-written package is not left in the package folder.
    expect(existsSync(packages()) ? readdirSync(packages()) : []).toEqual([]);
    await expectHealthy();
  });
});

describe('body limits', () => {
  test.each([
    ['an error-log entry at the limit', '/__host/error-log', ERROR_LOG_BODY_MAX_BYTES, 204],
    ['an error-log entry one byte over', '/__host/error-log', ERROR_LOG_BODY_MAX_BYTES + 1, 413],
    // Read whole and parsed (its target is refused), against refused unread.
    ['a relay request at the limit', '/__host/http', RELAY_BODY_MAX_BYTES, 400],
    ['a relay request one byte over', '/__host/http', RELAY_BODY_MAX_BYTES + 1, 413],
  ])('%s', async (_n, p, size, status) => {
    // `not a url` is refused by the relay's own check, so the row at the limit gets its 400
    // without any platform being contacted.
    const body = p.endsWith('error-log') ? { text: 'x\n' } : { method: 'GET', url: 'not a url' };
    const r = await raw(post(p, size), 0, { body: padded(body, size) });
    expect(r.status).toBe(status);
    await expectHealthy();
  });

  test.each([
    ['declared', post('/__host/error-log', 100 * MiB)],
    ['sent without a length', post('/__host/error-log', 'chunked')],
  ])(
    'a 100 MiB error-log entry (%s) is refused before it is read, and the log keeps its size',
    async (_n, head) => {
      // Replaces whatever earlier rows logged with exactly 8 bytes, the size checked at the end.
      writeFileSync(errorLog(), 'earlier\n');
      const r = await raw(head, 100 * MiB);
      expect(r.status).toBe(413);
      // Not close to zero, because `written` also counts bytes still waiting in socket buffers.
      // Without a declared length the host can learn the size only by counting, so some of the
      // body has to arrive before the refusal.
      expect(r.written).toBeLessThan(20 * MiB);
      expect(statSync(errorLog()).size).toBe(8);
      await expectHealthy();
    },
  );

  test('a package declared over its limit is refused with a text for the update dialog', async () => {
    // No body byte is sent, so the refusal can rest only on the declared length.
    const r = await raw(
      post('/__host/installer?name=big.apk', PACKAGE_MAX_BYTES + 1, [`X-Package-Sha256: ${'0'.repeat(64)}`]),
    );
    expect(r.status).toBe(413);
    // The JSON starts 4 characters after the start of the blank line that ends the head. The
    // message says that the package is too large.
    expect(JSON.parse(r.text.slice(r.text.indexOf('\r\n\r\n') + 4))).toEqual({
      kind: 'error',
      message: '安装包太大',
    });
    await expectHealthy();
  });
});

describe('package names', () => {
  test('a package named like the error log lands in the package folder and leaves the log alone', async () => {
    writeFileSync(errorLog(), 'the log\n');
    const bytes = Buffer.from('not a log');
    // The checksum is the real one of these bytes, so the upload is accepted and the name alone is
    // under test. Stored directly in the support folder, it would overwrite the log.
    const head = post(`/__host/installer?name=${ERROR_LOG_FILE_NAME}`, bytes.length, [
      `X-Package-Sha256: ${sha(bytes)}`,
    ]);
    const r = await raw(head, 0, { body: bytes });
    expect(r.status).toBe(200);
    expect(readFileSync(errorLog(), 'utf8')).toBe('the log\n');
    expect(readFileSync(path.join(packages(), ERROR_LOG_FILE_NAME))).toEqual(bytes);
    await expectHealthy();
  });
});
