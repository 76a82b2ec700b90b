// The session's first stream subscription: a change made after a list's load was taken but
// before the stream subscribed comes with no event, so a list whose load began by then is loaded
// once more (after the load, if it still runs); one whose load began later is not.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RefreshDashboardEvent } from '@/core/events/ui_event';
import type { ProviderContainer, ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { flushMicrotasks, type FakeTimers } from '@/device/timers';
import { PlumDeskEventRouter } from '../realtime/plumdesk_event_router';
import {
  ScriptedPlumDeskService,
  boardListRows,
  boardContainer,
  collectUiEvents,
  moveSession,
  sessionKey,
} from './board_test_fixtures';
import { plumDeskBoardBehindProvider, type PlumDeskBoardNotifier } from './plumdesk_board_holder';

/**
 * Drives the board's lists through a store session with a scripted service and a hand-moved clock,
 * and checks when the first stream subscription causes another load. A test shows a list, answers
 * its requests one by one, then reports the subscription time through the router. All of this
 * state is rebuilt before each test.
 */
let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let timers: FakeTimers;
let router: PlumDeskEventRouter;
let ui: ReturnType<typeof collectUiEvents>;
const subs: ProviderSubscription<unknown>[] = [];

/**
 * The rows are built while the module loads, before any container exists, so they take a getter
 * and not the container.
 */
const lists = boardListRows(() => container);
type List = (typeof lists)[number];

/**
 * Counts the requests sent, answered or not, so a catch-up shows here as soon as it goes out.
 */
const loads = (l: List) => service.of(l.method).length;
/**
 * Requests are answered in the order they were sent; the flush lets the answer reach the list
 * before the test looks.
 */
async function answer(l: List, ids: number[]): Promise<void> {
  service.next(l.method).resolve(l.answer(ids));
  await flushMicrotasks();
}
async function show(l: List): Promise<void> {
  subs.push(container.listen(l.provider as never, () => undefined));
  await flushMicrotasks();
}
/**
 * The time given is compared with the start of the list's load, not with the moment of the
 * dispatch.
 */
async function firstLive(liveAt: number): Promise<void> {
  router.dispatchFirstLive(liveAt);
  await flushMicrotasks();
}
const refreshes = () => ui.events.filter((e) => e instanceof RefreshDashboardEvent).length;

beforeEach(() => {
  timers = fakeDevice().timers;
  ui = collectUiEvents();
  service = new ScriptedPlumDeskService();
  container = boardContainer(service, { session: sessionKey(1) });
  subs.push(container.listen(plumDeskBoardBehindProvider, () => undefined));
  router = new PlumDeskEventRouter(container, { onNewDelivery: () => undefined, onNewCall: () => undefined });
});

afterEach(() => {
  for (const s of subs.splice(0)) s.close();
  container.dispose();
  resetDevice();
});

describe.each(lists.map((l) => [l.name, l] as const))('%s', (_name, list) => {
  test('loaded before the subscription: loaded once more, and the change made in between lands', async () => {
    await show(list);
    await answer(list, [1]);
    await timers.advance(300);
    await firstLive(timers.now());
    // The load began 300 ms before the subscription, so a second request is already out, still
    // unanswered.
    expect(loads(list)).toBe(2);
    // The list stays shown while the catch-up runs; an event after the subscription waits for it.
    list.patch(9);
    await answer(list, [1, 2]);
    // The answer gives 1 and 2, then the waiting 9 is replayed at the end.
    expect(list.ids()).toEqual([1, 2, 9]);
    expect(refreshes()).toBe(1);
    // A minute passes to show that no timed repeat follows the catch-up.
    await timers.advance(60_000);
    expect(loads(list)).toBe(2);
  });

  test('still loading at the subscription: the catch-up follows the load', async () => {
    await show(list);
    await timers.advance(300);
    await firstLive(timers.now());
    // The first load is still out, so the catch-up must wait and the count stays at 1.
    expect(loads(list)).toBe(1);
    list.patch(9);
    await answer(list, [1]);
    // Answering with 1 and replaying 9 gives [1, 9]; that same answer releases the second request.
    expect([loads(list), list.ids()]).toEqual([2, [1, 9]]);
    // The catch-up was taken after 9; what comes during it is replayed on its answer.
    list.patch(8);
    await answer(list, [1, 2, 9]);
    expect(list.ids()).toEqual([1, 2, 9, 8]);
    await timers.advance(60_000);
    expect(loads(list)).toBe(2);
  });

  test('a catch-up that fails is retried until it lands, the list counted as behind', async () => {
    await show(list);
    await answer(list, [1]);
    // No time passes between the load and the subscription, so this also covers a load begun at
    // that very moment: it is repeated.
    await firstLive(timers.now());
    service.next(list.method).reject(new Error('down'));
    await flushMicrotasks();
    expect([...container.read(plumDeskBoardBehindProvider)]).toEqual([list.name]);
    // The retry must be out within this second, or the answer below would find no request.
    await timers.advance(1000);
    await answer(list, [1, 2]);
    expect([list.ids(), [...container.read(plumDeskBoardBehindProvider)]]).toEqual([[1, 2], []]);
  });

  test("after a store switch it goes at once, not spaced from the last store's reload", async () => {
    await show(list);
    await answer(list, [1]);
    // Not awaited, because its request stays unanswered until after the switch.
    void (container.notifier(list.provider as never) as PlumDeskBoardNotifier<unknown>).reload({
      retry: true,
    });
    await flushMicrotasks();
    moveSession(container, sessionKey(2));
    await flushMicrotasks();
    // Just 100 ms lie between the old reload and the catch-up, so any spacing carried over from
    // store 1 would still hold it back.
    await timers.advance(100);
    await answer(list, [9]); // the last store's reload, dropped
    await answer(list, [5]);
    await firstLive(timers.now());
    // The four requests are store 1's load and reload, store 2's first load and the catch-up. The
    // last is unanswered, so 5 is still shown.
    expect([loads(list), list.ids()]).toEqual([4, [5]]);
  });

  test.each([
    ['a reload', true],
    ['the first load', false],
  ])('%s begun after the subscription (its news on the way) is not repeated', async (_what, loadedBefore) => {
    // Taken before the load under test, which starts 5 ms later in both rows.
    const liveAt = timers.now();
    if (loadedBefore) {
      await show(list);
      await answer(list, [1]);
      await timers.advance(5);
      // The first load began at liveAt, but this later one replaces it as the load that counts.
      void (container.notifier(list.provider as never) as PlumDeskBoardNotifier<unknown>).reload();
      await flushMicrotasks();
    } else {
      await timers.advance(5);
      await show(list);
    }
    // This is 2 for the reload row and 1 for the first-load row; the late dispatch must not raise
    // it.
    const before = loads(list);
    await firstLive(liveAt);
    await answer(list, [1, 2]);
    await timers.advance(60_000);
    expect([loads(list), list.ids()]).toEqual([before, [1, 2]]);
  });
});

test('a list never shown is not loaded for the subscription', async () => {
  await firstLive(timers.now());
  await timers.advance(60_000);
  expect(service.calls).toEqual([]);
  // The dashboard refresh is still announced once, though no list had anything to load.
  expect(refreshes()).toBe(1);
});
