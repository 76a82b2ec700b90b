/*
 * Checks how the records turn JSON into rows and back. Reading is lenient about absent fields,
 * which take defaults, but strict about wrong types and missing ids, which throw. The cases move
 * from defaults through number and enum conversion to error messages, and end with a full round
 * trip and copyWith.
 */
import { describe, expect, test } from 'vitest';
import { OrderChannel } from '../enums/consumption_enums';
import { PlumDeskAddonRow, PlumDeskCallRow, PlumDeskDeliveryRow, PlumDeskTasks } from './plumdesk_tasks';

describe('PlumDeskTasks reading', () => {
  test('an empty object gives two empty lists', () => {
    const t = PlumDeskTasks.fromJson({});
    expect([t.deliveries, t.calls]).toEqual([[], []]);
  });

  test.each([
    [
      'a delivery row with only its id',
      () => PlumDeskDeliveryRow.fromJson({ consumptionId: 4 }),
      {
        roomNo: '',
        itemName: '',
        quantity: 0,
        orderChannel: OrderChannel.web,
        isSettled: false,
        isPackageChild: false,
        orderedAt: 0,
        roomId: null,
        tagNo: null,
        unit: null,
        goodsDeptId: null,
        orderedByName: null,
        tagAreaName: null,
      },
    ],
    [
      'a call row with only its id',
      () => PlumDeskCallRow.fromJson({ callId: 4 }),
      {
        quantity: 1,
        serviceName: '',
        callerName: '',
        calledAt: 0,
        roomId: null,
        roomNo: '',
        tagNo: null,
        remarks: null,
      },
    ],
    [
      'an add-on row with only its id',
      () => PlumDeskAddonRow.fromJson({ consumptionId: 4 }),
      { roomNo: '', itemName: '', orderedAt: 0, technicianCode: null, technicianName: null },
    ],
  ])('%s takes every default', (_name, read, expected) => {
    // toMatchObject compares just the listed fields, so the id given as input can stay out of the
    // table. The defaults differ by record: a quantity is 0 for a delivery but 1 for a call.
    expect(read()).toMatchObject(expected);
  });

  test.each([
    ['a whole-number id truncates', { consumptionId: 12.7 }, 'consumptionId', 12],
    ['a delivery quantity stays a double', { consumptionId: 1, quantity: 2 }, 'quantity', 2],
    ['a known channel', { consumptionId: 1, orderChannel: 10 }, 'orderChannel', OrderChannel.plumDesk],
    [
      'an unknown channel falls back to web',
      { consumptionId: 1, orderChannel: 99 },
      'orderChannel',
      OrderChannel.web,
    ],
  ])('%s', (_name, json, field, value) => {
    // The table holds field names as plain strings, so the cast is needed to index the row with
    // them.
    expect(PlumDeskDeliveryRow.fromJson(json)[field as keyof PlumDeskDeliveryRow]).toBe(value);
  });

  // A call's quantity is an integer field, so 2.9 is cut to 2 and not rounded to 3; a delivery's
  // quantity is a double and may hold 1.5.
  test('a call quantity truncates', () => {
    expect(PlumDeskCallRow.fromJson({ callId: 1, quantity: 2.9 }).quantity).toBe(2);
  });

  // One bad entry rejects everything: in the first case the valid row with id 1 is lost along with
  // the second one. The message names the record and field, or the list and index when the entry
  // is not an object at all.
  test.each([
    [
      'a delivery without consumptionId',
      { deliveries: [{ consumptionId: 1 }, { roomNo: '1' }] },
      'PlumDeskDeliveryRow.consumptionId: required',
    ],
    [
      'a room number sent as a number',
      { deliveries: [{ consumptionId: 1, roomNo: 101 }] },
      'PlumDeskDeliveryRow.roomNo: expected text',
    ],
    ['a call that is not an object', { calls: [null] }, 'PlumDeskTasks.calls[0]: expected object'],
    [
      'a time sent as text',
      { calls: [{ callId: 1, calledAt: '10:00' }] },
      'PlumDeskCallRow.calledAt: expected integer',
    ],
  ])('%s fails the whole response', (_name, json, message) => {
    expect(() => PlumDeskTasks.fromJson(json)).toThrow(message);
  });

  // The keys below stand in the order in which the records declare their fields. Moving a field in
  // a schema changes the written order and so breaks the string comparison.
  test('writes every field in order and reads back equal', () => {
    const json = {
      deliveries: [
        {
          consumptionId: 7,
          roomId: 12,
          roomNo: 'A01',
          tagNo: null,
          itemName: '可乐',
          unit: '瓶',
          quantity: 1.5,
          goodsDeptId: 3,
          orderedByName: null,
          orderChannel: 10,
          isSettled: false,
          isPackageChild: true,
          orderedAt: 1767240000000,
          tagAreaName: null,
        },
      ],
      calls: [
        {
          callId: 9,
          roomId: null,
          roomNo: '',
          tagNo: '15',
          tagAreaName: '二楼',
          serviceName: '加水',
          quantity: 2,
          callerName: '',
          remarks: null,
          calledAt: 0,
        },
      ],
    };
    const read = PlumDeskTasks.fromJson(json);
    // Comparing strings, not objects, makes key order count and shows that null fields are written
    // out and not dropped.
    expect(JSON.stringify(read.toJson())).toBe(JSON.stringify(json));
    // equals is needed here because the second read creates new row objects, so identity would not
    // hold.
    expect(PlumDeskTasks.fromJson(read.toJson()).equals(read)).toBe(true);
  });

  test('copyWith replaces one field', () => {
    const row = PlumDeskDeliveryRow.fromJson({ consumptionId: 1, itemName: 'a' });
    // The original is read again afterwards to show that the patch went into a new row.
    const copy = row.copyWith({ itemName: 'b' });
    expect([copy.consumptionId, copy.itemName, row.itemName]).toEqual([1, 'b', 'a']);
  });
});
