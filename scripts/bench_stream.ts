// Speed of the stream client's frame path in Node: MessagePack frames, plain and sealed with
// AES-GCM (a random 256-bit key, 12-byte nonce, as a stand-in for the envelope cipher), pushed
// through an in-memory connection into the client. Prints frames per second for a burst, and the
// time from a frame's arrival at the client to its hand-over to the dispatcher callback when the
// frames come one at a time. Run: npx tsx scripts/bench_stream.ts
import { encode } from '@msgpack/msgpack';
import {
  NotificationStreamClient,
  WsEventBuffer,
  expectedAcceptKey,
  type WsConnection,
  type WsConnector,
} from 'notification_stream';
import { realTimers } from '../src/device/timers';

const BURST = 20_000;
const PACED = 3_000;

function frame(seq: number): Uint8Array {
  return encode({
    type: 'event',
    seq,
    event: 'delivery.changed',
    id: 100000 + seq,
    ts: Date.now(),
    data: {
      consumptionId: 100000 + seq,
      roomNo: '8' + String(seq % 100).padStart(2, '0'),
      goodsName: '冰镇酸梅汤',
      qty: 2,
      deptId: 3,
      floor: 2,
      orderedAt: Date.now(),
      operatorName: '张三',
      remark: '少冰',
    },
  });
}

async function run(
  label: string,
  seal: ((b: Uint8Array) => Promise<Uint8Array>) | null,
  open: ((b: Uint8Array) => Promise<Uint8Array>) | undefined,
): Promise<void> {
  const events = new WsEventBuffer();
  const arrivals = new Map<number, number>();
  const latencies: number[] = [];
  let delivered = 0;
  let onDelivered: (() => void) | null = null;
  let ready!: () => void;
  const isReady = new Promise<void>((r) => (ready = r));
  const connector: WsConnector = {
    async connect() {
      const key = 'dGhlIHNhbXBsZSBub25jZQ==';
      const conn: WsConnection = {
        handshake: { key, accept: await expectedAcceptKey(key) },
        listen: (l) => events.listen(l),
        send: () => {},
        ping: () => events.pong(),
        close: async () => events.close(1000, ''),
      };
      return conn;
    },
  };
  const client = new NotificationStreamClient({
    connector,
    timers: realTimers,
    log: () => {},
    urlProvider: async () => 'ws://bench.local/notify',
    tokenProvider: async () => 'bench',
    ensureHandshake: async () => {},
    frameDecoder: open,
    onEvent: (m) => {
      const seq = m.seq as number;
      const t0 = arrivals.get(seq);
      if (t0 !== undefined) latencies.push(performance.now() - t0);
      delivered += 1;
      onDelivered?.();
    },
    onReconnected: () => {},
  });
  client.connected.listen((v) => v && ready());
  await client.start();
  const readyBytes = encode({ type: 'ready' });
  events.message(seal ? await seal(readyBytes) : readyBytes);
  await isReady;

  // Burst: every frame prepared first, then handed in at once.
  const burst: Uint8Array[] = [];
  for (let i = 1; i <= BURST; i++) burst.push(seal ? await seal(frame(i)) : frame(i));
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    onDelivered = () => delivered === BURST && resolve();
    for (const b of burst) events.message(b);
  });
  const secs = (performance.now() - t0) / 1000;

  // Paced: one frame at a time, each after the previous one was handed over.
  const paced: Uint8Array[] = [];
  for (let i = 1; i <= PACED; i++) paced.push(seal ? await seal(frame(BURST + i)) : frame(BURST + i));
  for (let i = 0; i < PACED; i++) {
    const seq = BURST + i + 1;
    await new Promise<void>((resolve) => {
      onDelivered = resolve;
      arrivals.set(seq, performance.now());
      events.message(paced[i]);
    });
  }
  await client.dispose();
  latencies.sort((a, b) => a - b);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  console.log(
    `${label.padEnd(18)} ${Math.round(BURST / secs).toLocaleString('en')} frames/s` +
      `   arrival→dispatch median ${(q(0.5) * 1000).toFixed(1)} µs, p99 ${(q(0.99) * 1000).toFixed(1)} µs` +
      `   (${burst[0].length} bytes a frame)`,
  );
}

const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const seal = async (plain: Uint8Array): Promise<Uint8Array> => {
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plain as Uint8Array<ArrayBuffer>),
  );
  const out = new Uint8Array(12 + sealed.length);
  out.set(nonce);
  out.set(sealed, 12);
  return out;
};
const open = async (bytes: Uint8Array): Promise<Uint8Array> =>
  new Uint8Array(
    await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) as Uint8Array<ArrayBuffer> },
      key,
      bytes.subarray(12) as Uint8Array<ArrayBuffer>,
    ),
  );

console.log(`node ${process.version}, ${BURST} frames a burst, ${PACED} paced`);
await run('MessagePack', null, undefined);
await run('AES-GCM + MessagePack', seal, open);
