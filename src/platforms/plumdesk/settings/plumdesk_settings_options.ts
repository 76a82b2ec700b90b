// The choices the settings dialog offers: the department chips, the floor chips and the toggle
// rule of a multiple choice. Plain functions over the loaded lists and the working copy.
import type { AsyncValue } from '@/core/state';
import type { GoodsDept } from '@/models/merchant/goods';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';

export interface PlumDeskChoice<T> {
  readonly label: string;
  readonly value: T;
}

/**
 * `list` without `value` when it holds it, else with `value` appended: a list keeps the order in
 * which its items were chosen.
 */
export function toggledPlumDeskChoice<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/**
 * What the department row shows. A failure without a value is shown as failed also while the
 * holder retries by itself, so "重试" is offered at once; a value kept from before a failure is
 * still offered.
 */
export function plumDeskDeptRowState(
  depts: AsyncValue<readonly GoodsDept[]>,
): 'failed' | 'loading' | 'choices' {
  if (depts.hasValue) return 'choices';
  return depts.hasError ? 'failed' : 'loading';
}

/**
 * The departments in the provider's order, then "未分部门" (goods without one), then every chosen
 * id that no department has any more, so a stale choice can still be seen and taken away.
 */
export function plumDeskDeptChoices(
  depts: readonly GoodsDept[],
  chosen: readonly number[],
): PlumDeskChoice<number>[] {
  const choices: PlumDeskChoice<number>[] = depts.map((d) => {
    const name = (d.name ?? '').trim();
    return { label: name === '' ? `部门 ${d.id}` : name, value: d.id };
  });
  choices.push({ label: '未分部门', value: 0 });
  const known = new Set(depts.map((d) => d.id));
  for (const id of chosen) {
    if (id !== 0 && !known.has(id)) choices.push({ label: '已删除的部门', value: id });
  }
  return choices;
}

/**
 * The floors of the rooms now on the board together with those chosen before, once each, in plain
 * character order (not the room-number order: "10楼" comes before "2楼").
 */
export function plumDeskFloorChoices(rooms: readonly RoomDashboard[], chosen: readonly string[]): string[] {
  const floors = new Set<string>();
  for (const room of rooms) if (room.area !== '') floors.add(room.area);
  for (const floor of chosen) floors.add(floor);
  return [...floors].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
