// What happens in a seeded venue during the board's benchmarks, each change made in the stand-in
// and announced as the platform would: rooms served and dirty, deliveries and calls coming and
// going. Shared by the board benchmark and the growth probe, so both drive the venue alike, with
// the few command-line readings and page steps they both take.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import type { Harness } from '../e2e/harness';
import { addConsumption, goodsLine, type DemoRoom, type DemoVenue } from '../sim/venue/demo_venue';
import {
  callRowJson,
  deliveryRowJson,
  demoVenue,
  emitRoomChanged,
  emitVenueChange,
  pendingDeliveries,
} from '../sim/venue/venue_state';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The value after `--name` on the script's command line, else `fallback`. */
export function scriptArg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

/** The built page to measure: `--dist DIR` (a build kept aside), else the checkout's dist/. */
export function distArg(): string {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  return path.resolve(scriptArg('dist', path.join(root, 'dist')));
}

/**
 * Logs in with the stand-in's demo account and waits for the board, its task list and the stream;
 * gives the time from the tap on the login button to the board and its task list drawn.
 */
export async function logInToBoard(page: Page): Promise<number> {
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('account-field').locator('input').fill('13800000001');
  await page.getByTestId('password-field').locator('input').fill('plum1234');
  const box = page.getByTestId('agreement');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  const t0 = Date.now();
  await page.getByTestId('login-button').click();
  await page.getByTestId('room-board').waitFor({ timeout: 60_000 });
  await page.getByTestId('task-list').waitFor({ timeout: 60_000 });
  const t1 = Date.now();
  await page.getByTestId('connection-light').filter({ hasText: '在线' }).waitFor({ timeout: 30_000 });
  return t1 - t0;
}

/** A few full collections, so what is measured next is what the page still holds. */
export async function collectGarbage(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(100);
  }
}

/** The heap in use and the DOM's node count, after collection. */
export async function heapAndNodes(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await collectGarbage(cdp);
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { heap: heap.usedSize, nodes: dom.nodes };
}

/** What a waiter in the page looks for: a selector matching, or no longer matching. */
export interface Condition {
  selector: string;
  /** True: wait until it matches; false: until nothing matches. */
  present: boolean;
}

export const kBoardStatuses = new Set([2, 3, 5, 7]);

export class VenueDriver {
  readonly v: DemoVenue;
  readonly #h: Harness;
  #rnd = 12345;

  constructor(h: Harness, storeId = 1) {
    this.#h = h;
    this.v = demoVenue(h.sim, storeId);
  }

  random(n: number): number {
    this.#rnd = (this.#rnd * 1103515245 + 12345) % 2147483648;
    return this.#rnd % n;
  }

  boardRooms(): DemoRoom[] {
    return this.v.rooms.filter((r) => kBoardStatuses.has(r.status));
  }

  quietRoom(): DemoRoom {
    const busy = new Set(this.v.calls.map((c) => c.roomId));
    const rooms = this.boardRooms().filter((r) => !busy.has(r.id));
    return rooms[this.random(rooms.length)];
  }

  /** Served ↔ dirty: the tile changes colour and shows or drops its counter. */
  toggleRoom(room: DemoRoom): Planned {
    const next = room.status === 7 ? 3 : 7;
    return {
      id: room.id,
      cond: {
        selector: `[data-testid="room-card-${room.id}"] [data-testid="room-card-counter"]`,
        present: next !== 7,
      },
      fire: () => {
        room.status = next;
        emitRoomChanged(this.#h.sim, this.v, room);
      },
    };
  }

  addDelivery(room: DemoRoom): Planned {
    const id = this.v.nextConsumptionId;
    const g = this.v.goods[this.random(10)];
    return {
      id,
      cond: { selector: `[data-testid="task-d${id}"]`, present: true },
      fire: () => {
        const c = addConsumption(this.v, {
          ...goodsLine(room.id, null, g, 1, this.#h.sim.server.now()),
          status: 0,
          deliveryStatus: 1,
          orderedByName: '王丽',
        });
        const data = deliveryRowJson(this.v, c);
        emitVenueChange(this.#h.sim, {
          storeId: this.v.storeId,
          event: 'delivery.changed',
          id: c.consumptionId,
          data,
        });
      },
    };
  }

  /**
   * The delivery leaves the task list: delivered, its line staying on the room's bill, or
   * withdrawn, its line gone as if never ordered.
   */
  removeDelivery(id: number, how: 'delivered' | 'withdrawn' = 'delivered'): Planned {
    return {
      id,
      cond: { selector: `[data-testid="task-d${id}"]`, present: false },
      fire: () => {
        const c = this.v.consumptions.find((x) => x.consumptionId === id);
        if (c && how === 'delivered') c.deliveryStatus = 2;
        if (c && how === 'withdrawn') this.v.consumptions = this.v.consumptions.filter((x) => x !== c);
        emitVenueChange(this.#h.sim, { storeId: this.v.storeId, event: 'delivery.removed', id, data: null });
      },
    };
  }

  addCall(room: DemoRoom): Planned {
    const id = this.v.nextCallId;
    return {
      id,
      cond: { selector: `[data-testid="room-card-${room.id}"][data-calling]`, present: true },
      fire: () => {
        const call = {
          callId: this.v.nextCallId++,
          roomId: room.id,
          tagId: null,
          serviceName: '加水',
          quantity: 1,
          callerName: '客人',
          remarks: null,
          calledAt: this.#h.sim.server.now(),
        };
        this.v.calls.push(call);
        emitVenueChange(this.#h.sim, {
          storeId: this.v.storeId,
          event: 'notification.service.room',
          id: call.callId,
          data: callRowJson(this.v, call),
        });
      },
    };
  }

  handleCall(id: number): Planned {
    const roomId = this.v.calls.find((c) => c.callId === id)?.roomId ?? 0;
    return {
      id,
      cond: { selector: `[data-testid="room-card-${roomId}"][data-calling]`, present: false },
      fire: () => {
        this.v.calls = this.v.calls.filter((c) => c.callId !== id);
        emitVenueChange(this.#h.sim, {
          storeId: this.v.storeId,
          event: 'notification.service.handled',
          id,
          data: null,
        });
      },
    };
  }
}

export interface Planned {
  id: number;
  cond: Condition;
  fire: () => void;
}

/** Makes the change now; returns its id. */
export const now = (p: Planned): number => {
  p.fire();
  return p.id;
};

/**
 * Six events on one room that leave the venue as it was: served and back, a delivery in and
 * withdrawn, a call in and handled.
 */
export async function growthCycle(d: VenueDriver, room: DemoRoom): Promise<void> {
  now(d.toggleRoom(room));
  // Two changes of one room in the same millisecond are one notification to the terminal (it
  // drops repeats of an event, id and time), so the change back waits a little.
  await sleep(2);
  now(d.toggleRoom(room));
  // Withdrawn, not delivered: a delivered line would stay on the room's bill, and the next change
  // of that room would draw an amount it did not show before.
  now(d.removeDelivery(now(d.addDelivery(room)), 'withdrawn'));
  now(d.handleCall(now(d.addCall(room))));
}

/**
 * The board's tiles (state, pending count, calling) and the task count against the venue: null when
 * they agree, else a few of the differences.
 */
export async function boardDiff(page: Page, d: VenueDriver): Promise<string | null> {
  // The board service lists every room of the venue; the events move rooms between board states.
  const expected = d.v.rooms
    .map((r) => {
      const pending = pendingDeliveries(d.v).filter((c) => c.roomId === r.id).length;
      return `${r.id}:${r.status === 7 ? 'd' : 'u'}:${pending}:${d.v.calls.some((c) => c.roomId === r.id) ? 'c' : ''}`;
    })
    .sort();
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="room-card-"]')]
      .filter((n) => /^room-card-\d+$/.test(n.getAttribute('data-testid') ?? ''))
      .map((n) => {
        const id = (n.getAttribute('data-testid') ?? '').slice('room-card-'.length);
        const dirty = n.querySelector('[data-testid="room-card-counter"]') === null ? 'd' : 'u';
        const pending = /\d+/.exec(
          n.querySelector('[data-testid="room-card-pending"]')?.textContent ?? '0',
        )?.[0];
        return `${id}:${dirty}:${pending}:${n.hasAttribute('data-calling') ? 'c' : ''}`;
      })
      .sort(),
  );
  const badge = await page
    .getByTestId('task-tab-service')
    .getByTestId('count-badge')
    .textContent()
    .catch(() => null);
  const tasks = pendingDeliveries(d.v).length + d.v.calls.length;
  if (JSON.stringify(shown) === JSON.stringify(expected) && Number(badge) === tasks) return null;
  const missing = expected.filter((e) => !shown.includes(e)).slice(0, 3);
  const extra = shown.filter((e) => !expected.includes(e)).slice(0, 3);
  return `expected ${JSON.stringify(missing)}, shown ${JSON.stringify(extra)}, tasks ${badge} of ${tasks}`;
}
