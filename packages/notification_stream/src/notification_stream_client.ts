// Keeps one WebSocket to the server's notification endpoint open while running: reconnects with a
// jittered back-off, waits longer where the server says so, refreshes credentials when refused,
// and turns binary frames into JSON-like maps. Everything it needs of the application comes in as
// a callback, and a generation counter retires old loops, attempts and frame handlers.
import {
  expectedAcceptKey,
  type StreamTimerHandle,
  type StreamTimers,
  type WsConnection,
  type WsConnector,
} from './connector';
import {
  WebSocketException,
  WsArgumentError,
  WsFormatException,
  WsStateError,
  WsTimeoutException,
  WsUpgradeException,
  failureText,
  failureTypeName,
} from './errors';
import { decodeMsgpack, isPlainMap, normalizeMsgpack } from './msgpack_normalize';
import { parseRetryAfter } from './retry_after';

export const WsConnectionStatus = {
  connecting: 'connecting',
  connected: 'connected',
  disconnected: 'disconnected',
} as const;
export type WsConnectionStatus = (typeof WsConnectionStatus)[keyof typeof WsConnectionStatus];

export const WsTokenRefreshOutcome = {
  refreshed: 'refreshed',
  rejected: 'rejected',
  unavailable: 'unavailable',
} as const;
export type WsTokenRefreshOutcome = (typeof WsTokenRefreshOutcome)[keyof typeof WsTokenRefreshOutcome];

type AuthAction = 'retryImmediately' | 'stopAndLogout' | 'backoff';

export interface NotificationStreamClientOptions {
  connector: WsConnector;
  timers: StreamTimers;
  /** Debug log; every line begins with "🔔 WS ". */
  log?: (line: string) => void;
  /** Uniform in [0, 1); draws the back-off jitter. */
  random?: () => number;
  /** The stream URL (ws:// or wss://), asked before every attempt. */
  urlProvider: () => Promise<string>;
  /** The access token, asked before every attempt; none or empty fails the attempt. */
  tokenProvider: () => Promise<string | null | undefined>;
  /** Awaited before every attempt, after the token and before the URL. */
  ensureHandshake: () => Promise<unknown>;
  deviceIdProvider?: () => string | null | undefined;
  /** The program's user agent for the upgrade request. */
  userAgentProvider?: () => string | null | undefined;
  /**
   * Applied to every binary frame before decoding (decryption); a throw closes the connection.
   * Frames of one connection pass through it strictly one after another, in arrival order.
   */
  frameDecoder?: (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>;
  shouldRefreshSoon?: () => Promise<boolean>;
  tokenRefresher?: () => Promise<WsTokenRefreshOutcome>;
  /** Called once when the client gives up for an authorization reason. */
  onUnauthorized?: () => Promise<void> | void;
  /** Every decoded "event" frame, the whole map. */
  onEvent: (frame: Record<string, unknown>) => void | Promise<void>;
  /** The subscription is live again after an earlier one or a failed attempt, or a gap was seen. */
  onReconnected: () => void | Promise<void>;
  /**
   * The first subscription since `start`, made at the first attempt (one made after a failed
   * attempt is a reconnection): what the application loaded before it may lack a change made
   * before the server subscribed it.
   */
  onFirstReady?: () => void | Promise<void>;
}

/** An observable boolean; listeners hear only of changes. */
export interface ObservableFlag {
  readonly value: boolean;
  readonly isClosed: boolean;
  /** Returns the removal of the listener. */
  listen(listener: (value: boolean) => void): () => void;
}

class Flag implements ObservableFlag {
  #value = false;
  #closed = false;
  #listeners = new Set<(value: boolean) => void>();
  readonly #onListenerError: (e: unknown) => void;

  constructor(onListenerError: (e: unknown) => void) {
    this.#onListenerError = onListenerError;
  }

  get value(): boolean {
    return this.#value;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  set(value: boolean): void {
    if (this.#closed || value === this.#value) return;
    this.#value = value;
    for (const l of [...this.#listeners]) {
      try {
        l(value);
      } catch (e) {
        this.#onListenerError(e);
      }
    }
  }

  listen(listener: (value: boolean) => void): () => void {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/** A one-shot signal. */
class Signal {
  #done = false;
  #resolve!: () => void;
  #reject!: (e: unknown) => void;
  readonly promise: Promise<void>;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // A failure nobody awaits any more must not surface as an unhandled rejection.
    this.promise.catch(() => {});
  }

  get isCompleted(): boolean {
    return this.#done;
  }

  complete(): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve();
  }

  fail(e: unknown): void {
    if (this.#done) return;
    this.#done = true;
    this.#reject(e);
  }
}

/** One open socket and the ordered queue of its frames. */
interface Connection {
  socket: WsConnection;
  gen: number;
  tail: Promise<void>;
  /** A frame failed to open: the rest of this connection's frames are dropped. */
  broken: boolean;
  /** An error ended the listening; later events are ignored. */
  ended: boolean;
  awaitingPong: boolean;
}

const CONNECT_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 20_000;
const BACKOFF_MS = [500, 1_000, 2_000, 3_000];

export class NotificationStreamClient {
  readonly #o: NotificationStreamClientOptions;
  readonly #log: (line: string) => void;
  readonly #rng: () => number;

  #running = false;
  #disposed = false;
  #generation = 0;
  #loopDone: Promise<void> | undefined;
  #pending: AbortController | undefined;
  #socket: WsConnection | undefined;
  #done: Signal | undefined;
  #wake: Signal | undefined;
  #everReady = false;
  #attempt = 0;
  #outageStart: number | undefined;
  #refreshTried = false;
  #lastSeq: number | undefined;
  #status: WsConnectionStatus = WsConnectionStatus.disconnected;
  // A listener that throws must not break the frame handler that changed the status: the frames
  // of a connection are chained, and one rejected step would silently drop every later frame.
  readonly #connected = new Flag((e) => this.#logListenerError(e));
  #statusListeners = new Set<(status: WsConnectionStatus) => void>();
  #statusClosed = false;

  constructor(options: NotificationStreamClientOptions) {
    this.#o = options;
    this.#log = options.log ?? ((line) => console.log(line));
    this.#rng = options.random ?? Math.random;
  }

  /** True exactly while the status is `connected`. */
  get connected(): ObservableFlag {
    return this.#connected;
  }

  get status(): WsConnectionStatus {
    return this.#status;
  }

  get isRunning(): boolean {
    return this.#running;
  }

  /** Every change of status until `dispose`; returns the removal of the listener. */
  onStatus(listener: (status: WsConnectionStatus) => void): () => void {
    if (this.#statusClosed) return () => {};
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  get isStatusStreamClosed(): boolean {
    return this.#statusClosed;
  }

  /** "http(s)://host/base/" to "ws(s)://host/base/notify". */
  static buildWsUrl(baseUrl: string): string {
    let b = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    if (b.startsWith('https://')) b = 'wss://' + b.slice('https://'.length);
    else if (b.startsWith('http://')) b = 'ws://' + b.slice('http://'.length);
    return `${b}/notify`;
  }

  static parseRetryAfter(value: string | null | undefined, nowMs?: number): number | null {
    return parseRetryAfter(value, nowMs);
  }

  static normalizeMsgpack(value: unknown): unknown {
    return normalizeMsgpack(value);
  }

  async start(): Promise<void> {
    if (this.#disposed || this.#running) return;
    const earlier = this.#loopDone;
    if (earlier) {
      await earlier.catch(() => {});
      if (this.#disposed || this.#running) return;
    }
    this.#running = true;
    this.#everReady = false;
    this.#attempt = 0;
    this.#outageStart = undefined;
    this.#refreshTried = false;
    const gen = ++this.#generation;
    const loop = this.#runLoop(gen);
    this.#loopDone = loop;
    void loop.finally(() => {
      if (this.#loopDone === loop) this.#loopDone = undefined;
    });
  }

  async stop(): Promise<void> {
    const gen = ++this.#generation;
    this.#running = false;
    const held = this.#loopDone;
    this.#wake?.complete();
    await this.#closeWs(true);
    if (this.#generation === gen) this.#setStatus(WsConnectionStatus.disconnected);
    if (held) await held.catch(() => {});
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await this.stop();
    // A disposed client is not subscribed: a flag that still read true would show a live stream.
    this.#connected.set(false);
    this.#connected.close();
    this.#statusClosed = true;
    this.#statusListeners.clear();
  }

  /** Drops the connection, the attempt or the wait in progress and starts over from the first step. */
  reconnectNow(): void {
    if (this.#disposed || !this.#running) return;
    this.#attempt = 0;
    void this.#closeWs(true);
    this.#wake?.complete();
  }

  #isCurrent(gen: number): boolean {
    return !this.#disposed && this.#running && gen === this.#generation;
  }

  async #runLoop(gen: number): Promise<void> {
    let endSession = false;
    try {
      endSession = await this.#loop(gen);
    } catch (e) {
      // The loop catches its own failures; this only guards against a callback that throws
      // synchronously where a promise was expected.
      this.#log(`🔔 WS 连接失败（${failureTypeName(e)}）: ${failureText(e)}`);
      if (gen === this.#generation) this.#running = false;
    }
    if (!this.#disposed && !this.#running && gen === this.#generation) {
      this.#setStatus(WsConnectionStatus.disconnected);
    }
    if (endSession && !this.#disposed && this.#o.onUnauthorized) void this.#invokeUnauthorized();
  }

  /** Returns true when the loop ended asking for the session end. */
  async #loop(gen: number): Promise<boolean> {
    for (;;) {
      if (!this.#isCurrent(gen)) return false;
      let override: number | undefined;
      try {
        // A refresh callback that throws fails this attempt like any other failure; it must
        // not end the loop for good.
        if (await this.#prepareTokenIfNeeded(gen)) {
          // A stop or a new start during the refresh owns the client now: this loop neither
          // clears the newer loop's running flag nor ends a session that was already let go.
          if (gen !== this.#generation) return false;
          this.#running = false;
          return true;
        }
        if (!this.#isCurrent(gen)) return false;
        await this.#connectOnce(gen);
      } catch (e) {
        if (!this.#isCurrent(gen)) return false;
        if (e instanceof WsUpgradeException) {
          this.#log(`🔔 WS 升级被拒（HTTP ${e.statusCode}）`);
          if (e.statusCode === 401) {
            const action = await this.#handleUpgradeUnauthorized(gen);
            if (!this.#isCurrent(gen)) return false;
            if (action === 'retryImmediately') continue;
            if (action === 'stopAndLogout') {
              this.#running = false;
              return true;
            }
            override = this.#o.tokenRefresher ? undefined : 15_000;
          } else if (e.statusCode === 429) {
            override = e.retryAfter ?? 30_000;
          } else if (e.statusCode === 403) {
            override = 30_000;
          }
        } else {
          this.#log(`🔔 WS 连接失败（${failureTypeName(e)}）: ${failureText(e)}`);
        }
      }
      if (!this.#isCurrent(gen)) return false;

      this.#setStatus(WsConnectionStatus.disconnected);
      this.#attempt++;
      const now = this.#o.timers.now();
      if (this.#outageStart === undefined) this.#outageStart = now;
      const delay = this.#nextDelay(override);
      const seconds = Math.trunc((now - this.#outageStart) / 1000);
      this.#log(`🔔 WS 第 ${this.#attempt} 次重试（累计断开 ${seconds}s），${delay}ms 后再试`);

      const wake = new Signal();
      this.#wake = wake;
      const timer = this.#o.timers.setTimeout(() => wake.complete(), delay);
      await wake.promise;
      timer.cancel();
      if (this.#wake === wake) this.#wake = undefined;
    }
  }

  async #prepareTokenIfNeeded(gen: number): Promise<boolean> {
    const { shouldRefreshSoon, tokenRefresher } = this.#o;
    if (!shouldRefreshSoon || !tokenRefresher) return false;
    const soon = await shouldRefreshSoon();
    if (soon && this.#isCurrent(gen)) {
      return (await tokenRefresher()) === WsTokenRefreshOutcome.rejected;
    }
    return false;
  }

  async #connectOnce(gen: number): Promise<void> {
    const token = await this.#o.tokenProvider();
    if (token === null || token === undefined || token === '') {
      throw new WsStateError('WS 连接失败：未登录');
    }
    if (!this.#isCurrent(gen)) return;
    await this.#o.ensureHandshake();
    if (!this.#isCurrent(gen)) return;
    const url = await this.#o.urlProvider();
    if (!this.#isCurrent(gen)) return;

    this.#setStatus(WsConnectionStatus.connecting);
    const pending = new AbortController();
    this.#pending = pending;
    let socket: WsConnection;
    try {
      const deviceId = this.#o.deviceIdProvider?.();
      socket = await this.#withTimeout(
        this.#upgradeToWebSocket(pending.signal, deviceId, token, url),
        pending,
      );
    } catch (e) {
      pending.abort();
      if (this.#pending === pending) this.#pending = undefined;
      throw e;
    }
    if (this.#pending === pending) this.#pending = undefined;

    if (!this.#isCurrent(gen)) {
      await socket.close().catch(() => {});
      return;
    }

    this.#socket = socket;
    this.#log(`🔔 WS 握手完成 ${url}`);
    const done = new Signal();
    this.#done = done;
    const conn: Connection = {
      socket,
      gen,
      tail: Promise.resolve(),
      broken: false,
      ended: false,
      awaitingPong: false,
    };
    socket.listen({
      onMessage: (data) => {
        if (conn.ended || typeof data === 'string') return;
        // Frames are opened as they arrive but handed on strictly in arrival order.
        const opening = this.#open(data);
        conn.tail = conn.tail.then(() => this.#handleMessage(opening, data, conn));
      },
      onPong: () => {
        conn.awaitingPong = false;
      },
      onError: (error) => {
        if (conn.ended) return;
        conn.ended = true;
        done.fail(error);
      },
      onClose: () => {
        conn.ended = true;
        done.complete();
      },
    });
    // A peer that has not answered the previous ping by the next one is taken for gone.
    const ping: StreamTimerHandle = this.#o.timers.setInterval(() => {
      if (conn.awaitingPong) {
        done.complete();
        return;
      }
      conn.awaitingPong = true;
      try {
        socket.ping();
      } catch (e) {
        done.fail(e);
      }
    }, PING_INTERVAL_MS);

    let failure: unknown;
    let failed = false;
    try {
      await done.promise;
    } catch (e) {
      failed = true;
      failure = e;
    }
    ping.cancel();
    conn.ended = true;
    if (this.#done === done) this.#done = undefined;
    // Frames that arrived before the end are still handed on, in order (or skipped when retired).
    await conn.tail;
    if (this.#socket === socket) await this.#closeWs();
    if (failed) throw failure;
  }

  #withTimeout(work: Promise<WsConnection>, pending: AbortController): Promise<WsConnection> {
    return new Promise<WsConnection>((resolve, reject) => {
      let timedOut = false;
      const timer = this.#o.timers.setTimeout(() => {
        timedOut = true;
        reject(new WsTimeoutException(`WebSocket 连接超时（${CONNECT_TIMEOUT_MS / 1000}s）`));
        pending.abort();
      }, CONNECT_TIMEOUT_MS);
      work.then(
        (socket) => {
          timer.cancel();
          // A socket that opened just as the time-out fired must not stay open.
          if (timedOut) void socket.close().catch(() => {});
          else resolve(socket);
        },
        (e: unknown) => {
          timer.cancel();
          reject(e);
        },
      );
    });
  }

  async #upgradeToWebSocket(
    signal: AbortSignal,
    deviceId: string | null | undefined,
    token: string,
    url: string,
  ): Promise<WsConnection> {
    const scheme = schemeOf(url);
    if (scheme !== 'ws' && scheme !== 'wss') {
      throw new WsArgumentError(`不支持的 WebSocket 协议头: ${scheme ?? ''}`);
    }
    try {
      new URL(url);
    } catch {
      throw new WsFormatException('无效的 WebSocket 地址');
    }
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (deviceId) headers['X-Device-Id'] = deviceId;
    const ua = this.#o.userAgentProvider?.();
    if (ua) headers['User-Agent'] = ua;

    const socket = await this.#o.connector.connect({ url, headers, timeoutMs: CONNECT_TIMEOUT_MS }, signal);
    const { key, accept } = socket.handshake;
    if (accept === undefined || accept !== (await expectedAcceptKey(key))) {
      await socket.close().catch(() => {});
      throw new WebSocketException('Invalid Sec-WebSocket-Accept header');
    }
    return socket;
  }

  async #handleUpgradeUnauthorized(gen: number): Promise<AuthAction> {
    const refresher = this.#o.tokenRefresher;
    if (!refresher) return this.#o.onUnauthorized ? 'stopAndLogout' : 'backoff';
    if (this.#refreshTried) return 'stopAndLogout';
    this.#refreshTried = true;
    let outcome: WsTokenRefreshOutcome;
    try {
      outcome = await refresher();
    } catch (e) {
      // A refresher that throws is a refresh that could not be made, not a rejected one.
      this.#log(`🔔 WS 连接失败（${failureTypeName(e)}）: ${failureText(e)}`);
      outcome = WsTokenRefreshOutcome.unavailable;
    }
    if (!this.#isCurrent(gen)) return 'backoff';
    switch (outcome) {
      case WsTokenRefreshOutcome.refreshed:
        return 'retryImmediately';
      case WsTokenRefreshOutcome.rejected:
        return 'stopAndLogout';
      default:
        this.#refreshTried = false;
        return 'backoff';
    }
  }

  async #invokeUnauthorized(): Promise<void> {
    try {
      await this.#o.onUnauthorized?.();
    } catch (e) {
      this.#log(`🔔 WS 未授权回调执行失败: ${failureText(e)}`);
    }
  }

  #nextDelay(override: number | undefined): number {
    const base = override ?? BACKOFF_MS[Math.min(Math.max(this.#attempt - 1, 0), 3)];
    const ms = Math.trunc(base);
    const jitter = Math.trunc(ms * (this.#rng() * 0.4 - 0.2));
    return Math.max(ms + jitter, 50);
  }

  #open(data: Uint8Array): Promise<Uint8Array> | null {
    const decoder = this.#o.frameDecoder;
    if (!decoder) return null;
    const opening = (async () => decoder(data))();
    // A frame that is skipped (retired, or after a broken one) is never awaited.
    opening.catch(() => {});
    return opening;
  }

  async #handleMessage(
    opening: Promise<Uint8Array> | null,
    data: Uint8Array,
    conn: Connection,
  ): Promise<void> {
    if (!this.#isCurrent(conn.gen) || conn.broken) return;
    let bytes = data;
    if (opening) {
      try {
        bytes = await opening;
      } catch (e) {
        this.#log(`🔔 WS 帧解密失败，断开重连续握: ${failureText(e)}`);
        conn.broken = true;
        if (this.#socket === conn.socket) void this.#closeWs();
        return;
      }
      if (!this.#isCurrent(conn.gen) || conn.broken) return;
    }

    let value: unknown;
    try {
      value = normalizeMsgpack(decodeMsgpack(bytes));
    } catch (e) {
      this.#log(`🔔 WS 帧解析失败（忽略）: ${failureText(e)}`);
      return;
    }
    if (!isPlainMap(value)) return;

    const type = value['type'];
    if (type === 'ready') {
      this.#log('🔔 WS 订阅就绪');
      const reconnection = this.#everReady || this.#attempt > 0 || this.#outageStart !== undefined;
      this.#attempt = 0;
      this.#outageStart = undefined;
      this.#refreshTried = false;
      this.#everReady = true;
      this.#lastSeq = parseSeq(value['seq']);
      this.#setStatus(WsConnectionStatus.connected);
      if (reconnection) this.#callGuarded(() => this.#o.onReconnected(), '🔔 WS 重连刷新回调异常（忽略）');
      else if (this.#o.onFirstReady) {
        const onFirstReady = this.#o.onFirstReady;
        this.#callGuarded(() => onFirstReady(), '🔔 WS 首次订阅回调异常（忽略）');
      }
    } else if (type === 'event') {
      const seq = parseSeq(value['seq']);
      const last = this.#lastSeq;
      const gap = seq !== undefined && last !== undefined && seq !== last + 1 && seq !== last;
      if (seq !== undefined) this.#lastSeq = seq;
      const frame = value;
      this.#callGuarded(() => this.#o.onEvent(frame), '🔔 WS 事件分发失败（忽略）');
      if (gap) {
        this.#log(`🔔 WS 序号断号，触发全量补刷 (seq=${seq})`);
        this.#callGuarded(() => this.#o.onReconnected(), '🔔 WS 断号补刷回调异常（忽略）');
      }
    }
  }

  /** Calls an application callback; a throw, now or later, is only logged. */
  #callGuarded(fn: () => void | Promise<void>, prefix: string): void {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((e: unknown) => this.#log(`${prefix}: ${failureText(e)}`));
    } catch (e) {
      this.#log(`${prefix}: ${failureText(e)}`);
    }
  }

  #setStatus(status: WsConnectionStatus): void {
    if (!this.#disposed) this.#connected.set(status === WsConnectionStatus.connected);
    if (status === this.#status) return;
    this.#status = status;
    if (this.#disposed || this.#statusClosed) return;
    for (const l of [...this.#statusListeners]) {
      try {
        l(status);
      } catch (e) {
        this.#logListenerError(e);
      }
    }
  }

  #logListenerError(e: unknown): void {
    this.#log(`🔔 WS 状态监听异常（忽略）: ${failureText(e)}`);
  }

  async #closeWs(abortHandshake = false): Promise<void> {
    const done = this.#done;
    this.#done = undefined;
    done?.complete();
    if (abortHandshake) {
      const pending = this.#pending;
      this.#pending = undefined;
      pending?.abort();
    }
    const socket = this.#socket;
    this.#socket = undefined;
    if (socket) await socket.close().catch(() => {});
  }
}

/** An integer above 0 (a real number truncated), else undefined. */
export function parseSeq(value: unknown): number | undefined {
  if (typeof value === 'bigint') return value > 0n ? Number(value) : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const n = Math.trunc(value);
  return n > 0 ? n : undefined;
}

function schemeOf(url: string): string | undefined {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return m ? m[1].toLowerCase() : undefined;
}
