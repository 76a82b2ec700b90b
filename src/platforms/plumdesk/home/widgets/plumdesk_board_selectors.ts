// Values the board's components derive from the holders, each worked out once however many
// components ask: the panel and the strip share one task list, a thousand tiles share one table of
// pending counts and calling rooms, and the board lays its tiles out again only when one moves.
import type { AsyncValue, KeyedIndex } from '@/core/state';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { PlumDeskTaskState } from '@/models/plumdesk/plumdesk_task_state';
import type { PlumDeskBoardFilter } from './plumdesk_board_filter';
import { roomBoardView, type RoomBoardView } from './plumdesk_board_view';
import {
  buildTaskList,
  callingRoomIds,
  pendingCountByRoom,
  type PlumDeskDeptSet,
  type PlumDeskTaskItem,
} from './plumdesk_task_panel_list';

interface Derived<V> {
  readonly deptIds: PlumDeskDeptSet;
  readonly value: V;
}

const _emptyTasks = PlumDeskTaskState.empty;

function memoByState<V>(build: (state: PlumDeskTaskState, deptIds: PlumDeskDeptSet) => V) {
  // Task values are immutable, so a value and a department set always give the same result.
  const cache = new WeakMap<PlumDeskTaskState, Derived<V>>();
  return (state: PlumDeskTaskState, deptIds: PlumDeskDeptSet): V => {
    const hit = cache.get(state);
    if (hit !== undefined && hit.deptIds === deptIds) return hit.value;
    const value = build(state, deptIds);
    cache.set(state, { deptIds, value });
    return value;
  };
}

/** `buildTaskList`, shared. */
export const taskListOf: (state: PlumDeskTaskState, deptIds: PlumDeskDeptSet) => readonly PlumDeskTaskItem[] =
  memoByState(buildTaskList);

export interface RoomTaskMarks {
  readonly pending: ReadonlyMap<number, number>;
  readonly calling: ReadonlySet<number>;
}

/** The board's per-room pending counts (this terminal's departments) and calling rooms (all). */
export const roomTaskMarksOf: (state: PlumDeskTaskState, deptIds: PlumDeskDeptSet) => RoomTaskMarks =
  memoByState((state, deptIds) => ({
    pending: pendingCountByRoom(taskListOf(state, deptIds)),
    calling: callingRoomIds(state),
  }));

/** One room's marks on its tile. */
export interface RoomMarks {
  readonly pendingDeliveries: number;
  readonly calling: boolean;
}

export function sameRoomMarks(a: RoomMarks, b: RoomMarks): boolean {
  return a.pendingDeliveries === b.pendingDeliveries && a.calling === b.calling;
}

/**
 * Every room's marks, read by room id: what the tiles watch of the task list. Read them under
 * `sameRoomMarks`, so that a tile renders again only when one of its own marks changes.
 */
export const roomMarks: KeyedIndex<AsyncValue<PlumDeskTaskState>, PlumDeskDeptSet, number, RoomMarks> = (
  tasks,
  deptIds,
) => {
  const marks = roomTaskMarksOf(tasks.value ?? _emptyTasks, deptIds);
  return {
    get: (roomId) => ({
      pendingDeliveries: marks.pending.get(roomId) ?? 0,
      calling: marks.calling.has(roomId),
    }),
  };
};

// ---------------------------------------------------------------------------------------------
// The rooms side: which tiles stand where, and each tile's room.

/** What the board lays out: its state, or its groups as room ids in board order. */
export type BoardLayout =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'groups'; readonly groups: readonly BoardLayoutGroup[] };

export interface BoardLayoutGroup {
  readonly key: string;
  readonly roomIds: readonly number[];
}

export function sameBoardLayout(a: BoardLayout, b: BoardLayout): boolean {
  if (a === b) return true;
  switch (a.kind) {
    case 'spinner':
      return b.kind === 'spinner';
    case 'error':
      return b.kind === 'error' && a.message === b.message;
    case 'message':
      return b.kind === 'message' && a.text === b.text;
    case 'groups':
      return (
        b.kind === 'groups' &&
        a.groups.length === b.groups.length &&
        a.groups.every(
          (g, i) =>
            g.key === b.groups[i].key &&
            g.roomIds.length === b.groups[i].roomIds.length &&
            g.roomIds.every((id, k) => id === b.groups[i].roomIds[k]),
        )
      );
  }
}

/** The fields that decide where a tile stands. */
function _samePlace(a: RoomDashboard, b: RoomDashboard): boolean {
  return (
    a.id === b.id &&
    a.roomNumber === b.roomNumber &&
    a.area === b.area &&
    a.bedCount === b.bedCount &&
    a.roomType === b.roomType
  );
}

/**
 * The board's layout under one filter. Most patches change a room in place without moving it; the
 * selector then keeps the layout it had instead of filtering and sorting the whole board again.
 */
export function boardLayoutSelector(
  filter: PlumDeskBoardFilter,
): (rooms: AsyncValue<readonly RoomDashboard[]>) => BoardLayout {
  let last: { rooms: readonly RoomDashboard[]; layout: BoardLayout } | null = null;
  return (rooms) => {
    const list = rooms.hasValue ? rooms.value : undefined;
    if (list !== undefined && last !== null && _onlyChangedInPlace(last.rooms, list)) {
      last = { rooms: list, layout: last.layout };
      return last.layout;
    }
    const layout = _layoutOf(roomBoardView(rooms, filter));
    last = list === undefined ? null : { rooms: list, layout };
    return layout;
  };
}

function _onlyChangedInPlace(before: readonly RoomDashboard[], after: readonly RoomDashboard[]): boolean {
  if (before === after) return true;
  if (before.length !== after.length) return false;
  for (let i = 0; i < after.length; i++) {
    if (before[i] !== after[i] && !_samePlace(before[i], after[i])) return false;
  }
  return true;
}

function _layoutOf(view: RoomBoardView): BoardLayout {
  if (view.kind !== 'groups') return view;
  return {
    kind: 'groups',
    groups: view.groups.map((g) => ({ key: g.key, roomIds: g.rooms.map((r) => r.id) })),
  };
}

const _indexes = new WeakMap<readonly RoomDashboard[], ReadonlyMap<number, RoomDashboard>>();

/** The rooms by id: what the tiles watch of the room list. */
export const roomsById: KeyedIndex<
  AsyncValue<readonly RoomDashboard[]>,
  null,
  number,
  RoomDashboard | undefined
> = (rooms) => ({ get: (id) => roomById(rooms.value, id) });

/** A room of the list by id, through an index built once per list. */
export function roomById(rooms: readonly RoomDashboard[] | undefined, id: number): RoomDashboard | undefined {
  if (rooms === undefined) return undefined;
  let index = _indexes.get(rooms);
  if (index === undefined) {
    index = new Map(rooms.map((r) => [r.id, r]));
    _indexes.set(rooms, index);
  }
  return index.get(id);
}
