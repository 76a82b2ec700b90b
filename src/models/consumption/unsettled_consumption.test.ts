/*
 * Checks reading of the unsettled consumption report, the room label worked out for an item, and
 * the item's JSON round trip. Single fields are tested on one item built from its id and a patch.
 * Failures are tested through the whole report, because an error in an item or a nested technician
 * must reach the top.
 */
import { describe, expect, test } from 'vitest';
import { ClockType } from '../enums/clock_type';
import { ConsumptionStatus, DeliveryStatus, ItemType } from '../enums/consumption_enums';
import { UnsettledConsumptionItem, UnsettledConsumptionResult } from './unsettled_consumption';

/**
 * consumptionId is the item's only required key, so patches can stay down to the field under test.
 */
const item = (patch: Record<string, unknown> = {}) =>
  UnsettledConsumptionItem.fromJson({ consumptionId: 1, ...patch });

describe('UnsettledConsumptionResult reading', () => {
  test('an empty object gives no items and zero totals', () => {
    expect(UnsettledConsumptionResult.fromJson({})).toMatchObject({
      items: [],
      unsettledAmountTotal: 0,
      technicianCommissionTotal: 0,
      salesCommissionTotal: 0,
      commissionAvailable: false,
    });
  });

  // An absent commission stays null, which keeps it apart from a commission of 0, while the
  // amounts default to 0.
  test('an item with only its id takes every default', () => {
    expect(item()).toMatchObject({
      itemType: ItemType.product,
      status: ConsumptionStatus.pending,
      deliveryStatus: DeliveryStatus.noDelivery,
      clockType: null,
      itemName: '',
      quantity: 0,
      receivableAmount: 0,
      orderedAt: 0,
      isOvertime: false,
      isSupplementary: false,
      packageClockCount: 0,
      packageTechnicians: [],
      roomId: null,
      roomNo: null,
      technicianCommission: null,
      salesCommission: null,
    });
  });

  test.each([
    [
      'an item without consumptionId',
      { items: [{ consumptionId: 1 }, {}] },
      'UnsettledConsumptionItem.consumptionId: required',
    ],
    [
      'a package technician without id',
      { items: [{ consumptionId: 1, packageTechnicians: [{}] }] },
      'UnsettledPackageTechnician.technicianId: required',
    ],
    [
      'a commission as text',
      { items: [{ consumptionId: 1, salesCommission: '1' }] },
      'salesCommission: expected number',
    ],
  ])('%s fails the whole report', (_name, json, message) => {
    expect(() => UnsettledConsumptionResult.fromJson(json)).toThrow(message);
  });

  // The item type isn't a required key here, so null takes the fallback instead of failing. A null
  // clock type stays null, but an unknown one becomes round. The time drops its fraction, so .9
  // doesn't round up to the next millisecond.
  test.each([
    ['a null item type', { itemType: null }, 'itemType', ItemType.product],
    ['a null clock type', { clockType: null }, 'clockType', null],
    ['an unknown clock type', { clockType: 9 }, 'clockType', ClockType.round],
    ['a clock type written as 2.0', { clockType: 2.0 }, 'clockType', ClockType.point],
    ['a fractional quantity', { quantity: 1.5 }, 'quantity', 1.5],
    ['a fractional time', { orderedAt: 1767240000000.9 }, 'orderedAt', 1767240000000],
  ])('%s', (_name, patch, field, value) => {
    expect(item(patch)[field as keyof UnsettledConsumptionItem]).toBe(value);
  });
});

describe('UnsettledConsumptionItem', () => {
  // The label tests for truthiness: null and "" move on to the next room number, but a single
  // blank is truthy and is kept.
  test.each([
    ['its own room first', { roomNo: 'B2', consumedRoomNo: 'A12' }, 'B2'],
    ['the consumed room when its own is empty', { roomNo: '', consumedRoomNo: 'A12' }, 'A12'],
    ['blanks count as a room number', { roomNo: ' ', consumedRoomNo: 'A12' }, ' '],
    ['empty when both are absent', {}, ''],
    ['empty when both are empty', { roomNo: '', consumedRoomNo: '' }, ''],
  ])('roomLabel is %s', (_name, patch, label) => {
    expect(item(patch).roomLabel).toBe(label);
  });

  test('writes enumerations as wire values, an empty clock type as null, and reads back equal', () => {
    const json = item({ itemType: 10, packageTechnicians: [{ technicianId: 3 }] }).toJson();
    expect(json).toMatchObject({ itemType: 10, clockType: null, status: 0, deliveryStatus: 0 });
    // roomLabel is a getter outside the schema, so it must not reach the JSON.
    expect(json).not.toHaveProperty('roomLabel');
    expect(Object.keys(json).at(-1)).toBe('packageClockCount');
    expect(
      UnsettledConsumptionItem.fromJson(json).equals(
        item({ itemType: 10, packageTechnicians: [{ technicianId: 3 }] }),
      ),
    ).toBe(true);
  });
});
