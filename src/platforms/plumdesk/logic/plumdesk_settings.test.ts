/*
 * Checks the settings codec and the department summary. Settings are encoded and decoded back,
 * then a table of partial or damaged texts is decoded and compared with the defaults plus the
 * expected differences. Captured log lines tell a silent fallback from a logged one.
 */
import { describe, expect, test } from 'vitest';
import { captureLogs } from '@/core/base/logger';
import { GoodsDept } from '@/models/merchant/goods';
import {
  PlumDeskSettings,
  decodePlumDeskSettings,
  encodePlumDeskSettings,
  plumDeskDeptLabel,
} from './plumdesk_settings';

describe('the stored JSON', () => {
  test('is written with all ten keys in order and reads back equal', () => {
    const s = PlumDeskSettings.create({
      storeId: 5,
      machineName: '吧台1',
      deptIds: [0, 4],
      goodsFloors: ['2楼'],
      callTimes: 3,
    });
    const text = encodePlumDeskSettings(s);
    // The order is pinned because `hashCode` runs over the JSON text, so a different key order
    // would change the hash of equal settings.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'storeId',
      'machineName',
      'deptIds',
      'goodsBroadcast',
      'goodsFloors',
      'goodsTimes',
      'callBroadcast',
      'callFloors',
      'callTimes',
      'showAddons',
    ]);
    const back = decodePlumDeskSettings(text);
    expect(back.equals(s)).toBe(true);
    expect(back.hashCode).toBe(s.hashCode);
  });

  test.each<[string, string | null, Partial<PlumDeskSettings>, boolean]>([
    ['nothing stored', null, {}, false],
    ['an empty text', '', {}, false],
    [
      'missing and null keys take defaults',
      '{"machineName":"吧台","goodsBroadcast":null}',
      { machineName: '吧台', goodsBroadcast: true },
      false,
    ],
    [
      'numbers lose their fraction',
      '{"goodsTimes":2.9,"storeId":7.5,"deptIds":[3.2]}',
      { goodsTimes: 2, storeId: 7, deptIds: [3] },
      false,
    ],
    ['a JSON value that is no object', '[1,2]', {}, false],
    ['a count written as a text spoils the record', '{"machineName":"吧台","goodsTimes":"2"}', {}, true],
    ['a floor that is no text spoils the record', '{"callFloors":[2]}', {}, true],
    ['broken JSON', '{"machineName":', {}, true],
  ])('%s', (_, text, expected, logged) => {
    const logs = captureLogs();
    try {
      const s = decodePlumDeskSettings(text);
      // A spoiled record falls back as a whole: the row with `"goodsTimes":"2"` also loses its
      // valid `machineName`.
      expect(s.equals(PlumDeskSettings.defaults.copyWith(expected))).toBe(true);
      // Only the catch branch logs; null, an empty text and `[1,2]` return the defaults before
      // reaching it.
      expect(logs.lines.some((l) => l.startsWith('PlumDesk设置解析失败，用默认设置: '))).toBe(logged);
    } finally {
      logs.restore();
    }
  });
});

describe('plumDeskDeptLabel', () => {
  // The blank name of id 5 trims to nothing and counts as unknown, so `[4, 5]` shows the count
  // although 4 has a name.
  const depts = [GoodsDept.create({ id: 4, name: ' 水吧 ' }), GoodsDept.create({ id: 5, name: '  ' })];
  test.each<[number[], readonly GoodsDept[], string]>([
    [[], depts, '全部'],
    [[0], [], '未分部门'],
    [[4, 0], depts, '水吧、未分部门'],
    [[4, 5], depts, '已选 2 个'],
    [[4], [], '已选 1 个'],
  ])('%j', (ids, list, label) => {
    expect(plumDeskDeptLabel(ids, list)).toBe(label);
  });
});
