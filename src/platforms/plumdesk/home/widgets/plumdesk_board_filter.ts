// What the room board shows and in which order: the filter record the top bar edits and the home
// page holds, the room-number order shared with the room picker and the unsettled views, and the
// filtering and grouping of the rooms.
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { DashboardGroupBy } from '@/models/enums/room_status';

export interface PlumDeskRoomSortMember {
  readonly name: 'roomNoAsc' | 'roomNoDesc';
  readonly label: string;
}

export const PlumDeskRoomSort = (() => {
  const roomNoAsc: PlumDeskRoomSortMember = Object.freeze({ name: 'roomNoAsc', label: '房号排序' });
  const roomNoDesc: PlumDeskRoomSortMember = Object.freeze({ name: 'roomNoDesc', label: '房号倒序' });
  return Object.freeze({ roomNoAsc, roomNoDesc, values: Object.freeze([roomNoAsc, roomNoDesc]) });
})();
export type PlumDeskRoomSort = PlumDeskRoomSortMember;

export interface PlumDeskBoardFilterFields {
  /** Only rooms with exactly this many beds; null shows all. */
  readonly bedCount: number | null;
  /** Only rooms of this area ("未设楼层" for rooms without one); null shows all. */
  readonly floor: string | null;
  readonly groupBy: DashboardGroupBy;
  readonly sort: PlumDeskRoomSort;
}

export class PlumDeskBoardFilter implements PlumDeskBoardFilterFields {
  readonly bedCount: number | null;
  readonly floor: string | null;
  readonly groupBy: DashboardGroupBy;
  readonly sort: PlumDeskRoomSort;

  constructor(fields: Partial<PlumDeskBoardFilterFields> = {}) {
    this.bedCount = fields.bedCount ?? null;
    this.floor = fields.floor ?? null;
    this.groupBy = fields.groupBy ?? DashboardGroupBy.none;
    this.sort = fields.sort ?? PlumDeskRoomSort.roomNoAsc;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field given as null is cleared. */
  copyWith(patch: Partial<PlumDeskBoardFilterFields>): PlumDeskBoardFilter {
    return new PlumDeskBoardFilter({ ...this.#fields(), ...patch });
  }

  equals(other: PlumDeskBoardFilter): boolean {
    return (
      this.bedCount === other.bedCount &&
      this.floor === other.floor &&
      this.groupBy === other.groupBy &&
      this.sort === other.sort
    );
  }

  toString(): string {
    return `PlumDeskBoardFilter(bedCount: ${this.bedCount}, floor: ${this.floor}, groupBy: ${this.groupBy.name}, sort: ${this.sort.name})`;
  }

  #fields(): PlumDeskBoardFilterFields {
    return { bedCount: this.bedCount, floor: this.floor, groupBy: this.groupBy, sort: this.sort };
  }
}

/** The area a room is filtered and grouped under. */
export const kNoFloorLabel = '未设楼层';
export const kNoRoomTypeLabel = '未分类';
export const kNoBedsLabel = '无床位';

export function floorOf(room: RoomDashboard): string {
  return room.area === '' ? kNoFloorLabel : room.area;
}

const _wholeNumber = /^\s*[+-]?\d+\s*$/;
const _int64Min = -(2n ** 63n);
const _int64Max = 2n ** 63n - 1n;
// Up to 15 digits a number is exact as a double, so only longer ones need BigInt.
const _shortDigits = 15;

/** A room number's value: a double when exact, a BigInt beyond, null when it is not a number. */
type _RoomNoValue = number | bigint | null;

function _parseWholeNumber(text: string): _RoomNoValue {
  if (!_wholeNumber.test(text)) return null;
  const trimmed = text.trim();
  const digits = trimmed.length - (trimmed[0] === '+' || trimmed[0] === '-' ? 1 : 0);
  if (digits <= _shortDigits) return Number(trimmed) + 0; // + 0 turns -0 into 0
  const value = BigInt(trimmed);
  if (value < _int64Min || value > _int64Max) return null;
  return value;
}

// Sorting a big board compares every number many times: each text is read once. The same few
// thousand room numbers and codes come back all day; the cache starts over if it grows past that.
const _valueCache = new Map<string, _RoomNoValue>();
const _valueCacheLimit = 20_000;

function _asWholeNumber(text: string): _RoomNoValue {
  const cached = _valueCache.get(text);
  if (cached !== undefined || _valueCache.has(text)) return cached ?? null;
  if (_valueCache.size >= _valueCacheLimit) _valueCache.clear();
  const value = _parseWholeNumber(text);
  _valueCache.set(text, value);
  return value;
}

function _compareValues(x: number | bigint, y: number | bigint): number {
  if (typeof x === typeof y) return x < y ? -1 : x > y ? 1 : 0;
  const bx = typeof x === 'bigint' ? x : BigInt(x);
  const by = typeof y === 'bigint' ? y : BigInt(y);
  return bx < by ? -1 : bx > by ? 1 : 0;
}

/**
 * Room numbers and like codes: two whole numbers by value (7 equals 007, 9 before 10), a number
 * before any other text, two other texts by UTF-16 code unit (A10 before A9).
 */
export function comparePlumDeskRoomNo(a: string, b: string): number {
  const x = _asWholeNumber(a);
  const y = _asWholeNumber(b);
  if (x !== null && y !== null) return _compareValues(x, y);
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The rooms the filter lets through, in the filter's room-number order. */
export function applyBoardFilter(
  rooms: readonly RoomDashboard[],
  filter: PlumDeskBoardFilter,
): RoomDashboard[] {
  const { floor, bedCount } = filter;
  const kept = rooms.filter(
    (room) =>
      (floor === null || floorOf(room) === floor) && (bedCount === null || room.bedCount === bedCount),
  );
  kept.sort((a, b) => comparePlumDeskRoomNo(a.roomNumber, b.roomNumber));
  if (filter.sort === PlumDeskRoomSort.roomNoDesc) kept.reverse();
  return kept;
}

export function bedCountLabel(bedCount: number): string {
  return bedCount >= 1 ? `${bedCount}床` : kNoBedsLabel;
}

/** The group a room falls in under the given grouping; the empty key without grouping. */
export function groupKeyOf(room: RoomDashboard, groupBy: DashboardGroupBy): string {
  switch (groupBy.name) {
    case 'none':
      return '';
    case 'floor':
      return floorOf(room);
    case 'roomType':
      return room.roomType === '' ? kNoRoomTypeLabel : room.roomType;
    case 'bedCount':
      return bedCountLabel(room.bedCount);
  }
}

export interface PlumDeskRoomGroup {
  readonly key: string;
  readonly rooms: readonly RoomDashboard[];
}

/**
 * The rooms in groups, each keeping the order it was given. Groups follow their keys ascending
 * whatever the room order: a descending board reverses the rooms inside each group only.
 */
export function groupRooms(rooms: readonly RoomDashboard[], groupBy: DashboardGroupBy): PlumDeskRoomGroup[] {
  if (groupBy === DashboardGroupBy.none) return [{ key: '', rooms: [...rooms] }];
  const byKey = new Map<string, { rooms: RoomDashboard[]; beds: number }>();
  for (const room of rooms) {
    const key = groupKeyOf(room, groupBy);
    let group = byKey.get(key);
    if (group === undefined) {
      group = { rooms: [], beds: room.bedCount };
      byKey.set(key, group);
    }
    group.rooms.push(room);
  }
  const entries = [...byKey.entries()];
  if (groupBy === DashboardGroupBy.bedCount) {
    // Every room without beds shares one group, placed after all counted ones.
    const rank = (beds: number) => (beds >= 1 ? beds : Number.MAX_SAFE_INTEGER);
    entries.sort(([, a], [, b]) => rank(a.beds) - rank(b.beds));
  } else {
    entries.sort(([a], [b]) => comparePlumDeskRoomNo(a, b));
  }
  return entries.map(([key, group]) => ({ key, rooms: group.rooms }));
}

/** The floors the board's rooms are on, for the floor choice, in plain text order. */
export function floorChoices(rooms: readonly RoomDashboard[]): string[] {
  return [...new Set(rooms.map(floorOf))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The bed counts of the board's rooms, ascending. */
export function bedCountChoices(rooms: readonly RoomDashboard[]): number[] {
  return [...new Set(rooms.map((room) => room.bedCount))].sort((a, b) => a - b);
}
