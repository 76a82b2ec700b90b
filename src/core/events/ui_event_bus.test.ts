/*
 * Checks the heap and the UI event bus under a fake clock, so holds and repeat windows pass
 * without real waiting. The heap cases read the internal order after each build, because equal
 * ranks reveal which swaps took place. The queue cases attach a recording handler, enqueue,
 * advance the clock and compare the order in which events were handed over. The broadcast cases
 * use emit instead, which bypasses the queue and delivers in a microtask. Bus and clock are
 * replaced before each test, so no sequence number, repeat window or handler carries over.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../base/logger';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers, flushMicrotasks } from '@/device/timers';
import { HeapPriorityQueue, StateError } from './heap_priority_queue';
import {
  RefreshDashboardEvent,
  RefreshRoomConsumptionEvent,
  ShowToastEvent,
  ToastPriority,
  type UIEvent,
} from './ui_event';
import { UiEventBus } from './ui_event_bus';

/**
 * Tests and recorder share this variable. The bus looks up the device timers at each enqueue, so
 * the clock installed here must be the one the test advances.
 */
let timers: FakeTimers;
beforeEach(() => {
  timers = new FakeTimers();
  installDevice({ timers });
  UiEventBus.resetInstance();
});
afterEach(() => resetDevice());

/**
 * Toasts are told apart by their text and other events by their type name, so one string list can
 * record both.
 */
const label = (e: UIEvent) => (e instanceof ShowToastEvent ? e.message : e.type);

/** A drain handler that records what it is handed and holds each toast for `ms`. */
function recorder(ms = 100) {
  // The label is pushed before the delay, so `seen` holds the order in which events were started,
  // not finished.
  const seen: string[] = [];
  const handler = async (e: UIEvent) => {
    seen.push(label(e));
    // The drain awaits this promise, so while a toast is held later events pile up in the heap and
    // can be reordered. Other events return at once.
    if (e instanceof ShowToastEvent) await timers.delay(ms);
  };
  return { seen, handler };
}

describe('HeapPriorityQueue', () => {
  // Entries are [rank, tag]; equal ranks show where the sift rules move an element and where not.
  type E = [number, string];
  const byRank = (a: E, b: E) => a[0] - b[0];
  // Each row gives the entries to add, the number of removals and the expected heap order. In the
  // equal-child row, adding z moves it above x, giving r, z, y, x. Removing r puts x at the root,
  // where it stays because z and y are not lower, leaving x, z, y.
  test.each<[string, E[], number, string[]]>([
    [
      'sift-up passes a parent of equal rank',
      [
        [1, 'a'],
        [1, 'b'],
      ],
      0,
      ['b', 'a'],
    ],
    [
      'sift-up stops below a lower parent',
      [
        [0, 'a'],
        [1, 'b'],
      ],
      0,
      ['a', 'b'],
    ],
    [
      'sift-down takes the right child when the two children tie',
      [
        [0, 'r'],
        [1, 'x'],
        [1, 'y'],
        [2, 'z'],
      ],
      1,
      ['y', 'x', 'z'],
    ],
    [
      'sift-down stops at a child of equal rank',
      [
        [0, 'r'],
        [2, 'x'],
        [2, 'y'],
        [2, 'z'],
      ],
      1,
      ['x', 'z', 'y'],
    ],
    [
      'a node with only a left child compares with it alone',
      [
        [0, 'r'],
        [1, 'a'],
        [3, 'b'],
        [2, 'c'],
        [9, 'd'],
      ],
      1,
      ['a', 'c', 'b', 'd'],
    ],
  ])('%s', (_name, adds, removals, heapOrderAfter) => {
    const q = new HeapPriorityQueue<E>(byRank);
    for (const e of adds) q.add(e);
    for (let i = 0; i < removals; i++) q.removeFirst();
    // This compares the heap's array layout, not sorted order: a row may list rank 3 before rank
    // 2, as in a, c, b, d.
    expect(q.toList().map((e) => e[1])).toEqual(heapOrderAfter);
  });

  test('removes in rank order and throws "No element" when empty', () => {
    const q = new HeapPriorityQueue<number>((a, b) => a - b);
    for (const n of [5, 3, 8, 1, 9, 2]) q.add(n);
    // Only the head is matched, since the order of the rest depends on the heap layout.
    expect(String(q)).toMatch(/^\(1, /);
    expect(Array.from({ length: 6 }, () => q.removeFirst())).toEqual([1, 2, 3, 5, 8, 9]);
    expect(() => q.removeFirst()).toThrow(new StateError('No element'));
  });
});

describe('UiEventBus queue', () => {
  // The first enqueue runs the drain synchronously up to its first await, so low-1 is already with
  // the handler when the others arrive. The remaining four are then sorted by priority, and by
  // sequence number within a priority.
  test('a high toast overtakes waiting low ones; equal priorities keep their arrival order', async () => {
    const bus = UiEventBus.instance;
    const { seen, handler } = recorder();
    bus.attachTagler(handler);
    bus.enqueue(new ShowToastEvent('low-1', ToastPriority.low));
    bus.enqueue(new ShowToastEvent('low-2', ToastPriority.low));
    bus.enqueue(new ShowToastEvent('low-3', ToastPriority.low));
    bus.enqueue(new ShowToastEvent('high-1', ToastPriority.high));
    bus.enqueue(new ShowToastEvent('high-2', ToastPriority.high));
    // Five toasts held for 100 ms each need 500 ms, so the whole queue has drained by then.
    await timers.advance(1000);
    expect(seen).toEqual(['low-1', 'high-1', 'high-2', 'low-2', 'low-3']);
  });

  // Both sides of the window's edge: a gap of 999 is below 1000 and the repeat is dropped, while a
  // gap of exactly 1000 lets it through.
  test.each<[number, string[]]>([
    [999, ['same']],
    [1000, ['same', 'same']],
  ])('the same text again after %i ms', async (gap, shown) => {
    const bus = UiEventBus.instance;
    const { seen, handler } = recorder(0);
    bus.attachTagler(handler);
    bus.enqueue(new ShowToastEvent('same'));
    await timers.advance(gap);
    bus.enqueue(new ShowToastEvent('same'));
    await timers.advance(10);
    expect(seen).toEqual(shown);
  });

  // The repeat at 600 is dropped and leaves the stored time at 0, so the one at 1200 passes. Had
  // the drop renewed the window, 1200 would be only 600 ms later. The b at 1300 replaces the
  // stored text, so a passes again at 1400, just 200 ms after the last a.
  test('the window counts from the last toast let through, and only the last text counts', async () => {
    const bus = UiEventBus.instance;
    const { seen, handler } = recorder(0);
    bus.attachTagler(handler);
    for (const [at, text] of [
      [0, 'a'],
      [600, 'a'],
      [1200, 'a'],
      [1300, 'b'],
      [1400, 'a'],
    ] as const) {
      // The times in the list are offsets from the fake clock's start, so the elapsed time is
      // subtracted to get the remaining step: from 600 to 1200 it advances 600.
      await timers.advance(at - (timers.now() - Date.UTC(2026, 0, 1, 4, 0, 0)));
      bus.enqueue(new ShowToastEvent(text));
    }
    await timers.advance(10);
    expect(seen).toEqual(['a', 'a', 'b', 'a']);
  });

  // Without a handler the drain returns before it removes anything, so both events stay queued
  // until attaching starts a drain. The toast is held for 100 ms, and the refresh follows within
  // the 200 ms.
  test('events queued before a handler is attached wait for it', async () => {
    const bus = UiEventBus.instance;
    bus.enqueue(new ShowToastEvent('early'));
    bus.enqueue(new RefreshRoomConsumptionEvent(12));
    const { seen, handler } = recorder();
    bus.attachTagler(handler);
    await timers.advance(200);
    expect(seen).toEqual(['early', 'RefreshRoomConsumptionEvent']);
  });

  // The rejection is caught inside the drain loop, so the loop goes on to the second toast and the
  // draining flag is cleared at the end.
  test('a failing handler does not stop the queue', async () => {
    const bus = UiEventBus.instance;
    const seen: string[] = [];
    bus.attachTagler(async (e) => {
      seen.push(label(e));
      throw new Error('boom');
    });
    bus.enqueue(new ShowToastEvent('one'));
    bus.enqueue(new ShowToastEvent('two'));
    // No timer is involved here, so running the pending microtasks is enough to empty the queue.
    await flushMicrotasks();
    expect(seen).toEqual(['one', 'two']);
  });
});

describe('UiEventBus broadcast', () => {
  // The target list is copied when emit is called. The subscriber added right after the first emit
  // therefore misses that event, although its delivery microtask has not yet run.
  test('emit logs, then delivers in a later turn; an event without subscribers is lost', async () => {
    const logs = captureLogs();
    try {
      const bus = UiEventBus.instance;
      bus.emit(RefreshDashboardEvent.instance);
      const got: string[] = [];
      const sub = bus.subscribe((e) => got.push(label(e)));
      bus.emit(new ShowToastEvent('hi', ToastPriority.high));
      // Nothing may arrive inside the emit call itself; delivery starts only once the microtasks
      // run.
      expect(got).toEqual([]);
      await flushMicrotasks();
      expect(got).toEqual(['hi']);
      sub.cancel();
      // The log states only whether there are listeners: the last field is 0 or a fixed word, not
      // the real count.
      expect(logs.lines).toEqual([
        '🚌 UiEventBus: 发送事件 RefreshDashboardEvent, 是否有监听器: false, 监听器数量: 0',
        '🚌 UiEventBus: 发送事件 ShowToastEvent, 是否有监听器: true, 监听器数量: 有',
      ]);
    } finally {
      logs.restore();
    }
  });

  test('a subscriber that throws is logged and the others still get the event', async () => {
    const logs = captureLogs();
    try {
      const bus = UiEventBus.instance;
      const got: string[] = [];
      // Subscribers are called in the order they were added, so the throwing one must come first
      // to show that the loop survives it.
      bus.subscribe(() => {
        throw new Error('bad listener');
      });
      bus.subscribe((e) => got.push(label(e)));
      bus.emit(new RefreshRoomConsumptionEvent(3));
      await flushMicrotasks();
      expect(got).toEqual(['RefreshRoomConsumptionEvent']);
      expect(logs.lines).toContain('UiEventBus error: Error: bad listener');
    } finally {
      logs.restore();
    }
  });

  test('ToastPriority reads as its enumeration name', () => {
    expect(String(ToastPriority.high)).toBe('ToastPriority.high');
    // The queue's comparator subtracts priorities, so the event has to expose a number here and
    // not the enumeration object.
    expect(new ShowToastEvent('x', ToastPriority.high).priority).toBe(1);
  });
});
