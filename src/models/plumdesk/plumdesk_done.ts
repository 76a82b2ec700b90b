// The counter's finished work of the day: delivered or cancelled goods and handled or cancelled
// calls. Times are plain epoch integers (0 when absent).
import { defineRecord, F, wireEnum } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';

// The wire values start at 1; anything else reads as delivered.
export const PlumDeskDoneResult = wireEnum(
  { delivered: { value: 1, label: '已送达' }, cancelled: { value: 2, label: '已取消' } },
  'delivered',
  'PlumDeskDoneResult',
);
export type PlumDeskDoneResult = (typeof PlumDeskDoneResult.values)[number];

export class PlumDeskDoneDelivery extends defineRecord('PlumDeskDoneDelivery', {
  consumptionId: F.int.required(),
  roomId: F.int.optional(),
  roomNo: F.string(''),
  itemName: F.string(''),
  unit: F.string.optional(),
  quantity: F.double(0),
  goodsDeptId: F.int.optional(),
  result: F.enumOf(PlumDeskDoneResult, PlumDeskDoneResult.delivered),
  at: TimeF.epochMs(),
  operatorName: F.string.optional(),
  reason: F.string.optional(),
  isSettled: F.bool(false),
  tagNo: F.string.optional(),
  tagAreaName: F.string.optional(),
}) {}

export class PlumDeskDoneCall extends defineRecord('PlumDeskDoneCall', {
  callId: F.int.required(),
  // Required here, unlike the pending call row.
  roomId: F.int.required(),
  roomNo: F.string(''),
  tagNo: F.string.optional(),
  tagAreaName: F.string.optional(),
  serviceName: F.string(''),
  quantity: F.int(1),
  callerName: F.string(''),
  calledAt: TimeF.epochMs(),
  handledAt: TimeF.epochMs(),
  handledByName: F.string.optional(),
  cancelled: F.bool(false),
}) {}

export class PlumDeskDone extends defineRecord('PlumDeskDone', {
  deliveries: F.list(() => PlumDeskDoneDelivery),
  calls: F.list(() => PlumDeskDoneCall),
}) {}
