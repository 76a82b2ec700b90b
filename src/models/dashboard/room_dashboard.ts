// One room of the board as the screens use it. It is built from a board room record, never read
// from JSON; its writer exists so a room can be shown and compared in its wire-like form.
import { defineRecord, F, wireKey } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';
import { device } from '@/device/registry';
import { BffRoomItem, BffRoomTag } from '../bff/room_board';
import { RoomStatus } from '../enums/room_status';

export class RoomDashboardTagRef extends defineRecord('RoomDashboardTagRef', {
  id: F.int(0),
  tagNo: F.int(0),
  tagNoText: F.string(''),
  memberId: F.int.optional(),
  memberName: F.string.optional(),
  memberPhone: F.string.optional(),
}) {
  static fromBoardTag(tag: BffRoomTag): RoomDashboardTagRef {
    return RoomDashboardTagRef.create({
      id: tag.id,
      tagNo: tag.tagNo,
      tagNoText: tag.tagNoText,
      memberId: tag.memberId,
      memberName: tag.memberName,
      memberPhone: tag.memberPhone,
    });
  }
}

const EMPTY_TEXTS: readonly string[] = Object.freeze([]);

const RoomDashboardBase = defineRecord('RoomDashboard', {
  id: F.int(0),
  token: F.int.optional(),
  roomNumber: wireKey('roomNo', F.string('')),
  roomType: wireKey('typeName', F.string('')),
  status: F.enumOf(RoomStatus, RoomStatus.idle),
  area: wireKey('location', F.string('')),
  staff: wireKey('staffName', F.string('')),
  bedCount: F.int(0),
  needsCleaning: F.bool(false),
  price: wireKey('totalAmount', F.double(0)),
  tags: wireKey('tagCodes', F.listOf(F.string.required())),
  technicians: wireKey('technicianCodes', F.listOf(F.string.required())),
  startTime: TimeF.localDateTime.optional(),
  expectedEndTime: wireKey('estimatedEndTime', TimeF.localDateTime.optional()),
  // Nothing gives the next three a value; they stay absent.
  remainingTime: F.int.optional(),
  techId: F.int.optional(),
  note: wireKey('notes', F.string.optional()),
  totalConsumption: F.double(0),
  settledAmount: F.double(0),
  unsettledAmount: F.double(0),
  hasUnsettledConsumption: F.bool(false),
  unsettledItemCount: F.int(0),
  isPreSettled: F.bool(false),
  consumptionCount: F.int(0),
  isNight: F.bool(false),
  hasCall: F.bool(false),
  memberCards: F.listOf(F.string.required()),
  linkGroupId: F.int.optional(),
  linkIndex: F.int.optional(),
  hasBoundItems: F.bool(false),
  memberId: F.int.optional(),
  memberName: F.string.optional(),
  memberPhone: F.string.optional(),
  tagRefs: wireKey(
    'tags',
    F.list(() => RoomDashboardTagRef),
  ),
  operationMode: F.int(0),
});

export class RoomDashboard extends RoomDashboardBase {
  /** Milliseconds since the room entered its present state (negative for a future start). */
  get usedDuration(): number | null {
    return this.startTime === null ? null : device('timers').now() - this.startTime.getTime();
  }
}

/**
 * Turns a board room into the screens' room model under the board's operation mode; pure, so it
 * needs no service instance. A loaded room and a room from the stream are both built here, once:
 * the fields no board room feeds take their defaults.
 */
export function bffToDashboard(item: BffRoomItem, operationMode: number): RoomDashboard {
  return RoomDashboard.create({
    id: item.id,
    token: item.token,
    roomNumber: item.roomNo,
    roomType: item.typeName ?? '',
    status: RoomStatus.fromValue(item.status),
    area: item.areaName ?? '',
    staff: '',
    bedCount: item.bedCount,
    needsCleaning: false,
    price: item.totalAmount,
    tags: item.tags.map((t) => t.tagNoText),
    technicians: item.technicians.map((t) => t.code),
    startTime: item.statusStartTime,
    expectedEndTime: item.estimatedEndTime,
    remainingTime: null,
    techId: null,
    note: item.notes,
    totalConsumption: item.totalAmount,
    settledAmount: 0,
    unsettledAmount: item.unsettledAmount,
    hasUnsettledConsumption: item.hasUnsettledConsumption,
    unsettledItemCount: item.unsettledItemCount,
    isPreSettled: item.isPreSettled,
    consumptionCount: 0,
    isNight: false,
    hasCall: false,
    memberCards: EMPTY_TEXTS,
    linkGroupId: item.linkGroupId,
    linkIndex: null,
    hasBoundItems: item.hasBoundItems,
    memberId: item.memberId,
    memberName: item.memberName,
    memberPhone: item.memberPhone,
    tagRefs: item.tags.map((t) => RoomDashboardTagRef.fromBoardTag(t)),
    operationMode,
  });
}
