/*
 * Checks the plain functions behind the task panel: department matching, the merged newest-first
 * list, the room counts, the orderer label, the done count and the add-on order. Rows are parsed
 * with fromJson from sparse objects, so the expectations also depend on how absent fields are
 * parsed. An absent department has to match a selection that holds 0, and an absent room has to
 * stay out of the room counts. The tests compare returned values only; nothing is rendered.
 */
import { describe, expect, test } from 'vitest';
import { OrderChannel } from '@/models/enums/consumption_enums';
import { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';
import { PlumDeskTaskState } from '@/models/plumdesk/plumdesk_task_state';
import { PlumDeskAddonRow, PlumDeskCallRow, PlumDeskDeliveryRow } from '@/models/plumdesk/plumdesk_tasks';
import { matchesPlumDeskDept } from './plumdesk_dept_match';
import {
  buildTaskList,
  callingRoomIds,
  orderedByLabel,
  pendingCountByRoom,
  plumDeskDoneCount,
  sortAddonRows,
} from './plumdesk_task_panel_list';

/**
 * The extra fields are spread last, so a test can override the room number as well as add to the
 * row.
 */
const d = (id: number, fields: Record<string, unknown> = {}) =>
  PlumDeskDeliveryRow.fromJson({ consumptionId: id, roomNo: '801', ...fields });
const c = (id: number, fields: Record<string, unknown> = {}) =>
  PlumDeskCallRow.fromJson({ callId: id, roomNo: '801', ...fields });

describe('matchesPlumDeskDept', () => {
  test.each([
    ['an empty selection takes every department', [], 7, true],
    ['an empty selection takes goods without department', [], null, true],
    ['a selected department', [3, 7], 7, true],
    ['a department not selected', [3], 7, false],
    ['no department is not department 3', [3], null, false],
    ['no department counts as 0', [0, 3], null, true],
    ['department 0 itself', [0], 0, true],
  ])('%s', (_name, ids, dept, expected) => {
    expect(matchesPlumDeskDept(new Set(ids), dept)).toBe(expected);
    expect(matchesPlumDeskDept(ids, dept)).toBe(expected);
  });
});

describe('buildTaskList', () => {
  // Times alternate between the two kinds, so a list that put deliveries before calls, or sorted
  // each kind apart, would fail the expected order.
  const state = new PlumDeskTaskState({
    deliveries: [
      d(1, { goodsDeptId: 3, orderedAt: 1_000 }),
      d(2, { orderedAt: 3_000 }),
      d(3, { goodsDeptId: 4, orderedAt: 5_000 }),
    ],
    calls: [c(10, { calledAt: 2_000 }), c(11, { calledAt: 4_000 })],
  });
  const keys = (deptIds: number[]) => buildTaskList(state, new Set(deptIds)).map((i) => i.key);

  test.each([
    ['every delivery and call, newest first', [], ['d3', 'c11', 'd2', 'c10', 'd1']],
    ['only the selected department, calls untouched', [3], ['c11', 'c10', 'd1']],
    ['goods without department only with 0 selected', [0], ['c11', 'd2', 'c10']],
  ])('%s', (_name, deptIds, expected) => {
    expect(keys(deptIds)).toEqual(expected);
  });

  // With 0 selected, deliveries 1, 2 and 4 are listed: 1 and 2 give room 5 its count of 2, and 4
  // has no room. An empty selection adds delivery 3 and with it room 6. Call 11 has no room and
  // marks nothing.
  test('room counts cover only the listed deliveries with a room; calls mark their rooms whatever the departments', () => {
    const s = new PlumDeskTaskState({
      deliveries: [d(1, { roomId: 5 }), d(2, { roomId: 5 }), d(3, { roomId: 6, goodsDeptId: 9 }), d(4)],
      calls: [c(10, { roomId: 7 }), c(11)],
    });
    expect(pendingCountByRoom(buildTaskList(s, new Set([0])))).toEqual(new Map([[5, 2]]));
    expect(pendingCountByRoom(buildTaskList(s, new Set()))).toEqual(
      new Map([
        [5, 2],
        [6, 1],
      ]),
    );
    expect(callingRoomIds(s)).toEqual(new Set([7]));
  });
});

describe('orderedByLabel', () => {
  test.each([
    ['a mini-program order without name', OrderChannel.wechatMini.value, null, '扫码点单'],
    ['a mini-program order with a name', OrderChannel.wechatMini.value, ' 张三 ', '扫码点单 · 张三'],
    ['another channel without name', OrderChannel.web.value, '  ', '系统'],
    ['another channel with a name', OrderChannel.android.value, '李四', '李四'],
  ])('%s', (_name, channel, name, expected) => {
    // The channel goes in as its raw value, so the mini-program label appears only if parsing
    // yields the enum member that orderedByLabel compares with.
    expect(orderedByLabel(d(1, { orderChannel: channel, orderedByName: name }))).toBe(expected);
  });
});

// Both calls count, the cancelled one included. No selection gives 2 + 3 = 5, department 3 gives 2
// + 1 = 3, and 0 with 4 gives 2 + 2 = 4.
test('the done count applies the departments to deliveries and counts every call', () => {
  const done = PlumDeskDone.fromJson({
    deliveries: [
      { consumptionId: 1, goodsDeptId: 3 },
      { consumptionId: 2 },
      { consumptionId: 3, goodsDeptId: 4 },
    ],
    calls: [
      { callId: 1, roomId: 1 },
      { callId: 2, roomId: 1, cancelled: true },
    ],
  });
  expect(plumDeskDoneCount(done, new Set())).toBe(5);
  expect(plumDeskDoneCount(done, new Set([3]))).toBe(3);
  expect(plumDeskDoneCount(done, new Set([0, 4]))).toBe(4);
});

test('sortAddonRows gives a new list, newest first, and leaves its input alone', () => {
  const rows = [1, 3, 2].map((n) => PlumDeskAddonRow.fromJson({ consumptionId: n, orderedAt: n * 1000 }));
  expect(sortAddonRows(rows).map((r) => r.consumptionId)).toEqual([3, 2, 1]);
  // Array sort works in place, so this fails if the function sorts the rows it was given instead
  // of a copy.
  expect(rows.map((r) => r.consumptionId)).toEqual([1, 3, 2]);
});
