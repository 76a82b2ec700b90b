/*
 * Checks how the finished deliveries and calls are read from JSON, written back and compared. The
 * reading cases start from the smallest accepted object to pin the defaults, then break one key or
 * type at a time to pin the error text. The writing cases go the other way, from a record to its
 * wire form and back.
 */
import { describe, expect, test } from 'vitest';
import { PlumDeskDone, PlumDeskDoneCall, PlumDeskDoneDelivery, PlumDeskDoneResult } from './plumdesk_done';

describe('PlumDeskDone reading', () => {
  test('an empty object gives two empty lists', () => {
    const done = PlumDeskDone.fromJson({});
    expect([done.deliveries, done.calls]).toEqual([[], []]);
  });

  // `consumptionId` is the one key a delivery must have. The default quantity is 0 here but 1 for
  // a call, and the missing result becomes the enum member, not its number.
  test('a delivery with only its id takes every default', () => {
    expect(PlumDeskDoneDelivery.fromJson({ consumptionId: 3 })).toMatchObject({
      roomNo: '',
      itemName: '',
      quantity: 0,
      result: PlumDeskDoneResult.delivered,
      at: 0,
      isSettled: false,
      roomId: null,
      unit: null,
      goodsDeptId: null,
      operatorName: null,
      reason: null,
      tagNo: null,
      tagAreaName: null,
    });
  });

  test('a call with its two required ids takes every default', () => {
    expect(PlumDeskDoneCall.fromJson({ callId: 1, roomId: 2 })).toMatchObject({
      quantity: 1,
      serviceName: '',
      callerName: '',
      calledAt: 0,
      handledAt: 0,
      cancelled: false,
      tagNo: null,
      handledByName: null,
    });
  });

  // One bad row rejects the whole answer; no row is skipped. The message names the row's record,
  // not the outer list, and the text '2' is not converted to a number.
  test.each([
    ['a call without roomId', { calls: [{ callId: 1 }] }, 'PlumDeskDoneCall.roomId: required key missing'],
    [
      'a delivery without id',
      { deliveries: [{ itemName: 'x' }] },
      'PlumDeskDoneDelivery.consumptionId: required',
    ],
    [
      'a result as text',
      { deliveries: [{ consumptionId: 1, result: '2' }] },
      'PlumDeskDoneDelivery.result: expected integer',
    ],
  ])('%s fails the whole list', (_name, json, message) => {
    expect(() => PlumDeskDone.fromJson(json)).toThrow(message);
  });

  // Only 2 gives `cancelled`. The values 0, 3 and -1 have no member and fall back to `delivered`,
  // the same result as a real 1.
  test.each([
    [2, PlumDeskDoneResult.cancelled],
    [1, PlumDeskDoneResult.delivered],
    [0, PlumDeskDoneResult.delivered],
    [3, PlumDeskDoneResult.delivered],
    [-1, PlumDeskDoneResult.delivered],
  ])('result %i reads as %s', (value, member) => {
    expect(PlumDeskDoneDelivery.fromJson({ consumptionId: 1, result: value }).result).toBe(member);
  });

  // The call declares its quantity as an integer and loses the fraction; the delivery declares a
  // double and keeps it.
  test('a quantity of 3.5 is 3 in a call and 3.5 in a delivery', () => {
    expect(PlumDeskDoneCall.fromJson({ callId: 1, roomId: 1, quantity: 3.5 }).quantity).toBe(3);
    expect(PlumDeskDoneDelivery.fromJson({ consumptionId: 1, quantity: 3.5 }).quantity).toBe(3.5);
  });
});

describe('PlumDeskDone writing', () => {
  test('a cancelled delivery writes its result as 2, every field in order', () => {
    const row = PlumDeskDoneDelivery.fromJson({ consumptionId: 1 }).copyWith({
      result: PlumDeskDoneResult.cancelled,
      reason: '客人不要了',
    });
    expect(row.toJson()).toEqual({
      consumptionId: 1,
      roomId: null,
      roomNo: '',
      itemName: '',
      unit: null,
      quantity: 0,
      goodsDeptId: null,
      result: 2,
      at: 0,
      operatorName: null,
      reason: '客人不要了',
      isSettled: false,
      tagNo: null,
      tagAreaName: null,
    });
    // `toEqual` ignores key order, so this checks it separately: `result` is the eighth declared
    // field, index 7.
    expect(Object.keys(row.toJson())[7]).toBe('result');
  });

  test('the done list reads back equal', () => {
    const done = PlumDeskDone.fromJson({
      deliveries: [{ consumptionId: 1, result: 2, at: 1767240000000 }],
      calls: [{ callId: 4, roomId: 2, cancelled: true }],
    });
    // The written form holds the result as 2, so equality here shows that the number maps back to
    // the same member.
    expect(PlumDeskDone.fromJson(done.toJson()).equals(done)).toBe(true);
    expect(String(done)).toContain('result: PlumDeskDoneResult.cancelled');
  });
});
