// The relay socket end to end from Node: the page's connector (driven with `ws` in place of the
// browser's WebSocket, sending the page's Origin) through a real host to the stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { createHash } from 'node:crypto';
import { NotificationStreamClient } from 'notification_stream';
import { HostServer } from './host_server';
import { installWsRelay, RELAY_FRAME_MAX_BYTES } from './ws_relay';
import { createSim, type SimContext } from '../sim/create_sim';
import { simTokens } from '../sim/platform/tokens';
import { RelayWsConnector, type RelaySocket } from '../src/device/ws_connector';
import { FakeTimers } from '../src/device/timers';

/**
 * Polls on the real clock, since the client's own timers are fake and would not move by
 * themselves. The condition is tested before the deadline, so one that turns true late still
 * passes; otherwise the throw names a time-out after `ms`.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Filled in by `start` and torn down after each test, so a test has to call `start` before
 * anything that reads `host` or `token`.
 */
let sim: SimContext;
let host: HostServer;
let client: NotificationStreamClient | undefined;
let token = '';

// The client goes first, so that closing the host under it is not taken for a dropped connection.
afterEach(async () => {
  await client?.dispose();
  client = undefined;
  await host.close();
  await sim.server.close();
});

async function start() {
  sim = createSim();
  const simPort = await sim.server.listen(0);
  token = simTokens(sim).issue({ userId: 1, tenantId: 1, storeId: 1 }).accessToken;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-relay-'));
  host = new HostServer({ distDir: dir, supportDir: dir });
  installWsRelay(host);
  await host.listen(0);
  const control = (name: string, body: unknown = {}) =>
    fetch(`http://127.0.0.1:${simPort}/__sim/${name}`, { method: 'POST', body: JSON.stringify(body) });
  const lines: string[] = [];
  const events: Record<string, unknown>[] = [];
  // The client's clock moves when a test advances it, so a retry delay of 7000 ms costs no real
  // waiting.
  const timers = new FakeTimers(Date.now());
  // `ws` sends no Origin unless told to, and the host answers a foreign one with 403.
  const pageSocket = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as RelaySocket;
  client = new NotificationStreamClient({
    connector: new RelayWsConnector(host.origin, pageSocket),
    timers,
    // A constant, so any delay the client draws from it is the same on each run.
    random: () => 0.5,
    log: (l) => lines.push(l),
    urlProvider: async () => `ws://127.0.0.1:${simPort}/notify`,
    tokenProvider: async () => token,
    ensureHandshake: async () => {},
    deviceIdProvider: () => 'dev-relay',
    userAgentProvider: () => 'Norvo/1.0.0+1 (PlumDesk; Relay)',
    onEvent: (m) => void events.push(m),
    onReconnected: () => {},
  });
  return { client, control, lines, events, timers };
}

describe('the host relay socket', () => {
  it('upgrades with the page headers and passes frames and pings through', async () => {
    const { client, control, lines, events, timers } = await start();
    await client.start();
    await until(() => client.connected.value);
    const state = (await (await control('notify/state')).json()) as {
      upgrades: { headers: Record<string, string> }[];
      connections: { pingsSeen: number }[];
    };
    // A browser's WebSocket cannot set these headers itself; finding them on the upstream upgrade
    // shows that the host put them there for the page.
    expect(state.upgrades[0].headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'x-device-id': 'dev-relay',
      'user-agent': 'Norvo/1.0.0+1 (PlumDesk; Relay)',
    });
    await control('notify/push', { event: 'room.changed', id: 3, data: { roomNo: '808' } });
    await until(() => events.length === 1);
    expect(events[0]).toMatchObject({
      type: 'event',
      seq: 1,
      event: 'room.changed',
      id: 3,
      data: { roomNo: '808' },
    });

    // Pings go upstream and their answers come back, so two rounds keep the connection.
    for (let i = 0; i < 2; i++) {
      // Each 20 s step of fake time brings one ping, hence the count of 2 below. The real 50 ms
      // after it lets the answer travel back before the clock moves again.
      await timers.advance(20_000);
      await new Promise((r) => setTimeout(r, 50));
    }
    const after = (await (await control('notify/state')).json()) as { connections: { pingsSeen: number }[] };
    expect(after.connections[0].pingsSeen).toBe(2);
    expect(client.connected.value).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('reports a refused upgrade with its status and Retry-After', async () => {
    const { client, control, lines } = await start();
    // Set before the client starts, so its first upgrade already meets the refusal.
    await control('notify/refuse', { status: 429, retryAfter: '7' });
    await client.start();
    await until(() => lines.some((l) => l.includes('次重试')));
    // Retry-After is in seconds: '7' becomes 7000 ms. The time disconnected reads 0s because the
    // fake clock has not moved.
    expect(lines).toEqual(['🔔 WS 升级被拒（HTTP 429）', '🔔 WS 第 1 次重试（累计断开 0s），7000ms 后再试']);
  });

  it('answers no page of another origin', async () => {
    await start();
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/__host/ws`, {
        origin: 'http://evil.example',
      });
      // `ws` hands over the plain HTTP answer here when the upgrade is refused. If the upgrade
      // went through, neither listener would fire and the test would time out.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(403);
  });
});

/**
 * A platform stream over a raw socket: it takes the upgrade, then sends a binary message as the
 * given frames without end, counting the bytes it wrote until the host closes the socket.
 */
async function streamingPlatform(frames: 'one' | 'fragments') {
  // `sent` counts payload without frame headers, and counts a piece before it is written, so it
  // may run ahead of what the host read. `closed` is what ends the sending loop.
  const run = { sent: 0, closed: false };
  const sockets = new Set<Duplex>();
  const server = http.createServer();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    sockets.add(socket);
    const key = String(req.headers['sec-websocket-key']);
    // The WebSocket handshake's proof: SHA-1 over the key and the protocol's fixed GUID, in
    // base64. A client drops the connection if it does not match.
    const accept = createHash('sha1')
      .update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11')
      .digest('base64');
    // Writes can still be under way when the host cuts the socket; without a listener that error
    // would end the test process.
    socket.on('error', () => undefined);
    socket.on('close', () => (run.closed = true));
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    // A header with a 64-bit length: the first says 2 GiB; fragments say 1 MiB each.
    const header = (first: boolean, length: number) => {
      const h = Buffer.alloc(10);
      // Opcode 2 starts a binary message and 0 continues it. The FIN bit (0x80) stays clear in
      // both, so the message has no last frame.
      h[0] = first ? 0x02 : 0x00;
      h[1] = 127;
      h.writeBigUInt64BE(BigInt(length), 2);
      return h;
    };
    void (async () => {
      let first = true;
      while (!run.closed) {
        // With 'one', a single header announces 2 ** 31 bytes and the later pieces are its
        // payload. With 'fragments', each 1 MiB piece gets its own header.
        const h = frames === 'one' ? header(first, 2 ** 31) : header(first, piece.length);
        if (frames === 'fragments' || first) socket.write(h);
        first = false;
        run.sent += piece.length;
        // Waiting for `drain` keeps unsent pieces from piling up in memory and lets the close
        // event run. `close` is awaited too, or a cut during the wait would leave the loop
        // hanging.
        if (!socket.write(piece)) await new Promise((r) => socket.once('drain', r).once('close', r));
      }
    })();
  });
  const port = await new Promise<number>((r) =>
    server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)),
  );
  const close = () => {
    // An upgraded socket stays open by itself, and `server.close` calls back once all connections
    // have ended.
    for (const s of sockets) s.destroy();
    return new Promise((r) => server.close(r));
  };
  return { url: `ws://127.0.0.1:${port}/notify`, run, close };
}

/** The page's side of the relay socket, driven with `ws`: the open message, then what comes back. */
function pageRelay(upstreamUrl: string) {
  const said: Record<string, unknown>[] = [];
  const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/__host/ws`, { origin: host.origin });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  ws.on('open', () => ws.send(JSON.stringify({ t: 'open', url: upstreamUrl, headers: {} })));
  // Binary messages are skipped, so `said` holds just the JSON messages, in the order they came.
  ws.on('message', (data, isBinary) => {
    if (!isBinary) said.push(JSON.parse(data.toString()) as Record<string, unknown>);
  });
  return { ws, said, closed };
}

describe('messages over the relay limit', () => {
  it.each([
    ['one frame that says 2 GiB', 'one' as const],
    ['fragments without end', 'fragments' as const],
  ])(
    'a message from the platform as %s closes that stream, read no further than the limit',
    async (_n, frames) => {
      await start();
      const platform = await streamingPlatform(frames);
      try {
        const page = pageRelay(platform.url);
        await page.closed;
        await until(() => platform.run.closed, 5000);
        expect(page.said.map((m) => m.t)).toEqual(['upgraded', 'error', 'closed']);
        expect(page.said[1]).toMatchObject({ message: 'Max payload size exceeded' });
        // The 16 MiB on top allows for bytes written by the platform that sit in socket buffers
        // unread by the host.
        expect(platform.run.sent).toBeLessThanOrEqual(RELAY_FRAME_MAX_BYTES + 16 * 1024 * 1024);
        // The host goes on relaying the next stream.
        const again = pageRelay(platform.url);
        await until(() => again.said.length > 0);
        expect(again.said[0].t).toBe('upgraded');
        again.ws.terminate();
      } finally {
        // `afterEach` does not know this server, so it is closed here even when an expectation
        // fails.
        await platform.close();
      }
    },
  );

  it('a message from the page over the limit closes that socket with 1009', async () => {
    await start();
    const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/__host/ws`, { origin: host.origin });
    ws.on('error', () => undefined);
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((r) => ws.once('open', r));
    // One byte over, and sent without an `open` message, so the limit holds before any upstream
    // exists. 1009 is the protocol's code for a message too big.
    ws.send(Buffer.alloc(RELAY_FRAME_MAX_BYTES + 1));
    expect(await closed).toBe(1009);
  });
});
