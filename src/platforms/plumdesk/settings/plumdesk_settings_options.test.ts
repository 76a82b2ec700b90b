/*
 * Checks the pure functions behind the settings dialog's multiple choices: toggling a value,
 * building department and floor chips, and picking what the department row shows. Small builders
 * make the departments and rooms, and the expected arrays fix the order as well as the content,
 * since chips appear in that order.
 */
import { describe, expect, test } from 'vitest';
import { AsyncValue } from '@/core/state';
import { GoodsDept } from '@/models/merchant/goods';
import { RoomDashboard } from '@/models/dashboard/room_dashboard';
import {
  plumDeskDeptChoices,
  plumDeskDeptRowState,
  plumDeskFloorChoices,
  toggledPlumDeskChoice,
} from './plumdesk_settings_options';

const dept = (id: number, name?: string) => GoodsDept.create({ id, name: name ?? null });
/**
 * Ids count up from 1, so a repeated area means two different rooms on one floor.
 */
const rooms = (...areas: string[]) => areas.map((area, i) => RoomDashboard.create({ id: i + 1, area }));

describe('toggling a multiple choice', () => {
  // Removal filters by value instead of cutting out one position: [3, 5, 3] without 3 leaves [5].
  test.each([
    ['appends in the order chosen', [5], 3, [5, 3]],
    ['removes a chosen value, keeping the order', [5, 3, 9], 3, [5, 9]],
    ['removes every copy of it', [3, 5, 3], 3, [5]],
  ])('%s', (_name, list, value, result) => {
    expect(toggledPlumDeskChoice(list, value)).toEqual(result);
  });
});

describe('department chips', () => {
  test('departments in the given order, a blank name by its id, then the goods without one', () => {
    // Names are trimmed first, so one of spaces only falls back to the id just as a missing one
    // does.
    const choices = plumDeskDeptChoices([dept(4, ' 水吧 '), dept(12, '  '), dept(2)], []);
    expect(choices.map((c) => [c.label, c.value])).toEqual([
      ['水吧', 4],
      ['部门 12', 12],
      ['部门 2', 2],
      ['未分部门', 0],
    ]);
  });

  test('a chosen department that is no longer listed stays offered, so it can be taken away', () => {
    // 4 and 0 are already on offer, so only 9 and 7 are added, at the end and in the order chosen.
    const choices = plumDeskDeptChoices([dept(4, '水吧')], [9, 0, 4, 7]);
    expect(choices.map((c) => [c.label, c.value])).toEqual([
      ['水吧', 4],
      ['未分部门', 0],
      ['已删除的部门', 9],
      ['已删除的部门', 7],
    ]);
  });
});

describe('the department row', () => {
  type Depts = AsyncValue<readonly GoodsDept[]>;
  const failed: Depts = AsyncValue.error(new Error('offline'));
  const loaded: Depts = AsyncValue.data([dept(4, '水吧')]);
  // withPrevious carries the earlier outcome along: an automatic retry after a failure keeps
  // showing the error instead of switching to loading, and a list once loaded outlasts a failed
  // reload.
  test.each<[string, Depts, string]>([
    ['the first load', AsyncValue.loading(), 'loading'],
    ['a failed load', failed, 'failed'],
    [
      'a failed load the holder is retrying by itself',
      AsyncValue.loading<readonly GoodsDept[]>().withPrevious(failed),
      'failed',
    ],
    ['a loaded list', loaded, 'choices'],
    [
      'a failed reload keeps the list',
      AsyncValue.error<readonly GoodsDept[]>(new Error('offline')).withPrevious(loaded),
      'choices',
    ],
  ])('%s: %s', (_name, depts, state) => {
    expect(plumDeskDeptRowState(depts)).toBe(state);
  });
});

describe('floor chips', () => {
  // Floors sort as text, not as numbers: "1" comes before "2", so "10楼" precedes "2楼". The floor
  // shared by two rooms appears once.
  test.each([
    [
      'board floors and a chosen one no room has, in character order',
      rooms('2楼', '10楼', '', '2楼'),
      ['3楼'],
      ['10楼', '2楼', '3楼'],
    ],
    ['only the board floors', rooms('2楼', '10楼'), [], ['10楼', '2楼']],
    ['an empty board keeps the chosen floors', [], ['3楼'], ['3楼']],
    ['nothing at all', rooms(''), [], []],
  ])('%s', (_name, board, chosen, floors) => {
    expect(plumDeskFloorChoices(board, chosen)).toEqual(floors);
  });
});
