// The store's hand-card tags as the board aggregation service lists them.
import { defineRecord, F, requiredKey } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';
import { TagGenderType, TagStatus } from '../enums/tag_enums';

export class TagStaffInfo extends defineRecord('TagStaffInfo', {
  staffId: F.int.required(),
  technicianCode: F.string(''),
  staffName: F.string(''),
}) {}

export class TagBoardItem extends defineRecord('TagBoardItem', {
  id: F.int.required(),
  // Unlike the room board's tag, the tag board carries the number only as text.
  tagNo: F.string.required(),
  status: requiredKey(F.enumOf(TagStatus, TagStatus.idle)),
  tagCode: F.string.optional(),
  classifyId: F.int.optional(),
  classifyName: F.string.optional(),
  areaId: F.int.optional(),
  areaName: F.string.optional(),
  genderType: requiredKey(F.enumOf(TagGenderType, TagGenderType.common)),
  token: F.int.optional(),
  roomId: F.int.optional(),
  roomNo: F.string.optional(),
  staffs: F.list(() => TagStaffInfo),
  // Epoch milliseconds kept as the number the service sends.
  openTime: F.int.optional(),
  totalAmount: F.double(0),
  unsettledAmount: F.double(0),
  enterRoomTime: TimeF.localDateTime.optional(),
  isSettled: F.bool(false),
  overLimitTime: F.bool(false),
  overLimitAmount: F.bool(false),
  note: F.string.optional(),
  linkGroupId: F.int.optional(),
  linkIndex: F.int.optional(),
}) {}

export class TagBoardBffResponse extends defineRecord('TagBoardBffResponse', {
  tags: F.list(() => TagBoardItem),
}) {}
