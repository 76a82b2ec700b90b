// The unsettled total follows the rooms: one fetch in flight at a time, a burst of room changes
// folds into one more fetch, and a failed refetch keeps the total shown.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AsyncValue, type ProviderContainer, type ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { flushMicrotasks } from '@/device/timers';
import {
  roomConsumptionApiServiceProvider,
  type RoomConsumptionApiService,
} from '@/services/room_consumption_api_service';
import {
  Deferred,
  ScriptedPlumDeskService,
  boardContainer,
  collectUiEvents,
  room,
  roomItem,
} from './board_test_fixtures';
import { plumDeskRoomsProvider } from './plumdesk_rooms_provider';
import { plumDeskUnsettledTotalProvider, roomsChangeNeedsTotal } from './plumdesk_unsettled_total_provider';

/**
 * One entry per call of the faked endpoint, in call order: the length counts the fetches started,
 * and settling `totals[n]` decides when and how fetch n ends.
 */
let totals: Deferred<number>[];
let service: ScriptedPlumDeskService;
let container: ProviderContainer;
let ui: ReturnType<typeof collectUiEvents>;
const subs: ProviderSubscription<unknown>[] = [];

const total = () => container.read(plumDeskUnsettledTotalProvider);

beforeEach(async () => {
  fakeDevice();
  ui = collectUiEvents();
  totals = [];
  // Has just the one method the total needs, hence the cast through `unknown` where it is put in.
  const api = {
    getStoreUnsettledTotal: () => {
      const d = new Deferred<number>();
      totals.push(d);
      return d.promise;
    },
  };
  service = new ScriptedPlumDeskService();
  container = boardContainer(service, {
    overrides: [
      roomConsumptionApiServiceProvider.overrideWithValue(api as unknown as RoomConsumptionApiService),
    ],
  });
  // Listening builds the total, and its build starts the first fetch, so `totals[0]` exists by the
  // time it is resolved below. The second listener builds the rooms, whose load is answered by the
  // scripted service.
  subs.push(container.listen(plumDeskUnsettledTotalProvider, () => undefined));
  subs.push(container.listen(plumDeskRoomsProvider, () => undefined));
  totals[0].resolve(1280.5);
  // the first arrival of rooms asks for nothing
  service.next('getRooms').resolve({ operationMode: 0, rooms: [room(1)] });
  // Both loads must land before a test starts: each test counts from one finished fetch, a shown
  // total of 1280.5 and a list holding room 1. Were the rooms still loading, a later patch would
  // not be a change from one list to another and would ask for nothing.
  await flushMicrotasks();
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its items, so the next test starts
  // with no closed subscriptions in it.
  for (const s of subs.splice(0)) s.close();
  container.dispose();
  resetDevice();
});

test('three room patches during one fetch cause exactly one more fetch', async () => {
  expect(totals).toHaveLength(1);
  const rooms = container.notifier(plumDeskRoomsProvider);
  rooms.applyPatch(roomItem(2));
  // No flush is needed: the patch notifies the total's listener at once, and `refresh` calls the
  // endpoint before its first wait.
  expect(totals).toHaveLength(2);
  // These three changes find a fetch in flight and merely set the flag for another round, which
  // holds one request however often it is set.
  rooms.applyPatch(roomItem(3));
  rooms.applyPatch(roomItem(4));
  rooms.remove(2);
  totals[1].resolve(10);
  await flushMicrotasks();
  expect(totals).toHaveLength(3);
  // No room changed during the third fetch, so the loop ends after it; the 10 of the second fetch
  // gives way to 20.
  totals[2].resolve(20);
  await flushMicrotasks();
  expect(totals).toHaveLength(3);
  expect(total().value).toBe(20);
});

test('a failed refetch keeps the total shown without a toast', async () => {
  container.notifier(plumDeskRoomsProvider).applyPatch(roomItem(2));
  // With a total already held, the failed round leaves the state untouched, so it stays `data`
  // instead of turning into an error.
  totals[1].reject(new Error('down'));
  await flushMicrotasks();
  expect(total().kind).toBe('data');
  expect(total().value).toBe(1280.5);
  expect(ui.toasts).toEqual([]);
});

describe('roomsChangeNeedsTotal', () => {
  // One array shared by the rows, because the check goes by identity: the rebuild carries this
  // very object and needs no fetch, while the copy `[...list]` has equal contents and still needs
  // one.
  const list = [room(1)];
  test.each<[string, AsyncValue<unknown> | undefined, AsyncValue<unknown>, boolean]>([
    ['first arrival', AsyncValue.loading(), AsyncValue.data(list), false],
    ['no previous state', undefined, AsyncValue.data(list), false],
    [
      'a rebuild carrying the same list',
      AsyncValue.data(list),
      AsyncValue.loading<unknown>().withPrevious(AsyncValue.data(list)),
      false,
    ],
    ['a patched list', AsyncValue.data(list), AsyncValue.data([...list]), true],
  ])('%s', (_, previous, next, expected) => {
    expect(roomsChangeNeedsTotal(previous, next)).toBe(expected);
  });
});
