// The store's rooms as the board aggregation service sends them. One bad room fails the whole
// response, so the board never shows a half-read list.
import { defineRecord, F } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';

export class BffRoomTechnician extends defineRecord('BffRoomTechnician', {
  id: F.int(0),
  code: F.string(''),
  name: F.string(''),
  serviceName: F.string(''),
  dispatchTime: TimeF.localDateTime.required(),
}) {}

export class BffRoomTag extends defineRecord('BffRoomTag', {
  id: F.int(0),
  tagNo: F.int(0),
  tagNoText: F.string(''),
  memberId: F.int.optional(),
  memberName: F.string.optional(),
  memberPhone: F.string.optional(),
}) {}

export class BffRoomItem extends defineRecord('BffRoomItem', {
  id: F.int.required(),
  roomNo: F.string(''),
  status: F.int(0),
  bedCount: F.int(0),
  areaName: F.string.optional(),
  typeName: F.string.optional(),
  totalAmount: F.double(0),
  isSettled: F.bool(false),
  hasUnsettledConsumption: F.bool(false),
  unsettledAmount: F.double(0),
  unsettledItemCount: F.int(0),
  isPreSettled: F.bool(false),
  statusStartTime: TimeF.localDateTime.optional(),
  estimatedEndTime: TimeF.localDateTime.optional(),
  linkGroupId: F.int.optional(),
  notes: F.string.optional(),
  token: F.int.optional(),
  hasBoundItems: F.bool(false),
  memberId: F.int.optional(),
  memberName: F.string.optional(),
  memberPhone: F.string.optional(),
  tags: F.list(() => BffRoomTag),
  technicians: F.list(() => BffRoomTechnician),
}) {}

export class RoomBoardBffResponse extends defineRecord('RoomBoardBffResponse', {
  rooms: F.list(() => BffRoomItem),
  waitingTechCount: F.int(0),
  // 2 means goods are ordered for a hand-card tag of a room rather than for the room.
  operationMode: F.int(0),
}) {}
