/*
 * Checks the keyword filter and the two groupings with items parsed from small JSON objects, so
 * the model's own defaults for absent fields take part in the results. The cases pin down the
 * rules the dialog's tables depend on: how a package is shared, when a commission counts as
 * unknown, in which order rows and tags come, and what happens without tag board data. Item ids
 * come from one counter shared by the whole module, and no expectation names an id.
 */
import { describe, expect, test } from 'vitest';
import { UnsettledConsumptionItem } from '@/models/consumption/unsettled_consumption';
import { formatPlumDeskMoney } from '../home/widgets/plumdesk_board_format';
import { filterByKeyword, groupByTag, groupByTechnician } from './plumdesk_unsettled_grouping';

/**
 * A distinct id per item keeps `toEqual` from taking one item for another with the same fields.
 */
let nextId = 1;
const item = (json: Record<string, unknown>) =>
  UnsettledConsumptionItem.fromJson({ consumptionId: nextId++, ...json });

describe('filterByKeyword', () => {
  // Stored in lower case and searched as "  A12 ", while "B7" below is searched as "b7": the case
  // of both sides and the outer blanks must not matter.
  const tagged = item({ tagNo: 'a12', roomNo: '8' });
  const consumedIn = item({ roomNo: '301', consumedRoomNo: 'B7' });
  const byPackage = item({ packageTechnicians: [{ technicianId: 1, technicianCode: 'T09' }] });
  const all = [tagged, consumedIn, byPackage];

  test.each([
    ['   ', all],
    ['  A12 ', [tagged]],
    ['b7', [consumedIn]],
    ['t09', [byPackage]],
    ['zzz', []],
  ])('keyword %j', (keyword, expected) => {
    expect(filterByKeyword(all, keyword)).toEqual(expected);
  });
});

describe('groupByTechnician', () => {
  test('a package amount and commission are shared evenly among its technicians', () => {
    const rows = groupByTechnician([
      item({
        receivableAmount: 100,
        technicianCommission: 10,
        technicianId: 99,
        packageTechnicians: [
          { technicianId: 1, technicianCode: '1' },
          { technicianId: 2, technicianCode: '2' },
          { technicianId: 3, technicianCode: '3' },
        ],
      }),
    ]);
    // Id 99, the item's own technician, gets no row: where package technicians exist, they alone
    // share the amount.
    expect(rows.map((r) => r.technicianId)).toEqual([1, 2, 3]);
    // Each share is 100 / 3 and is rounded only when formatted, so the texts add up to 99.99; no
    // cent is moved to one of the rows.
    expect(rows.map((r) => formatPlumDeskMoney(r.unsettledAmount))).toEqual(['¥33.33', '¥33.33', '¥33.33']);
    expect(rows[0].commission).toBeCloseTo(10 / 3);
  });

  test('an item without a technician commission makes the row commission unknown', () => {
    const rows = groupByTechnician([
      item({
        technicianId: 1,
        technicianCode: '5',
        receivableAmount: 50,
        technicianCommission: 5,
        tagNo: '10',
      }),
      item({ technicianId: 1, technicianCode: '5', receivableAmount: 20, tagNo: '9' }),
      item({ technicianId: 1, receivableAmount: 30, technicianCommission: 3, tagNo: 'A1' }),
      item({ technicianId: 1, receivableAmount: 1, tagNo: '9' }),
    ]);
    // The amount is 50 + 20 + 30 + 1 = 101. The known commissions 5 and 3 are not shown as 8,
    // because two items have none. Tag "9" occurs twice but is listed once, and before "10".
    expect(rows).toEqual([
      {
        technicianId: 1,
        technicianCode: '5',
        technicianName: '',
        tagNos: ['9', '10', 'A1'],
        unsettledAmount: 101,
        commission: null,
      },
    ]);
  });

  test('rows come in code order; items without any technician add nothing', () => {
    const rows = groupByTechnician([
      item({ technicianId: 2, technicianCode: '10', receivableAmount: 1 }),
      item({ receivableAmount: 5 }),
      item({ technicianId: 3, technicianCode: '9', receivableAmount: 1 }),
    ]);
    // Plain string order would put "10" first.
    expect(rows.map((r) => r.technicianCode)).toEqual(['9', '10']);
  });

  test('empty input gives no rows', () => {
    expect(groupByTechnician([])).toEqual([]);
    expect(groupByTag([], new Map())).toEqual([]);
  });
});

describe('groupByTag', () => {
  const items = [
    item({ tagNo: '10', itemType: 1, receivableAmount: 100 }),
    item({ tagNo: '9', itemType: 0, receivableAmount: 8 }),
    item({ tagNo: '10', itemType: 10, receivableAmount: 50 }),
    item({ tagNo: '10', itemType: 3, receivableAmount: 20 }),
    item({ tagNo: '', receivableAmount: 999 }),
  ];

  test('sums by item type, room fees only in the unsettled sum, tags in number order', () => {
    const rows = groupByTag(items, new Map([['10', { openTime: 1_000, totalAmount: 0 }]]));
    expect(rows.map((r) => r.tagNo)).toEqual(['9', '10']);
    // 170 is 100 + 50 + 20, while the four split amounts add up to 120: the 50 of item type 10
    // belongs to none of them. The board's total of 0 is kept and not taken for a missing one.
    expect(rows[1]).toEqual({
      tagNo: '10',
      openTime: 1_000,
      totalAmount: 0,
      unsettledAmount: 170,
      mainAmount: 100,
      additionalAmount: 0,
      productAmount: 0,
      packageAmount: 20,
    });
  });

  test('a tag the tag board does not know shows its unsettled sum as total and no open time', () => {
    const [nine] = groupByTag(items, new Map());
    expect([nine.totalAmount, nine.openTime, nine.productAmount]).toEqual([8, null, 8]);
  });
});
