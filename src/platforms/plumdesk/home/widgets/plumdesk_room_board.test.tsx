// @vitest-environment happy-dom
import { renderCounter } from '@/test_support/render_counter_setup';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { kFrameFallbackMs } from '@/device/frames';
import { resetDevice } from '@/device/registry';
import type { FakeTimers } from '@/device/timers';
import { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { PlumDeskCallRow, PlumDeskDeliveryRow, PlumDeskTasks } from '@/models/plumdesk/plumdesk_tasks';
import { plumDeskServiceProvider, type PlumDeskService } from '@/services/plumdesk_service';
import { PlumDeskBoardFilter } from './plumdesk_board_filter';
import { room } from '@/platforms/plumdesk/providers/board_test_fixtures';
import { roomGridColumns } from './plumdesk_board_grid';
import { PlumDeskRoomBoard } from './plumdesk_room_board';

/**
 * Room 801 carries two tags for three beds and 12.5 unsettled, which the card prints as (2/3) and
 * ¥12.50. Room 802 is dirty, the one status for which the card leaves the counter out.
 */
const kRooms = [
  RoomDashboard.create({
    id: 1,
    roomNumber: '801',
    status: RoomStatus.inRoom,
    tags: ['A1', 'A2'],
    bedCount: 3,
    unsettledAmount: 12.5,
  }),
  RoomDashboard.create({ id: 2, roomNumber: '802', status: RoomStatus.dirty, tags: ['B1'], bedCount: 2 }),
];
// Two deliveries of department 5 for room 801, and a call from room 802.
const kTasks = PlumDeskTasks.fromJson({
  deliveries: [1, 2].map((id) =>
    PlumDeskDeliveryRow.toJson(
      PlumDeskDeliveryRow.fromJson({ consumptionId: id, roomId: 1, roomNo: '801', goodsDeptId: 5 }),
    ),
  ),
  calls: [
    PlumDeskCallRow.toJson(
      PlumDeskCallRow.fromJson({ callId: 9, roomId: 2, roomNo: '802', serviceName: '加水' }),
    ),
  ],
});

describe('the room board', () => {
  let container: ProviderContainer;
  let timers: FakeTimers;
  beforeEach(() => {
    // The board queues its slices on the device's timers, so the tests keep hold of them: no tile
    // is built until a test advances them.
    timers = fakeDevice().timers;
    container = new ProviderContainer({
      retry: false,
      overrides: [
        plumDeskServiceProvider.overrideWithValue({
          getRooms: async () => ({ operationMode: 0, rooms: kRooms }),
          getTasks: async () => kTasks,
        } as unknown as PlumDeskService),
      ],
    });
  });
  afterEach(() => {
    // Unmounting comes first, so no mounted board is still watching the container when it is
    // disposed.
    cleanup();
    container.dispose();
    resetDevice();
  });

  // Renders the board and brings it to the point where both tiles exist. getByTestId throws when a
  // tile is missing, so a board still showing its spinner fails here and not in a later assertion.
  async function show(deptIds: number[]) {
    render(
      <StateScope container={container}>
        <PlumDeskRoomBoard
          filter={new PlumDeskBoardFilter()}
          deptIds={new Set(deptIds)}
          onRoomTap={() => undefined}
        />
      </StateScope>,
    );
    // A real zero timeout lets the promises of the two service calls settle. It does not move the
    // device's timers, so the board is still waiting for its first slice afterwards.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // The board's first slice comes in a task of its own.
    await act(() => timers.advance(0));
    return { first: screen.getByTestId('room-card-1'), second: screen.getByTestId('room-card-2') };
  }

  // An empty selection means all departments, so both deliveries of department 5 count. Department
  // 7 matches neither, and at a count of 0 the card draws no chip, hence null.
  test.each<[string, number[], string | null]>([
    ['all departments', [], '待送 2'],
    ['the deliveries’ department', [5], '待送 2'],
    ['another department', [7], null],
  ])('pending chip with %s', async (_name, deptIds, chip) => {
    const { first } = await show(deptIds);
    expect(within(first).queryByTestId('room-card-pending')?.textContent ?? null).toBe(chip);
  });

  test('a calling room is marked whatever the departments; a dirty room has no counter', async () => {
    const { first, second } = await show([7]);
    expect(second.dataset.calling).toBe('true');
    expect(within(second).getByTestId('room-card-calling').textContent).toBe('呼叫');
    expect(within(second).queryByTestId('room-card-counter')).toBeNull();
    // The card passes undefined rather than false, so React leaves the attribute out altogether.
    expect(first.dataset.calling).toBeUndefined();
    expect(within(first).getByTestId('room-card-counter').textContent).toBe('(2/3)');
    expect(within(first).getByTestId('room-card-amount').textContent).toBe('¥12.50');
  });
});

describe('the board at a new width', () => {
  // The board's box with the panel open and collapsed; the tiles have its width less the scrollbar.
  const kWidths = [760, 1240];
  // The board learns this inset as offsetWidth less its content width: a box of 1240 leaves 1225
  // for the tiles, one of 760 leaves 745.
  const kScrollbar = 15;
  // The mocked getters read this at each call, but the board notices a change only once the
  // reports run.
  let boxWidth = 0;
  let reports: (() => void)[] = [];
  let container: ProviderContainer;
  let timers: FakeTimers;

  beforeEach(() => {
    timers = fakeDevice().timers;
    reports = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          // Nothing fires by itself: each observed element adds a callback, which resize calls by
          // hand.
          reports.push(() => this.report());
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const board = (el: HTMLElement) => el.dataset.testid === 'room-board';
    // A plain function, not an arrow, because the getter needs the element as its this.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return board(this) ? boxWidth : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return board(this) ? boxWidth - kScrollbar : 0;
    });
    container = new ProviderContainer({
      retry: false,
      overrides: [
        plumDeskServiceProvider.overrideWithValue({
          getRooms: async () => ({
            operationMode: 0,
            rooms: Array.from({ length: 60 }, (_, i) => room(100 + i)),
          }),
          getTasks: async () => PlumDeskTasks.fromJson({}),
        } as unknown as PlumDeskService),
      ],
    });
  });
  afterEach(() => {
    cleanup();
    container.dispose();
    vi.restoreAllMocks();
    // Restoring mocks does not undo a stubbed global, so the observer class is removed separately.
    vi.unstubAllGlobals();
    resetDevice();
  });

  const resize = (width: number) =>
    act(() => {
      // The width must change before the reports run, since they make the board measure itself
      // again.
      boxWidth = width;
      for (const report of reports) report();
    });
  // The digits keep out the chips, amounts and counters, whose test ids share the prefix.
  const tiles = () => screen.getAllByTestId(/^room-card-\d+$/);
  // Gathers the distinct column styles of all blocks, so equality with a set of one shows that
  // every block agrees.
  const gridColumns = () =>
    new Set(
      [
        ...document.querySelectorAll<HTMLElement>(
          '[data-testid="room-board"] [style*="grid-template-columns"]',
        ),
      ].map((g) => g.style.gridTemplateColumns),
    );

  // Told its box's width by its page, the board takes the new columns in the render that resizes
  // it; left to measure itself, when the browser reports the new size.
  test.each([
    ['the panel opens', 1240, 760, 'measured'],
    ['the panel collapses', 760, 1240, 'measured'],
    ['the panel opens', 1240, 760, 'given'],
    ['the panel collapses', 760, 1240, 'given'],
  ])(
    'as %s, the tiles are laid out anew, none rendered or built again (width %s)',
    async (_name, from, to, how) => {
      boxWidth = from;
      const board = (width: number) => (
        <StateScope container={container}>
          <PlumDeskRoomBoard
            filter={new PlumDeskBoardFilter()}
            deptIds={new Set()}
            onRoomTap={() => undefined}
            toggleWidths={kWidths}
            boxWidth={how === 'given' ? width : undefined}
          />
        </StateScope>
      );
      const { rerender } = render(board(from));
      await act(() => new Promise((r) => setTimeout(r, 0)));
      await resize(from);
      // The board comes in slices, a frame apart (a timer stands in for frames here).
      for (let i = 0; i < 3; i++) await act(() => timers.advance(kFrameFallbackMs));
      const before = tiles();
      expect(before).toHaveLength(60);
      renderCounter.reset();
      const columns = roomGridColumns(to - kScrollbar);
      // If both widths gave the same column count, the checks below would pass without any new
      // layout.
      expect(columns).not.toBe(roomGridColumns(from - kScrollbar));
      const expected = new Set([`repeat(${columns}, minmax(0, 200px))`]);
      act(() => rerender(board(to)));
      // The observer has not reported yet, so these columns can only come from the given width
      // less the inset already measured. A board left to measure itself still has its old columns
      // here.
      if (how === 'given') expect(gridColumns()).toEqual(expected);
      await resize(to);
      // The rerender passes a new filter, department set and tap handler, so blocks and tiles may
      // render. The memoised cards must not: their room, count and calling mark are unchanged, and
      // the board's own tap handler stays the same.
      expect(renderCounter.byName.PlumDeskRoomCard ?? 0).toBe(0);
      expect(tiles()).toEqual(before);
      // A rebuilt tile could look equal, so identity is checked too. A tile moved to another block
      // would be mounted anew and fail here.
      tiles().forEach((tile, i) => expect(tile).toBe(before[i]));
      expect(gridColumns()).toEqual(expected);
    },
  );
});
