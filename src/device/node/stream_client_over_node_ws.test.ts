// The notification stream client's behaviour over the Node connector, against the stand-in's /notify
// on a real socket: connecting, events, sequence gaps, failing frames, refused upgrades, 401s and
// the client's life cycle.
// Waits run on fake time; the socket itself needs a little real time, hence `until`.
import { afterEach, describe, expect, it, test } from 'vitest';
import net from 'node:net';
import {
  NotificationStreamClient,
  WsTokenRefreshOutcome,
  type NotificationStreamClientOptions,
} from 'notification_stream';
import { createSim, type SimContext } from '../../../sim/create_sim';
import { setNotifyFrameSealer } from '../../../sim/notify/notify_sim';
import { simTokens } from '../../../sim/platform/tokens';
import { FakeTimers } from '../timers';
import { NodeWsConnector } from './ws_connector';

/**
 * Polls on the real clock, because the socket's work is not driven by the fake timers. The
 * condition is tested before the deadline, so one that already holds returns without waiting.
 * `what` serves only to name the missing condition in the error.
 */
async function until(cond: () => boolean, what = 'condition', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * `url` is read by the client's provider whenever it is asked, so a test may point it elsewhere
 * after `rig()` and before `start()`. The three counters and two lists are filled by the client's
 * callbacks and are what the tests compare.
 */
interface Rig {
  token: string;
  sim: SimContext;
  url: string;
  timers: FakeTimers;
  client: NotificationStreamClient;
  lines: string[];
  events: Record<string, unknown>[];
  reconnects: number;
  firstReadies: number;
  handshakes: number;
  control(name: string, body?: unknown): Promise<unknown>;
  upgrades(): Promise<{ status: number; headers: Record<string, string> }[]>;
}

/**
 * `rig()` and `silentServer()` register here what they open, so clean-up does not depend on a test
 * reaching its end.
 */
const rigs: Rig[] = [];
const servers: net.Server[] = [];

// The order matters: clients are disposed before the servers are closed, because a Node server
// reports itself closed only when its connections have ended. `splice(0)` empties the lists as it
// reads them, so the next test does not clean up the same objects again.
afterEach(async () => {
  for (const r of rigs.splice(0)) {
    await r.client.dispose();
    await r.sim.server.close();
  }
  for (const s of servers.splice(0)) await new Promise((res) => s.close(res));
});

/**
 * Builds the client but does not start it, so a test can first arrange refusals or change the URL.
 * A caller passes its own `sim` when that needs setting up before anything connects.
 */
async function rig(options: Partial<NotificationStreamClientOptions> = {}, sim = createSim()): Promise<Rig> {
  const port = await sim.server.listen(0);
  const base = `http://127.0.0.1:${port}`;
  // The fake clock starts at the real time, the same clock from which the Retry-After dates
  // further down are made. After that it moves when a test calls `advance`.
  const timers = new FakeTimers(Date.now());
  const token = simTokens(sim).issue({ userId: 1, tenantId: 1, storeId: 1 }).accessToken;
  // The object is cast to `Rig` while `client` is still absent: the client's callbacks need `r`,
  // so `r` has to exist first. `client` is filled in just below, before anyone else sees the
  // object.
  const r = {
    sim,
    token,
    url: `ws://127.0.0.1:${port}/notify`,
    timers,
    lines: [] as string[],
    events: [] as Record<string, unknown>[],
    reconnects: 0,
    firstReadies: 0,
    handshakes: 0,
    // A refused control request throws, so a test fails at the step that set it up wrongly and not
    // later at a time-out.
    async control(name: string, body?: unknown) {
      const res = await fetch(`${base}/__sim/${name}`, { method: 'POST', body: JSON.stringify(body ?? {}) });
      if (!res.ok) throw new Error(`control ${name}: ${res.status}`);
      return res.json();
    },
    async upgrades() {
      const s = (await r.control('notify/state')) as {
        upgrades: { status: number; headers: Record<string, string> }[];
      };
      return s.upgrades;
    },
  } as Rig;
  // The options given by a test are spread last and so replace any default here, callbacks
  // included. A test that passes its own `ensureHandshake`, for example, no longer has
  // `handshakes` counted.
  r.client = new NotificationStreamClient({
    connector: new NodeWsConnector(),
    timers,
    log: (line) => r.lines.push(line),
    random: () => 0.5, // no jitter
    urlProvider: async () => r.url,
    tokenProvider: async () => token,
    ensureHandshake: async () => {
      r.handshakes += 1;
    },
    deviceIdProvider: () => 'dev-7',
    userAgentProvider: () => 'Norvo/1.0.0+1 (PlumDesk; Test)',
    onEvent: (m) => void r.events.push(m),
    onReconnected: () => {
      r.reconnects += 1;
    },
    onFirstReady: () => {
      r.firstReadies += 1;
    },
    ...options,
  });
  rigs.push(r);
  return r;
}

const connected = (r: Rig) => r.client.connected.value;
/**
 * Picks out the log lines that announce a back-off wait. Tests wait for such a line before they
 * advance the fake clock; moving the clock earlier could pass the moment before the wait had been
 * set up.
 */
const retryLines = (r: Rig) => r.lines.filter((l) => l.includes('次重试'));

describe('connecting and events', () => {
  it('upgrades with the bearer token, device id and user agent and hands events on', async () => {
    const r = await rig();
    await r.client.start();
    await until(() => connected(r), 'ready');
    expect([r.reconnects, r.firstReadies]).toEqual([0, 1]);
    const [up] = await r.upgrades();
    expect(up.headers).toMatchObject({
      authorization: `Bearer ${r.token}`,
      'x-device-id': 'dev-7',
      'user-agent': 'Norvo/1.0.0+1 (PlumDesk; Test)',
    });
    expect(r.lines).toEqual([`🔔 WS 握手完成 ${r.url}`, '🔔 WS 订阅就绪']);

    await r.control('notify/push', {
      event: 'delivery.changed',
      id: 42,
      data: { roomNo: '301' },
      ts: 1700000000000,
    });
    await until(() => r.events.length === 1, 'event');
    expect(r.events[0]).toEqual({
      type: 'event',
      seq: 1,
      event: 'delivery.changed',
      id: 42,
      data: { roomNo: '301' },
      ts: 1700000000000,
    });
  });

  it('ignores text messages, frames of another type and lists without closing', async () => {
    const r = await rig();
    await r.client.start();
    await until(() => connected(r));
    await r.control('notify/frame', { text: 'hello' });
    await r.control('notify/frame', { value: { type: 'other', seq: 9 } });
    await r.control('notify/frame', { value: [1, 2] });
    // The proper event is the marker: once it arrives, the three frames sent before it have been
    // dealt with, and it is still the first entry in `events`. The ignored frame's `seq` of 9
    // leaves no trace either, as seq 1 after it is not reported as a gap.
    await r.control('notify/push', { event: 'addon.changed', id: 1 });
    await until(() => r.events.length === 1);
    expect(r.events[0]).toMatchObject({ event: 'addon.changed', seq: 1 });
    expect(connected(r)).toBe(true);
    expect(r.reconnects).toBe(0);
  });

  it('keeps handing events on when a listener of the connected flag throws', async () => {
    const r = await rig();
    r.client.connected.listen(() => {
      throw new Error('listener failed');
    });
    await r.client.start();
    await until(() => connected(r));
    for (let id = 1; id <= 2; id++) await r.control('notify/push', { event: 'room.changed', id });
    await until(() => r.events.length === 2, 'events after the throwing listener');
    expect(r.lines).toContain('🔔 WS 状态监听异常（忽略）: Error: listener failed');
  });

  it('reconnects after a drop, after the first back-off step, and reports the reconnection', async () => {
    const r = await rig();
    await r.client.start();
    await until(() => connected(r));
    await r.control('notify/drop');
    await until(() => retryLines(r).length === 1, 'retry line');
    expect(connected(r)).toBe(false);
    expect(retryLines(r)).toEqual(['🔔 WS 第 1 次重试（累计断开 0s），500ms 后再试']);
    // Checks the boundary from both sides. With `random` at 0.5 the first step is exactly 500 ms,
    // so at 499 there is still one upgrade and the next millisecond brings the second.
    await r.timers.advance(499);
    expect((await r.upgrades()).length).toBe(1);
    await r.timers.advance(1);
    await until(() => connected(r), 'reconnected');
    // The subscription made again is a reconnection, never a first one.
    expect([r.reconnects, r.firstReadies]).toEqual([1, 1]);
    expect(r.handshakes).toBe(2);
  });

  // Dropping a live connection this way still goes through the first back-off step, unlike a call
  // made during a wait, which the next test covers.
  it('reconnectNow drops a live connection and connects again after about half a second', async () => {
    const r = await rig();
    await r.client.start();
    await until(() => connected(r));
    r.client.reconnectNow();
    await until(() => retryLines(r).length === 1);
    expect(retryLines(r)[0]).toContain('500ms 后再试');
    await r.timers.advance(500);
    await until(() => connected(r));
    expect(r.reconnects).toBe(1);
  });

  // The fake clock is never advanced here, so the 30 s waits can only be ended by `reconnectNow`.
  // Two refusals need two such calls. The final ready counts as a reconnection although the client
  // had not been ready before, because attempts had failed since the start.
  it('reconnectNow ends a back-off wait at once and restarts the table', async () => {
    const r = await rig();
    await r.control('notify/refuse', { status: 403, times: 2 });
    await r.client.start();
    await until(() => retryLines(r).length === 1);
    expect(retryLines(r)[0]).toContain('30000ms 后再试');
    r.client.reconnectNow();
    await until(() => retryLines(r).length === 2, 'attempt without waiting');
    expect((await r.upgrades()).length).toBe(2);
    r.client.reconnectNow();
    await until(() => connected(r), 'connected without waiting');
    expect(r.reconnects).toBe(1);
  });

  it('ends a connection whose peer stops answering pings', async () => {
    const r = await rig();
    await r.client.start();
    await until(() => connected(r));
    // Answered pings keep the connection.
    for (let i = 0; i < 2; i++) {
      await r.timers.advance(20_000);
      const s = (await r.control('notify/state')) as { connections: { pingsSeen: number }[] };
      await until(() => s.connections[0].pingsSeen >= 0);
      // The pong travels over the real socket, so it needs real time to get back before the next
      // fake interval begins.
      await new Promise((res) => setTimeout(res, 30));
    }
    expect(connected(r)).toBe(true);
    await r.control('notify/pings', { answer: false });
    // One unanswered ping is not enough. The ping of this interval goes unanswered and the
    // connection is kept; only when a further 20 s have passed is the peer given up, 40 fake
    // seconds after answering was switched off.
    await r.timers.advance(20_000);
    await new Promise((res) => setTimeout(res, 30));
    expect(connected(r)).toBe(true);
    await r.timers.advance(20_000);
    await until(() => retryLines(r).length === 1, 'missed ping');
    expect(connected(r)).toBe(false);
  });
});

describe('sequence numbers', () => {
  // A sequence number that repeats is harmless and the frame is delivered twice; only a jump
  // forward counts as a loss.
  it('calls onReconnected after a gap and passes a repeated frame on unchanged', async () => {
    const r = await rig();
    await r.client.start();
    await until(() => connected(r));
    await r.control('notify/push', { event: 'room.changed', id: 1 });
    await r.control('notify/repeat');
    await until(() => r.events.length === 2);
    expect(r.events.map((e) => e.seq)).toEqual([1, 1]);
    expect(r.reconnects).toBe(0);

    // Skipping two numbers after seq 1 makes the next event seq 4, where 2 was due. The event is
    // still handed on, and `onReconnected` is called so that the caller can fetch again what it
    // missed, though no drop was asked for.
    await r.control('notify/skip', { count: 2 });
    await r.control('notify/push', { event: 'room.changed', id: 2 });
    await until(() => r.reconnects === 1, 'gap');
    expect(r.events.map((e) => e.seq)).toEqual([1, 1, 4]);
    expect(r.lines).toContain('🔔 WS 序号断号，触发全量补刷 (seq=4)');
  });
});

describe('frames that fail', () => {
  // The stand-in prefixes every sealed frame with 0x01; the decoder strips it, slowly and unevenly.
  function sealedRig() {
    const sim = createSim();
    setNotifyFrameSealer(sim, () => (bytes) => Uint8Array.of(1, ...bytes));
    let n = 0;
    return rig(
      {
        frameDecoder: async (bytes) => {
          n += 1;
          // Odd calls take 15 ms and even ones 1 ms. If frames were decoded side by side, the
          // second could finish before the first, and the order test below would see its ids
          // swapped or a false sequence gap.
          await new Promise((res) => setTimeout(res, n % 2 ? 15 : 1));
          if (bytes[0] !== 1) throw new Error('frame not sealed for this session');
          return bytes.subarray(1);
        },
      },
      sim,
    );
  }

  it('hands frames on in arrival order through an asynchronous decoder', async () => {
    const r = await sealedRig();
    await r.client.start();
    await until(() => connected(r));
    for (let id = 1; id <= 6; id++) await r.control('notify/push', { event: 'room.changed', id });
    await until(() => r.events.length === 6);
    expect(r.events.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(r.reconnects).toBe(0);
  });

  // A failure in the decoder is treated as a lost session: the connection is closed and the next
  // attempt runs the handshake step again, hence two handshakes. A frame that opens but cannot be
  // read, as in the next test, costs only that frame.
  it('closes the connection on a frame that does not open and handshakes again', async () => {
    const r = await sealedRig();
    await r.client.start();
    await until(() => connected(r));
    await r.control('notify/bad-frame', { kind: 'unopenable' });
    await until(() => retryLines(r).length === 1, 'close after bad frame');
    expect(r.lines).toContain('🔔 WS 帧解密失败，断开重连续握: Error: frame not sealed for this session');
    await r.timers.advance(500);
    await until(() => connected(r));
    expect(r.handshakes).toBe(2);
    expect(r.reconnects).toBe(1);
  });

  it('drops a frame that does not decode and keeps the connection', async () => {
    const r = await sealedRig();
    await r.client.start();
    await until(() => connected(r));
    await r.control('notify/bad-frame', { kind: 'undecodable' });
    // This event shows that the connection outlived the bad frame. The single upgrade below rules
    // out a quick reconnection in between.
    await r.control('notify/push', { event: 'room.changed', id: 5 });
    await until(() => r.events.length === 1);
    expect(r.lines.some((l) => l.startsWith('🔔 WS 帧解析失败（忽略）: '))).toBe(true);
    expect((await r.upgrades()).length).toBe(1);
    expect(retryLines(r)).toEqual([]);
  });
});

describe('refused upgrades', () => {
  // The rows fix the limits of Retry-After on a 429: 0 is raised to 1 s, 999 is cut to 300 s, and
  // a missing or unreadable value gives 30 s, as a 403 does. A 500 takes the ordinary first step.
  // An HTTP date carries no milliseconds, so one made 90 s ahead may be almost a second short, and
  // both 89000 and 90000 pass.
  test.each([
    { status: 403, retryAfter: undefined, delay: /^30000$/ },
    { status: 429, retryAfter: '120', delay: /^120000$/ },
    { status: 429, retryAfter: '0', delay: /^1000$/ },
    { status: 429, retryAfter: '999', delay: /^300000$/ },
    { status: 429, retryAfter: 'soon', delay: /^30000$/ },
    { status: 429, retryAfter: undefined, delay: /^30000$/ },
    { status: 429, retryAfter: 'an HTTP date 90 s ahead', delay: /^(89|90)000$/ },
    { status: 429, retryAfter: 'an HTTP date 60 s ago', delay: /^1000$/ },
    { status: 500, retryAfter: undefined, delay: /^500$/ },
  ])('$status with Retry-After $retryAfter waits $delay ms', async ({ status, retryAfter, delay }) => {
    const r = await rig();
    // The date rows hold a description, not a header value, and become a real date here so that it
    // is relative to the moment the test runs. Other values match nothing and go through as they
    // are.
    const date = /HTTP date (\d+) s (ahead|ago)/.exec(retryAfter ?? '');
    const header = date
      ? new Date(Date.now() + Number(date[1]) * 1000 * (date[2] === 'ago' ? -1 : 1)).toUTCString()
      : retryAfter;
    // An undefined `retryAfter` is dropped by `JSON.stringify`, so those rows send no such field.
    // Without `times` one upgrade is refused and the next is accepted.
    await r.control('notify/refuse', { status, retryAfter: header });
    await r.client.start();
    await until(() => retryLines(r).length === 1);
    expect(r.lines[0]).toBe(`🔔 WS 升级被拒（HTTP ${status}）`);
    // The chosen delay is read back from the log line and then used to drive the clock, so the
    // logged figure is also proved to be the real wait: one millisecond short brings no second
    // upgrade.
    const ms = /，(\d+)ms 后再试$/.exec(retryLines(r)[0])![1];
    expect(ms).toMatch(delay);
    await r.timers.advance(Number(ms) - 1);
    expect((await r.upgrades()).length).toBe(1);
    await r.timers.advance(1);
    await until(() => connected(r));
    expect(r.reconnects).toBe(1);
  });

  it('fails an answer whose accept key is wrong', async () => {
    const r = await rig();
    await r.control('notify/bad-accept');
    await r.client.start();
    await until(() => retryLines(r).length === 1);
    expect(r.lines[0]).toBe(
      '🔔 WS 连接失败（WebSocketException）: WebSocketException: Invalid Sec-WebSocket-Accept header',
    );
  });

  it('fails an attempt without a token', async () => {
    const r = await rig({ tokenProvider: async () => '' });
    await r.client.start();
    await until(() => retryLines(r).length === 1);
    expect(r.lines[0]).toBe('🔔 WS 连接失败（StateError）: StateError: WS 连接失败：未登录');
    expect(await r.upgrades()).toEqual([]);
  });

  // The expected values fit step × (0.8 + 0.4 × random), cut to whole milliseconds. For 0.99999
  // the factor is 1.199996, so 500 gives 599.998 and becomes 599, and 3000 becomes 3599. The last
  // step repeats once the table is used up.
  test.each([
    { random: 0.5, delays: [500, 1000, 2000, 3000, 3000] },
    { random: 0, delays: [400, 800, 1600, 2400, 2400] },
    { random: 0.99999, delays: [599, 1199, 2399, 3599, 3599] },
  ])('backs off through 500 ms, 1 s, 2 s, 3 s with jitter ($random)', async ({ random, delays }) => {
    const r = await rig({ random: () => random });
    await r.control('notify/refuse', { status: 503, times: 5 });
    await r.client.start();
    // Each wait is advanced only after its own line has appeared. The fifth advance leads to the
    // sixth attempt, which is accepted because five were refused.
    for (let i = 0; i < delays.length; i++) {
      await until(() => retryLines(r).length === i + 1);
      await r.timers.advance(delays[i]);
    }
    expect(retryLines(r).map((l) => Number(/(\d+)ms/.exec(l)![1]))).toEqual(delays);
    expect(retryLines(r)[4]).toMatch(/第 5 次重试（累计断开 \d+s）/);
    await until(() => connected(r));
    // A ready restarts the table.
    await r.control('notify/drop');
    // Five lines came from the first outage, so the sixth is the first of the new one. It must be
    // numbered 1 again and use the first delay.
    await until(() => retryLines(r).length === 6);
    expect(retryLines(r)[5]).toBe(`🔔 WS 第 1 次重试（累计断开 0s），${delays[0]}ms 后再试`);
  });
});

describe('refused with 401', () => {
  // `outcomes` answers the refreshes in order, and any refresh past its end succeeds. The index is
  // taken before the count goes up, so the first call uses entry 0 and leaves `refresh` at 1.
  // `calls` is one live object, to be compared once the client has settled.
  function authRig(outcomes: WsTokenRefreshOutcome[], extra: Partial<NotificationStreamClientOptions> = {}) {
    const calls = { refresh: 0, unauthorized: 0 };
    const p = rig({
      tokenRefresher: async () => outcomes[calls.refresh++] ?? WsTokenRefreshOutcome.refreshed,
      onUnauthorized: async () => {
        calls.unauthorized += 1;
      },
      ...extra,
    });
    return p.then((r) => ({ r, calls }));
  }

  it('connects again at once after a successful refresh', async () => {
    const { r, calls } = await authRig([WsTokenRefreshOutcome.refreshed]);
    await r.control('notify/refuse', { status: 401 });
    await r.client.start();
    await until(() => connected(r));
    expect(calls).toEqual({ refresh: 1, unauthorized: 0 });
    expect(retryLines(r)).toEqual([]);
    expect(r.lines[0]).toBe('🔔 WS 升级被拒（HTTP 401）');
  });

  it('ends the session when the refresh is rejected', async () => {
    const { r, calls } = await authRig([WsTokenRefreshOutcome.rejected]);
    await r.control('notify/refuse', { status: 401 });
    await r.client.start();
    await until(() => calls.unauthorized === 1, 'onUnauthorized');
    expect(r.client.isRunning).toBe(false);
    expect(r.client.status).toBe('disconnected');
    expect(retryLines(r)).toEqual([]);
  });

  // One refresh is allowed per outage: when the new token is refused too, the session ends without
  // a second refresh. An unavailable refresh does not use up that allowance, as the next test
  // shows.
  it('ends the session on a second 401 in one outage even after a successful refresh', async () => {
    const { r, calls } = await authRig([WsTokenRefreshOutcome.refreshed]);
    await r.control('notify/refuse', { status: 401, times: 2 });
    await r.client.start();
    await until(() => calls.unauthorized === 1);
    expect(calls.refresh).toBe(1);
    expect((await r.upgrades()).length).toBe(2);
  });

  it('backs off when the refresh is unavailable and refreshes again on the next 401', async () => {
    const { r, calls } = await authRig([WsTokenRefreshOutcome.unavailable, WsTokenRefreshOutcome.refreshed]);
    await r.control('notify/refuse', { status: 401, times: 2 });
    await r.client.start();
    await until(() => retryLines(r).length === 1);
    expect(retryLines(r)[0]).toContain('500ms 后再试');
    await r.timers.advance(500);
    await until(() => connected(r));
    expect(calls).toEqual({ refresh: 2, unauthorized: 0 });
  });

  // The expiry check runs before the upgrade. The empty upgrade list proves that a rejected
  // refresh stops the attempt before the old token is sent.
  it('ends the session before connecting when a refresh before expiry is rejected', async () => {
    const { r, calls } = await authRig([WsTokenRefreshOutcome.rejected], {
      shouldRefreshSoon: async () => true,
    });
    await r.client.start();
    await until(() => calls.unauthorized === 1);
    expect(await r.upgrades()).toEqual([]);
  });

  test.each([
    {
      name: 'waits 15 s',
      unauthorized: false,
      retry: ['🔔 WS 第 1 次重试（累计断开 0s），15000ms 后再试'],
      calls: 0,
    },
    { name: 'ends the session when onUnauthorized is given', unauthorized: true, retry: [], calls: 1 },
  ])('a 401 without a refresher $name', async ({ unauthorized, retry, calls }) => {
    let n = 0;
    const r = await rig(unauthorized ? { onUnauthorized: () => void (n += 1) } : {});
    await r.control('notify/refuse', { status: 401 });
    await r.client.start();
    await until(() => retryLines(r).length === retry.length && n === calls && r.lines.length > 0);
    // Gives an unwanted further retry line or callback some real time to show up before the counts
    // are compared.
    await new Promise((res) => setTimeout(res, 30));
    expect(retryLines(r)).toEqual(retry);
    expect(n).toBe(calls);
    expect(r.client.isRunning).toBe(!unauthorized);
  });

  // The refresher is only asked after a 401, so that row needs a refusal. The expiry check fails
  // ahead of the upgrade and needs none. Either error counts as a failed attempt and must not end
  // the loop.
  test.each([
    {
      name: 'a refresher',
      refuse: true,
      extra: { tokenRefresher: (): Promise<WsTokenRefreshOutcome> => Promise.reject(new Error('boom')) },
    },
    {
      name: 'an expiry check',
      refuse: false,
      extra: {
        tokenRefresher: async (): Promise<WsTokenRefreshOutcome> => WsTokenRefreshOutcome.refreshed,
        shouldRefreshSoon: (): Promise<boolean> => Promise.reject(new Error('boom')),
      },
    },
  ])('$name that throws fails the attempt and the loop goes on', async ({ refuse, extra }) => {
    const r = await rig(extra);
    if (refuse) await r.control('notify/refuse', { status: 401 });
    await r.client.start();
    await until(() => retryLines(r).length === 1);
    expect(r.lines).toContain('🔔 WS 连接失败（Error）: Error: boom');
    expect(r.client.isRunning).toBe(true);
  });

  test.each([WsTokenRefreshOutcome.refreshed, WsTokenRefreshOutcome.unavailable])(
    'goes on connecting when a refresh before expiry is %s',
    async (outcome) => {
      // The check says yes only until a refresh has been counted. It refers to `calls` from the
      // very statement that declares it, which works because the function first runs after
      // `start()`, when `calls` has its value.
      const { r, calls } = await authRig([outcome], { shouldRefreshSoon: async () => calls.refresh === 0 });
      await r.client.start();
      await until(() => connected(r));
      expect(calls).toEqual({ refresh: 1, unauthorized: 0 });
    },
  );
});

describe('stop, start and dispose', () => {
  /** A server that accepts the connection and never answers the upgrade. */
  async function silentServer(): Promise<string> {
    // `resume()` reads and discards the request, so the socket stays open with the upgrade
    // unanswered.
    const s = net.createServer((socket) => socket.resume());
    servers.push(s);
    // The port is chosen by the system and can be read from `address()` only once the server is
    // listening.
    await new Promise<void>((res) => s.listen(0, '127.0.0.1', res));
    return `ws://127.0.0.1:${(s.address() as net.AddressInfo).port}/notify`;
  }

  it('a disposed client no longer reads as connected', async () => {
    const r = await rig();
    await r.client.start();
    await until(() => connected(r), 'ready');
    // The clean-up after the test disposes this client a second time, so `dispose` has to stand
    // being repeated.
    await r.client.dispose();
    expect(r.client.connected.value).toBe(false);
  });

  it('times an upgrade out after 10 s', async () => {
    const r = await rig();
    r.url = await silentServer();
    await r.client.start();
    // The time-out runs on the fake clock, so the test must see the attempt under way before it
    // advances; otherwise the 10 s could pass before the timer exists.
    await until(() => r.client.status === 'connecting');
    await r.timers.advance(9_999);
    expect(retryLines(r)).toEqual([]);
    await r.timers.advance(1);
    await until(() => retryLines(r).length === 1);
    expect(r.lines[0]).toBe(
      '🔔 WS 连接失败（TimeoutException）: TimeoutException: WebSocket 连接超时（10s）',
    );
  });

  it('stop during an upgrade aborts it, and nothing follows', async () => {
    const r = await rig();
    r.url = await silentServer();
    await r.client.start();
    await until(() => r.client.status === 'connecting');
    await r.client.stop();
    expect(r.client.status).toBe('disconnected');
    // A minute is well past the 10 s time-out and the first retry delay. The empty log shows that
    // an aborted attempt is reported neither as a failure nor as a retry.
    await r.timers.advance(60_000);
    expect(r.lines).toEqual([]);
  });

  it('stop during a back-off wait returns without waiting', async () => {
    const r = await rig();
    await r.control('notify/refuse', { status: 403 });
    await r.client.start();
    await until(() => retryLines(r).length === 1);
    // Nothing advances the fake clock before this call, so a `stop` that waited for the 30 s
    // back-off would never return and the test would hang.
    await r.client.stop();
    expect(r.client.isRunning).toBe(false);
    await r.timers.advance(60_000);
    expect((await r.upgrades()).length).toBe(1);
  });

  it('after stop no more events arrive, and a new start subscribes afresh', async () => {
    const r = await rig();
    await r.client.start();
    await until(() => connected(r));
    await r.client.stop();
    expect(connected(r)).toBe(false);
    await r.control('notify/push', { event: 'room.changed', id: 1 });
    await new Promise((res) => setTimeout(res, 30));
    expect(r.events).toEqual([]);
    await r.client.start();
    await until(() => connected(r));
    // The first ready after a start is not a reconnection.
    expect(r.reconnects).toBe(0);
  });

  it('two quick starts make one loop; a start while the last loop ends waits for it', async () => {
    const r = await rig();
    await Promise.all([r.client.start(), r.client.start()]);
    await until(() => connected(r));
    // `stop` is deliberately not awaited before `start`, so the new start meets a loop that is
    // still ending. Two upgrades in all, one for each loop, and a single open connection show that
    // the loops did not overlap.
    const stopping = r.client.stop();
    const starting = r.client.start();
    await Promise.all([stopping, starting]);
    await until(() => connected(r));
    await new Promise((res) => setTimeout(res, 30));
    const s = (await r.control('notify/state')) as { connections: unknown[] };
    expect(s.connections.length).toBe(1);
    expect((await r.upgrades()).length).toBe(2);
  });

  it('dispose during the handshake step retires the attempt for good', async () => {
    let release!: () => void;
    // The handshake step stays pending until the test calls `release`, which is set only when the
    // client reaches that step. Hence the wait for it to be defined.
    const r = await rig({ ensureHandshake: () => new Promise<void>((res) => (release = res)) });
    const statuses: string[] = [];
    r.client.onStatus((s) => statuses.push(s));
    await r.client.start();
    await until(() => release !== undefined);
    // dispose waits for the loop, which is still in the handshake step.
    const disposing = r.client.dispose();
    // Must come before `disposing` is awaited, since the loop cannot end while its handshake is
    // pending.
    release();
    await disposing;
    await new Promise((res) => setTimeout(res, 30));
    expect(await r.upgrades()).toEqual([]);
    expect(r.client.connected.isClosed).toBe(true);
    expect(r.client.isStatusStreamClosed).toBe(true);
    await r.client.start();
    r.client.reconnectNow();
    await new Promise((res) => setTimeout(res, 30));
    expect(await r.upgrades()).toEqual([]);
    expect(statuses).toEqual([]);
  });
});
