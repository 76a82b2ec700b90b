/*
 * Pins down how the room board answer is read, written and compared, and how a status number maps
 * to its member. Small hand-made rooms cover defaults and refused input, while a JSON fixture
 * covers nesting, order and the round trip. A single bad room, tag or technician fails the whole
 * board, so no partly read board comes out.
 */
import { describe, expect, test } from 'vitest';
import { RecordReadError } from '@/core/converters/record_kit';
import { RoomStatus } from '../enums/room_status';
import fixture from './fixtures/room_board.json';
import { BffRoomItem, BffRoomTechnician, RoomBoardBffResponse } from './room_board';

/**
 * Takes `unknown[]` so that malformed rooms can be passed without casts.
 */
const board = (rooms: unknown[]) => ({ rooms });
const tech = { code: 'T1', dispatchTime: 1000 };

describe('RoomBoardBffResponse reading', () => {
  test('an empty object gives no rooms and zero counts', () => {
    const r = RoomBoardBffResponse.fromJson({});
    expect([r.rooms, r.waitingTechCount, r.operationMode]).toEqual([[], 0, 0]);
  });

  test('a room with only its id takes every default', () => {
    // `toMatchObject` checks only the fields listed, so a field added to the record needs its
    // default added here too.
    expect(RoomBoardBffResponse.fromJson(board([{ id: 3 }])).rooms[0]).toMatchObject({
      id: 3,
      roomNo: '',
      status: 0,
      bedCount: 0,
      totalAmount: 0,
      unsettledAmount: 0,
      unsettledItemCount: 0,
      isSettled: false,
      hasUnsettledConsumption: false,
      isPreSettled: false,
      hasBoundItems: false,
      areaName: null,
      typeName: null,
      notes: null,
      token: null,
      linkGroupId: null,
      memberId: null,
      statusStartTime: null,
      estimatedEndTime: null,
      tags: [],
      technicians: [],
    });
  });

  test.each([
    ['a room without id', [{ roomNo: '1' }], 'BffRoomItem.id: required key missing'],
    [
      'a technician without dispatchTime',
      [{ id: 1, technicians: [{ code: 'T1' }] }],
      'dispatchTime: required',
    ],
    [
      'a statusStartTime as text',
      [{ id: 1, statusStartTime: '2026-01-01' }],
      'statusStartTime: expected integer',
    ],
    [
      'a statusStartTime with a fraction',
      [{ id: 1, statusStartTime: 1000.5 }],
      'statusStartTime: expected integer',
    ],
    ['a room number as a number', [{ id: 1, roomNo: 101 }], 'roomNo: expected text'],
    ['a flag as text', [{ id: 1, isSettled: 'false' }], 'isSettled: expected flag'],
    ['a tag that is not an object', [{ id: 1, tags: ['A01'] }], 'tags[0]: expected object'],
    ['a room that is not an object', [{ id: 1 }, 7], 'rooms[1]: expected object'],
  ])('%s fails the whole board', (_name, rooms, message) => {
    // Read twice because one `toThrow` checks either the class or the message. A string argument
    // matches any part of the message, so the table may leave out the path before the field name.
    expect(() => RoomBoardBffResponse.fromJson(board(rooms))).toThrow(RecordReadError);
    expect(() => RoomBoardBffResponse.fromJson(board(rooms))).toThrow(message);
  });

  test('whole numbers truncate, amounts stay doubles, a required time takes the integer part', () => {
    const room = BffRoomItem.fromJson({
      id: 12.9,
      totalAmount: 5,
      technicians: [{ ...tech, dispatchTime: 1500.7 }],
    });
    expect([room.id, room.totalAmount]).toEqual([12, 5]);
    // The required time drops its fraction, 1500.7 to 1500, while the optional `statusStartTime`
    // above refuses 1000.5.
    expect(room.technicians[0].dispatchTime.getTime()).toBe(1500);
  });

  test('nested records keep the order the service sends', () => {
    const r = RoomBoardBffResponse.fromJson(fixture);
    expect(r.rooms[0].tags.map((t) => t.tagNoText)).toEqual(['A15', '7']);
    expect(r.rooms[0].technicians[0]).toBeInstanceOf(BffRoomTechnician);
    expect(r.rooms[0].statusStartTime?.getTime()).toBe(1767240000000);
  });

  test('lists are read-only', () => {
    const r = RoomBoardBffResponse.fromJson(fixture);
    // The cast lifts the read-only type so that the call compiles; the error has to come from the
    // array itself at run time.
    expect(() => (r.rooms as BffRoomItem[]).push(r.rooms[0])).toThrow(TypeError);
  });
});

describe('RoomBoardBffResponse writing', () => {
  test('writes every field in table order and reads back equal', () => {
    const r = RoomBoardBffResponse.fromJson(fixture);
    // Comparing text also checks key order, which `toEqual` would ignore. The fixture therefore
    // has to hold every field, nulls included, in the order of the record's table.
    expect(JSON.stringify(r.toJson())).toBe(JSON.stringify(fixture));
    expect(RoomBoardBffResponse.fromJson(r.toJson()).equals(r)).toBe(true);
  });

  test('equality looks into nested lists', () => {
    const a = RoomBoardBffResponse.fromJson(fixture);
    // The imported fixture is shared by the tests here, so the change is made on a deep copy.
    const changed = structuredClone(fixture);
    changed.rooms[0].tags[1].tagNoText = '8';
    expect(a.equals(RoomBoardBffResponse.fromJson(changed))).toBe(false);
    expect(a.equals(RoomBoardBffResponse.fromJson(structuredClone(fixture)))).toBe(true);
  });

  test('the text form names the record and its fields', () => {
    // Both ends of the pattern are anchored while `.*` skips the middle fields, so a field added
    // there does not break it, but one added after `technicians` does.
    expect(String(BffRoomItem.fromJson({ id: 1 }))).toMatch(
      /^BffRoomItem\(id: 1, roomNo: "", status: 0, .*technicians: \[\]\)$/,
    );
  });
});

describe('RoomStatus', () => {
  test.each([
    [0, RoomStatus.idle],
    [2, RoomStatus.inRoom],
    [8, RoomStatus.cleaning],
    [9, RoomStatus.idle],
    [-1, RoomStatus.idle],
  ])('fromValue(%i)', (value, member) => {
    // `toBe` compares identity: a status is one shared member, not a new object per call. The
    // values 9 and -1 lie outside the table and fall back to idle.
    expect(RoomStatus.fromValue(value)).toBe(member);
  });

  test('members carry their labels in table order', () => {
    // Joining into one string checks labels, count and order at once: nine labels, for the values
    // 0 to 8.
    expect(RoomStatus.values.map((m) => m.label).join()).toBe(
      '空闲,预订,入客,上钟,结账,休息,维修,脏房,清洁中',
    );
  });
});
