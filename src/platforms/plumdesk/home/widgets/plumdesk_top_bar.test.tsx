// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ObservableFlag } from 'notification_stream';
import { permissionProvider, type PermissionProvider } from '@/core/permission/permission_provider';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { plumDeskServiceProvider, type PlumDeskService } from '@/services/plumdesk_service';
import {
  roomConsumptionApiServiceProvider,
  type RoomConsumptionApiService,
} from '@/services/room_consumption_api_service';
import type { PlumDeskHomeActions } from '../plumdesk_home_actions';
import { plumDeskBoardBehindProvider } from '@/platforms/plumdesk/providers/plumdesk_board_holder';
import { PlumDeskBoardFilter } from './plumdesk_board_filter';
import { PlumDeskTopBar } from './plumdesk_top_bar';

/**
 * A connection flag the test drives by hand. It starts offline and, unlike a stream that reports
 * changes only, calls its listeners on every set, even with an equal value.
 */
class TestFlag implements ObservableFlag {
  value = false;
  readonly isClosed = false;
  readonly #listeners = new Set<(value: boolean) => void>();
  listen(listener: (value: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  set(value: boolean): void {
    // Stored before the listeners run, so one that reads value instead of its argument sees the
    // new state.
    this.value = value;
    for (const l of this.#listeners) l(value);
  }
}

/**
 * The floors are A and B and the bed counts 0 and 2, so a filter for floor Z or three beds matches
 * no room.
 */
const kRooms = [
  RoomDashboard.create({ id: 1, roomNumber: '1', area: 'B', bedCount: 2 }),
  RoomDashboard.create({ id: 2, roomNumber: '2', area: 'A', bedCount: 0 }),
];

const actions = (): PlumDeskHomeActions => ({
  openRoomDetail: vi.fn(async () => undefined),
  openGoodsOrder: vi.fn(async () => undefined),
  openSupplement: vi.fn(async () => undefined),
  openSettings: vi.fn(async () => undefined),
  openStoreSwitch: vi.fn(async () => undefined),
  confirmLogout: vi.fn(async () => undefined),
});

describe('the top bar', () => {
  let container: ProviderContainer | undefined;
  beforeEach(() => {
    fakeDevice();
  });
  // Unmounts first, so no component is still watching when the container is disposed, and resets
  // the device last. The container is optional because a test may fail before show creates it.
  afterEach(() => {
    cleanup();
    container?.dispose();
    resetDevice();
  });

  // Renders the bar over stub services and returns the flag, so a test can switch the connection.
  // The casts let each stub carry only the method given here. Retry is off so that a rejected
  // total settles as an error at once.
  async function show(total: () => Promise<number>, filter = new PlumDeskBoardFilter()) {
    container = new ProviderContainer({
      retry: false,
      overrides: [
        plumDeskServiceProvider.overrideWithValue({
          getRooms: async () => ({ operationMode: 0, rooms: kRooms }),
        } as unknown as PlumDeskService),
        roomConsumptionApiServiceProvider.overrideWithValue({
          getStoreUnsettledTotal: total,
        } as unknown as RoomConsumptionApiService),
        permissionProvider.overrideWithValue({
          hasAnyPermission: () => false,
        } as unknown as PermissionProvider),
      ],
    });
    const connection = new TestFlag();
    render(
      <StateScope container={container}>
        <PlumDeskTopBar
          storeName="梅林店"
          machineName=""
          deptLabel="全部"
          filter={filter}
          onFilterChanged={() => undefined}
          actions={actions()}
          connection={connection}
        />
      </StateScope>,
    );
    // A zero timeout runs after the pending promise callbacks, so the stubs' results have arrived;
    // act applies the resulting renders before the assertions.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    return connection;
  }

  // The total function is passed in, not its result, so the rejected promise is created only when
  // the fetch runs. 1234.5 checks both the thousands separator and the padding to two decimals.
  test.each<[string, () => Promise<number>, string]>([
    ['a total', async () => 1234.5, '未结 ¥1,234.50›'],
    ['a failed first fetch', () => Promise.reject(new Error('down')), '未结 —›'],
  ])('unsettled box with %s', async (_name, total, text) => {
    await show(total);
    expect(screen.getByTestId('top-bar-unsettled').textContent).toBe(text);
  });

  // The filter still holds Z and 3, but neither is among the rooms' values, so both boxes show
  // their "all" text and the floor offers no clear button.
  test('a floor or bed count no room has any more shows the placeholder', async () => {
    await show(async () => 0, new PlumDeskBoardFilter({ floor: 'Z', bedCount: 3 }));
    expect(screen.getByTestId('top-bar-floor').textContent).toBe('全部楼层');
    expect(screen.getByTestId('top-bar-beds').textContent).toBe('全部床位');
    expect(screen.queryByTestId('top-bar-floor-clear')).toBeNull();
  });

  // The permission stub answers false to everything, which disables both buttons. The empty
  // machine name passed by show also makes the bar fall back to "PlumDesk".
  test('without permissions both order buttons are disabled; the light follows the stream', async () => {
    const connection = await show(async () => 0);
    expect(screen.getByTestId('top-bar-goods-order').hasAttribute('disabled')).toBe(true);
    expect((screen.getByTestId('top-bar-supplement') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('top-bar-machine').textContent).toBe('PlumDesk');
    // A function, so the element is looked up again after each change and not read once.
    const light = () => screen.getByTestId('connection-light').textContent;
    expect(light()).toBe('离线');
    act(() => connection.set(true));
    expect(light()).toBe('在线');
    act(() => connection.set(false));
    expect(light()).toBe('离线');
  });

  // Offline outranks behind: with "tasks" marked while disconnected the light still says "离线", and
  // the warning appears only once the flag turns true.
  test('a board known to be behind shows on the light while online, and clears', async () => {
    const connection = await show(async () => 0);
    const light = () => screen.getByTestId('connection-light').textContent;
    // Replaces the whole set of lists that are behind; an empty array therefore clears the
    // warning.
    const behind = (lists: string[]) =>
      act(() => container?.notifier(plumDeskBoardBehindProvider).set(new Set(lists)));
    behind(['tasks']);
    expect(light()).toBe('离线');
    act(() => connection.set(true));
    expect(light()).toBe('数据未同步，正在重试');
    behind([]);
    expect(light()).toBe('在线');
  });
});
