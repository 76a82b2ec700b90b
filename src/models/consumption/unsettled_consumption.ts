// The store's consumption not yet settled within a time range, item by item, with its totals.
import { defineRecord, F } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';
import { clockTypeField } from '../enums/clock_type';
import { ConsumptionStatus, DeliveryStatus, ItemType } from '../enums/consumption_enums';

export class UnsettledPackageTechnician extends defineRecord('UnsettledPackageTechnician', {
  technicianId: F.int.required(),
  technicianCode: F.string.optional(),
  technicianName: F.string.optional(),
}) {}

export class UnsettledConsumptionItem extends defineRecord('UnsettledConsumptionItem', {
  consumptionId: F.int.required(),
  roomId: F.int.optional(),
  roomNo: F.string.optional(),
  consumedRoomNo: F.string.optional(),
  tagId: F.int.optional(),
  tagNo: F.string.optional(),
  itemType: F.enumOf(ItemType, ItemType.product),
  itemName: F.string(''),
  unit: F.string.optional(),
  clockType: clockTypeField,
  status: F.enumOf(ConsumptionStatus, ConsumptionStatus.pending),
  deliveryStatus: F.enumOf(DeliveryStatus, DeliveryStatus.noDelivery),
  quantity: F.double(0),
  receivableAmount: F.double(0),
  technicianId: F.int.optional(),
  technicianCode: F.string.optional(),
  technicianName: F.string.optional(),
  salesId: F.int.optional(),
  salesName: F.string.optional(),
  serviceDurationMinutes: F.int.optional(),
  isOvertime: F.bool(false),
  isSupplementary: F.bool(false),
  orderedAt: TimeF.epochMs(),
  technicianCommission: F.double.optional(),
  salesCommission: F.double.optional(),
  packageTechnicians: F.list(() => UnsettledPackageTechnician),
  packageClockCount: F.int(0),
}) {
  /** The room shown for the item: its own room, else the room it was consumed in, else "". */
  get roomLabel(): string {
    // Blank numbers count as given: the views show what the service sent.
    if (this.roomNo) return this.roomNo;
    if (this.consumedRoomNo) return this.consumedRoomNo;
    return '';
  }
}

export class UnsettledConsumptionResult extends defineRecord('UnsettledConsumptionResult', {
  items: F.list(() => UnsettledConsumptionItem),
  unsettledAmountTotal: F.double(0),
  technicianCommissionTotal: F.double(0),
  salesCommissionTotal: F.double(0),
  commissionAvailable: F.bool(false),
}) {}
