// What the board keeps after events that leave the venue as it was: seeds a big venue, logs in,
// runs the benchmark's growth round and, between two heap snapshots, prints the object kinds that
// grew (by count and bytes), who holds them, the largest single objects, a sample of the new
// objects with a chain of their holders, and the DOM nodes by tag and test id. Not a test: it
// prints findings. Build the page first (npm run build), then
//   npx tsx scripts/growth_probe.ts [--rooms 1000] [--events 3000] [--touch-all N] [--tick]
//     [--lead N] [--trend N] [--paths 3] [--kind NAME] [--dist DIR]
// --touch-all changes every room N times first, --tick waits for the task panel's first clock
// tick, --lead runs N rounds before the first snapshot, --trend prints only the heap after each
// of N rounds, --kind limits the sample of new objects to one kind. Big snapshots need
// NODE_OPTIONS=--max-old-space-size=8192.
import type { CDPSession, Page } from 'playwright-core';
import { startHarness, type Harness } from '../e2e/harness';
import {
  collectGarbage,
  distArg,
  growthCycle,
  heapAndNodes,
  logInToBoard,
  scriptArg,
  sleep,
  VenueDriver,
} from './venue_driver';

const kRooms = Number(scriptArg('rooms', '1000'));
const kEvents = Number(scriptArg('events', '3000'));
const kPaths = Number(scriptArg('paths', '3'));
/** Changes every room this many times before the warm-up (--touch-all N). */
const kTouchAll = Number(scriptArg('touch-all', '0'));
/** Rounds of events run before the first snapshot (--lead N), to look at a later stretch. */
const kLeadRounds = Number(scriptArg('lead', '0'));
/** Only heap and node figures after each of this many rounds, no snapshots (--trend N). */
const kTrend = Number(scriptArg('trend', '0'));
const kDist = distArg();

// ---------------------------------------------------------------------------------------------
// The venue's changes, as the benchmark's growth round makes them.

class Venue {
  readonly #d: VenueDriver;

  constructor(h: Harness) {
    this.#d = new VenueDriver(h);
  }

  async touchAll(): Promise<void> {
    for (const room of this.#d.boardRooms()) {
      await growthCycle(this.#d, room);
      await sleep(5);
    }
    await sleep(2000);
  }

  async round(count: number): Promise<void> {
    for (let i = 0; i < count; i += 6) {
      await growthCycle(this.#d, this.#d.quietRoom());
      if (i % 60 === 0) await sleep(30);
    }
    await sleep(3000);
  }
}

// ---------------------------------------------------------------------------------------------
// Heap snapshots: nodes by kind, and the retainers of one node.

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

class Heap {
  readonly s: Snapshot;
  readonly nf: number;
  readonly ef: number;
  readonly count: number;
  readonly firstEdge: Int32Array;
  #retainers: Map<number, { from: number; edge: number }[]> | null = null;

  constructor(json: string) {
    this.s = JSON.parse(json) as Snapshot;
    this.nf = this.s.snapshot.meta.node_fields.length;
    this.ef = this.s.snapshot.meta.edge_fields.length;
    this.count = this.s.nodes.length / this.nf;
    this.firstEdge = new Int32Array(this.count + 1);
    const ec = this.s.snapshot.meta.node_fields.indexOf('edge_count');
    for (let i = 0, e = 0; i < this.count; i++) {
      this.firstEdge[i] = e;
      e += this.s.nodes[i * this.nf + ec] * this.ef;
      this.firstEdge[i + 1] = e;
    }
  }

  field(i: number, name: string): number {
    return this.s.nodes[i * this.nf + this.s.snapshot.meta.node_fields.indexOf(name)];
  }

  kind(i: number): string {
    const type = this.s.snapshot.meta.node_types[0][this.field(i, 'type')];
    const name = this.s.strings[this.field(i, 'name')];
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return `(string)`;
    if (type === 'code' || type === 'hidden' || type === 'array' || type === 'number')
      return `(${type}) ${name.slice(0, 40)}`;
    return `${type === 'object' ? '' : `(${type}) `}${name.slice(0, 80)}`;
  }

  label(i: number): string {
    const type = this.s.snapshot.meta.node_types[0][this.field(i, 'type')];
    const name = this.s.strings[this.field(i, 'name')];
    return `${type}:${name.slice(0, 60).replace(/\n/g, ' ')}@${this.field(i, 'id')}`;
  }

  ids(): Map<number, number> {
    const out = new Map<number, number>();
    for (let i = 0; i < this.count; i++) out.set(this.field(i, 'id'), i);
    return out;
  }

  edgeName(e: number): string {
    const type = this.s.snapshot.meta.edge_types[0][this.s.edges[e]];
    const n = this.s.edges[e + 1];
    return type === 'element' || type === 'hidden'
      ? `[${n}]`
      : `${type === 'property' ? '' : `(${type})`}${this.s.strings[n]}`;
  }

  retainers(i: number): { from: number; edge: number }[] {
    if (this.#retainers === null) {
      const map = new Map<number, { from: number; edge: number }[]>();
      const weak = this.s.snapshot.meta.edge_types[0].indexOf('weak');
      for (let n = 0; n < this.count; n++)
        for (let e = this.firstEdge[n]; e < this.firstEdge[n + 1]; e += this.ef) {
          if (this.s.edges[e] === weak) continue;
          const to = this.s.edges[e + 2] / this.nf;
          let list = map.get(to);
          if (!list) map.set(to, (list = []));
          list.push({ from: n, edge: e });
        }
      this.#retainers = map;
    }
    return this.#retainers.get(i) ?? [];
  }

  /** Where `i` is held from, without object ids: the first few edges up towards a root. */
  holderOf(i: number, depth = 5): string {
    const parts: string[] = [];
    const seen = new Set<number>([i]);
    let at = i;
    for (let d = 0; d < depth; d++) {
      const r = this.retainers(at).find((x) => !seen.has(x.from));
      if (!r) break;
      const edge = this.edgeName(r.edge)
        .replace(/^\[\d+\]$/, '[n]')
        .replace(/^\(internal\)\d+$/, '(internal)n');
      parts.push(`${edge} ← ${this.kind(r.from).replace(/@\d+/g, '')}`);
      seen.add(r.from);
      at = r.from;
    }
    return parts.join(' / ');
  }

  /**
   * A chain of holders from `i` up towards a root. At each step a holder outside React's fibers
   * is preferred: the fibers hold everything a tile shows and hide who else keeps it.
   */
  path(i: number, depth = 18): string {
    const parts: string[] = [this.label(i)];
    const seen = new Set<number>([i]);
    let at = i;
    for (let d = 0; d < depth; d++) {
      const open = this.retainers(at).filter((x) => !seen.has(x.from));
      const r =
        open.find(
          (x) =>
            !/^(al|(native) system|system \/ PropertyArray)/.test(this.kind(x.from)) &&
            !this.label(x.from).startsWith('native:<'),
        ) ?? open[0];
      if (!r) break;
      parts.push(`${this.edgeName(r.edge)} ← ${this.label(r.from)}`);
      seen.add(r.from);
      at = r.from;
    }
    return parts.join('\n      ');
  }
}

async function snapshot(cdp: CDPSession): Promise<Heap> {
  await collectGarbage(cdp);
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return new Heap(chunks.join(''));
}

async function domCounts(page: Page): Promise<Map<string, number>> {
  const pairs = await page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const el of document.querySelectorAll('*')) {
      const testId = el.getAttribute('data-testid')?.replace(/\d+/g, '#');
      const key = `${el.tagName.toLowerCase()}${testId ? `[${testId}]` : ''}`;
      out[key] = (out[key] ?? 0) + 1;
    }
    out['(animations)'] = document.getAnimations().length;
    return Object.entries(out);
  });
  return new Map(pairs);
}

function printGrowth(title: string, a: Map<string, number>, b: Map<string, number>, limit = 25): void {
  const rows = [...new Set([...a.keys(), ...b.keys()])]
    .map((k) => ({ k, d: (b.get(k) ?? 0) - (a.get(k) ?? 0) }))
    .filter((r) => r.d !== 0)
    .sort((x, y) => Math.abs(y.d) - Math.abs(x.d))
    .slice(0, limit);
  console.log(`\n${title}`);
  for (const r of rows) console.log(`  ${String(r.d).padStart(7)}  ${r.k}`);
}

// ---------------------------------------------------------------------------------------------

const h = await startHarness({ viewport: { width: 1280, height: 800 }, distDir: kDist });
try {
  const { page } = h;
  await h.simControl('venue/seed', { rooms: kRooms, calls: 3, unsettled: 0 });
  const venue = new Venue(h);
  await logInToBoard(page);
  const boardAt = Date.now();
  await sleep(2000);
  const cdp = await page.context().newCDPSession(page);

  for (let i = 0; i < kTouchAll; i++) await venue.touchAll();
  // The task panel's clock (every 30 s) renders every row again; the first time builds a second
  // copy of each row's fibers. --tick waits for that before measuring.
  if (process.argv.includes('--tick')) await sleep(Math.max(0, boardAt + 32_000 - Date.now()));
  await venue.round(600);
  if (kTrend > 0) {
    // Heap in use after collection at the end of each of several rounds: one-off costs show as a
    // step, growth with the events as a slope.
    const usage = async () => {
      const { heap, nodes } = await heapAndNodes(cdp);
      return `${(heap / 1024 / 1024).toFixed(3)} MB, ${nodes} nodes`;
    };
    console.log(`after the warm-up: ${await usage()}`);
    for (let r = 1; r <= kTrend; r++) {
      await venue.round(kEvents);
      console.log(`after round ${r} of ${kEvents} events: ${await usage()}`);
    }
    await h.close();
    process.exit(0);
  }
  for (let i = 0; i < kLeadRounds; i++) await venue.round(kEvents);
  const domA = await domCounts(page);
  const a = await snapshot(cdp);
  const countersA = (await cdp.send('Memory.getDOMCounters')) as Record<string, number>;
  await venue.round(kEvents);
  const domB = await domCounts(page);
  const b = await snapshot(cdp);
  const countersB = (await cdp.send('Memory.getDOMCounters')) as Record<string, number>;

  for (const l of h.consoleLines.filter((x) => /断号|重连|全量|TtsService|失败/.test(x)).slice(0, 12))
    console.log(`  page: ${l.slice(0, 160)}`);
  console.log(
    `speech: ${JSON.stringify(await page.evaluate(() => ({ pending: speechSynthesis.pending, speaking: speechSynthesis.speaking, voices: speechSynthesis.getVoices().length })))}`,
  );
  const handled = h.consoleLines.filter((l) => l.includes('notification.service.handled')).length;
  console.log(`page lines ${h.consoleLines.length}, calls handled ${handled}`);
  console.log(`DOM counters before ${JSON.stringify(countersA)} after ${JSON.stringify(countersB)}`);
  printGrowth('DOM in the document, by tag [test id] (after − before)', domA, domB);

  const byKind = (heap: Heap) => {
    const m = new Map<string, number>();
    for (let i = 0; i < heap.count; i++) m.set(heap.kind(i), (m.get(heap.kind(i)) ?? 0) + 1);
    return m;
  };
  const bytesByKind = (heap: Heap) => {
    const m = new Map<string, number>();
    for (let i = 0; i < heap.count; i++)
      m.set(heap.kind(i), (m.get(heap.kind(i)) ?? 0) + heap.field(i, 'self_size'));
    return m;
  };
  const bytesA = bytesByKind(a);
  const bytesB = bytesByKind(b);
  const total = (m: Map<string, number>) => [...m.values()].reduce((x, y) => x + y, 0);
  console.log(
    `\nheap snapshot total ${total(bytesA)} → ${total(bytesB)} bytes (${total(bytesB) - total(bytesA)})`,
  );
  printGrowth('bytes by kind (after − before)', bytesA, bytesB, 20);
  const kindsA = byKind(a);
  const kindsB = byKind(b);
  printGrowth(`heap objects by kind over ${kEvents} events (after − before)`, kindsA, kindsB, 40);

  // The largest single objects of each snapshot: a list that grows shows here as one big store.
  for (const [name, heap] of [
    ['before', a],
    ['after', b],
  ] as const) {
    const big = [...Array(heap.count).keys()]
      .sort((x, y) => heap.field(y, 'self_size') - heap.field(x, 'self_size'))
      .slice(0, 6);
    console.log(`\nlargest objects ${name}`);
    for (const i of big)
      console.log(
        `  ${String(heap.field(i, 'self_size')).padStart(9)}  ${heap.kind(i)}  ${heap.holderOf(i, 6)}`,
      );
  }

  // Where the kinds that grew most are held from, before and after.
  const grown = [...kindsB.entries()]
    .map(([k, n]) => ({ k, d: n - (kindsA.get(k) ?? 0) }))
    .filter((r) => r.d > 100 && !r.k.startsWith('(code)') && !r.k.startsWith('(native) system'))
    .sort((x, y) => y.d - x.d)
    .slice(0, 10);
  for (const { k } of grown) {
    const holders = (heap: Heap) => {
      const m = new Map<string, number>();
      for (let i = 0; i < heap.count; i++)
        if (heap.kind(i) === k) {
          const key = heap.holderOf(i);
          m.set(key, (m.get(key) ?? 0) + 1);
        }
      return m;
    };
    printGrowth(`holders of ${k}`, holders(a), holders(b), 6);
    // Every direct holder, not only the first: which kind of container holds more of them.
    const direct = (heap: Heap) => {
      const m = new Map<string, number>();
      for (let i = 0; i < heap.count; i++)
        if (heap.kind(i) === k)
          for (const r of heap.retainers(i)) {
            const edge = heap
              .edgeName(r.edge)
              .replace(/^\[\d+\]$/, '[n]')
              .replace(/^\(internal\)\d+.*$/, '(internal)n');
            const key = `${edge.slice(0, 60)} ← ${heap.kind(r.from).replace(/@\d+/g, '').slice(0, 60)}`;
            m.set(key, (m.get(key) ?? 0) + 1);
          }
      return m;
    };
    printGrowth(`  direct holders of ${k}`, direct(a), direct(b), 8);
  }

  // Objects of the second snapshot that the first did not hold, by kind, with holders of a few.
  const old = a.ids();
  const fresh = new Map<string, number[]>();
  for (let i = 0; i < b.count; i++) {
    if (old.has(b.field(i, 'id'))) continue;
    const k = b.kind(i);
    let list = fresh.get(k);
    if (!list) fresh.set(k, (list = []));
    list.push(i);
  }
  const only = scriptArg('kind', '');
  const top = [...fresh.entries()]
    .filter(([k]) => only === '' || k === only)
    .sort((x, y) => y[1].length - x[1].length)
    .slice(0, 15);
  console.log('\nnew objects that survived, by kind, and where they are held from');
  for (const [k, list] of top) {
    console.log(`  ${String(list.length).padStart(7)}  ${k}`);
    for (let p = 0; p < Math.min(kPaths, list.length); p++)
      console.log(`      ${b.path(list[Math.floor((list.length * (p + 1)) / (kPaths + 1))])}`);
  }
  const strings = fresh.get('(string)') ?? [];
  console.log('\na sample of the new strings');
  for (const i of strings.slice(0, 20))
    console.log(`  ${JSON.stringify(b.s.strings[b.field(i, 'name')].slice(0, 100))}`);
} finally {
  await h.close();
}
