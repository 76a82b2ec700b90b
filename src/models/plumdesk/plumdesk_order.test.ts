/*
 * Checks the salesperson record and the order line that refers to it. The staff cases go through
 * JSON, where the sale type travels under another key. The line has no JSON form, so its cases
 * build one directly and compare it with copies.
 */
import { describe, expect, test } from 'vitest';
import { Goods } from '../merchant/goods';
import { PlumDeskOrderLine, PlumDeskSalesStaff, PlumDeskSaleType } from './plumdesk_order';

describe('PlumDeskSalesStaff', () => {
  test('an empty object takes every default', () => {
    expect(PlumDeskSalesStaff.fromJson({})).toMatchObject({
      id: 0,
      name: '',
      code: null,
      saleType: PlumDeskSaleType.employee,
    });
  });

  // 3 and 0 have no member and read as `employee`. In the last row the 2 sits under a key that is
  // not read, so the default applies instead of `technician`.
  test.each([
    [{ staffType: 2 }, PlumDeskSaleType.technician],
    [{ staffType: 3 }, PlumDeskSaleType.employee],
    [{ staffType: 0 }, PlumDeskSaleType.employee],
    [{ saleType: 2 }, PlumDeskSaleType.employee],
  ])('%j reads as %s', (json, member) => {
    expect(PlumDeskSalesStaff.fromJson(json).saleType).toBe(member);
  });

  // The error names the wire key `staffType`, not the field name `saleType`.
  test.each([
    ['a staff type as text', { staffType: '2' }, 'PlumDeskSalesStaff.staffType: expected integer'],
    ['a name as a number', { name: 5 }, 'PlumDeskSalesStaff.name: expected text'],
  ])('%s fails the read', (_name, json, message) => {
    expect(() => PlumDeskSalesStaff.fromJson(json)).toThrow(message);
  });

  test('a technician writes "staffType": 2, an empty code as null', () => {
    expect(PlumDeskSalesStaff.fromJson({ id: 3.9, name: '王', staffType: 2 }).toJson()).toEqual({
      id: 3,
      name: '王',
      code: null,
      staffType: 2,
    });
  });
});

describe('PlumDeskOrderLine', () => {
  const goods = Goods.fromJson({ id: 1, name: '可乐', price: 8 });
  // The cases can share this line because its constructor freezes it and `copyWith` returns a new
  // one.
  const line = new PlumDeskOrderLine({ goods, clientRequestId: 'r1', quantity: 1 });

  test('equality covers goods, request id, quantity and salesperson', () => {
    // The goods are read a second time, so the lines match by content, not by sharing one object.
    expect(
      line.equals(
        new PlumDeskOrderLine({
          goods: Goods.fromJson({ id: 1, name: '可乐', price: 8 }),
          clientRequestId: 'r1',
          quantity: 1,
        }),
      ),
    ).toBe(true);
    expect(line.equals(line.copyWith({ clientRequestId: 'r2' }))).toBe(false);
    const staff = PlumDeskSalesStaff.fromJson({ id: 4 });
    // One salesperson is null and the other is not, which makes the lines unequal without
    // comparing staff fields.
    expect(line.equals(line.copyWith({ salesperson: staff }))).toBe(false);
    expect(
      line
        .copyWith({ salesperson: staff })
        .equals(line.copyWith({ salesperson: PlumDeskSalesStaff.fromJson({ id: 4 }) })),
    ).toBe(true);
  });

  test('a new quantity keeps the goods and the request id', () => {
    const more = line.copyWith({ quantity: 3 });
    expect([more.goods, more.clientRequestId, more.quantity, more.salesperson]).toEqual([
      goods,
      'r1',
      3,
      null,
    ]);
  });
});
