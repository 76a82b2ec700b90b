// The platform's notification stream as the stand-in plays it: the /notify WebSocket with its
// bearer and device checks, a "ready" frame and then numbered "event" frames in MessagePack, and
// controls under /__sim/notify/... that push events and script the faults a terminal must survive.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { encode } from '@msgpack/msgpack';
import type { SimContext } from '../create_sim';
import type { SimServer } from '../core/sim_server';

/** Seals one frame for one connection (identity for a tenant without encryption). */
export type SealFrame = (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>;

/** What the stand-in knows of a peer when it accepts the upgrade. */
export interface NotifyPeer {
  token: string;
  /** X-Device-Id, '' when absent. */
  deviceId: string;
  headers: Record<string, string>;
}

/** A check on the upgrade: null accepts it, a number refuses it with that HTTP status. */
export type NotifyCheck = (peer: NotifyPeer) => number | null;

export interface NotifyEvent {
  /** The store whose streams hear the event; every stream when absent. */
  storeId?: number;
  event: string;
  id?: number;
  data?: unknown;
  /** Epoch ms; the stand-in's clock when absent. */
  ts?: number;
}

interface Refusal {
  status: number;
  retryAfter?: string;
  times: number;
}

interface NotifyConnection {
  id: number;
  ws: WebSocket;
  peer: NotifyPeer;
  /** The store of the stream's login; null when the stand-in does not know it. */
  storeId: number | null;
  /** The sequence number of the last event of this stream (sent or lost on the way). */
  seq: number;
  /** The last event frame sent on this stream, before sealing, for the repeat control. */
  lastEvent: Uint8Array | null;
  /** An event held back to go out after the next one (the swap control). */
  heldBack: Uint8Array | null;
  seal: SealFrame;
  sending: Promise<void>;
  pingsSeen: number;
}

export interface UpgradeRecord {
  at: number;
  headers: Record<string, string>;
  status: number;
}

interface NotifyState {
  /** Events published so far (and numbers skipped), over all streams. */
  seq: number;
  refusals: Refusal[];
  badAcceptNext: number;
  /** Events still to be lost on the way: they take their sequence numbers and reach nobody. */
  loseNext: number;
  /** Events still to be overtaken on the way: each goes out after the event that follows it. */
  swapNext: number;
  answerPings: boolean;
  /** How long each opening of a stream waits before it is looked at, as over a slow line. */
  openDelayMs: number;
  upgrades: UpgradeRecord[];
  connections: Map<number, NotifyConnection>;
  nextId: number;
}

interface NotifyHooks {
  checkToken: NotifyCheck;
  checkDevice: NotifyCheck;
  sealerFor: (peer: NotifyPeer) => SealFrame | undefined;
  storeOf: (peer: NotifyPeer) => number | null;
}

const hooksByServer = new WeakMap<SimServer, NotifyHooks>();
const stateByServer = new WeakMap<SimServer, NotifyState>();

/** Any non-empty bearer token is taken until the identity area binds its registry. */
const acceptAnyToken: NotifyCheck = (peer) => (peer.token ? null : 401);
const acceptAnyDevice: NotifyCheck = () => null;

function freshState(): NotifyState {
  return {
    seq: 0,
    refusals: [],
    badAcceptNext: 0,
    loseNext: 0,
    swapNext: 0,
    answerPings: true,
    openDelayMs: 0,
    upgrades: [],
    connections: new Map(),
    nextId: 1,
  };
}

function hooks(ctx: SimContext): NotifyHooks {
  let h = hooksByServer.get(ctx.server);
  if (!h) {
    h = {
      checkToken: acceptAnyToken,
      checkDevice: acceptAnyDevice,
      sealerFor: () => undefined,
      storeOf: () => null,
    };
    hooksByServer.set(ctx.server, h);
  }
  return h;
}

function state(ctx: SimContext): NotifyState {
  let s = stateByServer.get(ctx.server);
  if (!s) {
    s = freshState();
    stateByServer.set(ctx.server, s);
  }
  return s;
}

/** Binds the token registry: which bearer tokens the stream accepts (401 otherwise, as a rule). */
export function setNotifyTokenCheck(ctx: SimContext, check: NotifyCheck): void {
  hooks(ctx).checkToken = check;
}

/** Binds the device check (an encrypted tenant wants an activated device). */
export function setNotifyDeviceCheck(ctx: SimContext, check: NotifyCheck): void {
  hooks(ctx).checkDevice = check;
}

/** Binds the per-connection sealing of frames; a factory answering undefined leaves frames plain. */
export function setNotifyFrameSealer(
  ctx: SimContext,
  sealerFor: (peer: NotifyPeer) => SealFrame | undefined,
): void {
  hooks(ctx).sealerFor = sealerFor;
}

/** Binds which store a stream belongs to, so that a store's events reach only its own streams. */
export function setNotifyStoreOf(ctx: SimContext, storeOf: (peer: NotifyPeer) => number | null): void {
  hooks(ctx).storeOf = storeOf;
}

/**
 * Sends one event to every open stream of its store (of every store without one), each stream
 * numbering its events on its own as a subscription does; returns how many events were published.
 */
export function publishNotifyEvent(ctx: SimContext, e: NotifyEvent): number {
  const s = state(ctx);
  s.seq += 1;
  const ts = e.ts ?? ctx.server.now();
  const lost = s.loseNext > 0;
  if (lost) s.loseNext -= 1;
  const targets = [...s.connections.values()].filter(
    (c) => e.storeId === undefined || c.storeId === null || c.storeId === e.storeId,
  );
  // An event that releases one held back is not held itself.
  const hold = !lost && s.swapNext > 0 && targets.length > 0 && targets.every((c) => c.heldBack === null);
  if (hold) s.swapNext -= 1;
  for (const c of targets) {
    c.seq += 1;
    const frame = encode({
      type: 'event',
      seq: c.seq,
      event: e.event,
      id: e.id ?? 0,
      data: e.data ?? null,
      ts,
    });
    c.lastEvent = frame;
    if (lost) continue;
    if (hold) {
      c.heldBack = frame;
      continue;
    }
    sendFrame(c, frame);
    if (c.heldBack !== null) sendFrame(c, c.heldBack);
    c.heldBack = null;
  }
  return s.seq;
}

/**
 * `damaged` seals the frame and then inverts every byte of it, as a frame spoiled on the way: no
 * sealer that checks what it opens takes it, whatever key or marks it uses, every time.
 */
type FrameForm = 'sealed' | 'plain' | 'damaged';

function sendFrame(c: NotifyConnection, bytes: Uint8Array, form: FrameForm = 'sealed'): void {
  // Sealing may be asynchronous; the chain keeps frames in order.
  c.sending = c.sending
    .then(async () => {
      const sealed = form === 'plain' ? bytes : await c.seal(bytes);
      const out = form === 'damaged' ? Uint8Array.from(sealed, (b) => b ^ 0xff) : sealed;
      if (c.ws.readyState === c.ws.OPEN) c.ws.send(out, { binary: true });
    })
    .catch(() => {});
}

function flat(headers: IncomingMessage['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers))
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function refuse(socket: Duplex, status: number, retryAfter?: string): void {
  const body = JSON.stringify({ title: STATUS_CODES[status] ?? 'Error', status });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
  ];
  if (retryAfter !== undefined) lines.push(`Retry-After: ${retryAfter}`);
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
}

export function installNotifySim(ctx: SimContext): void {
  const server = ctx.server;
  const wss = new WebSocketServer({ noServer: true, autoPong: false, perMessageDeflate: false });
  hooks(ctx);

  server.onReset(() => {
    const old = state(ctx);
    for (const c of old.connections.values()) c.ws.terminate();
    stateByServer.set(server, freshState());
  });

  server.onUpgrade('/notify', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    const delay = state(ctx).openDelayMs;
    if (delay > 0) setTimeout(() => openStream(req, socket, head), delay);
    else openStream(req, socket, head);
  });

  function openStream(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (socket.destroyed) return;
    const s = state(ctx);
    const headers = flat(req.headers);
    const record = (status: number) => s.upgrades.push({ at: server.now(), headers, status });

    const scripted = s.refusals[0];
    if (scripted) {
      scripted.times -= 1;
      if (scripted.times <= 0) s.refusals.shift();
      record(scripted.status);
      refuse(socket, scripted.status, scripted.retryAfter);
      return;
    }
    const auth = /^Bearer\s+(\S+)$/i.exec(headers['authorization'] ?? '');
    const peer: NotifyPeer = { token: auth ? auth[1] : '', deviceId: headers['x-device-id'] ?? '', headers };
    const h = hooks(ctx);
    const denied = auth ? (h.checkToken(peer) ?? h.checkDevice(peer)) : 401;
    if (denied !== null) {
      record(denied);
      refuse(socket, denied);
      return;
    }
    if (s.badAcceptNext > 0) {
      s.badAcceptNext -= 1;
      record(101);
      socket.end(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Accept: ${randomBytes(20).toString('base64')}\r\n\r\n`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      record(101);
      // The reset may have replaced the state while the upgrade was finishing.
      const live = state(ctx);
      const c: NotifyConnection = {
        id: live.nextId++,
        ws,
        peer,
        storeId: h.storeOf(peer),
        // A stream numbers on from the events published before it opened, as the ready frame says.
        seq: live.seq,
        lastEvent: null,
        heldBack: null,
        seal: h.sealerFor(peer) ?? ((b) => b),
        sending: Promise.resolve(),
        pingsSeen: 0,
      };
      live.connections.set(c.id, c);
      ws.on('ping', (data: Buffer) => {
        c.pingsSeen += 1;
        if (state(ctx).answerPings) ws.pong(data);
      });
      ws.on('error', () => {});
      ws.on('close', () => live.connections.delete(c.id));
      sendFrame(c, encode(c.seq > 0 ? { type: 'ready', seq: c.seq } : { type: 'ready' }));
    });
  }

  server.control('notify/push', (body) => {
    const b = (body ?? {}) as Partial<NotifyEvent>;
    if (typeof b.event !== 'string') throw new Error('event is required');
    const seq = publishNotifyEvent(ctx, { event: b.event, id: b.id, data: b.data, ts: b.ts });
    return { seq, connections: state(ctx).connections.size };
  });

  server.control('notify/skip', (body) => {
    const s = state(ctx);
    const count = Math.max(1, Number((body as { count?: number } | undefined)?.count ?? 1));
    s.seq += count;
    for (const c of s.connections.values()) c.seq += count;
    return { seq: s.seq };
  });

  // The next `count` events are lost on the way: the stream sees the gap only at the one after.
  server.control('notify/lose', (body) => {
    const s = state(ctx);
    s.loseNext += Math.max(1, Number((body as { count?: number } | undefined)?.count ?? 1));
    return { loseNext: s.loseNext };
  });

  // The next `count` events are each overtaken by the event after them (out of order).
  server.control('notify/swap', (body) => {
    const s = state(ctx);
    s.swapNext += Math.max(1, Number((body as { count?: number } | undefined)?.count ?? 1));
    return { swapNext: s.swapNext };
  });

  server.control('notify/repeat', () => {
    const s = state(ctx);
    const streams = [...s.connections.values()].filter((c) => c.lastEvent !== null);
    if (streams.length === 0) throw new Error('no event sent yet');
    for (const c of streams) sendFrame(c, c.lastEvent as Uint8Array);
    return { seq: s.seq };
  });

  server.control('notify/frame', (body) => {
    // Any value as one frame, for frames of an unknown type or shape.
    const b = (body ?? {}) as { value?: unknown; text?: string };
    for (const c of state(ctx).connections.values()) {
      if (typeof b.text === 'string') c.ws.send(b.text);
      else sendFrame(c, encode(b.value ?? null));
    }
    return { ok: true };
  });

  server.control('notify/bad-frame', (body) => {
    const kind = (body as { kind?: string } | undefined)?.kind;
    if (kind !== 'unopenable' && kind !== 'undecodable')
      throw new Error('kind must be unopenable or undecodable');
    for (const c of state(ctx).connections.values()) {
      if (kind === 'unopenable') sendFrame(c, encode({ type: 'event', seq: 0 }), 'damaged');
      else sendFrame(c, Uint8Array.of(0xc1));
    }
    return { ok: true };
  });

  server.control('notify/drop', (body) => {
    const code = (body as { code?: number } | undefined)?.code;
    const s = state(ctx);
    const n = s.connections.size;
    for (const c of s.connections.values()) {
      if (code === undefined) c.ws.terminate();
      else c.ws.close(code);
    }
    return { dropped: n };
  });

  server.control('notify/refuse', (body) => {
    const b = (body ?? {}) as { status?: number; retryAfter?: string; times?: number };
    if (typeof b.status !== 'number') throw new Error('status is required');
    state(ctx).refusals.push({ status: b.status, retryAfter: b.retryAfter, times: b.times ?? 1 });
    return { refusals: state(ctx).refusals.length };
  });

  server.control('notify/bad-accept', (body) => {
    state(ctx).badAcceptNext += Number((body as { times?: number } | undefined)?.times ?? 1);
    return { ok: true };
  });

  server.control('notify/pings', (body) => {
    state(ctx).answerPings = (body as { answer?: boolean } | undefined)?.answer !== false;
    return { answer: state(ctx).answerPings };
  });

  server.control('notify/slow-open', (body) => {
    const ms = Number((body as { ms?: number } | undefined)?.ms ?? 0);
    if (!Number.isFinite(ms) || ms < 0) throw new Error('ms must be a number of 0 or more');
    state(ctx).openDelayMs = ms;
    return { ms };
  });

  server.control('notify/state', () => {
    const s = state(ctx);
    return {
      seq: s.seq,
      connections: [...s.connections.values()].map((c) => ({
        id: c.id,
        deviceId: c.peer.deviceId,
        userAgent: c.peer.headers['user-agent'] ?? '',
        pingsSeen: c.pingsSeen,
      })),
      upgrades: s.upgrades,
    };
  });
}
