// @vitest-environment happy-dom
// What renders per event on a board of many rooms beside a long task list: a change touches the
// components it concerns, whatever the size of the board.
import { renderCounter } from '@/test_support/render_counter_setup';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import type { FakeTimers } from '@/device/timers';
import { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';
import { DialogHost, closeAllDialogs } from '@/widgets/dialog_host';
import {
  ScriptedPlumDeskService,
  boardContainer,
  call,
  delivery,
  room,
  roomItem,
  tasks,
} from '@/platforms/plumdesk/providers/board_test_fixtures';
import { plumDeskRoomsProvider } from '@/platforms/plumdesk/providers/plumdesk_rooms_provider';
import { plumDeskTasksProvider } from '@/platforms/plumdesk/providers/plumdesk_tasks_provider';
import { kFrameFallbackMs } from '@/device/frames';
import { PlumDeskBoardFilter } from './plumdesk_board_filter';
import { kRowsPerFrame, kTableRowHeight } from './plumdesk_board_format';
import { kRowsPerBlock } from './plumdesk_row_blocks';
import { PlumDeskRoomBoard } from './plumdesk_room_board';
import { PlumDeskTaskPanel, type PlumDeskConnectionFlag } from './plumdesk_task_panel';

/**
 * More rooms than deliveries, so each loaded delivery has a room to itself: delivery `1 + i`
 * belongs to room `100 + i`. The cases below rely on this to pick a tile by its delivery.
 */
const kRooms = 120;
const kDeliveries = 60;
const connected: PlumDeskConnectionFlag = { value: true, listen: () => () => undefined };
/**
 * Held outside the page, like the filter, so that rendering again passes the same references and
 * only the tap handler differs.
 */
const noDepts: ReadonlySet<number> = new Set();
const filter = new PlumDeskBoardFilter();

let timers: FakeTimers;
let service: ScriptedPlumDeskService;
let container: ProviderContainer;
/** When the deliveries were loaded: delivery `1 + i` was ordered `i` ms before. */
let loadedAt = 0;
/** Renders the page again as its parent would, with a new tap handler and nothing else new. */
let rerenderPage: () => void = () => undefined;

beforeEach(async () => {
  // The fake device comes first because the order times below are read from its clock.
  timers = fakeDevice().timers;
  // No frames are drawn here: the frame's stand-in timer moves the lists on, under the fake clock.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  service = new ScriptedPlumDeskService();
  container = boardContainer(service);
  const page = (onRoomTap: () => void) => (
    <StateScope container={container}>
      <DialogHost>
        <PlumDeskRoomBoard filter={filter} deptIds={noDepts} onRoomTap={onRoomTap} />
        <PlumDeskTaskPanel deptIds={noDepts} showAddons={false} connection={connected} />
      </DialogHost>
    </StateScope>
  );
  const view = render(page(() => undefined));
  rerenderPage = () => view.rerender(page(() => undefined));
  const now = timers.now();
  loadedAt = now;
  await act(async () => {
    service.next('getRooms').resolve({
      operationMode: 0,
      rooms: Array.from({ length: kRooms }, (_, i) => room(100 + i)),
    });
    // Order times step back 1 ms per delivery, so none tie and the newest-first order is the order
    // of ids.
    service.next('getTasks').resolve(
      tasks(
        Array.from({ length: kDeliveries }, (_, i) =>
          delivery(1 + i, {
            roomId: 100 + (i % kRooms),
            roomNo: `${100 + (i % kRooms)}`,
            orderedAt: now - i,
          }),
        ),
        [call(900, { roomId: 150, roomNo: '150', calledAt: now })],
      ),
    );
    service.next('getDone').resolve(PlumDeskDone.fromJson({}));
  });
  await act(() => timers.advance(0));
  // Must be read before the frames below are advanced, since they add the remaining rows.
  rowsInFirstFrame = taskRows().length;
  // The rest of the task rows and of the board come a frame at a time (a timer stands in for
  // frames here).
  for (let i = 0; i < 3; i++) await act(() => timers.advance(kFrameFallbackMs));
  // The counts start from a finished board. The 61 rows arrive as 20, 40, 60 and 61, so all three
  // extra frames are needed; a row still pending here would be counted against the first event of
  // a test.
  expect(screen.getAllByTestId(/^room-card-\d+$/)).toHaveLength(kRooms);
  expect(taskRows()).toHaveLength(kDeliveries + 1);
});

/**
 * Matches delivery and call rows alike, in page order, and gives an empty list instead of throwing
 * when there are none.
 */
const taskRows = () => screen.queryAllByTestId(/^task-[dc]\d+$/);
let rowsInFirstFrame = 0;

// The page is unmounted before its container is disposed, so no component is left watching a
// disposed one; the fake device goes last.
afterEach(() => {
  vi.unstubAllGlobals();
  closeAllDialogs();
  cleanup();
  container.dispose();
  resetDevice();
});

/**
 * Looked up on each call, because every test gets a new container.
 */
const rooms = () => container.notifier(plumDeskRoomsProvider);
const taskList = () => container.notifier(plumDeskTasksProvider);

/**
 * `change` is a function because the table is built before any setup has run: the container, the
 * clock and `loadedAt` exist only once a test starts. `atMost` is a loose ceiling, while `cards`
 * and `rows` are exact.
 */
interface Case {
  name: string;
  change: () => void;
  /** The most components any such change may render. */
  atMost: number;
  /** Room tiles (cards) that render. */
  cards: number;
  /** Task rows that render. */
  rows: number;
}

const cases: Case[] = [
  {
    name: 'a room change renders that one tile',
    // Room 130 also has delivery 31, whose row must stay untouched by a change to the room.
    change: () => rooms().applyPatch(roomItem(130, { status: 7 })),
    atMost: 5,
    cards: 1,
    rows: 0,
  },
  {
    name: 'a new delivery renders its row and its room tile',
    change: () =>
      taskList().upsertDelivery(delivery(500, { roomId: 110, roomNo: '110', orderedAt: timers.now() })),
    atMost: 10,
    cards: 1,
    rows: 1,
  },
  {
    name: 'a delivery replaced in place renders its row alone',
    // Delivery 3 is already loaded for room 102, so this replaces it and the room's tile has
    // nothing new to show.
    change: () => taskList().upsertDelivery(delivery(3, { roomId: 102, roomNo: '102', itemName: '换了' })),
    atMost: 10,
    cards: 0,
    rows: 1,
  },
  {
    name: 'a removed delivery renders its room tile and no row',
    change: () => taskList().removeDelivery(5),
    atMost: 10,
    cards: 1,
    rows: 0,
  },
  {
    name: 'a late delivery that sorts deep into the list renders its row alone',
    // Timed from the load and not from the current clock, which the setup has moved on. At 40.5 ms
    // before the load it falls between delivery 41 (40 ms) and delivery 42 (41 ms).
    change: () =>
      taskList().upsertDelivery(delivery(501, { roomId: 111, roomNo: '111', orderedAt: loadedAt - 40.5 })),
    atMost: 10,
    cards: 1,
    rows: 1,
  },
  {
    name: 'a delivery removed deep in the list renders no row',
    // Delivery 45 lies beyond the first frame's 20 rows; the rows after it move up without
    // rendering.
    change: () => taskList().removeDelivery(45),
    atMost: 10,
    cards: 1,
    rows: 0,
  },
  {
    name: 'a new call renders its row and the calling tile',
    change: () => taskList().upsertCall(call(901, { roomId: 120, roomNo: '120', calledAt: timers.now() })),
    atMost: 10,
    cards: 1,
    rows: 1,
  },
  {
    name: 'a handled call stops its tile and renders no row',
    // Call 900 is the one loaded in the setup, for room 150. Its tile renders once to drop the
    // calling state.
    change: () => taskList().removeCall(900),
    atMost: 10,
    cards: 1,
    rows: 0,
  },
];

describe('what renders per event', () => {
  test.each(cases)('$name', async ({ change, atMost, cards, rows }) => {
    // Drops the renders of the setup, so that only those caused by the change are counted.
    renderCounter.reset();
    await act(async () => change());
    // Passed along as the failure message, so a broken limit shows which components rendered. A
    // component that did not render has no entry, hence the `?? 0`.
    const byName = renderCounter.byName;
    expect(renderCounter.total(), JSON.stringify(byName)).toBeLessThanOrEqual(atMost);
    expect(byName.PlumDeskRoomCard ?? 0, JSON.stringify(byName)).toBe(cards);
    expect((byName.DeliveryRowView ?? 0) + (byName.CallRowView ?? 0), JSON.stringify(byName)).toBe(rows);
  });

  test('a long task list is built a few dozen rows a frame, newest first', () => {
    expect(rowsInFirstFrame).toBe(kRowsPerFrame);
  });

  test('rows stand in small blocks, each as tall as its rows while it is skipped', async () => {
    // Three rows join at the top and one leaves the middle, which gives 63 rows in blocks that
    // need not be evenly filled any more.
    await act(async () => {
      for (let i = 0; i < 3; i++) {
        taskList().upsertDelivery(
          delivery(600 + i, { roomId: 110, roomNo: '110', orderedAt: timers.now() + i }),
        );
      }
      taskList().removeDelivery(30);
    });
    const blocks = [...screen.getByTestId('task-list').children] as HTMLElement[];
    // Every row is in the page, straight inside its block, in the list's order.
    expect(blocks.flatMap((b) => [...b.children])).toEqual(taskRows());
    // One block more than a tight packing is allowed, since inserting and removing may leave
    // blocks partly filled; more would mean the blocks fragment with each event.
    expect(blocks.length).toBeLessThanOrEqual(Math.ceil(taskRows().length / kRowsPerBlock) + 1);
    for (const block of blocks) {
      expect(block.children.length).toBeLessThanOrEqual(kRowsPerBlock);
      // A skipped block is not laid out, so this size stands in for its content: three rows must
      // claim 156px, or the scroll height would jump as blocks come into view.
      expect(block.style.getPropertyValue('contain-intrinsic-size')).toBe(
        `${block.children.length * kTableRowHeight}px`,
      );
    }
  });

  test('the board rendered again by its page renders none of its blocks or tiles', () => {
    renderCounter.reset();
    act(() => rerenderPage());
    const byName = renderCounter.byName;
    // The board itself does render, which proves the new handler reached it; the zeros below then
    // show that its blocks ignore a changed handler.
    expect(byName.PlumDeskRoomBoard, JSON.stringify(byName)).toBe(1);
    expect(byName.BoardBlock ?? 0, JSON.stringify(byName)).toBe(0);
    expect(byName.PlumDeskRoomCard ?? 0, JSON.stringify(byName)).toBe(0);
  });

  test('the 30 s tick renders the rows, not the board', async () => {
    renderCounter.reset();
    await act(() => timers.advance(30_000));
    const byName = renderCounter.byName;
    expect(byName.PlumDeskRoomCard ?? 0).toBe(0);
    // Exactly one render per delivery row: the tick reaches all of them, and none twice.
    expect(byName.DeliveryRowView).toBe(kDeliveries);
  });
});

describe('the calling pulse', () => {
  // Collects paused animations as well as running ones, so play states have to be checked
  // separately.
  const running = () => [...document.querySelectorAll('*')].flatMap((el) => el.getAnimations());

  test('runs on the calling tile alone and is gone with its call, nothing left behind', async () => {
    const card = screen.getByTestId('room-card-150');
    expect(card.dataset.calling).toBe('true');
    const pulse = running();
    expect(pulse.length).toBeGreaterThan(0);
    // The tile and its glow, which stands beside it in the tile's slot.
    const slot = card.parentElement as HTMLElement;
    expect(pulse.every((a) => slot.contains((a.effect as KeyframeEffect).target as Node))).toBe(true);
    await act(async () => taskList().removeCall(900));
    expect(card.dataset.calling).toBeUndefined();
    expect(running()).toEqual([]);
  });

  test('is paused while its block is skipped off screen, a pulse started there too', async () => {
    // Climbs three parents from the card, the first being its slot, so a change in the nesting of
    // the tiles must be followed here.
    const block = (id: number) =>
      screen.getByTestId(`room-card-${id}`).parentElement?.parentElement?.parentElement as HTMLElement;
    const skip = (el: HTMLElement, skipped: boolean) =>
      act(() => {
        // The event is sent by hand because no real layout happens here to trigger it. `Event`
        // ignores unknown init fields, so `skipped` is assigned onto the finished object.
        el.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
      });
    const states = () => running().map((a) => a.playState);
    await skip(block(150), true);
    expect(states()).not.toContain('running');
    // A second room of that block starts calling while it is skipped.
    const neighbour = 151;
    // The premise of what follows: with the two rooms in different blocks, the second pulse would
    // not be started in a skipped one.
    expect(block(neighbour)).toBe(block(150));
    await act(async () =>
      taskList().upsertCall(call(901, { roomId: neighbour, roomNo: `${neighbour}`, calledAt: timers.now() })),
    );
    expect(screen.getByTestId(`room-card-${neighbour}`).dataset.calling).toBe('true');
    // One tile and its glow would account for two, so a higher count shows that the neighbour's
    // pulse exists; otherwise the next check could pass without it.
    expect(states().length).toBeGreaterThan(2);
    expect(states()).not.toContain('running');
    // A call alone does not open a block that is skipped; it has to be drawn first.
    expect(block(150).dataset.open).toBeUndefined();
    await skip(block(150), false);
    // The set folds all states into one value, so a single pulse left paused would fail this.
    expect(new Set(states())).toEqual(new Set(['running']));
  });

  test('a calling block once drawn stays open until its last call ends, then is skipped again', async () => {
    const block = () =>
      screen.getByTestId('room-card-150').parentElement?.parentElement?.parentElement as HTMLElement;
    const skip = (skipped: boolean) =>
      act(() => {
        block().dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
      });
    // Reports the block as drawn, which together with its current call marks it open.
    await skip(false);
    expect(block().dataset.open).toBe('true');
    await act(async () =>
      taskList().upsertCall(call(901, { roomId: 151, roomNo: '151', calledAt: timers.now() })),
    );
    // The first call ends only after the second has begun, so the block is never without a call
    // and has to stay open.
    await act(async () => taskList().removeCall(900));
    expect(block().dataset.open).toBe('true');
    await act(async () => taskList().removeCall(901));
    expect(block().dataset.open).toBeUndefined();
    expect(running()).toEqual([]);
  });
});

describe('the layout follows the rooms', () => {
  // Reads the ids in page order; `slice(10)` cuts off the ten characters of `room-card-`.
  const order = () =>
    screen.getAllByTestId(/^room-card-\d+$/).map((el) => Number(el.dataset.testid?.slice(10)));

  test.each([
    {
      name: 'a renumbered room moves to its new place',
      // The loaded rooms are numbered 100 to 219, so 999 sorts behind all of them, at index 119 of
      // 120.
      patch: () => roomItem(105, { roomNo: '999' }),
      at: kRooms - 1,
    },
    { name: 'a room that joins takes its place by number', patch: () => roomItem(7, { roomNo: '7' }), at: 0 },
  ])('$name', async ({ patch, at }) => {
    const next = patch();
    await act(async () => rooms().applyPatch(next));
    // Position is checked by id, not by number, so a tile that only changed its text in place
    // would fail.
    expect(order()[at]).toBe(next.id);
    expect(screen.getByTestId(`room-card-${next.id}`).textContent).toContain(next.roomNo);
  });

  test('a room that leaves the board leaves the grid', async () => {
    // The patch still carries the room; its status is what takes it off the board, and the other
    // 119 tiles stay.
    await act(async () => rooms().applyPatch(roomItem(110, { status: 4 })));
    expect(order()).not.toContain(110);
    expect(order()).toHaveLength(kRooms - 1);
  });
});
