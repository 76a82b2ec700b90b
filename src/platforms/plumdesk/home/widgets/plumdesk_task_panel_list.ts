// The task panel's lists as plain functions: which deliveries and calls belong on this terminal and
// in which order, the per-room counts of the room board, who ordered a delivery, the done count and
// the order of add-on notices.
import { OrderChannel } from '@/models/enums/consumption_enums';
import type { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';
import type { PlumDeskTaskState } from '@/models/plumdesk/plumdesk_task_state';
import type {
  PlumDeskAddonRow,
  PlumDeskCallRow,
  PlumDeskDeliveryRow,
} from '@/models/plumdesk/plumdesk_tasks';
import { matchesPlumDeskDept } from './plumdesk_dept_match';

export class CallTask {
  readonly kind = 'call' as const;
  constructor(readonly call: PlumDeskCallRow) {}
  get time(): number {
    return this.call.calledAt;
  }
  /** Stable row identity in the panel's list. */
  get key(): string {
    return `c${this.call.callId}`;
  }
}

export class DeliveryTask {
  readonly kind = 'delivery' as const;
  constructor(readonly delivery: PlumDeskDeliveryRow) {}
  get time(): number {
    return this.delivery.orderedAt;
  }
  get key(): string {
    return `d${this.delivery.consumptionId}`;
  }
}

/** One line of the service tab: a call or a delivery, nothing else. */
export type PlumDeskTaskItem = CallTask | DeliveryTask;

export type PlumDeskDeptSet = ReadonlySet<number>;

/** This terminal's deliveries and every call, newest first. */
export function buildTaskList(state: PlumDeskTaskState, deptIds: PlumDeskDeptSet): PlumDeskTaskItem[] {
  const items: PlumDeskTaskItem[] = [];
  for (const d of state.deliveries) {
    if (matchesPlumDeskDept(deptIds, d.goodsDeptId)) items.push(new DeliveryTask(d));
  }
  for (const c of state.calls) items.push(new CallTask(c));
  return items.sort((a, b) => b.time - a.time);
}

/** The day's done deliveries of this terminal's departments plus every done call. */
export function plumDeskDoneCount(done: PlumDeskDone, deptIds: PlumDeskDeptSet): number {
  let count = done.calls.length;
  for (const d of done.deliveries) if (matchesPlumDeskDept(deptIds, d.goodsDeptId)) count++;
  return count;
}

/** Who ordered a delivery: mini-program orders say so, anonymous others come from the system. */
export function orderedByLabel(row: PlumDeskDeliveryRow): string {
  const name = (row.orderedByName ?? '').trim();
  if (row.orderChannel === OrderChannel.wechatMini) return name === '' ? '扫码点单' : `扫码点单 · ${name}`;
  return name === '' ? '系统' : name;
}

/** Room id to the number of its pending deliveries; tag orders without a room and calls not counted. */
export function pendingCountByRoom(items: readonly PlumDeskTaskItem[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const item of items) {
    if (item.kind !== 'delivery') continue;
    const roomId = item.delivery.roomId;
    if (roomId === null) continue;
    counts.set(roomId, (counts.get(roomId) ?? 0) + 1);
  }
  return counts;
}

/** The rooms with a pending call, whatever the departments. */
export function callingRoomIds(state: PlumDeskTaskState): Set<number> {
  const ids = new Set<number>();
  for (const c of state.calls) if (c.roomId !== null) ids.add(c.roomId);
  return ids;
}

/** A sorted copy, newest order first. */
export function sortAddonRows(rows: readonly PlumDeskAddonRow[]): PlumDeskAddonRow[] {
  return [...rows].sort((a, b) => b.orderedAt - a.orderedAt);
}
