// Work started in one session and ending in the next: whatever it would still do (publish, restore
// a row, toast, save, ask for another page) belongs to the session it started in and is dropped.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BusinessException } from '@/core/network/api_exception';
import type { ProviderContainer, ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { flushMicrotasks } from '@/device/timers';
import { PagedResult } from '@/models/common/paged_result';
import type { GoodsDept } from '@/models/merchant/goods';
import { goodsDeptServiceProvider, type GoodsDeptService } from '@/services/goods_service';
import {
  roomConsumptionApiServiceProvider,
  type RoomConsumptionApiService,
} from '@/services/room_consumption_api_service';
import type { SessionKey } from '@/core/session/session_key_provider';
import {
  Deferred,
  ScriptedPlumDeskService,
  addon,
  boardContainer,
  call,
  collectUiEvents,
  delivery,
  moveSession,
  room,
  roomItem,
  sessionKey,
  tasks,
} from './board_test_fixtures';
import { plumDeskAddonsProvider } from './plumdesk_addons_provider';
import { plumDeskDoneProvider } from './plumdesk_done_provider';
import { plumDeskRoomsProvider } from './plumdesk_rooms_provider';
import { plumDeskGoodsDeptsProvider } from './plumdesk_settings_provider';
import { plumDeskTasksProvider, type PlumDeskTasksNotifier } from './plumdesk_tasks_provider';
import { plumDeskUnsettledTotalProvider } from './plumdesk_unsettled_total_provider';
import { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';

/**
 * Starts work under store 1, moves the session, and then lets that work end, checking that nothing
 * of it reaches the next session. Before each test store 1's board is fully loaded. The order in
 * which requests are taken, the session moves and answers arrive is what makes a case, so steps
 * must not be swapped.
 */
let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let ui: ReturnType<typeof collectUiEvents>;
/**
 * One entry for each total request, in the order asked: index 0 is store 1's first load, the last
 * is the newest.
 */
let totals: Deferred<number>[];
let deptPages: { page: number; answer: Deferred<PagedResult<GoodsDept>> }[];
const subs: ProviderSubscription<unknown>[] = [];

/**
 * In an unchanged session this message would be toasted, so a leak into the next session shows up
 * in ui.toasts.
 */
const refused = () => new BusinessException('门店1的单据不能在这里处理', 40001);
/**
 * Holds 200 rows against 400, which leaves a further page for a loader that does not stop.
 */
const fullPage = () =>
  new PagedResult(
    Array.from(
      { length: 200 },
      (_, i) => ({ id: i + 1, name: `部门${i + 1}`, sort: i }) as unknown as GoodsDept,
    ),
    400,
  );

beforeEach(async () => {
  fakeDevice();
  ui = collectUiEvents();
  totals = [];
  deptPages = [];
  service = new ScriptedPlumDeskService();
  const totalApi = {
    getStoreUnsettledTotal: () => {
      const d = new Deferred<number>();
      totals.push(d);
      return d.promise;
    },
  };
  const deptApi = {
    getPaged: (page: number) => {
      const answer = new Deferred<PagedResult<GoodsDept>>();
      deptPages.push({ page, answer });
      return answer.promise;
    },
  };
  // The total and the departments come from services of their own, which the scripted board
  // service does not answer, so both are overridden here.
  container = boardContainer(service, {
    session: sessionKey(1),
    overrides: [
      roomConsumptionApiServiceProvider.overrideWithValue(totalApi as unknown as RoomConsumptionApiService),
      goodsDeptServiceProvider.overrideWithValue(deptApi as unknown as GoodsDeptService),
    ],
  });
  subs.push(container.listen(plumDeskRoomsProvider, () => undefined));
  subs.push(container.listen(plumDeskTasksProvider, () => undefined));
  subs.push(container.listen(plumDeskAddonsProvider, () => undefined));
  subs.push(container.listen(plumDeskUnsettledTotalProvider, () => undefined));
  // This provider is disposed when nobody listens, so the subscription is what keeps its notifier
  // alive across the switch.
  subs.push(container.listen(plumDeskDoneProvider, () => undefined));
  // Lets the first loads send their requests before they are answered below.
  await flushMicrotasks();
  service.next('getRooms').resolve({ operationMode: 0, rooms: [room(1)] });
  service.next('getTasks').resolve(tasks([delivery(1), delivery(2)], [call(11)]));
  service.next('getAddons').resolve([addon(5)]);
  service.next('getDone').resolve(PlumDeskDone.create({}));
  totals[0].resolve(100);
  // Store 1 now shows room 1, deliveries 1 and 2, call 11, add-on 5 and a total of 100. The next
  // session answers with other ids, so a leftover can be told apart.
  await flushMicrotasks();
});

afterEach(() => {
  for (const s of subs.splice(0)) s.close();
  container.dispose();
  resetDevice();
});

/** The new session's first loads, as the server of that store answers them. */
async function answerNewSession(): Promise<void> {
  // The reloads caused by the move must be sent before the answers can be matched to them.
  await flushMicrotasks();
  service.next('getRooms').resolve({ operationMode: 0, rooms: [room(7)] });
  service.next('getTasks').resolve(tasks([delivery(7)], [call(17)]));
  service.next('getAddons').resolve([addon(9)]);
  service.next('getDone').resolve(PlumDeskDone.create({}));
  // The newest request is the new session's; a slow one from store 1 may still be open before it.
  totals.at(-1)?.resolve(700);
  await flushMicrotasks();
}

/**
 * One case of the table. The work begins while store 1 is current, and the function it gives
 * settles the request once the next session is in place. Work whose request the new session also
 * makes must take its own request before returning.
 */
interface Row {
  name: string;
  /** Starts the work in store 1; gives what ends it (after the session has moved on). */
  start(): Promise<() => void>;
  /** Where the session goes meanwhile. */
  to: SessionKey | null;
}

const rows: Row[] = [
  {
    name: 'a delivery refused after a store switch',
    to: sessionKey(2),
    // The request can be looked up at the end, because the new session sends no completeDelivery
    // of its own. In one session a refusal puts the row back and toasts; here it must do neither.
    async start() {
      void container.notifier(plumDeskTasksProvider).completeDelivery(1);
      return () => service.next('completeDelivery').reject(refused());
    },
  },
  {
    name: 'a call refused after a logout',
    to: null,
    // After a logout there is no new board to compare with, so the case rests on no toast and no
    // restored tasks.
    async start() {
      void container.notifier(plumDeskTasksProvider).handleCall(11);
      return () => service.next('handleCall').reject(refused());
    },
  },
  {
    name: 'a slow unsettled total across a store switch',
    to: sessionKey(2),
    async start() {
      void container.notifier(plumDeskUnsettledTotalProvider).refresh();
      // Held now, because after the switch the newest entry is store 2's request. Its 999 must not
      // replace store 2's 700.
      const old = totals.at(-1) as Deferred<number>;
      return () => old.resolve(999);
    },
  },
  {
    name: 'a done-list cancellation refused after a store switch',
    to: sessionKey(2),
    // The guard reports this refusal as stale, so cancelDelivered gives false before it reaches
    // its toast or the reload.
    async start() {
      void container.notifier(plumDeskDoneProvider).cancelDelivered(3, '客人不要了');
      return () => service.next('cancelDelivery').reject(refused());
    },
  },
  {
    name: 'a room patch still queued behind a reload at a store switch',
    to: sessionKey(2),
    async start() {
      const rooms = container.notifier(plumDeskRoomsProvider);
      // The reload comes first so that the patch below is queued and not applied at once.
      void rooms.reload();
      rooms.applyPatch(roomItem(1, { roomNo: '801旧店' }));
      // Taken before the switch; otherwise store 2's answer for getRooms would go to this older
      // request.
      const old = service.next('getRooms');
      return () => old.resolve({ operationMode: 0, rooms: [room(1)] });
    },
  },
  {
    name: 'an add-on load that prunes the stored set after a store switch',
    to: sessionKey(2),
    async start() {
      // Set after the first load, so that the reload below is the one that finds 9 stored but not
      // listed.
      service.storedAck = new Set([9]);
      void container.notifier(plumDeskAddonsProvider).reload();
      // Lets the reload send its request before it is taken.
      await flushMicrotasks();
      // Store 1 no longer lists 9: pruning its set would empty the next store's.
      const old = service.next('getAddons');
      return () => old.resolve([addon(5)]);
    },
  },
];

test.each(rows.map((r) => [r.name, r] as const))('%s leaves the next session alone', async (_name, row) => {
  // Waits for the work to have begun, not for its end, which stays in the test's hands.
  const end = await row.start();
  const toastsBefore = ui.toasts.length;
  moveSession(container, row.to);
  // A logout has no store to load from, so there are no requests to answer.
  if (row.to !== null) await answerNewSession();
  // Runs after the new board is complete, so anything published late would overwrite it and be
  // seen below.
  end();
  await flushMicrotasks();

  expect(ui.toasts.slice(toastsBefore)).toEqual([]);
  // Store 2 lists add-on 9, so its own load has nothing to prune; a saved set could come from
  // store 1's load alone.
  expect(service.savedAckSets).toEqual([]);
  if (row.to === null) {
    // Logged out: nothing was put back, and the old board is not held on to.
    expect(container.read(plumDeskTasksProvider).hasValue).toBe(false);
    return;
  }
  expect(container.read(plumDeskRoomsProvider).value?.map((r) => r.id)).toEqual([7]);
  const shown = container.read(plumDeskTasksProvider).value;
  expect(shown?.deliveries.map((d) => d.consumptionId)).toEqual([7]);
  expect(shown?.calls.map((c) => c.callId)).toEqual([17]);
  // Would read 999 if the slow total of store 1 were still published.
  expect(container.read(plumDeskUnsettledTotalProvider).value).toBe(700);
});

test('the department pages stop at a store switch: no later page is asked for under the next login', async () => {
  subs.push(container.listen(plumDeskGoodsDeptsProvider, () => undefined));
  await flushMicrotasks();
  // Page 1 of store 1 is still unanswered when the session moves.
  moveSession(container, sessionKey(2));
  await flushMicrotasks();
  deptPages[0].answer.resolve(fullPage());
  await flushMicrotasks();
  // Both entries are a first page, one for each session. Had the old loop gone on after its full
  // page, a 2 would follow.
  expect(deptPages.map((p) => p.page)).toEqual([1, 1]);
});

test('an action on a row still shown from the last session while the next one loads sends nothing', async () => {
  moveSession(container, sessionKey(2));
  await flushMicrotasks();
  // Delivery 2 is in store 1's list and store 2's has not arrived, so the action ends with false
  // at once. It can be awaited although nothing is answered.
  expect(await container.notifier(plumDeskTasksProvider).completeDelivery(2)).toBe(false);
  expect(service.of('completeDelivery')).toEqual([]);
});

test("while the next session loads, the last session's rooms, tasks, add-ons, done list and total are not shown", async () => {
  moveSession(container, sessionKey(2));
  await flushMicrotasks();
  const held = [
    plumDeskRoomsProvider,
    plumDeskTasksProvider,
    plumDeskAddonsProvider,
    plumDeskDoneProvider,
    plumDeskUnsettledTotalProvider,
  ].map((p) => {
    // The cast is for the type checker alone: the five providers hold different values, but
    // loading and hasValue read the same on all of them.
    const state = container.read(p as typeof plumDeskRoomsProvider);
    return [state.isLoading, state.hasValue];
  });
  // Loading without a value is what tells a new session from a plain reload, which keeps its list
  // while it runs.
  expect(held).toEqual(Array(5).fill([true, false]));
  await answerNewSession();
  expect(container.read(plumDeskUnsettledTotalProvider).value).toBe(700);
});

describe('an action of store 1 on an id that store 2 lists too', () => {
  // The method name goes with each action so that the test can find and settle that action's
  // request.
  const acts: [string, (t: PlumDeskTasksNotifier) => Promise<boolean>, 'completeDelivery' | 'handleCall'][] =
    [
      ['a delivery', (t) => t.completeDelivery(1), 'completeDelivery'],
      ['a call', (t) => t.handleCall(11), 'handleCall'],
    ];
  const ends: [string, (d: Deferred<unknown>) => void][] = [
    ['refused', (d) => d.reject(refused())],
    ['accepted', (d) => d.resolve(undefined)],
  ];
  // Ids 1 and 11 also exist in store 1, while 7 and 17 do not. The room number marks delivery 1 as
  // store 2's row.
  const store2 = () => tasks([delivery(1, { roomNo: '店2-801' }), delivery(7)], [call(11), call(17)]);
  const shownIds = () => {
    const s = container.read(plumDeskTasksProvider).value;
    return { deliveries: s?.deliveries.map((d) => d.consumptionId), calls: s?.calls.map((c) => c.callId) };
  };
  const store2Ids = { deliveries: [1, 7], calls: [11, 17] };

  // Two actions with two ends each give four cases.
  test.each(
    acts.flatMap(([what, act, method]) => ends.map(([how, end]) => [what, how, act, method, end] as const)),
  )(
    '%s %s after the switch: store 2 shows its own row at once and after the answer',
    async (_what, _how, act, method, end) => {
      const tasksHolder = container.notifier(plumDeskTasksProvider);
      void act(tasksHolder);
      const toastsBefore = ui.toasts.length;
      moveSession(container, sessionKey(2));
      await flushMicrotasks();
      service.next('getRooms').resolve({ operationMode: 0, rooms: [room(7)] });
      service.next('getTasks').resolve(store2());
      await flushMicrotasks();
      // A row is hidden while its action runs, as the next test shows. Store 1's action is still
      // open here, yet it must not hide store 2's row with the same id.
      expect(shownIds()).toEqual(store2Ids);

      // The one request of this method is store 1's, since nothing was done in store 2.
      end(service.next(method));
      await flushMicrotasks();
      expect(shownIds()).toEqual(store2Ids);
      // Realtime news of store 2's row is shown, not taken for the old action's row.
      container.notifier(plumDeskTasksProvider).upsertDelivery(delivery(1, { roomNo: '店2-802' }));
      // The row keeps its first place and takes the new room number, so the update was neither
      // held back nor dropped.
      expect(container.read(plumDeskTasksProvider).value?.deliveries[0].roomNo).toBe('店2-802');
      // A further load would bring out an id still marked by the old action, as its row would be
      // missing from the list.
      void container.notifier(plumDeskTasksProvider).reload();
      service.next('getTasks').resolve(store2());
      await flushMicrotasks();
      expect(shownIds()).toEqual(store2Ids);
      expect(ui.toasts.slice(toastsBefore)).toEqual([]);
    },
  );

  test('the old action ending stale leaves store 2’s own action on that id in flight', async () => {
    void container.notifier(plumDeskTasksProvider).completeDelivery(1);
    moveSession(container, sessionKey(2));
    await flushMicrotasks();
    service.next('getRooms').resolve({ operationMode: 0, rooms: [room(7)] });
    service.next('getTasks').resolve(store2());
    await flushMicrotasks();
    // Not awaited: both actions on delivery 1 have to be open together, store 1's first and this
    // one second.
    const own = container.notifier(plumDeskTasksProvider).completeDelivery(1);
    const [, ownRequest] = service.of('completeDelivery');
    expect(ownRequest.args).toEqual([1]);

    // Requests are settled in the order sent, so this refusal goes to store 1's action. It must
    // not clear the mark that store 2's action holds on the same id.
    service.next('completeDelivery').reject(refused());
    await flushMicrotasks();
    // Still under store 2's action: a reload does not bring it back.
    void container.notifier(plumDeskTasksProvider).reload();
    service.next('getTasks').resolve(store2());
    await flushMicrotasks();
    // The answer lists 1 and 7, but 1 stays hidden while store 2's own action is open.
    expect(shownIds().deliveries).toEqual([7]);

    service.next('completeDelivery').reject(refused());
    expect(await own).toBe(false);
    // This refusal belongs to the current session, so it has its full effect: false, the row back
    // in its first place, and the toast.
    expect(shownIds().deliveries).toEqual([1, 7]);
    expect(ui.toasts.at(-1)).toBe('门店1的单据不能在这里处理');
  });

  test('a rooms load of store 1 answering after store 2’s leaves store 2’s operation mode', async () => {
    const rooms = container.notifier(plumDeskRoomsProvider);
    void rooms.reload();
    // Taken before the move, so that the next getRooms answer goes to store 2 and this one can
    // come last.
    const old = service.next('getRooms');
    moveSession(container, sessionKey(2));
    await flushMicrotasks();
    service.next('getRooms').resolve({ operationMode: 2, rooms: [room(7)] });
    await flushMicrotasks();
    old.resolve({ operationMode: 1, rooms: [room(1)] });
    await flushMicrotasks();
    // Without the session check in load, the late answer would set the mode to 1, and store 2's
    // stream rooms would then be built with it.
    expect(container.notifier(plumDeskRoomsProvider).operationMode).toBe(2);
  });
});
