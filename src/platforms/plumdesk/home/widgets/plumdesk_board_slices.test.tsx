// @vitest-environment happy-dom
// The board built in slices: what is in view first, the rest in board order a frame apart, and
// nothing of an old room list or session left half built, nor an event lost or doubled on the way.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ProviderContainer, StateScope } from '@/core/state';
import { kFrameFallbackMs } from '@/device/frames';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import type { FakeTimers } from '@/device/timers';
import {
  ScriptedPlumDeskService,
  boardContainer,
  delivery,
  moveSession,
  room,
  roomItem,
  sessionKey,
  tasks,
} from '@/platforms/plumdesk/providers/board_test_fixtures';
import { plumDeskRoomsProvider } from '@/platforms/plumdesk/providers/plumdesk_rooms_provider';
import { plumDeskTasksProvider } from '@/platforms/plumdesk/providers/plumdesk_tasks_provider';
import { PlumDeskBoardFilter } from './plumdesk_board_filter';
import { kSliceTiles } from './plumdesk_board_grid';
import { PlumDeskRoomBoard } from './plumdesk_room_board';

// A board 850 wide shows 5 columns, in blocks of 4 rows (20 tiles, 502 high with their gaps);
// 600 high, it has two blocks in view or just below it (the first slice) and the rest to come.
const kBoardWidth = 850;
const kBoardHeight = 600;
const kFirstSlice = 40;

let timers: FakeTimers;
let service: ScriptedPlumDeskService;
let container: ProviderContainer;

beforeEach(() => {
  timers = fakeDevice().timers;
  // No frames are drawn here: the frame's stand-in timer moves the slices on.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  const board = (el: HTMLElement) => el.dataset.testid === 'room-board';
  for (const [name, value] of [
    ['clientWidth', kBoardWidth],
    ['offsetWidth', kBoardWidth],
    ['clientHeight', kBoardHeight],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
      return board(this) ? value : 0;
    });
  }
  service = new ScriptedPlumDeskService();
  container = boardContainer(service);
  // The task list is loaded as the page's panel would have it, whatever the board has built.
  container.listen(plumDeskTasksProvider, () => undefined);
  render(
    <StateScope container={container}>
      <PlumDeskRoomBoard filter={new PlumDeskBoardFilter()} deptIds={new Set()} onRoomTap={() => undefined} />
    </StateScope>,
  );
});

afterEach(() => {
  cleanup();
  container.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetDevice();
});

/** Rooms `from`, `from + 1`, ... in board order (room numbers ascending). */
const roomIds = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

async function answerRooms(ids: readonly number[]) {
  await act(async () =>
    service.next('getRooms').resolve({ operationMode: 0, rooms: ids.map((id) => room(id)) }),
  );
}

async function answerTasks(deliveries = tasks([])) {
  await act(async () => service.next('getTasks').resolve(deliveries));
}

/** The room ids of the tiles, in document order. */
const shownIds = () =>
  screen.queryAllByTestId(/^room-card-\d+$/).map((n) => Number(n.dataset.testid?.slice('room-card-'.length)));

/** The next slice's task: right away for the first, a frame later for each after it. */
const nextTask = (ms: number) => act(() => timers.advance(ms));

async function buildAll() {
  for (let i = 0; i < 20 && screen.queryByTestId('room-blocks-to-come') !== null; i++)
    await nextTask(kFrameFallbackMs);
}

describe('the board in slices', () => {
  test('the loading state stays until the first slice, which holds the blocks in view and just below', async () => {
    await answerTasks();
    await answerRooms(roomIds(100, 300));
    expect(shownIds()).toEqual([]);
    expect(screen.getByTestId('room-board-loading')).toBeTruthy();

    await nextTask(0);
    expect(shownIds()).toEqual(roomIds(100, kFirstSlice));
    expect(screen.queryByTestId('room-board-loading')).toBeNull();
    // The blocks to come hold their place: 13 blocks of 4 rows and their gaps.
    const rest = Math.ceil((300 - kFirstSlice) / 20);
    expect(screen.getByTestId('room-blocks-to-come').style.height).toBe(`${rest * 502 + (rest - 1) * 10}px`);
  });

  test('later slices follow in board order, a frame apart, each tile built once and kept', async () => {
    await answerTasks();
    // Delivered out of order: the board's order is by room number.
    await answerRooms(roomIds(100, 300).reverse());
    await nextTask(0);
    const seen: number[][] = [shownIds()];
    const first = screen.getByTestId('room-card-100');
    while (screen.queryByTestId('room-blocks-to-come') !== null) {
      await nextTask(kFrameFallbackMs);
      seen.push(shownIds());
    }
    // The clock of these tests does not move while a slice renders, so each takes the default size.
    expect(seen.map((ids) => ids.length)).toEqual([kFirstSlice, kFirstSlice + kSliceTiles, 280, 300]);
    for (const ids of seen) expect(ids).toEqual(roomIds(100, ids.length));
    expect(screen.getByTestId('room-card-100')).toBe(first);
    expect(screen.getByTestId('room-board').hasAttribute('data-slicing')).toBe(false);
  });

  test('a session change during the slices leaves nothing of the old board, and the new one starts over', async () => {
    await answerTasks();
    await answerRooms(roomIds(100, 300));
    await nextTask(0);
    await nextTask(kFrameFallbackMs);
    expect(shownIds()).toHaveLength(kFirstSlice + kSliceTiles);

    act(() => moveSession(container, sessionKey(2)));
    await nextTask(kFrameFallbackMs);
    expect(shownIds()).toEqual([]);
    await answerTasks();
    await answerRooms(roomIds(500, 90));
    expect(shownIds()).toEqual([]);
    await nextTask(0);
    expect(shownIds()).toEqual(roomIds(500, kFirstSlice));
    await buildAll();
    expect(shownIds()).toEqual(roomIds(500, 90));
  });

  test('a new room list during the slices is the only one shown, and the slices go on over it', async () => {
    await answerTasks();
    await answerRooms(roomIds(100, 300));
    await nextTask(0);
    const reload = container.notifier(plumDeskRoomsProvider).reload();
    await answerRooms([...roomIds(90, 5), ...roomIds(200, 250)]);
    await reload;
    await act(async () => undefined);
    const next = [...roomIds(90, 5), ...roomIds(200, 250)];
    expect(shownIds()).toEqual(next.slice(0, kFirstSlice));
    await buildAll();
    expect(shownIds()).toEqual(next);
  });

  test('events during the slices are on the tiles built before and after them, none lost, none doubled', async () => {
    await answerTasks(tasks([delivery(1, { roomId: 101, roomNo: '101' })]));
    await answerRooms(roomIds(100, 300));
    await nextTask(0);
    // 101 is built, 350 and 399 are still to come.
    act(() => {
      const rooms = container.notifier(plumDeskRoomsProvider);
      rooms.applyPatch(roomItem(101, { status: 7 }));
      rooms.applyPatch(roomItem(350, { status: 7 }));
      rooms.applyPatch(roomItem(398, { status: 0 }));
      rooms.applyPatch(roomItem(400, { status: 3 }));
      const taskList = container.notifier(plumDeskTasksProvider);
      taskList.upsertDelivery(delivery(2, { roomId: 101, roomNo: '101' }));
      taskList.upsertDelivery(delivery(3, { roomId: 399, roomNo: '399' }));
      taskList.upsertDelivery(delivery(3, { roomId: 399, roomNo: '399', itemName: '又一次' }));
    });
    await buildAll();
    const ids = shownIds();
    // 398 left the board, 400 joined it at its end.
    expect(ids).toEqual([...roomIds(100, 298), 399, 400]);
    const tile = (id: number) => screen.getByTestId(`room-card-${id}`);
    const pending = (id: number) => within(tile(id)).queryByTestId('room-card-pending')?.textContent ?? null;
    const counter = (id: number) => within(tile(id)).queryByTestId('room-card-counter') !== null;
    expect([pending(101), pending(399), pending(350)]).toEqual(['待送 2', '待送 1', null]);
    expect([counter(101), counter(350), counter(102)]).toEqual([false, false, true]);
  });
});
