// A reload that must land (the stream may have missed changes) and fails is tried again with
// back-off until one succeeds, a newer load takes its place or the session ends; the board counts
// as behind meanwhile.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ServerException } from '@/core/network/api_exception';
import type { ProviderContainer, ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { flushMicrotasks, type FakeTimers } from '@/device/timers';
import {
  ScriptedPlumDeskService,
  boardListRows,
  boardContainer,
  collectUiEvents,
  moveSession,
  sessionKey,
} from './board_test_fixtures';
import {
  kSlowLoadMs,
  plumDeskBoardBehindProvider,
  type PlumDeskBoardNotifier,
} from './plumdesk_board_holder';

let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let timers: FakeTimers;
let ui: ReturnType<typeof collectUiEvents>;
/**
 * Emptied in place by the teardown's `splice(0)`, so no test closes the subscriptions of an
 * earlier one.
 */
const subs: ProviderSubscription<unknown>[] = [];

const kDown = '服务器开小差了';
const down = () => new ServerException(kDown, 500);
const behind = () => [...container.read(plumDeskBoardBehindProvider)];

const lists = boardListRows(() => container);

type List = (typeof lists)[number];
/**
 * The cast gives the three holders, whose state types differ, one type through which the shared
 * `reload` can be called.
 */
const holder = (l: List) =>
  container.notifier(l.provider as never) as unknown as PlumDeskBoardNotifier<unknown>;
/** Starts a reload and lets it reach its request (the add-on load reads the stored set first). */
async function reload(l: List, mustLand: boolean): Promise<void> {
  // Not awaited: the promise settles only once the request is answered, which the test does later,
  // so awaiting it here would hang.
  void holder(l).reload(mustLand ? { retry: true } : {});
  await flushMicrotasks();
}
/**
 * Counts the setup's first load too: 1 when a test starts, 2 once its first reload has reached the
 * service.
 */
const loads = (l: List) => service.of(l.method).length;
const answer = (l: List, ids: number[]) => service.next(l.method).resolve(l.answer(ids));
const fail = (l: List) => service.next(l.method).reject(down());

beforeEach(async () => {
  const dev = fakeDevice();
  timers = dev.timers;
  ui = collectUiEvents();
  service = new ScriptedPlumDeskService();
  container = boardContainer(service, { session: sessionKey(1) });
  for (const l of lists) subs.push(container.listen(l.provider as never, () => undefined));
  subs.push(container.listen(plumDeskBoardBehindProvider, () => undefined));
  // The add-on load awaits the stored set before it calls getAddons, so its request is not open
  // until the microtasks have run.
  await flushMicrotasks();
  // Every list starts out holding just id 1, the old value that the tests expect to see kept while
  // reloads fail.
  for (const l of lists) answer(l, [1]);
  await flushMicrotasks();
});

afterEach(() => {
  for (const s of subs.splice(0)) s.close();
  container.dispose();
  resetDevice();
});

// The whole group runs once for each of the three holders, since they share the reload logic of
// one base class. The name in the table must equal the holder's own `listName`, because it is
// compared with the behind set.
describe.each(lists.map((l) => [l.name, l] as const))('%s', (_name, list) => {
  // With 3 failures the requests add up to 5: the setup's load, the reload and three retries, the
  // last of which is answered. Each pass fails the open request and then steps through the wait
  // that follows it.
  test.each([1, 3])('fails %i time(s), then lands after 1 s, 2 s, 5 s of back-off', async (failures) => {
    await reload(list, true);
    const retryAt = [1000, 2000, 5000];
    for (let i = 0; i < failures; i++) {
      fail(list);
      await flushMicrotasks();
      expect(behind()).toEqual([list.name]);
      // Old value kept meanwhile; nothing is asked before the wait is over.
      expect(list.ids()).toEqual([1]);
      // Stops 1 ms short of the retry to show that it has not been sent early; the next
      // millisecond must send it. On the first pass that means 2 requests at 999 ms and 3 at 1000
      // ms.
      await timers.advance(retryAt[i] - 1);
      expect(loads(list)).toBe(2 + i);
      await timers.advance(1);
      expect(loads(list)).toBe(3 + i);
    }
    answer(list, [2]);
    await flushMicrotasks();
    expect(list.ids()).toEqual([2]);
    expect(behind()).toEqual([]);
    // One toast for the failure the board met; the retries show on the light instead.
    expect(ui.toasts).toEqual([kDown]);
    // Far longer than the longest wait of 10 s, so a retry timer left running after the success
    // would show up as an extra request.
    await timers.advance(60_000);
    expect(loads(list)).toBe(2 + failures);
  });

  test('after the third wait it keeps trying every 10 s', async () => {
    await reload(list, true);
    const times: number[] = [];
    for (let i = 0; i < 6; i++) {
      fail(list);
      await flushMicrotasks();
      // Taken after the flush, when the failure has been handled and the retry timer set, so the
      // difference is the wait itself.
      const before = timers.now();
      // At the start of pass `i` there have been 2 + i requests, and the loop ends when the retry
      // adds one. All the waits are multiples of the 500 ms step, so the measured times are exact:
      // 1000 ms is two steps.
      while (service.of(list.method).length === 2 + i) {
        await timers.advance(500);
        await flushMicrotasks();
      }
      times.push(timers.now() - before);
    }
    // From the fourth failure on, the attempt number is held at the last entry of the delay table,
    // so the wait stays at 10 s.
    expect(times).toEqual([1000, 2000, 5000, 10_000, 10_000, 10_000]);
  });

  test('a patch during the wait and one during the retry both survive the loaded value', async () => {
    await reload(list, true);
    fail(list);
    await flushMicrotasks();
    list.patch(8);
    await timers.advance(1000);
    list.patch(9);
    answer(list, [2]);
    await flushMicrotasks();
    // 8 landed on the old value before the retry's snapshot; 9 was queued and replayed on it.
    expect(list.ids()).toEqual([2, 9]);
  });

  test('a newer reload takes the place of the waiting retry', async () => {
    await reload(list, true);
    fail(list);
    await flushMicrotasks();
    // Asked without `retry`, yet it cancels the waiting timer before it loads. The three requests
    // counted at the end are the setup's load, the failed reload and this one.
    await reload(list, false);
    answer(list, [3]);
    await flushMicrotasks();
    expect(behind()).toEqual([]);
    await timers.advance(60_000);
    expect(loads(list)).toBe(3);
  });

  test('a newer reload that fails while behind keeps the list retrying', async () => {
    await reload(list, true);
    fail(list);
    await flushMicrotasks();
    // Carries no `retry` option of its own; being behind already is what makes its failure
    // schedule another attempt.
    await reload(list, false);
    fail(list);
    await flushMicrotasks();
    expect(behind()).toEqual([list.name]);
    // The back-off goes on where it was: the next wait is the second one.
    await timers.advance(2000);
    // `next` throws when no request is open, so this line also proves that the retry was sent
    // within the 2 s.
    answer(list, [4]);
    await flushMicrotasks();
    expect([list.ids(), behind()]).toEqual([[4], []]);
  });

  test("a full load of the list (the board's retry) ends the waiting retry and the behind state", async () => {
    await reload(list, true);
    fail(list);
    await flushMicrotasks();
    // Invalidating runs `build` again, which cancels the waiting timer at once; the list leaves
    // the behind set when that load succeeds.
    container.invalidate(list.provider as never);
    await flushMicrotasks();
    answer(list, [5]);
    await flushMicrotasks();
    expect([list.ids(), behind()]).toEqual([[5], []]);
    await timers.advance(60_000);
    expect(loads(list)).toBe(3);
  });

  test('the end of the session cancels the retry: nothing is asked under the next login', async () => {
    await reload(list, true);
    fail(list);
    await flushMicrotasks();
    moveSession(container, sessionKey(2));
    await flushMicrotasks();
    // Checked while the new session's load is still unanswered: the behind set itself is rebuilt
    // empty on a session change and does not wait for the lists.
    expect(behind()).toEqual([]);
    // The switch starts a load of its own, so the count is taken after it; any later increase
    // would be the old session's retry.
    const afterSwitch = loads(list);
    await timers.advance(60_000);
    expect(loads(list)).toBe(afterSwitch);
  });
});

test('a plain reload that fails is not retried and the board is not marked behind', async () => {
  const rooms = lists[0];
  await reload(rooms, false);
  fail(rooms);
  await flushMicrotasks();
  await timers.advance(60_000);
  // Two requests are the setup's load and the failed reload. The failure is still reported by a
  // toast, since the list was not behind.
  expect([loads(rooms), behind(), ui.toasts]).toEqual([2, [], [kDown]]);
});

describe.each(lists.map((l) => [l.name, l] as const))('%s: one reload at a time', (_name, list) => {
  /** Asks for a reload and notes when the ask has been served. */
  function ask(mustLand: boolean): { served: boolean } {
    const note = { served: false };
    void holder(list)
      .reload(mustLand ? { retry: true } : {})
      .then(() => (note.served = true));
    return note;
  }

  test('asks during a reload make exactly one follow-up, a second after the first started', async () => {
    await reload(list, false);
    list.patch(8);
    const asks = [ask(false), ask(true), ask(false), ask(true)];
    await flushMicrotasks();
    expect(loads(list)).toBe(2);
    answer(list, [2]);
    await flushMicrotasks();
    expect(list.ids()).toEqual([2, 8]);
    // A gap asked for it: it waits out the second since the first started.
    list.patch(9);
    await timers.advance(999);
    expect(loads(list)).toBe(2);
    await timers.advance(1);
    expect(loads(list)).toBe(3);
    list.patch(10);
    expect(asks.map((a) => a.served)).toEqual([false, false, false, false]);
    answer(list, [3, 9]);
    await flushMicrotasks();
    expect(list.ids()).toEqual([3, 9, 10]);
    expect(asks.map((a) => a.served)).toEqual([true, true, true, true]);
    await timers.advance(60_000);
    expect(loads(list)).toBe(3);
  });

  test('a plain ask during a reload is served right after it ends', async () => {
    await reload(list, false);
    ask(false);
    answer(list, [2]);
    await flushMicrotasks();
    expect(loads(list)).toBe(3);
  });

  test('gap asks start at least a second apart; one after the second starts at once', async () => {
    await reload(list, true);
    answer(list, [2]);
    await flushMicrotasks();
    await timers.advance(300);
    ask(true);
    await flushMicrotasks();
    expect(loads(list)).toBe(2);
    await timers.advance(700);
    expect(loads(list)).toBe(3);
    answer(list, [3]);
    await flushMicrotasks();
    await timers.advance(1000);
    ask(true);
    await flushMicrotasks();
    expect(loads(list)).toBe(4);
  });

  test.each([
    ['the end of the session', () => moveSession(container, sessionKey(2))],
    ["a full load (the board's retry)", () => container.invalidate(list.provider as never)],
  ])('%s cancels the follow-up', async (_what, end) => {
    await reload(list, false);
    const merged = ask(true);
    end();
    await flushMicrotasks();
    // The full load of the list is out; the old reload then ends, and nothing follows it.
    expect(loads(list)).toBe(3);
    answer(list, [2]);
    answer(list, [5]);
    await flushMicrotasks();
    await timers.advance(60_000);
    expect(loads(list)).toBe(3);
    expect(merged.served).toBe(true);
    expect(list.ids()).toEqual([5]);
  });

  test('a failed reload with asks waiting: the follow-up runs and lands, nothing else is retried', async () => {
    await reload(list, true);
    ask(true);
    fail(list);
    await flushMicrotasks();
    expect(behind()).toEqual([list.name]);
    // The follow-up and the first retry fall due together: one request.
    await timers.advance(1000);
    expect(loads(list)).toBe(3);
    answer(list, [4]);
    await flushMicrotasks();
    expect([list.ids(), behind()]).toEqual([[4], []]);
    await timers.advance(60_000);
    expect(loads(list)).toBe(3);
  });
});

describe.each(lists.map((l) => [l.name, l] as const))('%s: a load that runs long', (_name, list) => {
  // Other lists' loads may be slow at the same time (a new session loads them all).
  const isBehind = () => behind().includes(list.name);
  // How the load starts, whether it must land, how it ends, and whether the list is behind after.
  test.each([
    ['a gap reload that lands', async () => reload(list, true), 'answer', false],
    ['a plain reload that lands', async () => reload(list, false), 'answer', false],
    ['a gap reload that fails, and is retried', async () => reload(list, true), 'fail', true],
    ['a plain reload that fails', async () => reload(list, false), 'fail', false],
    [
      "a new session's first load that lands",
      async () => {
        moveSession(container, sessionKey(2));
        await flushMicrotasks();
      },
      'answer',
      false,
    ],
  ] as const)('%s: behind from 10 s until it ends', async (_what, start, end, after) => {
    await start();
    list.patch(8);
    await timers.advance(kSlowLoadMs - 1);
    expect(isBehind()).toBe(false);
    await timers.advance(1);
    expect(isBehind()).toBe(true);
    if (end === 'answer') answer(list, [2]);
    else fail(list);
    await flushMicrotasks();
    expect(isBehind()).toBe(after);
    // The patch that waited for the load is on the board once it ends, either way.
    expect(list.ids()).toContain(8);
  });

  test('a load that lands in time never shows the list behind', async () => {
    await reload(list, true);
    await timers.advance(kSlowLoadMs - 1);
    answer(list, [2]);
    await flushMicrotasks();
    await timers.advance(60_000);
    expect(behind()).toEqual([]);
  });
});
