// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { permissionProvider, type PermissionProvider } from '@/core/permission/permission_provider';
import { StateScope, type ProviderContainer } from '@/core/state';
import { BusinessClock } from '@/core/time/business_clock';
import { RoomConsumption } from '@/models/consumption/room_consumption';
import {
  RoomConsumptionParams,
  roomConsumptionStateProvider,
} from '@/providers/consumption/room_consumption_state';
import {
  roomConsumptionApiServiceProvider,
  type RoomConsumptionApiService,
} from '@/services/room_consumption_api_service';
import { DialogHost } from '@/widgets/dialog_host/dialog_host';
import { closeAllDialogs } from '@/widgets/dialog_host/dialog_stack';
import {
  boardContainer,
  collectUiEvents,
  Deferred,
  room,
  ScriptedPlumDeskService,
} from '../providers/board_test_fixtures';
import { plumDeskRoomsProvider } from '../providers/plumdesk_rooms_provider';
import { showPlumDeskRoomDetailDialog } from './plumdesk_room_detail_dialog';

/**
 * Builds a consumption record from wire fields, with `fields` spread last so a test can override a
 * default. The total of 1234.5 differs from unit price times quantity (1 × 1), so a summary
 * reading ¥1234.50 shows that the amount comes from `totalAmount`.
 */
const line = (id: number, fields: Record<string, unknown> = {}) =>
  RoomConsumption.fromJson({
    consumptionId: id,
    itemId: id,
    itemName: `商品${id}`,
    itemType: 0,
    unitPrice: 1,
    quantity: 1,
    totalAmount: 1234.5,
    status: 0,
    orderTime: 1_700_000_000_000,
    ...fields,
  });

/**
 * These three are replaced before each test, so no answer or provider state carries over from the
 * test before.
 */
let container: ProviderContainer;
let service: ScriptedPlumDeskService;
/**
 * One pending answer per consumption request, in call order: `fetches[0]` is the first load, and
 * `fetches[1]` exists only once a retry or reload has asked again.
 */
let fetches: Deferred<RoomConsumption[]>[];

beforeEach(() => {
  collectUiEvents();
  service = new ScriptedPlumDeskService();
  fetches = [];
  // Requests stay open until a test settles them, which makes the loading state observable. Only
  // the one method these tests reach is stubbed, hence the cast.
  const api = {
    getRoomConsumptions: () => {
      const d = new Deferred<RoomConsumption[]>();
      fetches.push(d);
      return d.promise;
    },
  };
  // Denies every permission check, so both order buttons in the footer must come out disabled.
  const noPermissions = { hasAnyPermission: () => false } as unknown as PermissionProvider;
  container = boardContainer(service, {
    overrides: [
      roomConsumptionApiServiceProvider.overrideWithValue(api as unknown as RoomConsumptionApiService),
      permissionProvider.overrideWithValue(noPermissions),
    ],
  });
  // Only the host is rendered here. Each test opens the dialog through
  // `showPlumDeskRoomDetailDialog`, and it appears inside this scope, where it finds the
  // overridden providers.
  render(
    <StateScope container={container}>
      <DialogHost />
    </StateScope>,
  );
});

// Dialogs close while their host is still mounted, and the container is disposed after the tree is
// gone, so no mounted widget watches a disposed scope. The clock's zone is shared beyond one test
// and would otherwise carry into the next.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  container.dispose();
  BusinessClock.resetForTests();
});

/**
 * Waits one timer turn inside `act`, so that promise callbacks already queued and the renders they
 * cause are done before the next check.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
async function settle<T>(d: Deferred<T>, value: T | Error) {
  await act(async () => {
    if (value instanceof Error) d.reject(value);
    else d.resolve(value);
    // Waiting inside `act` lets the resulting state change render. The catch only keeps an
    // intended rejection from failing the test itself.
    await d.promise.catch(() => {});
  });
}

test('a failed first load offers "重试", whose fresh load shows the lines and their total', async () => {
  act(() => void showPlumDeskRoomDetailDialog(room(7, { roomNo: '301' })));
  await flush();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The error's own text, "down", is not what appears: the dialog shows its fallback message for
  // it.
  await settle(fetches[0], new Error('down'));
  expect(screen.getByText('消费明细加载失败')).toBeTruthy();
  fireEvent.click(screen.getByText('重试'));
  await flush();
  // The retry is loading again, and the spinner takes the place of the error text and its button.
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await settle(fetches[1], [line(1, { deliveryStatus: 1 })]);
  // The line is goods (type 0), neither settled nor cancelled, with delivery pending (1): the one
  // combination that gets the chip.
  expect(screen.getByTestId('pending-chip').textContent).toBe('待配送');
  expect(screen.getByTestId('room-detail-summary').textContent).toContain('¥1234.50');
  // Without any order permission both actions are disabled.
  expect((screen.getByTestId('room-detail-order') as HTMLButtonElement).disabled).toBe(true);
  expect((screen.getByTestId('room-detail-supplement') as HTMLButtonElement).disabled).toBe(true);
});

test("the dialog follows the board's copy of its room, and keeps the tapped one once it left", async () => {
  // The listener keeps the board's provider alive and starts its load, so a `getRooms` call is
  // there to be answered below.
  container.listen(plumDeskRoomsProvider, () => {});
  await settle(service.of('getRooms')[0].answer, {
    operationMode: 0,
    rooms: [room(7, { roomNo: '301', status: 3 })],
  });
  // The tapped copy has status 2 and the board's copy status 3. The title therefore tells which of
  // the two is shown.
  act(() => void showPlumDeskRoomDetailDialog(room(7, { roomNo: '301', status: 2 })));
  await flush();
  expect(screen.getByText('301 · 服务中')).toBeTruthy();
  // With room 7 off the board the lookup finds nothing and falls back to the tapped copy, so the
  // title returns to status 2.
  act(() => void container.notifier(plumDeskRoomsProvider).remove(7));
  await flush();
  expect(screen.getByText('301 · 入客')).toBeTruthy();
  await settle(fetches[0], []);
  expect(screen.getByText('这间房还没有消费')).toBeTruthy();
});

test('a failed reload leaves the lines on screen instead of the error', async () => {
  act(() => void showPlumDeskRoomDetailDialog(room(7, { roomNo: '301' })));
  await flush();
  await settle(fetches[0], [line(1)]);
  // Reloads through a newly built params object, which reaches the same state as the open dialog
  // because the room id is the same.
  act(() => void container.notifier(roomConsumptionStateProvider(new RoomConsumptionParams(7))).reload());
  await settle(fetches[1], new Error('down'));
  await flush();
  expect(screen.getByText('商品1')).toBeTruthy();
  expect(screen.queryByText('消费明细加载失败')).toBeNull();
  expect(screen.queryByText('重试')).toBeNull();
});

test('a gift is in the total but not owed; the opening time reads in the zone of the rows', async () => {
  // a store zone no test machine keeps, so the device's own zone would show
  BusinessClock.use('America/St_Johns');
  // 01:05 UTC is 22:35 of the previous evening in St. John's, two and a half hours behind UTC in
  // May.
  const opened = Date.UTC(2024, 4, 1, 1, 5);
  act(() => void showPlumDeskRoomDetailDialog(room(8, { roomNo: '8', statusStartTime: opened })));
  await flush();
  // 388 + 48 gives the total of 436. The gifted 48 counts neither as settled nor as unsettled,
  // which leaves 0 and 388.
  await settle(fetches[0], [
    line(1, { totalAmount: 388, orderTime: opened }),
    line(2, { totalAmount: 48, status: 7, isGifted: true, deliveryStatus: 2, orderTime: opened }),
  ]);
  const summary = screen.getByTestId('room-detail-summary').textContent;
  expect(summary).toBe('消费合计 ¥436.00已结 ¥0.00未结 ¥388.00');
  // The time in the store runs on from a fixed past date, so only the text before it can be
  // matched exactly.
  expect(screen.getByTestId('room-detail-line').textContent).toMatch(/^开房 22:35 · 已在店 /);
  // The order time is the last column, so each row's text must end with it.
  for (const id of [1, 2]) expect(screen.getByTestId(`room-detail-row-${id}`).textContent).toMatch(/22:35$/);
});
