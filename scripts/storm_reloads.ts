// Full reloads of the board's lists under stream faults, counted from the stand-in's request
// journal. Round 1: 2,000 events in 10 s at 1,000 rooms, 5 % of them repeated and 5 % overtaken by
// the event after them (each such swap breaks the sequence), the platform answering a list in
// `--latency` ms. Round 2: every platform request 2-5 s slow and a gap every 0.6 s for 30 s. Prints
// per list the reloads, the most in flight at once at the stand-in, and whether the board ended
// equal to the venue. Not a test: it prints figures.
// Run: npm run build && npx tsx scripts/storm_reloads.ts [-- --dist DIR --rooms 1000 --latency 150]
import { startHarness, type Harness } from '../e2e/harness';
import {
  boardDiff,
  distArg,
  logInToBoard,
  now,
  scriptArg,
  sleep,
  VenueDriver,
  type Planned,
} from './venue_driver';

const kRooms = Number(scriptArg('rooms', '1000'));
const kListLatencyMs = Number(scriptArg('latency', '150'));
const kLists = ['/boards/plumDesk/rooms', '/boards/plumDesk/tasks', '/boards/plumDesk/addons'] as const;
type ListPath = (typeof kLists)[number];

/** Requests of each list at the stand-in: in flight now and the most at once. */
class ListMeter {
  slow = false;
  readonly inFlight = new Map<string, number>();
  readonly most = new Map<string, number>();
  #rnd = 7;

  install(h: Harness): void {
    h.sim.server.use(async (req, next) => {
      if (!this.slow && !(kLists as readonly string[]).includes(req.path)) return next();
      const path = req.path;
      const n = (this.inFlight.get(path) ?? 0) + 1;
      this.inFlight.set(path, n);
      this.most.set(path, Math.max(n, this.most.get(path) ?? 0));
      try {
        if (this.slow) {
          this.#rnd = (this.#rnd * 1103515245 + 12345) % 2147483648;
          await sleep(2000 + (this.#rnd % 3000));
        } else {
          await sleep(kListLatencyMs);
        }
        return await next();
      } finally {
        this.inFlight.set(path, (this.inFlight.get(path) ?? 1) - 1);
      }
    });
  }

  reset(): void {
    this.most.clear();
  }

  get idle(): boolean {
    return kLists.every((p) => (this.inFlight.get(p) ?? 0) === 0);
  }
}

const reloads = (h: Harness, path: ListPath) =>
  h.sim.server.journal.filter((e) => e.method === 'GET' && e.path === path).length;

/**
 * Milliseconds until the board equals the venue with no list request out, and still does after
 * any reload that was due has come back; NaN after 60 s.
 */
async function settle(h: Harness, d: VenueDriver, meter: ListMeter): Promise<number> {
  const t0 = Date.now();
  let diff: string | null = 'not read';
  while (Date.now() - t0 < 60_000) {
    diff = await boardDiff(h.page, d);
    if (meter.idle && diff === null) {
      const at = Date.now() - t0;
      await sleep(1500);
      diff = await boardDiff(h.page, d);
      if (meter.idle && diff === null) return at;
    }
    await sleep(100);
  }
  console.log(`  board differs: ${diff}`);
  return NaN;
}

function report(h: Harness, meter: ListMeter, label: string, extra: string): void {
  console.log(`${label}: ${extra}`);
  for (const path of kLists) {
    const name = path.slice('/boards/plumDesk/'.length).padEnd(7);
    console.log(
      `  ${name} full reloads ${String(reloads(h, path)).padStart(4)}, most in flight ${meter.most.get(path) ?? 0}`,
    );
  }
}

const gapLines = (h: Harness) => h.consoleLines.filter((l) => l.includes('序号断号')).length;

async function storm(h: Harness, d: VenueDriver, meter: ListMeter): Promise<void> {
  const events = 2000;
  const spanMs = 10_000;
  const added: number[] = [];
  h.sim.server.journal = [];
  meter.reset();
  const gapsBefore = gapLines(h);
  const t0 = Date.now();
  for (let i = 0; i < events; i++) {
    const wait = t0 + (i * spanMs) / events - Date.now();
    if (wait > 0) await sleep(wait);
    // One in twenty is overtaken by the next event, another one in twenty arrives twice.
    if (i % 20 === 13) await h.simControl('notify/swap');
    const kind = i % 10;
    let planned: Planned;
    if (kind === 3) planned = d.addDelivery(d.quietRoom());
    else if (kind === 8 && added.length > 0) planned = d.removeDelivery(added.shift() as number, 'withdrawn');
    else planned = d.toggleRoom(d.boardRooms()[d.random(d.boardRooms().length)]);
    const id = now(planned);
    if (kind === 3) added.push(id);
    if (i % 20 === 7) await h.simControl('notify/repeat');
  }
  const tookMs = Date.now() - t0;
  const settledMs = await settle(h, d, meter);
  report(
    h,
    meter,
    `storm of ${events} events in ${(tookMs / 1000).toFixed(1)} s at ${kRooms} rooms, 5 % repeated, 5 % out of order, lists answered in ${kListLatencyMs} ms`,
    `${gapLines(h) - gapsBefore} gaps seen, board equal to the venue ${Number.isNaN(settledMs) ? 'NEVER' : `${settledMs} ms after the storm`}`,
  );
}

async function slowPlatform(h: Harness, d: VenueDriver, meter: ListMeter): Promise<void> {
  const spanMs = 30_000;
  h.sim.server.journal = [];
  meter.reset();
  meter.slow = true;
  const t0 = Date.now();
  let gaps = 0;
  while (Date.now() - t0 < spanMs) {
    await h.simControl('notify/skip');
    now(d.toggleRoom(d.boardRooms()[d.random(d.boardRooms().length)]));
    gaps += 1;
    await sleep(600);
  }
  const started = Object.fromEntries(kLists.map((p) => [p, reloads(h, p)]));
  meter.slow = false;
  const settledMs = await settle(h, d, meter);
  report(
    h,
    meter,
    `slow platform (every request 2-5 s) with a gap every 0.6 s for ${spanMs / 1000} s`,
    `${gaps} gaps, answered during the round ${kLists.map((p) => started[p]).join('/')}, board equal ${Number.isNaN(settledMs) ? 'NEVER' : `${settledMs} ms after`}`,
  );
}

async function main(): Promise<void> {
  const h = await startHarness({ viewport: { width: 1280, height: 800 }, distDir: distArg() });
  try {
    await h.simControl('venue/seed', { rooms: kRooms, calls: 3 });
    const meter = new ListMeter();
    meter.install(h);
    await logInToBoard(h.page);
    const d = new VenueDriver(h);
    await sleep(2000);
    await storm(h, d, meter);
    await slowPlatform(h, d, meter);
  } finally {
    await h.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
