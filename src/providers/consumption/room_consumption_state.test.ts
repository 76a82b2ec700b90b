// One room's consumption state: its figures, reloads, silent refreshes on UI events, disposal,
// and the rule that only the newest fetch may set the state.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  RefreshDashboardEvent,
  RefreshRoomConsumptionEvent,
  ShowToastEvent,
  type UIEvent,
} from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { ApiException } from '@/core/network/api_exception';
import { ProviderContainer, type AsyncValue, type ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { flushMicrotasks } from '@/device/timers';
import { RoomConsumption } from '@/models/consumption/room_consumption';
import {
  roomConsumptionApiServiceProvider,
  type RoomConsumptionApiService,
} from '@/services/room_consumption_api_service';
import {
  calculateSummary,
  RoomConsumptionParams,
  roomConsumptionStateProvider,
  type RoomConsumptionState,
} from './room_consumption_state';

/**
 * The overrides are spread last, so a test names just the fields it cares about. The defaults give
 * an amount of 10, no settled, gifted, cancelled or refunded flag, and an order time one second
 * later for each higher id.
 */
function item(id: number, fields: Record<string, unknown> = {}): RoomConsumption {
  return RoomConsumption.fromJson({
    consumptionId: id,
    itemId: 1000 + id,
    itemName: `商品${id}`,
    itemType: 0,
    unitPrice: 10,
    quantity: 1,
    totalAmount: 10,
    status: 2,
    orderTime: 1_700_000_000_000 + id * 1000,
    ...fields,
  });
}

interface Call {
  roomId: number;
  resolve(list: RoomConsumption[]): void;
  reject(error: unknown): void;
}

/** Answers each request only when the test says so. */
class DeferredService {
  readonly calls: Call[] = [];

  getRoomConsumptions(roomId: number): Promise<RoomConsumption[]> {
    // The promise executor runs at once, so the request is in the list before this method returns.
    // A test can therefore answer calls[0] right after watching a room, without a flush in
    // between.
    return new Promise((resolve, reject) => this.calls.push({ roomId, resolve, reject }));
  }
}

let service: DeferredService;
let container: ProviderContainer;
let toasts: string[];
const subs: ProviderSubscription<unknown>[] = [];

beforeEach(() => {
  fakeDevice();
  UiEventBus.resetInstance();
  toasts = [];
  UiEventBus.instance.attachTagler((e) => {
    if (e instanceof ShowToastEvent) toasts.push(e.message);
    return Promise.resolve();
  });
  service = new DeferredService();
  container = new ProviderContainer({
    overrides: [
      roomConsumptionApiServiceProvider.overrideWithValue(service as unknown as RoomConsumptionApiService),
    ],
  });
});

afterEach(() => {
  for (const s of subs.splice(0)) s.close();
  container.dispose();
  UiEventBus.resetInstance();
  resetDevice();
});

/**
 * Listening creates the state and starts its first load. Each call makes a new params object, yet
 * the family compares room ids, so watch(12) twice gives one state and one load. The open
 * subscription matters: the provider disposes itself once nothing listens.
 */
function watch(roomId: number) {
  const p = roomConsumptionStateProvider(new RoomConsumptionParams(roomId));
  subs.push(container.listen(p, () => undefined) as ProviderSubscription<unknown>);
  return {
    provider: p,
    state: (): AsyncValue<RoomConsumptionState> => container.read(p),
    notifier: () => container.notifier(p),
  };
}

async function emit(event: UIEvent): Promise<void> {
  UiEventBus.instance.emit(event);
  await flushMicrotasks();
}

const ids = (s: AsyncValue<RoomConsumptionState>): number[] =>
  (s.value?.consumptionList ?? []).map((c) => c.id);

describe('summary', () => {
  test('counts go by status, amounts by the flags', () => {
    // Total takes items 1 and 4, 10 + 3 = 13. Settled takes items 1 and 5, 10 + 4 = 14: a
    // cancelled line that was settled stays in it, a gift or a refund does not. The counts ignore
    // the flags: item 5 is flagged cancelled but has status 0, so it counts as pending, and
    // statuses 2 and 7 both count as completed.
    const s = calculateSummary(12, [
      item(1, { status: 2, isSettled: true, totalAmount: 10 }),
      item(2, { status: 3, isCancelled: true, totalAmount: 5 }),
      item(3, { status: 4, isRefunded: true, isSettled: true, totalAmount: 7 }),
      item(4, { status: 7, isGifted: true, isSettled: true, totalAmount: 3 }),
      item(5, { status: 0, isCancelled: true, isSettled: true, totalAmount: 4 }),
    ]);
    expect(s.toJson()).toMatchObject({
      roomId: 12,
      roomNumber: '',
      totalCount: 5,
      totalAmount: 13,
      settledAmount: 14,
      // every line is paid, gifted, cancelled or refunded: nothing is owed
      unsettledAmount: 0,
      pendingCount: 1,
      inProgressCount: 0,
      completedCount: 2,
      cancelledCount: 1,
      refundedCount: 1,
    });
  });

  // In each row total minus settled would be the wrong debt: 436 - 0 against 388 owed, 18 - 10 = 8
  // against 5, and 6 - 4 = 2 against 6. That is why the unsettled amount is summed on its own.
  test.each([
    [
      'a gift counts in the total and is not owed',
      [item(1, { totalAmount: 388 }), item(2, { status: 7, isGifted: true, totalAmount: 48 })],
      { totalAmount: 436, settledAmount: 0, unsettledAmount: 388 },
    ],
    [
      'a settled gift, a paid line and an open one',
      [
        item(1, { isSettled: true, totalAmount: 10 }),
        item(2, { status: 7, isGifted: true, isSettled: true, totalAmount: 3 }),
        item(3, { totalAmount: 5 }),
      ],
      { totalAmount: 18, settledAmount: 10, unsettledAmount: 5 },
    ],
    [
      'cancelled and refunded lines are owed by nobody, settled or not',
      [
        item(1, { status: 3, isCancelled: true, isSettled: true, totalAmount: 4 }),
        item(2, { status: 4, isRefunded: true, totalAmount: 7 }),
        item(3, { totalAmount: 6 }),
      ],
      { totalAmount: 6, settledAmount: 4, unsettledAmount: 6 },
    ],
  ])('what is owed: %s', (_name, list, amounts) => {
    expect(calculateSummary(12, list).toJson()).toMatchObject(amounts);
  });

  test('the latest order time wins, the first of equal ones; none for an empty list', () => {
    const t = 1_700_000_500_000;
    const s = calculateSummary(12, [
      item(1, { orderTime: t - 1 }),
      item(2, { orderTime: t }),
      item(3, { orderTime: t }),
    ]);
    expect(s.lastOrderTime?.epochMs).toBe(t);
    // An empty list still gets a summary, with zeros and no time. The null summary belongs to a
    // room id below 1.
    expect(calculateSummary(12, []).lastOrderTime).toBeNull();
    expect(calculateSummary(12, []).totalAmount).toBe(0);
  });
});

describe('loading and refreshing', () => {
  test('a room id below 1 is empty without a request and ignores room events', async () => {
    const room = watch(0);
    await flushMicrotasks();
    expect(room.state().value).toMatchObject({ consumptionList: [], summary: null });
    await emit(new RefreshRoomConsumptionEvent(0));
    // Unlike the room event, a board event is not checked against the room id and does start a
    // refresh. The fetch then returns the shared empty state before it reaches the service, so no
    // request is made and a value stays in place.
    await emit(RefreshDashboardEvent.instance);
    expect(service.calls).toEqual([]);
    expect(room.state().hasValue).toBe(true);
  });

  test('a room event refreshes its own room only; a board event refreshes every room', async () => {
    const a = watch(12);
    const b = watch(15);
    service.calls[0].resolve([item(1)]);
    service.calls[1].resolve([item(2)]);
    await flushMicrotasks();

    await emit(new RefreshRoomConsumptionEvent(12));
    expect(service.calls.map((c) => c.roomId)).toEqual([12, 15, 12]);
    service.calls[2].resolve([item(1), item(3)]);
    await flushMicrotasks();
    expect(ids(a.state())).toEqual([1, 3]);
    expect(a.state().isLoading).toBe(false);

    await emit(RefreshDashboardEvent.instance);
    // The first three requests are the two loads and room 12's own refresh. Sorting leaves open
    // which room reacts to the event first.
    expect(
      service.calls
        .slice(3)
        .map((c) => c.roomId)
        .sort(),
    ).toEqual([12, 15]);
    // Room 15's request is still unanswered here; a silent refresh does not put the state into
    // loading.
    expect(b.state().isLoading).toBe(false);
  });

  test('no second refresh while one runs or while a reload loads', async () => {
    watch(12);
    service.calls[0].resolve([item(1)]);
    await flushMicrotasks();
    await emit(RefreshDashboardEvent.instance);
    // The first event's refresh is still open, so this one is dropped, not queued: two requests in
    // all, the load and one refresh.
    await emit(RefreshDashboardEvent.instance);
    expect(service.calls).toHaveLength(2);
    service.calls[1].resolve([item(1)]);
    await flushMicrotasks();

    const room = watch(12);
    // reload() sets the loading state before its first await, so the event that follows already
    // finds it and starts nothing.
    const reloading = room.notifier().reload();
    await emit(new RefreshRoomConsumptionEvent(12));
    expect(service.calls).toHaveLength(3);
    service.calls[2].resolve([]);
    await reloading;
  });

  test('a failed reload shows one toast; a failed silent refresh keeps the list', async () => {
    const room = watch(12);
    service.calls[0].resolve([item(1)]);
    await flushMicrotasks();

    await emit(RefreshDashboardEvent.instance);
    service.calls[1].reject(new ApiException('网络连接失败'));
    await flushMicrotasks();
    expect(room.state().hasError).toBe(false);
    expect(ids(room.state())).toEqual([1]);
    expect(toasts).toEqual([]);

    // Each failed reload hands its message to queueToast, yet the two equal messages arrive as one
    // toast.
    for (let i = 0; i < 2; i++) {
      const reloading = room.notifier().reload();
      // The request exists as soon as reload() has been called. It must be answered before the
      // await, which would otherwise not end.
      service.calls.at(-1)?.reject(new ApiException('服务器繁忙'));
      await reloading;
      await flushMicrotasks();
    }
    expect(room.state().hasError).toBe(true);
    expect(toasts).toEqual(['服务器繁忙']);
  });
});

describe('only the newest fetch sets the state', () => {
  test('a silent refresh that ends after a newer reload is dropped', async () => {
    const room = watch(12);
    service.calls[0].resolve([item(1)]);
    await flushMicrotasks();

    await emit(RefreshDashboardEvent.instance);
    const reloading = room.notifier().reload();
    const [, refresh, reload] = service.calls;
    reload.resolve([item(1), item(2)]);
    await reloading;
    // Answered last but started earlier: it is no longer the latest fetch, so its one-item list
    // does not replace the two items.
    refresh.resolve([item(1)]);
    await flushMicrotasks();
    expect(ids(room.state())).toEqual([1, 2]);
    expect(room.state().isLoading).toBe(false);
  });

  test('a first load overtaken by a reload ends with the reload outcome', async () => {
    const room = watch(12);
    // The first load is still unanswered, so this reload takes over as the latest fetch while
    // build() waits for its own.
    const reloading = room.notifier().reload();
    const [build, reload] = service.calls;
    reload.resolve([item(2)]);
    await reloading;
    // build() gets item 1, sees that a newer fetch exists, and returns that one's outcome. Without
    // that loop its return value would put item 1 over the reloaded list.
    build.resolve([item(1)]);
    await flushMicrotasks();
    expect(ids(room.state())).toEqual([2]);
  });

  test('a fetch of the previous session changes nothing', async () => {
    const { sessionKeyProvider } = await import('@/core/session/session_key_provider');
    const room = watch(12);
    container.notifier(sessionKeyProvider).update({ tenantId: 1, storeId: 2, userId: 3 });
    await flushMicrotasks();
    room.state();
    const fresh = service.calls.at(-1) as Call;
    fresh.resolve([item(2)]);
    await flushMicrotasks();
    // The old requests are answered last and with another item, so a stale result that got through
    // would show up as [1].
    for (const old of service.calls.slice(0, -1)) old.resolve([item(1)]);
    await flushMicrotasks();
    expect(ids(room.state())).toEqual([2]);
  });
});

describe('disposal', () => {
  test('closing the view disposes the room and its subscription; later events create nothing', async () => {
    const before = UiEventBus.instance.subscriberCount;
    const room = watch(12);
    service.calls[0].resolve([item(1)]);
    await flushMicrotasks();
    expect(UiEventBus.instance.subscriberCount).toBe(before + 1);

    for (const s of subs.splice(0)) s.close();
    await flushMicrotasks();
    // exists() is asked instead of reading the state, because a read would create the room again.
    expect(container.exists(room.provider)).toBe(false);
    expect(UiEventBus.instance.subscriberCount).toBe(before);
    await emit(new RefreshRoomConsumptionEvent(12));
    expect(service.calls).toHaveLength(1);
    expect(container.exists(room.provider)).toBe(false);
  });

  test('a reload keeps the room alive until it ends', async () => {
    const room = watch(12);
    service.calls[0].resolve([item(1)]);
    await flushMicrotasks();
    const notifier = room.notifier();
    const reloading = notifier.reload();
    // The listener goes while the reload is still unanswered; the keep-alive link the reload took
    // holds the notifier until its finally block closes it.
    for (const s of subs.splice(0)) s.close();
    await flushMicrotasks();
    expect(container.exists(room.provider)).toBe(true);
    service.calls[1].resolve([item(1)]);
    await reloading;
    await flushMicrotasks();
    expect(container.exists(room.provider)).toBe(false);
  });
});
