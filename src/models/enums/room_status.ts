// The states of a room on the board and the ways the board groups its rooms.
import { wireEnum } from '@/core/converters/record_kit';

export const RoomStatus = wireEnum(
  {
    idle: { value: 0, label: '空闲' },
    booked: { value: 1, label: '预订' },
    inRoom: { value: 2, label: '入客' },
    service: { value: 3, label: '上钟' },
    settled: { value: 4, label: '结账' },
    rest: { value: 5, label: '休息' },
    maintenance: { value: 6, label: '维修' },
    dirty: { value: 7, label: '脏房' },
    cleaning: { value: 8, label: '清洁中' },
  },
  'idle',
  'RoomStatus',
);
export type RoomStatus = (typeof RoomStatus.values)[number];

export interface DashboardGroupByMember {
  readonly name: 'none' | 'floor' | 'roomType' | 'bedCount';
  readonly label: string;
}

function groupBy(name: DashboardGroupByMember['name'], label: string): DashboardGroupByMember {
  const member = { name, label };
  Object.defineProperty(member, 'toString', { value: () => `DashboardGroupBy.${name}`, enumerable: false });
  return Object.freeze(member);
}

/** Board grouping choices; they have no wire value, only the order of the group-by choice. */
export const DashboardGroupBy = (() => {
  const none = groupBy('none', '不分组');
  const floor = groupBy('floor', '按楼层');
  const roomType = groupBy('roomType', '按房型');
  const bedCount = groupBy('bedCount', '按床位');
  return Object.freeze({
    none,
    floor,
    roomType,
    bedCount,
    values: Object.freeze([none, floor, roomType, bedCount]),
  });
})();
export type DashboardGroupBy = DashboardGroupByMember;
