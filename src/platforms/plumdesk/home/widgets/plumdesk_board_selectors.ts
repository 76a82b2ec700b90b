// Values the board's components derive from the task holder, each worked out once per task value
// and department set however many components ask: the panel and the strip share one task list, and
// a thousand tiles share one table of pending counts and calling rooms.
import type { PlumDeskTaskState } from '@/models/plumdesk/plumdesk_task_state';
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

/**
 * One room's marks as a single number (pending count × 2, plus 1 while calling), so that a tile
 * watches one plain value and renders again only when one of its own marks changes.
 */
export function roomMarkOf(state: PlumDeskTaskState, deptIds: PlumDeskDeptSet, roomId: number): number {
  const marks = roomTaskMarksOf(state, deptIds);
  return (marks.pending.get(roomId) ?? 0) * 2 + (marks.calling.has(roomId) ? 1 : 0);
}

export function unpackRoomMark(mark: number): { pendingDeliveries: number; calling: boolean } {
  return { pendingDeliveries: Math.floor(mark / 2), calling: mark % 2 === 1 };
}
