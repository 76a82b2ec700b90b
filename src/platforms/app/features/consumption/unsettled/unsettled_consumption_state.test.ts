/*
 * Checks the filter rules of the unsettled consumption views on small items built from partial
 * JSON, without a provider or a rendered view. The first group looks at which choices a dimension
 * offers and in what order, the next at technician labels, then at filtering with several choices
 * together, and the last table at the comparison behind the tag, room and technician order. Each
 * case names only the fields its rule reads.
 */
import { describe, expect, test } from 'vitest';
import { UnsettledConsumptionItem } from '@/models/consumption/unsettled_consumption';
import { ClockType } from '@/models/enums/clock_type';
import { ItemType } from '@/models/enums/consumption_enums';
import {
  UnsettledFilterDimension as Dim,
  UnsettledFilterOption,
  UnsettledFilters,
} from './unsettled_consumption_state';

/**
 * Shared by all items built here, so two items with the same fields still differ and `toEqual` can
 * tell which one came back. A `consumptionId` inside `json` would win, because the spread comes
 * after it.
 */
let nextId = 1;
const item = (json: Record<string, unknown>) =>
  UnsettledConsumptionItem.fromJson({ consumptionId: nextId++, ...json });

const labelsOf = (items: UnsettledConsumptionItem[], dim: Dim) =>
  UnsettledFilters.optionsOf(items, dim).map((o) => o.label);

describe('choices of a filter dimension', () => {
  // The 6 comes first and twice in the input, but its label is listed once and last: a set drops
  // the repeat and a fixed order table decides the place.
  test('clock types in declaration order; an item without one adds none', () => {
    const items = [item({ clockType: 6 }), item({ clockType: 1 }), item({}), item({ clockType: 6 })];
    expect(labelsOf(items, Dim.clockType)).toEqual(['轮钟', '加钟']);
  });

  test('item types list main before product although product is declared first', () => {
    const items = [item({ itemType: 0 }), item({ itemType: 10 }), item({ itemType: 1 })];
    expect(labelsOf(items, Dim.itemType)).toEqual(['主项', '商品', '房费']);
  });

  // Tag 7 comes with '8' and then '08', and the later text overwrites the earlier one under the
  // same id. Tag 3 has an empty number, so it gives no choice at all.
  test('one tag choice per tag id, labelled with the last tag number seen', () => {
    const items = [
      item({ tagId: 7, tagNo: '8' }),
      item({ tagId: 7, tagNo: '08' }),
      item({ tagId: 3, tagNo: '' }),
    ];
    const options = UnsettledFilters.optionsOf(items, Dim.tag);
    expect(options).toEqual([new UnsettledFilterOption('牌 08', 7)]);
  });

  // The third item has only `consumedRoomNo`, and its '9' still counts as a room label. By plain
  // text '10' would come before '9'; the room-number order puts it after.
  test('rooms are distinct labels in room-number order', () => {
    const items = [
      item({ roomNo: 'A1' }),
      item({ roomNo: '10' }),
      item({ consumedRoomNo: '9' }),
      item({ roomNo: '10' }),
    ];
    expect(labelsOf(items, Dim.room)).toEqual(['9', '10', 'A1']);
  });

  // The first two cases hold the same two items in opposite order and expect the same label, so
  // the item's own technician must win whichever is seen first.
  test.each([
    [
      'a package technician does not relabel an item technician',
      [
        item({ technicianId: 1, technicianCode: '003', technicianName: '小美' }),
        item({ packageTechnicians: [{ technicianId: 1, technicianCode: '003', technicianName: '别名' }] }),
      ],
      ['003 小美'],
    ],
    [
      'an item technician seen later replaces a package technician label',
      [
        item({ packageTechnicians: [{ technicianId: 1, technicianCode: '003', technicianName: '别名' }] }),
        item({ technicianId: 1, technicianCode: '003', technicianName: '小美' }),
      ],
      ['003 小美'],
    ],
    [
      'codes in room-number order, a missing code counting as empty text',
      [
        item({ technicianId: 1, technicianCode: '10' }),
        item({ technicianId: 2, technicianCode: '9' }),
        item({ technicianId: 3, technicianName: '无号' }),
      ],
      ['9', '10', '无号'],
    ],
  ])('technicians: %s', (_, items, labels) => {
    expect(labelsOf(items, Dim.technician)).toEqual(labels);
  });

  // Compares whole options, not just labels, so that the id carried as the value is checked too.
  test('sales by name; the last name of an id wins and empty names are skipped', () => {
    const items = [
      item({ salesId: 1, salesName: '王丽' }),
      item({ salesId: 1, salesName: '周敏' }),
      item({ salesId: 2, salesName: '' }),
    ];
    expect(UnsettledFilters.optionsOf(items, Dim.sales)).toEqual([new UnsettledFilterOption('周敏', 1)]);
  });
});

describe('labels', () => {
  // Null, undefined and empty text must all count as missing, and the space may appear only
  // between two present parts.
  test.each([
    ['003', '小美', '003 小美'],
    ['003', '', '003'],
    ['', '小美', '小美'],
    ['', '', '未登记技师'],
    [null, undefined, '未登记技师'],
  ])('technicianLabel(%s, %s) is %s', (code, name, text) => {
    expect(UnsettledFilters.technicianLabel(code, name)).toBe(text);
  });
});

describe('the combined filter', () => {
  // The order times 100, 300 and 200 make newest-first (b, c, a) differ from the input order.
  // Technician 5 is the item's own on `a` but a package technician on `b`.
  const a = item({ orderedAt: 100, tagId: 7, tagNo: '8', clockType: 2, itemType: 1, technicianId: 5 });
  const b = item({
    orderedAt: 300,
    itemType: 3,
    packageTechnicians: [{ technicianId: 5 }, { technicianId: 6 }],
  });
  const c = item({ orderedAt: 200, tagId: 9, tagNo: '9', itemType: 0, salesId: 2, salesName: '王丽' });
  const all = [a, b, c];
  const choose = (entries: [Dim, UnsettledFilterOption][]) => new Map(entries);

  // The second expectation guards the shared input: sorting `all` itself would reorder the loaded
  // items under the other views.
  test('with no choice every item passes, newest first, in a new list', () => {
    const result = UnsettledFilters.apply(all, new Map());
    expect(result).toEqual([b, c, a]);
    expect(all).toEqual([a, b, c]);
  });

  // Expected lists are newest first as well, hence b before a for technician 5. The label 'x'
  // there belongs to no item, which shows that only the option's value is matched.
  test.each([
    [
      'technician, also as a package technician',
      [[Dim.technician, new UnsettledFilterOption('x', 5)]],
      [b, a],
    ],
    ['tag', [[Dim.tag, new UnsettledFilterOption('牌 9', 9)]], [c]],
    ['clock type', [[Dim.clockType, new UnsettledFilterOption('点钟', ClockType.point)]], [a]],
    [
      'item type and sales together',
      [
        [Dim.itemType, new UnsettledFilterOption('商品', ItemType.product)],
        [Dim.sales, new UnsettledFilterOption('王丽', 2)],
      ],
      [c],
    ],
    [
      'contradicting choices',
      [
        [Dim.tag, new UnsettledFilterOption('牌 8', 7)],
        [Dim.sales, new UnsettledFilterOption('王丽', 2)],
      ],
      [],
    ],
  ] as [string, [Dim, UnsettledFilterOption][], UnsettledConsumptionItem[]][])(
    'by %s',
    (_, entries, expected) => {
      expect(UnsettledFilters.apply(all, choose(entries))).toEqual(expected);
    },
  );
});

// Leading zeros don't count ('007' ties with '7'), while after a letter the digits are not read as
// a number, so 'A10' comes before 'A9'.
test.each([
  ['9', '10', -1],
  ['007', '7', 0],
  ['10', 'A1', -1],
  ['A10', 'A9', -1],
  ['B', 'A', 1],
])('naturalCompare(%s, %s) has the sign of %i', (x, y, sign) => {
  // Only the sign is part of the contract, so the size of the difference is dropped.
  expect(Math.sign(UnsettledFilters.naturalCompare(x, y))).toBe(sign);
});
