/*
 * Checks the path from a list of rooms to what the board shows: ordering by room number,
 * filtering, grouping, and the choice between spinner, error and message. The cases are mostly
 * tables of inputs with the exact result expected, so they also record the fixed Chinese labels
 * and the tie and edge rules. Rooms come from one small helper, and results are compared by room
 * number, which keeps the expectations readable.
 */
import { describe, expect, test } from 'vitest';
import { AsyncValue } from '@/core/state';
import { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { DashboardGroupBy } from '@/models/enums/room_status';
import {
  applyBoardFilter,
  bedCountChoices,
  comparePlumDeskRoomNo,
  floorChoices,
  groupRooms,
  PlumDeskBoardFilter,
  PlumDeskRoomSort,
} from './plumdesk_board_filter';
import { roomBoardView } from './plumdesk_board_view';

let nextId = 1;
/**
 * Takes a fresh id for every room, so rooms sharing a number or floor are still distinct. Fields
 * left out fall to the defaults of `create`.
 */
const room = (roomNumber: string, fields: { area?: string; bedCount?: number; roomType?: string } = {}) =>
  RoomDashboard.create({ id: nextId++, roomNumber, ...fields });
const numbers = (rooms: readonly RoomDashboard[]) => rooms.map((r) => r.roomNumber);

describe('comparePlumDeskRoomNo', () => {
  // A comparator promises only the sign of its result, so the size is dropped before comparing.
  const sign = (n: number) => Math.sign(n);
  // Numbers compare by value and come before texts, which compare character by character: A10
  // precedes A2 because 1 is below 2. Outer spaces are ignored, but an inner space or an empty
  // string makes the value a text.
  test.each<[string, string, number]>([
    ['9', '10', -1],
    ['7', '007', 0],
    [' 7 ', '7', 0],
    ['-1', '0', -1],
    ['+3', '2', 1],
    ['101', 'A10', -1],
    ['A10', 'A2', -1],
    ['A9', 'A10', 1],
    ['B', 'B1', -1],
    ['', '1', 1],
    ['1 2', '3', 1],
    // Beyond 64 bits a run of digits is text, so it sorts after every number.
    ['99999999999999999999', '1', 1],
    ['9223372036854775807', '9223372036854775806', 1],
    // Short and long numbers meet across the two ways a number is read.
    ['999999999999999', '1000000000000000', -1],
    ['0000000000000000007', '7', 0],
    ['-9223372036854775808', '-1', -1],
    ['-0', '0', 0],
  ])('%j against %j', (a, b, expected) => {
    expect(sign(comparePlumDeskRoomNo(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. For an expected 0 the negation gives -0, which
    // toBe tells apart from 0, so `|| 0` turns it back.
    expect(sign(comparePlumDeskRoomNo(b, a))).toBe(-expected || 0);
  });

  test('sorts a mixed list', () => {
    const list = ['10', '9', 'A2', '101', 'B1', 'A10'];
    expect([...list].sort(comparePlumDeskRoomNo)).toEqual(['9', '10', '101', 'A10', 'A2', 'B1']);
  });
});

describe('applyBoardFilter', () => {
  // Listed out of order on purpose, so a result that merely kept the input order would fail.
  const rooms = [
    room('10', { area: '2F', bedCount: 2 }),
    room('9', { area: '', bedCount: 1 }),
    room('A2', { area: '', bedCount: 3 }),
    room('101', { area: '2F', bedCount: 0 }),
    room('B1', { area: '3F', bedCount: 2 }),
  ];
  // Each row names just the fields it changes; the others keep the filter's defaults. Results are
  // sorted as well as filtered, so floor 2F gives 10 before 101.
  test.each<[string, Partial<PlumDeskBoardFilter>, string[]]>([
    ['no filter orders by room number', {}, ['9', '10', '101', 'A2', 'B1']],
    ['descending reverses', { sort: PlumDeskRoomSort.roomNoDesc }, ['B1', 'A2', '101', '10', '9']],
    ['the no-floor label finds rooms without area', { floor: '未设楼层' }, ['9', 'A2']],
    ['a floor', { floor: '2F' }, ['10', '101']],
    ['a bed count hides other counts and bedless rooms', { bedCount: 2 }, ['10', 'B1']],
    ['both', { floor: '2F', bedCount: 2 }, ['10']],
    ['a floor no room has', { floor: '9F' }, []],
  ])('%s', (_name, fields, expected) => {
    expect(numbers(applyBoardFilter(rooms, new PlumDeskBoardFilter(fields)))).toEqual(expected);
  });

  test('leaves the holder list alone', () => {
    // Recorded before the call, because a sort in place would reorder the shared list and upset
    // the other cases.
    const before = numbers(rooms);
    applyBoardFilter(rooms, new PlumDeskBoardFilter({ sort: PlumDeskRoomSort.roomNoDesc }));
    expect(numbers(rooms)).toEqual(before);
  });
});

describe('groupRooms', () => {
  // Filters and sorts first, then groups, as the grouping relies on the order it is given. Each
  // group becomes one text, such as "2床:2" for key and room numbers.
  const summary = (rooms: RoomDashboard[], groupBy: DashboardGroupBy, sort = PlumDeskRoomSort.roomNoAsc) =>
    groupRooms(applyBoardFilter(rooms, new PlumDeskBoardFilter({ sort })), groupBy).map(
      (g) => `${g.key}:${numbers(g.rooms).join(',')}`,
    );

  test('by bed count: ascending, rooms without beds last', () => {
    const rooms = [
      room('1', { bedCount: 0 }),
      room('2', { bedCount: 2 }),
      room('3', { bedCount: 1 }),
      room('4', { bedCount: -1 }),
    ];
    // Counts of 0 and -1 fall into the same last group, so rooms 1 and 4 are together.
    expect(summary(rooms, DashboardGroupBy.bedCount)).toEqual(['1床:3', '2床:2', '无床位:1,4']);
  });

  test('by floor: numeric keys by value, then texts by code unit', () => {
    const rooms = [
      room('1', { area: '10' }),
      room('2', { area: '2' }),
      room('3', { area: '' }),
      room('4', { area: '2' }),
      room('5', { area: 'B' }),
    ];
    // By value 2 comes before 10; as plain text it would come after.
    expect(summary(rooms, DashboardGroupBy.floor)).toEqual(['2:2,4', '10:1', 'B:5', '未设楼层:3']);
  });

  test('by room type, empty types under 未分类', () => {
    const rooms = [room('1', { roomType: '豪华' }), room('2'), room('3', { roomType: '标准' })];
    // This is code unit order: 未 is U+672A, 标 U+6807 and 豪 U+8C6A, so the label for empty types
    // comes first here.
    expect(summary(rooms, DashboardGroupBy.roomType)).toEqual(['未分类:2', '标准:3', '豪华:1']);
  });

  test('descending order reverses rooms inside groups, not the groups', () => {
    const rooms = [
      room('201', { area: '2' }),
      room('202', { area: '2' }),
      room('101', { area: '1' }),
      room('102', { area: '1' }),
    ];
    // The sorted input starts with 202, yet group 1 leads, so group order comes from the keys and
    // not from the first room met.
    expect(summary(rooms, DashboardGroupBy.floor, PlumDeskRoomSort.roomNoDesc)).toEqual([
      '1:102,101',
      '2:202,201',
    ]);
  });

  test('without grouping one group with the empty key', () => {
    const rooms = [room('2'), room('1')];
    // The leading colon is the empty key; the rooms are still sorted.
    expect(summary(rooms, DashboardGroupBy.none)).toEqual([':1,2']);
  });
});

describe('roomBoardView', () => {
  const filter = new PlumDeskBoardFilter();
  // An earlier error carried by a running load still gives the spinner. Once loading has ended, a
  // plain error shows the general text and not its own "boom". The two empty cases differ in
  // cause: no rooms at all, or one room with 1 bed against a filter of 4.
  test.each<[string, AsyncValue<readonly RoomDashboard[]>, PlumDeskBoardFilter, unknown]>([
    ['first load', AsyncValue.loading(), filter, { kind: 'spinner' }],
    [
      'retries pending',
      AsyncValue.loading<readonly RoomDashboard[]>().withPrevious(AsyncValue.error(new Error('x'))),
      filter,
      { kind: 'spinner' },
    ],
    [
      'retries spent, plain error',
      AsyncValue.error(new Error('boom')),
      filter,
      { kind: 'error', message: '房态加载失败' },
    ],
    ['no rooms in use', AsyncValue.data([]), filter, { kind: 'message', text: '没有在用的房间' }],
    [
      'everything filtered out',
      AsyncValue.data([room('1', { bedCount: 1 })]),
      new PlumDeskBoardFilter({ bedCount: 4 }),
      { kind: 'message', text: '没有符合筛选的房间' },
    ],
  ])('%s', (_name, rooms, f, expected) => {
    expect(roomBoardView(rooms, f)).toEqual(expected);
  });
});

describe('top bar choices', () => {
  test('floors in plain text order with the no-floor label; bed counts ascending', () => {
    const rooms = [
      room('1', { area: 'B', bedCount: 2 }),
      room('2', { area: 'A', bedCount: 0 }),
      room('3', { area: '', bedCount: 2 }),
      room('4', { area: 'B', bedCount: 1 }),
    ];
    // Floor B occurs twice but is offered once, and the room without an area adds the no-floor
    // label.
    expect(floorChoices(rooms)).toEqual(['A', 'B', '未设楼层']);
    // Zero is a choice of its own here, taken from room 2.
    expect(bedCountChoices(rooms)).toEqual([0, 1, 2]);
  });
});
