// One consumption item of a room or hand-card tag as the trade service sends it, with the package
// it belongs to and the technician service it is, and the computed figures of a room's list.
import { defineRecord, F, requiredKey, wireKey } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';
import {
  ConsumptionClockRole,
  ConsumptionStatus,
  DeliveryStatus,
  ItemType,
  OrderChannel,
} from '../enums/consumption_enums';
import { clockTypeField } from '../enums/clock_type';

export class ConsumptionPackageInfo extends defineRecord('ConsumptionPackageInfo', {
  packageId: F.int.optional(),
  packageType: F.int.optional(),
  packageConsumptionId: F.int.optional(),
  packageName: F.string.optional(),
}) {}

export class ConsumptionServiceInfo extends defineRecord('ConsumptionServiceInfo', {
  techId: F.int.optional(),
  techName: F.string.optional(),
  technicianCode: F.string.optional(),
  clockType: clockTypeField,
  duration: F.int.optional(),
  startTime: TimeF.localDateTime.optional(),
  endTime: TimeF.localDateTime.optional(),
  dispatchId: F.int.optional(),
  preferGender: F.int.optional(),
  clockRole: F.enumOf(ConsumptionClockRole, ConsumptionClockRole.none),
  clockStateRefMs: F.int.optional(),
}) {}

export class RoomConsumption extends defineRecord('RoomConsumption', {
  id: wireKey('consumptionId', F.int.required()),
  roomId: F.int(0),
  roomNo: F.string.optional(),
  sessionId: F.int(0),
  itemId: F.int.required(),
  itemName: F.string.required(),
  itemType: requiredKey(F.enumOf(ItemType, ItemType.product)),
  orderChannel: F.enumOf(OrderChannel, OrderChannel.web),
  unitPrice: F.double.required(),
  quantity: F.double.required(),
  unit: F.string.optional(),
  totalAmount: F.double.required(),
  checkoutMethod: F.int(0),
  isAllowDiscount: F.bool(true),
  isDiscountShare: F.bool(true),
  isBroadcast: F.bool(false),
  isPrintReceipt: F.bool(false),
  status: requiredKey(F.enumOf(ConsumptionStatus, ConsumptionStatus.pending)),
  // Store time for epoch ms, device-local for an ISO text; a missing order time reads as now.
  orderTime: TimeF.consumptionTimeOrNow(),
  voidedAt: TimeF.consumptionTime(),
  mainCategory: F.string(''),
  subCategory: F.string(''),
  salesId: F.int.optional(),
  salesName: F.string.optional(),
  tagId: F.int.optional(),
  tagNo: F.string.optional(),
  note: F.string.optional(),
  package: F.record(() => ConsumptionPackageInfo),
  service: F.record(() => ConsumptionServiceInfo),
  isGifted: F.bool(false),
  giftReason: F.string.optional(),
  isRefunded: F.bool(false),
  refundReason: F.string.optional(),
  isCancelled: F.bool(false),
  cancelledReason: wireKey('cancelReason', F.string.optional()),
  isSettled: F.bool(false),
  isSupplementary: F.bool(false),
  actualAmount: F.double(0),
  discountAmount: F.double(0),
  discountRate: F.double(1),
  deliveryStatus: F.enumOf(DeliveryStatus, DeliveryStatus.noDelivery),
  relatedConsumptionIds: F.listOf(F.int.required()),
  warnings: F.listOf(F.string.required()),
}) {}

/** The figures of one room's consumption list; computed by the room consumption state, never read. */
export class RoomConsumptionSummary extends defineRecord('RoomConsumptionSummary', {
  roomId: F.int(0),
  roomNumber: F.string(''),
  totalCount: F.int(0),
  totalAmount: F.double(0),
  settledAmount: F.double(0),
  /** What is still owed: items that count, neither settled nor gifted. */
  unsettledAmount: F.double(0),
  pendingCount: F.int(0),
  inProgressCount: F.int(0),
  completedCount: F.int(0),
  cancelledCount: F.int(0),
  refundedCount: F.int(0),
  lastOrderTime: TimeF.consumptionTime(),
}) {}
