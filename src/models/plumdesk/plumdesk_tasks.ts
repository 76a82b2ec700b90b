// The counter's pending work as the board aggregation service sends it: goods to deliver, open
// service calls and newly ordered add-ons. Times are plain epoch integers (0 when absent).
import { defineRecord, F } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';
import { OrderChannel } from '../enums/consumption_enums';

export class PlumDeskDeliveryRow extends defineRecord('PlumDeskDeliveryRow', {
  consumptionId: F.int.required(),
  roomId: F.int.optional(),
  roomNo: F.string(''),
  tagNo: F.string.optional(),
  itemName: F.string(''),
  unit: F.string.optional(),
  quantity: F.double(0),
  goodsDeptId: F.int.optional(),
  orderedByName: F.string.optional(),
  orderChannel: F.enumOf(OrderChannel, OrderChannel.web),
  isSettled: F.bool(false),
  isPackageChild: F.bool(false),
  orderedAt: TimeF.epochMs(),
  tagAreaName: F.string.optional(),
}) {}

export class PlumDeskCallRow extends defineRecord('PlumDeskCallRow', {
  callId: F.int.required(),
  roomId: F.int.optional(),
  roomNo: F.string(''),
  tagNo: F.string.optional(),
  tagAreaName: F.string.optional(),
  serviceName: F.string(''),
  quantity: F.int(1),
  callerName: F.string(''),
  remarks: F.string.optional(),
  calledAt: TimeF.epochMs(),
}) {}

export class PlumDeskAddonRow extends defineRecord('PlumDeskAddonRow', {
  consumptionId: F.int.required(),
  roomId: F.int.optional(),
  roomNo: F.string(''),
  tagNo: F.string.optional(),
  itemName: F.string(''),
  technicianCode: F.string.optional(),
  technicianName: F.string.optional(),
  orderedAt: TimeF.epochMs(),
  tagAreaName: F.string.optional(),
}) {}

export class PlumDeskTasks extends defineRecord('PlumDeskTasks', {
  deliveries: F.list(() => PlumDeskDeliveryRow),
  calls: F.list(() => PlumDeskCallRow),
}) {}
