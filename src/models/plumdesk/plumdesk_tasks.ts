// The counter's pending work as the board aggregation service sends it: goods to deliver, open
// service calls and newly ordered add-ons. Times are plain epoch integers (0 when absent).
import { defineRecord, F, type ValuesOf } from '@/core/converters/record_kit';
import { TimeF } from '@/core/converters/time_fields';
import { OrderChannel } from '../enums/consumption_enums';

/**
 * Goods waiting to be delivered, keyed by consumptionId, the one field that must be present. An
 * unknown orderChannel number reads as web, so a new channel does not fail the response.
 */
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
}) {
  /**
   * Gives a new row with the patched fields and leaves this one as it was; the patch type follows
   * the schema, so a field added there can be patched without a change here.
   */
  copyWith(patch: Partial<ValuesOf<typeof PlumDeskDeliveryRow.schema>>): PlumDeskDeliveryRow {
    return PlumDeskDeliveryRow.copy(this, patch);
  }
}

/**
 * An open service call, keyed by callId. Its quantity is a whole number that defaults to 1, unlike
 * a delivery's, which is a double defaulting to 0.
 */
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
}) {
  copyWith(patch: Partial<ValuesOf<typeof PlumDeskCallRow.schema>>): PlumDeskCallRow {
    return PlumDeskCallRow.copy(this, patch);
  }
}

/**
 * A newly ordered add-on. PlumDeskAddonState matches its acknowledged ids against consumptionId to
 * work out which rows are pending.
 */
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
}) {
  copyWith(patch: Partial<ValuesOf<typeof PlumDeskAddonRow.schema>>): PlumDeskAddonRow {
    return PlumDeskAddonRow.copy(this, patch);
  }
}

/**
 * Both lists are read strictly: a row that fails to parse makes the whole read throw, while an
 * absent list reads as empty.
 */
export class PlumDeskTasks extends defineRecord('PlumDeskTasks', {
  deliveries: F.list(() => PlumDeskDeliveryRow),
  calls: F.list(() => PlumDeskCallRow),
}) {
  copyWith(patch: Partial<ValuesOf<typeof PlumDeskTasks.schema>>): PlumDeskTasks {
    return PlumDeskTasks.copy(this, patch);
  }
}
