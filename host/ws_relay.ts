// The relay socket of the notification stream. A browser cannot set Authorization or User-Agent on
// a WebSocket, read the status of a refused upgrade or send protocol pings, so the page opens
// /__host/ws on its own origin and the host makes the upgrade to the platform exactly as the page
// asks. Binary frames pass unchanged both ways; text frames carry the relay's control messages.
// The upgrade's headers (the bearer token among them) arrive in the first control message, never
// in the URL, and are never logged.
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { HostServer } from './host_server';
import { NodeWsConnector } from '../src/device/node/ws_connector';
import { WsUpgradeException, failureTypeName, type WsConnection } from 'notification_stream';
import { realTimers } from '../src/device/timers';
import { kWsRelayName, type RelayOpen, type RelayToPage } from '../src/device/ws_relay_wire';

const OPEN_WAIT_MS = 10_000;
const MIN_TIMEOUT_MS = 1_000;
const MAX_TIMEOUT_MS = 30_000;

/**
 * Largest message relayed either way. The stream's frames are single events of a few KiB; a longer
 * one is a fault. `ws` counts a message's length from its frame headers as they arrive, so one over
 * the limit is never buffered: that connection alone is closed with 1009, and the page hears of it
 * as an error and a close.
 */
export const RELAY_FRAME_MAX_BYTES = 16 * 1024 * 1024;

/** Refused upgrades pass on only what the client reads of them. */
const REFUSAL_HEADERS = ['retry-after'];

export function parseRelayOpen(text: string): RelayOpen | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (o.t !== 'open' || typeof o.url !== 'string' || !/^wss?:\/\//i.test(o.url)) return null;
  const headers: Record<string, string> = {};
  if (o.headers !== undefined) {
    if (o.headers === null || typeof o.headers !== 'object') return null;
    for (const [k, val] of Object.entries(o.headers as Record<string, unknown>)) {
      if (typeof val !== 'string' || /[\r\n]/.test(val) || !/^[A-Za-z0-9-]+$/.test(k)) return null;
      headers[k] = val;
    }
  }
  const t = typeof o.timeoutMs === 'number' && Number.isFinite(o.timeoutMs) ? o.timeoutMs : OPEN_WAIT_MS;
  return { t: 'open', url: o.url, headers, timeoutMs: Math.min(MAX_TIMEOUT_MS, Math.max(MIN_TIMEOUT_MS, t)) };
}

function toText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as Buffer).toString('utf8');
}

function toBytes(data: RawData): Uint8Array {
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
}

function relay(page: WebSocket, connector: NodeWsConnector, log: (line: string) => void): void {
  const say = (m: RelayToPage) => {
    if (page.readyState === page.OPEN) page.send(JSON.stringify(m));
  };
  const abort = new AbortController();
  let upstream: WsConnection | null = null;
  let opened = false;
  const openTimer = realTimers.setTimeout(() => page.close(1008, 'no open'), OPEN_WAIT_MS);

  page.on('error', () => {});
  page.on('close', () => {
    openTimer.cancel();
    abort.abort();
    void upstream?.close();
  });

  page.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) {
      upstream?.send(toBytes(data));
      return;
    }
    const text = toText(data);
    if (!opened) {
      const open = parseRelayOpen(text);
      if (!open) {
        page.close(1008, 'bad open');
        return;
      }
      opened = true;
      openTimer.cancel();
      connector
        .connect({ url: open.url, headers: open.headers, timeoutMs: open.timeoutMs }, abort.signal)
        .then(
          (socket) => {
            if (page.readyState !== page.OPEN) {
              void socket.close();
              return;
            }
            upstream = socket;
            say({ t: 'upgraded', key: socket.handshake.key, accept: socket.handshake.accept ?? null });
            socket.listen({
              onMessage: (m) => {
                if (typeof m === 'string') say({ t: 'text', data: m });
                else if (page.readyState === page.OPEN) page.send(m, { binary: true });
              },
              onPong: () => say({ t: 'pong' }),
              onError: (e) => say({ t: 'error', message: e.message }),
              onClose: (code, reason) => {
                say({ t: 'closed', code, reason });
                page.close(1000);
              },
            });
          },
          (e: unknown) => {
            if (e instanceof WsUpgradeException) {
              const headers: Record<string, string> = {};
              for (const h of REFUSAL_HEADERS) if (e.headers[h] !== undefined) headers[h] = e.headers[h];
              say({ t: 'refused', status: e.statusCode, headers });
            } else {
              say({
                t: 'failed',
                name: failureTypeName(e),
                message: e instanceof Error ? e.message : String(e),
              });
            }
            page.close(1000);
          },
        )
        .catch((e: unknown) => {
          // A fault of the relay's own while wiring the two sockets ends this connection only.
          log(`relay socket failed: ${e instanceof Error ? e.name : 'unknown'}`);
          page.terminate();
        });
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    const kind = (msg as { t?: unknown } | null)?.t;
    if (kind === 'ping') {
      try {
        upstream?.ping();
      } catch {
        // a socket that is closing answers no ping; its close follows
      }
    } else if (kind === 'close') {
      const m = msg as { code?: unknown; reason?: unknown };
      const code = typeof m.code === 'number' ? m.code : 1000;
      void upstream?.close(code, typeof m.reason === 'string' ? m.reason.slice(0, 100) : '');
    }
  });
}

export function installWsRelay(host: HostServer): void {
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: RELAY_FRAME_MAX_BYTES,
  });
  const connector = new NodeWsConnector({ maxPayload: RELAY_FRAME_MAX_BYTES });
  // The host server answers only its own page, under its own name, before it hands the upgrade here.
  host.onUpgrade(kWsRelayName, (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => relay(ws, connector, (line) => host.log(line)));
  });
}
