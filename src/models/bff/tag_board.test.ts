/*
 * Checks how the tag board reads and writes its JSON. Cases start from one shared minimal tag and
 * spread a patch over it, so a failure points at the patched key. Reading goes through the board
 * response when a failure must reach the whole board, and through the single item when only one
 * field matters. Writing is checked by a round trip from JSON to record and back.
 */
import { describe, expect, test } from 'vitest';
import { TagGenderType, TagStatus } from '../enums/tag_enums';
import { TagBoardBffResponse, TagBoardItem } from './tag_board';

/**
 * Holds just the four required keys, so removing any one of them must fail the read.
 */
const tag = { id: 1, tagNo: 'A12', status: 1, genderType: 2 };

describe('TagBoardBffResponse reading', () => {
  test('an empty object gives no tags', () => {
    expect(TagBoardBffResponse.fromJson({}).tags).toEqual([]);
  });

  test('a tag with only its required keys takes every default', () => {
    expect(TagBoardItem.fromJson(tag)).toMatchObject({
      id: 1,
      tagNo: 'A12',
      status: TagStatus.inUse,
      genderType: TagGenderType.woman,
      tagCode: null,
      openTime: null,
      enterRoomTime: null,
      staffs: [],
      totalAmount: 0,
      isSettled: false,
      overLimitTime: false,
      overLimitAmount: false,
      linkIndex: null,
    });
  });

  // The bad tag follows a good one, which shows that a single bad entry rejects the board instead
  // of being dropped. An undefined and a null value both count as a missing key.
  test.each([
    ['a tag number as a number', { ...tag, tagNo: 15 }, 'TagBoardItem.tagNo: expected text'],
    ['no status', { ...tag, status: undefined }, 'TagBoardItem.status: required key missing'],
    ['no gender type', { ...tag, genderType: null }, 'TagBoardItem.genderType: required key missing'],
    ['no id', { ...tag, id: undefined }, 'TagBoardItem.id: required key missing'],
    [
      'a staff without id',
      { ...tag, staffs: [{ staffName: '王' }] },
      'TagStaffInfo.staffId: required key missing',
    ],
    ['an enter time as text', { ...tag, enterRoomTime: '10:00' }, 'enterRoomTime: expected integer'],
  ])('%s fails the whole board', (_name, bad, message) => {
    expect(() => TagBoardBffResponse.fromJson({ tags: [tag, bad] })).toThrow(message);
  });

  // Unknown numbers fall back to the member named in the schema, while 7.2 still finds a member,
  // so a fraction is neither an error nor an unknown value.
  test.each([
    ['a status outside the table', { status: 9 }, (t: TagBoardItem) => t.status, TagStatus.idle],
    ['a fractional status', { status: 7.2 }, (t: TagBoardItem) => t.status, TagStatus.overConsumption],
    [
      'a gender type outside the table',
      { genderType: 4 },
      (t: TagBoardItem) => t.genderType,
      TagGenderType.common,
    ],
  ])('%s maps through fromValue', (_name, patch, pick, member) => {
    expect(pick(TagBoardItem.fromJson({ ...tag, ...patch }))).toBe(member);
  });

  test('writes every key in order with enumerations as wire values and reads back equal', () => {
    const json2 = {
      id: 1,
      tagNo: 'A12',
      status: 1,
      tagCode: 'X9',
      classifyId: null,
      classifyName: null,
      areaId: 3,
      areaName: '一楼',
      genderType: 2,
      token: null,
      roomId: 12,
      roomNo: 'A01',
      staffs: [{ staffId: 4, technicianCode: 'T4', staffName: '王' }],
      openTime: 1767240000000,
      totalAmount: 10.5,
      unsettledAmount: 0,
      enterRoomTime: 1767240060000,
      isSettled: false,
      overLimitTime: true,
      overLimitAmount: false,
      note: null,
      linkGroupId: null,
      linkIndex: null,
    };
    const read = TagBoardItem.fromJson(json2);
    // Comparing the strings also checks key order, which toEqual would ignore.
    expect(JSON.stringify(read.toJson())).toBe(JSON.stringify(json2));
    expect(TagBoardItem.fromJson(read.toJson()).equals(read)).toBe(true);
  });
});
