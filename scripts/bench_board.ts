// Load figures of the board in Chromium against a stand-in seeded with a big venue: what renders
// per event, the longest main-thread task and event-to-paint per event, a burst of 200 events in a
// second, the idle cost of calling tiles, growth over thousands of events, the task panel with 300
// tasks, the unsettled dialog over 2,000 lines and the size of the first JavaScript. Not a test:
// it prints figures. Run: npm run bench:board [-- --rooms 200,1000 --runs 3 --samples 30 --warmup 24000
// --cpu 4]. `--cpu 4` slows the page's processor fourfold, as on the counter's tablet; `--events 0`
// leaves out the growth round.
import { gzipSync } from 'node:zlib';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startHarness, type Harness } from '../e2e/harness';
import { installRenderCounter } from '../src/test_support/react_render_counter';
import type { DemoRoom } from '../sim/venue/demo_venue';
import {
  boardDiff,
  distArg,
  growthCycle,
  heapAndNodes,
  logInToBoard,
  now,
  scriptArg,
  sleep,
  VenueDriver,
  type Condition,
  type Planned,
} from './venue_driver';

const kSizes = scriptArg('rooms', '200,1000').split(',').map(Number);
const kRuns = Number(scriptArg('runs', '3'));
const kSamples = Number(scriptArg('samples', '30'));
const kGrowthEvents = Number(scriptArg('events', '5000'));
/** Events of the growth round run once before its first measurement. */
const kWarmupEvents = Number(scriptArg('warmup', '24000'));
const kDist = distArg();
/** How many times slower than this machine the page's processor runs (1: not slowed). */
const kCpuRate = Number(scriptArg('cpu', '1'));

/**
 * Nearest-rank quantile: the result is one of the values, not an interpolation. For 30 values and
 * q 0.95, ceil(28.5) is 29, so index 28, the second largest, is returned. The sort works on a
 * copy, so the caller's samples keep their order. An empty list gives NaN, which the report prints
 * as a dash.
 */
function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}
/**
 * With an even count this is the lower of the two middle values: of four sorted values, the
 * second.
 */
const median = (values: readonly number[]) => quantile(values, 0.5);

// ---------------------------------------------------------------------------------------------
// In the page: a waiter for a DOM condition that resolves at the next frame, a frame recorder and
// the long tasks. Sent as source, so it stands alone.

function pageProbes(): void {
  type Cond = { selector: string; present: boolean };
  const w = window as unknown as Record<string, unknown>;
  const longtasks: { start: number; duration: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  const waits = new Map<number, Promise<number>>();
  let nextWait = 1;
  let frames: number[] | null = null;
  const tick = (t: number) => {
    if (frames === null) return;
    frames.push(t);
    requestAnimationFrame(tick);
  };
  const holds = (c: Cond) => (document.querySelector(c.selector) !== null) === c.present;
  // The first draw after the login tap, frame by frame: how many tiles each frame shows, and when
  // the room list arrived. A frame's tiles are on screen once the frame after it starts.
  const tiles = () => document.querySelectorAll('[role="button"][data-testid^="room-card-"]').length;
  const login = {
    expected: Infinity,
    tapAt: NaN,
    roomsAt: NaN,
    boardAt: NaN,
    frames: [] as { t: number; tiles: number }[],
  };
  // Requests go through the host's relay, one path for all: the rooms request is told by its body.
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await pageFetch(input, init);
    const body = init?.body;
    if (typeof body === 'string' && body.includes('/boards/plumDesk/rooms') && !Number.isNaN(login.tapAt))
      if (Number.isNaN(login.roomsAt)) login.roomsAt = performance.now();
    return response;
  };
  const watchLogin = (t: number) => {
    const n = tiles();
    login.frames.push({ t, tiles: n });
    if (n >= login.expected && document.querySelector('[data-testid="task-list"]') !== null) {
      requestAnimationFrame((t2) => {
        login.boardAt = t2;
        performance.mark('bench:board');
      });
      return;
    }
    requestAnimationFrame(watchLogin);
  };
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!(e.target instanceof Element) || e.target.closest('[data-testid="login-button"]') === null) return;
      login.tapAt = performance.now();
      performance.mark('bench:tap');
      requestAnimationFrame(watchLogin);
    },
    true,
  );
  // The task panel opened: when its first rows are on screen.
  const panel = { tapAt: NaN, firstRowsAt: NaN };
  const watchPanel = () => {
    const rows = document.querySelectorAll('[data-testid="task-list"] [role="row"]').length;
    if (rows > 0) requestAnimationFrame((t) => (panel.firstRowsAt = t));
    else requestAnimationFrame(watchPanel);
  };
  w.__bench = {
    login,
    panel,
    /** Taps the collapse handle to open the panel and watches for its first rows. */
    openPanel() {
      panel.tapAt = performance.now();
      panel.firstRowsAt = NaN;
      performance.mark('bench:panelTap');
      (document.querySelector('[data-testid="collapse-handle"]') as HTMLElement | null)?.click();
      requestAnimationFrame(watchPanel);
    },
    longtasks,
    /** Starts waiting for the conditions; returns an id to await. */
    arm(conds: Cond[]): number {
      const id = nextWait++;
      waits.set(
        id,
        new Promise<number>((resolve) => {
          const done = () => requestAnimationFrame(() => resolve(Date.now()));
          if (conds.every(holds)) return done();
          const observer = new MutationObserver(() => {
            if (!conds.every(holds)) return;
            observer.disconnect();
            done();
          });
          observer.observe(document.documentElement, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        }),
      );
      return id;
    },
    wait(id: number): Promise<number> {
      return waits.get(id) ?? Promise.resolve(NaN);
    },
    startFrames() {
      frames = [];
      requestAnimationFrame(tick);
    },
    stopFrames(): number[] {
      const f = frames ?? [];
      frames = null;
      return f;
    },
  };
}

interface Probes {
  arm(conds: Condition[]): number;
  wait(id: number): Promise<number>;
  startFrames(): void;
  stopFrames(): number[];
  longtasks: { start: number; duration: number }[];
  login: {
    expected: number;
    tapAt: number;
    roomsAt: number;
    boardAt: number;
    frames: { t: number; tiles: number }[];
  };
  panel: { tapAt: number; firstRowsAt: number };
  openPanel(): void;
}
type BenchWindow = { __bench: Probes; __plumdeskRenderCounter: { total(): number; reset(): void } };

const arm = (page: Page, conds: Condition[]) =>
  page.evaluate((c) => (window as unknown as BenchWindow).__bench.arm(c), conds);
/**
 * `page.evaluate` awaits a promise returned in the page, so this settles only when the armed
 * conditions have held and a frame has followed.
 */
const waitArmed = (page: Page, id: number) =>
  page.evaluate((i) => (window as unknown as BenchWindow).__bench.wait(i), id);
const resetRenders = (page: Page) =>
  page.evaluate(() => (window as unknown as BenchWindow).__plumdeskRenderCounter.reset());
const renders = (page: Page) =>
  page.evaluate(() => (window as unknown as BenchWindow).__plumdeskRenderCounter.total());
const pageNow = (page: Page) => page.evaluate(() => performance.now());
/**
 * A task counts if it ends at or after `since`, and then with its full length: one starting at 980
 * and lasting 60 ms counts as 60 for `since` 1000. The leading 0 keeps `Math.max` from giving
 * -Infinity when there was no long task.
 */
const longestTaskSince = (page: Page, since: number) =>
  page.evaluate(
    (t) =>
      Math.max(
        0,
        ...(window as unknown as BenchWindow).__bench.longtasks
          .filter((e) => e.start + e.duration >= t)
          .map((e) => e.duration),
      ),
    since,
  );

// ---------------------------------------------------------------------------------------------
// Main-thread tasks from a trace: every top-level task of the renderer's main thread.

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * `ts` and `dur` are in microseconds, hence the division by 1000 where milliseconds are
   * reported.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; src_func?: string };
}

/** The longest main-thread tasks (ms) in a stretch: any task, and split by what ran in it. */
interface Longest {
  /**
   * The larger of the other two figures, since a task is counted either as a frame or as other.
   */
  any: number;
  /** The browser's frame: style, layout, paint and layerizing of what changed. */
  frame: number;
  /** Everything else: the page's script, timers, collection. */
  other: number;
}

interface TaskTrace {
  longestBetween(startMark: string, endMark: string): Longest;
  /** Every task over `minMs` in a stretch: its start after the first mark and its length (ms). */
  tasksBetween(startMark: string, endMark: string, minMs: number): string[];
}

const kFrameTask = 'ScheduledActionSendBeginMainFrame';

async function traced<T>(h: Harness, body: () => Promise<T>): Promise<{ result: T; trace: TaskTrace }> {
  await h.browser.startTracing(h.page, { categories: ['toplevel', 'blink.user_timing'] });
  const result = await body();
  const buffer = await h.browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  // The page's main thread is the one that set the marks: another frame's renderer (the login
  // page's legal text, say) has a main thread of its own.
  const marked = events.find((e) => e.name.startsWith('bench:'));
  const main =
    marked ??
    events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = events.filter(
    (e) =>
      main !== undefined &&
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.ph === 'X' &&
      // A checkpoint of promise callbacks may run outside any task (after a network answer, say).
      (e.name === 'ThreadControllerImpl::RunTask' ||
        e.name === 'RunTask' ||
        e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint'),
  );
  const marks = new Map<string, number>();
  for (const e of events) if (e.name.startsWith('bench:')) marks.set(e.name, e.ts);
  return {
    result,
    trace: {
      tasksBetween(startMark, endMark, minMs) {
        const a = marks.get(startMark);
        const b = marks.get(endMark);
        if (a === undefined || b === undefined) return [];
        return tasks
          .filter((t) => t.ts + (t.dur ?? 0) >= a && t.ts <= b && (t.dur ?? 0) / 1000 >= minMs)
          .map(
            (t) =>
              `${((t.ts - a) / 1000).toFixed(0)}+${((t.dur ?? 0) / 1000).toFixed(0)}${t.args?.src_func === kFrameTask ? 'f' : ''}`,
          );
      },
      longestBetween(startMark, endMark) {
        const a = marks.get(startMark);
        const b = marks.get(endMark);
        const out: Longest = { any: NaN, frame: NaN, other: NaN };
        if (a === undefined || b === undefined) return out;
        out.any = out.frame = out.other = 0;
        for (const t of tasks) {
          const end = t.ts + (t.dur ?? 0);
          if (end < a || t.ts > b) continue;
          const ms = (t.dur ?? 0) / 1000;
          out.any = Math.max(out.any, ms);
          if (t.args?.src_func === kFrameTask) out.frame = Math.max(out.frame, ms);
          else out.other = Math.max(out.other, ms);
        }
        return out;
      },
    },
  };
}

/**
 * The mark lands in the trace through the `blink.user_timing` category, on the same clock as the
 * tasks. `void` discards the returned mark object, so nothing has to be serialised back to Node.
 */
const mark = (page: Page, name: string) => page.evaluate((n) => void performance.mark(n), name);

// ---------------------------------------------------------------------------------------------

interface Sample {
  renders: number;
  paintMs: number;
  longestMs: number;
  frameMs: number;
  otherMs: number;
}

/**
 * What is known right after an event. The task lengths come from the trace, which is read only
 * when the whole batch is over.
 */
type Sampled = Omit<Sample, 'longestMs' | 'frameMs' | 'otherMs'>;

/** One event: arm the waiter, make the change, wait for its frame, count what rendered. */
async function sampleEvent(h: Harness, n: number, plan: () => Planned): Promise<Sampled> {
  const { page } = h;
  const p = plan();
  // The counter is reset after planning and before the change, so renders left from the previous
  // sample are not counted in this one.
  await resetRenders(page);
  await mark(page, `bench:s${n}`);
  // Armed before the change is made, so the round trip to the page for arming stays out of the
  // paint time.
  const id = await arm(page, [p.cond]);
  const pushedAt = Date.now();
  p.fire();
  const paintedAt = await waitArmed(page, id);
  // Renders and tasks that follow the first frame still belong to this event, so the count and the
  // end mark wait a little. The paint time was taken already and does not include this pause.
  await sleep(150);
  const count = await renders(page);
  await mark(page, `bench:e${n}`);
  return { renders: count, paintMs: paintedAt - pushedAt };
}

interface SizeFigures {
  rooms: number;
  loginToBoardMs: number;
  /** From the login tap to every tile and the task list on screen. */
  tapToBoardMs: number;
  tapToViewMs: number;
  /** From the room list's arrival to the tiles in view on screen. */
  roomsToViewMs: number;
  tilesInView: number;
  /** The longest main-thread tasks from the login tap to the whole board on screen. */
  loginLongest: Longest;
  firstLoadLongestMs: number;
  roomChange: Sample[];
  newDelivery: Sample[];
  newCall: Sample[];
  removal: Sample[];
  burst: { lastPaintedMs: number; droppedFrames: number; longestMs: number; boardMatches: boolean };
  idle3: number;
  idle33: number;
  leftoverAnimations: number;
  heapGrowthMb: number;
  domGrowthNodes: number;
  deliverPaintMs: number[];
  panelOpenLongestMs: number;
  panelFirstRowsMs: number;
  unsettledLongestMs: number;
  unsettledLines: number;
}

/**
 * Chromium reports `TaskDuration` as a running total in seconds, so only the difference of two
 * readings is meaningful. The Performance domain has to be enabled on the session first, which
 * `measureSize` does.
 */
async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/**
 * Milliseconds of main-thread work per second of idling. If the total grows by 0.06 s over the
 * default 3 s, the result is 20. The first pause lets work from the preceding step fade out before
 * the first reading.
 */
async function idleCost(cdp: CDPSession, seconds = 3): Promise<number> {
  await sleep(500);
  const a = await taskDuration(cdp);
  await sleep(seconds * 1000);
  const b = await taskDuration(cdp);
  return ((b - a) * 1000) / seconds;
}

async function boardMatchesVenue(page: Page, d: VenueDriver): Promise<boolean> {
  for (let i = 0; i < 30; i++) {
    const diff = await boardDiff(page, d);
    if (diff === null) return true;
    if (i === 29) console.log(`  board differs: ${diff}`);
    await sleep(200);
  }
  return false;
}

async function measureSize(rooms: number): Promise<SizeFigures> {
  const h = await startHarness({
    viewport: { width: 1280, height: 800 },
    distDir: kDist,
    beforeOpen: async (context) => {
      // The compiler of this script may wrap functions in a naming helper the page lacks.
      const asScript = (fn: () => unknown) => ({
        content: `globalThis.__name = globalThis.__name || ((f) => f);\n(${fn.toString()})();`,
      });
      await context.addInitScript(asScript(installRenderCounter));
      await context.addInitScript(asScript(pageProbes));
    },
  });
  try {
    const { page } = h;
    await h.simControl('venue/seed', { rooms, calls: 3, unsettled: 2000, unsettledDays: 0 });
    const d = new VenueDriver(h);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    if (kCpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuRate });
    await page.evaluate(
      (n) => void ((window as unknown as BenchWindow).__bench.login.expected = n),
      d.v.rooms.length,
    );
    const { result: loginToBoardMs, trace: loginTrace } = await traced(h, async () => {
      const ms = await logInToBoard(page);
      await page.waitForFunction(
        () => !Number.isNaN((window as unknown as BenchWindow).__bench.login.boardAt),
      );
      return ms;
    });
    const login = await page.evaluate(() => {
      const l = (window as unknown as BenchWindow).__bench.login;
      // The tiles in view once the board is whole: they come first in the board's order.
      const board = document.querySelector('[data-testid="room-board"]');
      const bottom = board?.getBoundingClientRect().bottom ?? 0;
      const cards = [...document.querySelectorAll('[role="button"][data-testid^="room-card-"]')];
      const inView = cards.findLastIndex((c) => c.getBoundingClientRect().top < bottom) + 1;
      const i = l.frames.findIndex((f) => f.tiles >= inView && inView > 0);
      const viewAt = i < 0 ? NaN : i + 1 < l.frames.length ? l.frames[i + 1].t : l.boardAt;
      const longtasks = (window as unknown as BenchWindow).__bench.longtasks
        .filter((e) => e.start + e.duration >= l.tapAt && e.start <= l.boardAt)
        .map((e) => `${(e.start - l.tapAt).toFixed(0)}+${e.duration.toFixed(0)}`);
      return { tapAt: l.tapAt, roomsAt: l.roomsAt, boardAt: l.boardAt, viewAt, inView, longtasks };
    });
    const loginLongest = loginTrace.longestBetween('bench:tap', 'bench:board');
    if (process.env.BENCH_DEBUG)
      console.log(
        '  login',
        JSON.stringify(login),
        JSON.stringify(loginLongest),
        loginTrace.tasksBetween('bench:tap', 'bench:board', 8).join(' '),
      );
    const boardShownAt = Date.now();
    await sleep(2000);
    const firstLoadLongestMs = await longestTaskSince(page, 0);

    // Single events, each alone, inside one trace.
    let n = 0;
    const run = async (label: string, make: () => Planned, into: Sample[]) => {
      const { result, trace } = await traced(h, async () => {
        const out: { n: number; s: Sampled }[] = [];
        for (let i = 0; i < kSamples; i++) {
          n += 1;
          out.push({ n, s: await sampleEvent(h, n, make) });
        }
        return out;
      });
      for (const { n: k, s } of result) {
        const l = trace.longestBetween(`bench:s${k}`, `bench:e${k}`);
        into.push({ ...s, longestMs: l.any, frameMs: l.frame, otherMs: l.other });
      }
      process.stdout.write(`  ${label} done\n`);
    };
    const roomChange: Sample[] = [];
    const newDelivery: Sample[] = [];
    const newCall: Sample[] = [];
    const removal: Sample[] = [];
    await run(
      'room changes',
      () => d.toggleRoom(d.boardRooms()[d.random(d.boardRooms().length)]),
      roomChange,
    );
    const added: number[] = [];
    await run(
      'new deliveries',
      () => {
        const r = d.addDelivery(d.boardRooms()[d.random(d.boardRooms().length)]);
        added.push(r.id);
        return r;
      },
      newDelivery,
    );
    const calls: number[] = [];
    await run(
      'new calls',
      () => {
        const r = d.addCall(d.quietRoom());
        calls.push(r.id);
        return r;
      },
      newCall,
    );
    await run(
      'removals',
      () => {
        const id = added.shift();
        if (id !== undefined) return d.removeDelivery(id);
        return d.handleCall(calls.shift() as number);
      },
      removal,
    );
    for (const id of calls.splice(0)) now(d.handleCall(id));
    await sleep(500);

    // A burst of 200 events in one second.
    const burstRooms = d.boardRooms();
    const burstDeliveries: number[] = [];
    const burstCalls: number[] = [];
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.startFrames());
    const burstStart = await pageNow(page);
    let lastCond: Condition | null = null;
    let lastPushAt = 0;
    for (let i = 0; i < 200; i++) {
      const kind = i === 199 ? 4 : i % 5;
      if (kind === 0 || kind === 1) now(d.toggleRoom(burstRooms[d.random(burstRooms.length)]));
      else if (kind === 2) burstDeliveries.push(now(d.addDelivery(burstRooms[d.random(burstRooms.length)])));
      else if (kind === 3 && burstDeliveries.length > 2)
        now(d.removeDelivery(burstDeliveries.shift() as number));
      else if (kind === 3) burstCalls.push(now(d.addCall(d.quietRoom())));
      else {
        const r = d.addCall(d.quietRoom());
        burstCalls.push(now(r));
        if (i === 199) lastCond = r.cond;
      }
      lastPushAt = Date.now();
      await sleep(5);
    }
    const lastId = await arm(page, [lastCond as unknown as Condition]);
    const lastPainted = await waitArmed(page, lastId);
    await sleep(300);
    const frames = await page.evaluate(() => (window as unknown as BenchWindow).__bench.stopFrames());
    let dropped = 0;
    for (let i = 1; i < frames.length; i++)
      dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / 16.667) - 1);
    const burstLongest = await longestTaskSince(page, burstStart);
    const boardMatches = await boardMatchesVenue(page, d);
    for (const id of burstCalls) now(d.handleCall(id));
    for (const id of burstDeliveries) now(d.removeDelivery(id));
    await sleep(1000);

    // The idle cost of calling tiles: 3, then 33.
    const idleCalls: number[] = [];
    const calling = () => d.v.calls.length;
    while (calling() > 3) now(d.handleCall(d.v.calls[0].callId));
    while (calling() < 3) idleCalls.push(now(d.addCall(d.quietRoom())));
    await sleep(1000);
    const idle3 = await idleCost(cdp);
    while (calling() < 33) idleCalls.push(now(d.addCall(d.quietRoom())));
    await sleep(1500);
    const idle33 = await idleCost(cdp);
    for (const c of [...d.v.calls]) now(d.handleCall(c.callId));
    await sleep(1500);
    const leftoverAnimations: number = await page.evaluate(
      () =>
        document.getAnimations().filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          const card = target instanceof Element ? target.closest('[data-testid^="room-card-"]') : null;
          return card !== null && !card.hasAttribute('data-calling');
        }).length,
    );

    const cycle = (room: DemoRoom) => growthCycle(d, room);
    // Measured once the page has caught up: a backlog still being handled is not growth.
    const settle = async () => {
      await boardMatchesVenue(page, d);
      await sleep(1000);
    };
    const round = async (count: number) => {
      for (let i = 0; i < count; i += 6) {
        await cycle(d.quietRoom());
        if (i % 60 === 0) await sleep(30);
      }
      await settle();
    };
    // Before the first measurement, the one-off costs of a board: React builds a second copy of a
    // component's fibers the first time it renders again, and from then on a tile's two copies
    // hold its last two rooms. So every tile changes twice, and the task panel's clock (every
    // 30 s, which renders each row again) has ticked once since the board came up. Left to the
    // measurement, these are megabytes on a board of a thousand tiles, and not growth.
    // `--events 0`: no growth round (its figures stay empty).
    let growth = { heap: NaN, nodes: NaN };
    if (kGrowthEvents > 0) {
      for (let pass = 0; pass < 2; pass++) {
        for (const [i, room] of d.boardRooms().entries()) {
          await cycle(room);
          if (i % 10 === 0) await sleep(30);
        }
        await settle();
      }
      await sleep(Math.max(0, boardShownAt + 32_000 - Date.now()));
      // The same number of events before measuring whatever the venue's size: the engine compiles
      // optimised code for the event path as it gets hot (some 0.1 to 0.4 MB, once), and on a small
      // venue the passes above are too short for that to be over.
      await round(kWarmupEvents);
      const before = await heapAndNodes(cdp);
      await round(kGrowthEvents);
      const after = await heapAndNodes(cdp);
      growth = { heap: after.heap - before.heap, nodes: after.nodes - before.nodes };
    }

    // The task panel: "送达" on the newest rows, then the panel opened anew.
    const deliverPaintMs: number[] = [];
    for (let i = 0; i < 10; i++) {
      const ms = await page.evaluate(async () => {
        const row = [...document.querySelectorAll('[data-testid^="task-d"]')].find((n) =>
          /^task-d\d+$/.test(n.getAttribute('data-testid') ?? ''),
        );
        const button = row?.querySelector('[data-testid="task-deliver"]') as HTMLElement | null;
        if (!row || !button) return NaN;
        const id = row.getAttribute('data-testid');
        const t0 = performance.now();
        button.click();
        return new Promise<number>((resolve) => {
          const check = () => {
            if (document.querySelector(`[data-testid="${id}"]`) === null)
              requestAnimationFrame(() => resolve(performance.now() - t0));
            else requestAnimationFrame(check);
          };
          check();
        });
      });
      deliverPaintMs.push(ms);
      await sleep(300);
    }
    // Clicks and waits from inside the page: a locator's polling of a big DOM is long tasks of its own.
    const clickAndWait = async (testId: string, appears: string) => {
      const id = await arm(page, [{ selector: `[data-testid="${appears}"]`, present: true }]);
      await page.evaluate(
        (t) => (document.querySelector(`[data-testid="${t}"]`) as HTMLElement | null)?.click(),
        testId,
      );
      await waitArmed(page, id);
    };
    await clickAndWait('collapse-handle', 'task-strip');
    await sleep(500);
    const { trace: panelTrace } = await traced(h, async () => {
      await page.evaluate(() => (window as unknown as BenchWindow).__bench.openPanel());
      await sleep(1500);
      await mark(page, 'bench:panelEnd');
    });
    const panelOpenLongestMs = panelTrace.longestBetween('bench:panelTap', 'bench:panelEnd').any;
    const panelFirstRowsMs = await page.evaluate(() => {
      const p = (window as unknown as BenchWindow).__bench.panel;
      return p.firstRowsAt - p.tapAt;
    });

    // The unsettled dialog over its lines: open, the three tabs, a keyword.
    const unsettledStart = await pageNow(page);
    await clickAndWait('top-bar-unsettled', 'unsettled-summary');
    await sleep(500);
    for (const tab of ['按手牌查看', '按技师查看', '全部']) {
      await page.evaluate((name) => {
        const el = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.includes(name));
        (el as HTMLElement | undefined)?.click();
      }, tab);
      await sleep(300);
    }
    await page.getByTestId('unsettled-keyword').locator('input').pressSequentially('00', { delay: 100 });
    await sleep(500);
    const unsettledLongestMs = await longestTaskSince(page, unsettledStart);
    const unsettledLines = d.v.consumptions.filter((c) => c.roomId === 0).length;

    return {
      rooms,
      loginToBoardMs,
      tapToBoardMs: login.boardAt - login.tapAt,
      tapToViewMs: login.viewAt - login.tapAt,
      roomsToViewMs: login.viewAt - login.roomsAt,
      tilesInView: login.inView,
      loginLongest,
      firstLoadLongestMs,
      roomChange,
      newDelivery,
      newCall,
      removal,
      burst: {
        lastPaintedMs: lastPainted - lastPushAt,
        droppedFrames: dropped,
        longestMs: burstLongest,
        boardMatches,
      },
      idle3,
      idle33,
      leftoverAnimations,
      heapGrowthMb: growth.heap / 1024 / 1024,
      domGrowthNodes: growth.nodes,
      deliverPaintMs,
      panelOpenLongestMs,
      panelFirstRowsMs,
      unsettledLongestMs,
      unsettledLines,
    };
  } finally {
    await h.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The first JavaScript: what index.html loads before the page can draw.

function initialJs(): { initialKb: number; chunks: { file: string; kb: number; initial: boolean }[] } {
  const dist = kDist;
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Collects the scripts named in `src` or `href` attributes, which covers script tags and preload
  // links. The optional slash is left out of the capture so that the names match `assets/` plus
  // the file name below.
  const initial = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const chunks = readdirSync(path.join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({
      file: f,
      kb: gzipSync(readFileSync(path.join(dist, 'assets', f))).length / 1024,
      initial: initial.has(`assets/${f}`),
    }))
    .sort((a, b) => b.kb - a.kb);
  // Every chunk is listed, but only the initial ones are summed. With initial chunks of 80 and 40
  // KB and a further one of 200 KB, the total is 120. Each file is compressed on its own.
  return { initialKb: chunks.filter((c) => c.initial).reduce((s, c) => s + c.kb, 0), chunks };
}

// ---------------------------------------------------------------------------------------------

const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '—');
const f0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '—');

function report(all: SizeFigures[][]): void {
  const sizes = all[0].map((s) => s.rooms);
  const per = (pick: (s: SizeFigures) => number) =>
    sizes.map((_, i) => median(all.map((run) => pick(run[i]))));
  // One figure of every single event, all kinds together: its p95 per run, median over the runs.
  const perEvent = (pick: (x: Sample) => number) =>
    per((s) => quantile([...s.roomChange, ...s.newDelivery, ...s.newCall, ...s.removal].map(pick), 0.95)).map(
      f1,
    );
  // Renders per event of one kind, over every run: median / max.
  const rendersOf = (samples: (s: SizeFigures) => Sample[]) =>
    sizes.map((_, i) => {
      const counts = all.flatMap((r) => samples(r[i]).map((s) => s.renders));
      return `${f0(median(counts))} / ${f0(Math.max(...counts))}`;
    });
  const rows: [string, string[]][] = [
    ['components rendered per room change (median / max)', rendersOf((s) => s.roomChange)],
    ['components rendered per new delivery (median / max)', rendersOf((s) => s.newDelivery)],
    ['components rendered per new call (median / max)', rendersOf((s) => s.newCall)],
    ['components rendered per removed task (median / max)', rendersOf((s) => s.removal)],
    [
      'longest main-thread task per new call, p95 (ms)',
      per((s) =>
        quantile(
          s.newCall.map((x) => x.longestMs),
          0.95,
        ),
      ).map(f1),
    ],
    ['longest main-thread task per event, p95 (ms)', perEvent((x) => x.longestMs)],
    ["  the browser's frame alone, p95 (ms)", perEvent((x) => x.frameMs)],
    ["  the page's script and collection alone, p95 (ms)", perEvent((x) => x.otherMs)],
    ['event-to-paint p95 (ms)', perEvent((x) => x.paintMs)],
    [
      '200 events in one second: last painted after last push (ms)',
      per((s) => s.burst.lastPaintedMs).map(f0),
    ],
    ['dropped frames in that burst', per((s) => s.burst.droppedFrames).map(f0)],
    ['longest task in that burst (ms)', per((s) => s.burst.longestMs).map(f0)],
    [
      'board equal to the venue after the burst',
      sizes.map((_, i) => all.map((r) => (r[i].burst.boardMatches ? 'yes' : 'NO')).join(' ')),
    ],
    ['idle main thread, 3 calling tiles (ms/s)', per((s) => s.idle3).map(f0)],
    ['idle main thread, 33 calling tiles (ms/s)', per((s) => s.idle33).map(f0)],
    ['animations left on tiles not calling', per((s) => s.leftoverAnimations).map(f0)],
    [
      `heap growth over ${kGrowthEvents} events after GC (MB)`,
      per((s) => s.heapGrowthMb).map((x) => x.toFixed(3)),
    ],
    [`DOM node growth over ${kGrowthEvents} events after GC`, per((s) => s.domGrowthNodes).map(f0)],
    ['login to board drawn (ms)', per((s) => s.loginToBoardMs).map(f0)],
    ['login tap to the whole board painted (ms)', per((s) => s.tapToBoardMs).map(f0)],
    ['login tap to the tiles in view painted (ms)', per((s) => s.tapToViewMs).map(f0)],
    ['room list arrived to the tiles in view painted (ms)', per((s) => s.roomsToViewMs).map(f0)],
    ['  tiles in view', per((s) => s.tilesInView).map(f0)],
    ['longest task from login tap to whole board painted (ms)', per((s) => s.loginLongest.any).map(f1)],
    ["  the browser's frame alone (ms)", per((s) => s.loginLongest.frame).map(f1)],
    ["  the page's script and collection alone (ms)", per((s) => s.loginLongest.other).map(f1)],
    ['longest task from login to board settled (ms)', per((s) => s.firstLoadLongestMs).map(f0)],
    [
      'task panel: "送达" painted, median / max (ms)',
      sizes.map(
        (_, i) =>
          `${f1(median(all.flatMap((r) => r[i].deliverPaintMs)))} / ${f1(Math.max(...all.flatMap((r) => r[i].deliverPaintMs)))}`,
      ),
    ],
    ['task panel opened with its tasks: longest task (ms)', per((s) => s.panelOpenLongestMs).map(f1)],
    ['task panel opened: first rows painted after the tap (ms)', per((s) => s.panelFirstRowsMs).map(f0)],
    [
      'unsettled dialog: lines / longest task (ms)',
      sizes.map(
        (_, i) => `${all[0][i].unsettledLines} / ${f0(median(all.map((r) => r[i].unsettledLongestMs)))}`,
      ),
    ],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`\n${'figure'.padEnd(width)}  ${sizes.map((s) => `${s} rooms`.padStart(14)).join('')}`);
  for (const [k, vals] of rows)
    console.log(`${k.padEnd(width)}  ${vals.map((v) => v.padStart(14)).join('')}`);
  console.log(
    `(medians over ${all.length} run(s), ${kSamples} samples per event kind and run, CPU ${kCpuRate}× slowed; long tasks are those over 50 ms, 0 when none)`,
  );
}

/**
 * Done before the browser runs, so a missing build fails here at once and not after a long
 * measurement.
 */
const js = initialJs();
console.log(`initial JavaScript: ${js.initialKb.toFixed(1)} KB gzip`);
for (const c of js.chunks.slice(0, 12))
  console.log(`  ${c.initial ? '*' : ' '} ${c.file.padEnd(40)} ${c.kb.toFixed(1)} KB`);

const runs: SizeFigures[][] = [];
// Runs are the outer loop, so the sizes alternate and a slow spell of the machine is less likely
// to hit all repeats of one size. Each measurement is awaited before the next, so they do not
// compete for the processor.
for (let r = 0; r < kRuns; r++) {
  const figures: SizeFigures[] = [];
  for (const rooms of kSizes) {
    console.log(`run ${r + 1}/${kRuns}, ${rooms} rooms`);
    figures.push(await measureSize(rooms));
  }
  runs.push(figures);
}
report(runs);
