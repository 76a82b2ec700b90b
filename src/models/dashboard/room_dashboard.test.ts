/*
 * Checks the conversion of a board room into the dashboard's own room record, and that record's
 * JSON, copying and elapsed time. The operation mode is passed to the conversion beside the room,
 * because it belongs to the whole board response. A shared fixture supplies a full room, and small
 * inline objects cover the defaults. Only the elapsed-time cases read the clock, so only they
 * install a fake device.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import { BffRoomItem } from '../bff/room_board';
import { RoomStatus } from '../enums/room_status';
import fixture from '../bff/fixtures/room_board.json';
import { bffToDashboard, RoomDashboard } from './room_dashboard';

/**
 * Builds a new record on each call, so the equality test compares separate objects and not one
 * object with itself.
 */
const fullRoom = () => BffRoomItem.fromJson(fixture.rooms[0]);

afterEach(() => resetDevice());

describe('bffToDashboard', () => {
  test('maps a full board room field by field', () => {
    // `price` and `totalConsumption` both take the room's total amount, here 388.5, while
    // `unsettledAmount` is carried over as sent.
    const room = bffToDashboard(fullRoom(), 2);
    expect(room).toMatchObject({
      id: 12,
      token: 77,
      roomNumber: 'A01',
      roomType: '豪华双人',
      status: RoomStatus.service,
      area: '二楼',
      staff: '',
      bedCount: 2,
      needsCleaning: false,
      price: 388.5,
      totalConsumption: 388.5,
      settledAmount: 0,
      unsettledAmount: 120,
      hasUnsettledConsumption: true,
      unsettledItemCount: 3,
      tags: ['A15', '7'],
      technicians: ['T08'],
      note: '靠窗',
      linkGroupId: 4,
      linkIndex: null,
      hasBoundItems: true,
      memberCards: [],
      operationMode: 2,
    });
    expect(room.startTime?.getTime()).toBe(1767240000000);
    // `tagRefs` keeps the full tag records in the same order as the display texts in `tags`.
    expect(room.tagRefs.map((t) => [t.id, t.tagNoText, t.memberName])).toEqual([
      [5, 'A15', '李'],
      [6, '7', null],
    ]);
  });

  // The settled case shows that `settledAmount` is not derived: it stays 0 even for a settled room
  // with a total of 9.
  test.each([
    [
      'no type or area gives empty texts, no notes gives no note',
      { id: 1 },
      { roomType: '', area: '', note: null },
    ],
    ['a status outside the table is idle', { id: 1, status: 42 }, { status: RoomStatus.idle }],
    ['no tags gives empty lists', { id: 1 }, { tags: [], tagRefs: [] }],
    [
      'a settled room still has no settled amount',
      { id: 1, isSettled: true, totalAmount: 9 },
      { settledAmount: 0, price: 9, totalConsumption: 9 },
    ],
  ])('%s', (_name, json, expected) => {
    expect(bffToDashboard(BffRoomItem.fromJson(json), 0)).toMatchObject(expected);
  });

  test('rooms from equal records are equal only with the same mode', () => {
    const a = bffToDashboard(fullRoom(), 0);
    expect(a.equals(bffToDashboard(fullRoom(), 0))).toBe(true);
    // The mode is part of equality, so a change of mode alone makes an otherwise unchanged room
    // count as different.
    expect(a.equals(bffToDashboard(fullRoom(), 2))).toBe(false);
  });

  test('its lists are read-only', () => {
    const room = bffToDashboard(fullRoom(), 0);
    // The cast only gets `push` past the compiler; the list itself must refuse the change at run
    // time.
    expect(() => (room.tags as string[]).push('x')).toThrow(TypeError);
    expect(() => (room.memberCards as string[]).push('x')).toThrow(TypeError);
  });
});

describe('RoomDashboard', () => {
  // Here the wire name `tags` means the full records, while the property `tags` is written as
  // `tagCodes`. Mixing them up would swap texts and objects.
  test('writes its own keys, with tag texts under "tagCodes" and tag refs under "tags"', () => {
    const json = bffToDashboard(
      BffRoomItem.fromJson({ id: 1, tags: [{ id: 5, tagNo: 15, tagNoText: 'A15' }] }),
      0,
    ).toJson();
    expect(Object.keys(json).slice(0, 6)).toEqual([
      'id',
      'token',
      'roomNo',
      'typeName',
      'status',
      'location',
    ]);
    expect(json.tagCodes).toEqual(['A15']);
    expect(json.tags).toEqual([
      { id: 5, tagNo: 15, tagNoText: 'A15', memberId: null, memberName: null, memberPhone: null },
    ]);
    expect([json.status, json.estimatedEndTime, json.staffName]).toEqual([0, null, '']);
  });

  test('writes a start time as the epoch milliseconds of its instant', () => {
    expect(bffToDashboard(fullRoom(), 0).toJson().startTime).toBe(1767240000000);
  });

  test('copyWith replaces the chosen fields and keeps the rest', () => {
    const room = bffToDashboard(fullRoom(), 0);
    const patched = room.copyWith({ operationMode: 2 });
    expect(patched).toBeInstanceOf(RoomDashboard);
    expect([patched.operationMode, patched.roomNumber]).toEqual([2, 'A01']);
    // Untouched fields are carried over by reference, so the copy shares its lists with the source
    // room.
    expect(patched.tagRefs).toBe(room.tagRefs);
  });

  // The clock stands at 1767240000000, so a start 90,000 ms earlier gives 90,000. A start 60,000
  // ms ahead gives -60,000, as the result is not clamped to zero.
  test.each([
    ['absent without a start time', null, null],
    ['time since the start', 1767240000000 - 90_000, 90_000],
    ['negative for a start in the future', 1767240000000 + 60_000, -60_000],
  ])('usedDuration is %s', (_name, start, expected) => {
    installDevice({ timers: new FakeTimers(1767240000000) });
    expect(bffToDashboard(BffRoomItem.fromJson({ id: 1, statusStartTime: start }), 0).usedDuration).toBe(
      expected,
    );
  });
});
