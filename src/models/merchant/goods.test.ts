/*
 * Checks how goods, departments, call results and clock types are read, written back, compared and
 * printed. Plain objects go through `fromJson`, and the cases look at the resulting record, its
 * `toJson` form or the thrown message. The goods fixture serves as both input and expected output,
 * so the case that needs a different one changes a clone.
 */
import { describe, expect, test } from 'vitest';
import { ClockType, ClockTypeNullableConverter } from '../enums/clock_type';
import { CallServiceHandled } from './call_service_handled';
import fixture from './fixtures/goods.json';
import { Goods, GoodsBoundItem, GoodsDept, GoodsMaterialBinding } from './goods';

describe('Goods reading', () => {
  test('an empty object is a record of defaults', () => {
    // `toMatchObject` checks just the keys listed here; a field left out, such as `classifyId`, is
    // not covered by this case.
    expect(Goods.fromJson({})).toMatchObject({
      id: 0,
      name: '',
      price: 0,
      inventoryDeductionMode: 1,
      saleStatus: 0,
      isDelivery: false,
      isAllowDiscount: false,
      noReduceStockOnOrder: false,
      allowNegativeStock: false,
      enableInventory: null,
      stock: null,
      availableStock: null,
      warningQuantity: null,
      costPrice: null,
      image: null,
      classifyName: null,
      pinyin: null,
      unit: null,
      materialBindings: [],
      boundItems: [],
    });
  });

  // An integer field drops the fraction, so 5.8 becomes 5. The last two rows keep an explicit
  // false apart from an absent key, which reads as null.
  test.each([
    ['a whole price', { price: 12 }, 'price', 12],
    ['a fractional stock', { stock: 5.8 }, 'stock', 5],
    ['enableInventory false', { enableInventory: false }, 'enableInventory', false],
    ['enableInventory absent', {}, 'enableInventory', null],
  ])('%s', (_name, json, field, value) => {
    expect(Goods.fromJson(json)[field as keyof Goods]).toBe(value);
  });

  // An element that is no object is reported by its list index, while a bad field inside an
  // element is reported under the nested record's own name.
  test.each([
    ['a price as text', [{ price: '12' }], 'Goods.price: expected number'],
    ['a bound item that is not an object', [{ boundItems: [3] }], 'Goods.boundItems[0]: expected object'],
    [
      'a bad material binding',
      [{ materialBindings: [{ unit: 1 }] }],
      'GoodsMaterialBinding.unit: expected text',
    ],
  ])('%s fails the read', (_name, [json], message) => {
    expect(() => Goods.fromJson(json)).toThrow(message);
  });

  test('nested records default their counts to 1', () => {
    expect(GoodsMaterialBinding.fromJson({}).deductQuantity).toBe(1);
    expect(GoodsBoundItem.fromJson({}).quantity).toBe(1);
  });

  test('a department with only its id has no texts and sort 0', () => {
    expect(GoodsDept.fromJson({ id: 4 })).toMatchObject({ id: 4, name: null, description: null, sort: 0 });
  });
});

describe('Goods writing and equality', () => {
  test('writes every field in table order, absent stock tracking as null', () => {
    // Comparing text also pins the key order, which `toEqual` would ignore. The fixture must
    // therefore hold every field in the order the record declares them.
    expect(JSON.stringify(Goods.fromJson(fixture).toJson())).toBe(JSON.stringify(fixture));
    // `toBeNull` rejects undefined, so the key has to be written as null, not left out.
    expect(Goods.fromJson({}).toJson().enableInventory).toBeNull();
  });

  test('equality looks into the bound items', () => {
    // The imported fixture is shared by the cases here, so the change is made on a deep clone. Its
    // first bound item must have a quantity other than 2, or the records would stay equal.
    const changed = structuredClone(fixture);
    changed.boundItems[0].quantity = 2;
    expect(Goods.fromJson(fixture).equals(Goods.fromJson(structuredClone(fixture)))).toBe(true);
    expect(Goods.fromJson(fixture).equals(Goods.fromJson(changed))).toBe(false);
  });

  test('the text form lists fields with empty ones as null', () => {
    expect(String(GoodsDept.fromJson({ id: 4 }))).toBe(
      'GoodsDept(id: 4, name: null, description: null, sort: 0)',
    );
  });

  test('a call result reads with defaults and writes back', () => {
    expect(CallServiceHandled.fromJson({}).toJson()).toEqual({ callId: 0, handledAt: 0, handledByName: '' });
  });
});

describe('ClockType', () => {
  // 7 lies just above the last member and -1 below the first; both fall back to `round`, while 0
  // is a real member.
  test.each([
    [0, ClockType.none],
    [6, ClockType.add],
    [7, ClockType.round],
    [-1, ClockType.round],
  ])('fromValue(%i)', (value, member) => {
    expect(ClockType.fromValue(value)).toBe(member);
  });

  test('the nullable converter keeps empty as empty', () => {
    expect([ClockTypeNullableConverter.fromJson(null), ClockTypeNullableConverter.fromJson(3)]).toEqual([
      null,
      ClockType.call,
    ]);
    // Writing gives the bare wire number, 4 for `m`, not the member object.
    expect([ClockTypeNullableConverter.toJson(null), ClockTypeNullableConverter.toJson(ClockType.m)]).toEqual(
      [null, 4],
    );
    expect(String(ClockType.select)).toBe('ClockType.select');
  });
});
