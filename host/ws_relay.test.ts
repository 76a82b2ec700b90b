// The relay socket end to end from Node: the page's connector (driven with `ws` in place of the
// browser's WebSocket, sending the page's Origin) through a real host to the stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { NotificationStreamClient } from 'notification_stream';
import { HostServer } from './host_server';
import { installWsRelay } from './ws_relay';
import { createSim, type SimContext } from '../sim/create_sim';
import { simTokens } from '../sim/platform/tokens';
import { RelayWsConnector, type RelaySocket } from '../src/device/ws_connector';
import { FakeTimers } from '../src/device/timers';

/**
 * Polls every 5 ms in real time, because the sockets are real even though the client's timers are
 * fake. Past the limit it throws, so an event that never comes fails the test instead of looping
 * on.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

let sim: SimContext;
let host: HostServer;
let client: NotificationStreamClient | undefined;
let token = '';

// The client goes first, while both servers still run, so that it does not take their closing for
// a dropped connection. The optional call covers a set-up that failed before the client was made.
afterEach(async () => {
  await client?.dispose();
  client = undefined;
  await host.close();
  await sim.server.close();
});

/**
 * Builds the chain from client through host to simulator but leaves the client unstarted, so a
 * test can first set how the simulator will answer. Port 0 lets the system pick free ports for
 * both servers.
 */
async function start() {
  sim = createSim();
  const simPort = await sim.server.listen(0);
  // Kept outside the function because the tests compare it with the upgrade headers and search the
  // log for it.
  token = simTokens(sim).issue({ userId: 1, tenantId: 1, storeId: 1 }).accessToken;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-relay-'));
  host = new HostServer({ distDir: dir, supportDir: dir });
  installWsRelay(host);
  await host.listen(0);
  const control = (name: string, body: unknown = {}) =>
    fetch(`http://127.0.0.1:${simPort}/__sim/${name}`, { method: 'POST', body: JSON.stringify(body) });
  const lines: string[] = [];
  const events: Record<string, unknown>[] = [];
  // Client time moves only through advance, starting from the real clock. Network traffic does not
  // follow it and needs real waiting.
  const timers = new FakeTimers(Date.now());
  // A browser adds Origin by itself; `ws` in Node has to be told, and the host answers only its
  // own origin.
  const pageSocket = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as RelaySocket;
  client = new NotificationStreamClient({
    connector: new RelayWsConnector(host.origin, pageSocket),
    timers,
    // A constant keeps whatever the client randomises equal from run to run.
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
      // Twenty seconds of client time make one ping due. The 50 ms of real time that follow let it
      // reach the simulator and the answer travel back before the next round.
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
    // Has to come before the start, so that the very first upgrade is the one refused.
    await control('notify/refuse', { status: 429, retryAfter: '7' });
    await client.start();
    await until(() => lines.some((l) => l.includes('次重试')));
    // The 7000 ms wait is the Retry-After of 7 seconds, which shows that the relay passed on both
    // the status and that header.
    expect(lines).toEqual(['🔔 WS 升级被拒（HTTP 429）', '🔔 WS 第 1 次重试（累计断开 0s），7000ms 后再试']);
  });

  it('answers no page of another origin', async () => {
    await start();
    // Gives the HTTP status of the refusal, or -1 when the connection fails without a response. If
    // the upgrade were accepted, the promise would stay pending and the test would time out.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/__host/ws`, {
        origin: 'http://evil.example',
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(403);
  });
});
