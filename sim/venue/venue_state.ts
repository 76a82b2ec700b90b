// Access to the demo venue of a store, the change hook the notification stand-in listens to, and
// the wire forms of the venue's rows as the board aggregation and backend services send them.
import type { SimContext } from '../create_sim';
import { beginBusinessDayBefore, currentBusinessDate, storeDayConfig } from '../platform/business_days';
import {
  buildDemoVenue,
  type DemoCall,
  type DemoConsumption,
  type DemoRoom,
  type DemoVenue,
} from './demo_venue';

/**
 * Holds each store's demo venue in one map under this key of the shared slices and turns its rows
 * into the JSON the endpoints and realtime events send. A venue is built the first time its store
 * is asked for, and later callers get the same mutable object, so a change made by one endpoint
 * shows in the next row built. Totals and flags are worked out from the consumptions at each read
 * and not stored. Changes reach listeners only when the code that made them emits them afterwards.
 */
const kSlice = 'demoVenues';

/** How far back a seeded venue's work of the day reaches: rooms opened, tags handed out, goods ordered. */
export const kSeededWorkSpanMs = 6 * 60 * 60 * 1000;

/** The venue of a store, built on first use from the seed and the stand-in's clock. */
export function demoVenue(ctx: SimContext, storeId = 1): DemoVenue {
  // The slice is typed unknown and a fresh venue starts with empty slices, so the instanceof test
  // both narrows the type and detects first use. Once the slices are replaced, the next call
  // starts again with an empty map.
  let venues = ctx.venue.slices[kSlice];
  if (!(venues instanceof Map)) {
    venues = new Map<number, DemoVenue>();
    ctx.venue.slices[kSlice] = venues;
  }
  const map = venues as Map<number, DemoVenue>;
  let v = map.get(storeId);
  if (!v) {
    // Runs only when the store has no venue yet, and before the build, with the same clock the
    // build uses. Later lookups leave the business day alone.
    beginBusinessDayBefore(ctx, storeId, ctx.server.now(), kSeededWorkSpanMs);
    v = buildDemoVenue(ctx.venue.seed, storeId, ctx.server.now());
    map.set(storeId, v);
  }
  return v;
}

/** Puts `v` in place of the store's venue (until the next reset). */
export function replaceDemoVenue(ctx: SimContext, v: DemoVenue): void {
  // The result is dropped on purpose: the call guarantees that the map exists, which the cast on
  // the next line relies on. For a store not used before, it also builds a venue that is replaced
  // at once.
  demoVenue(ctx, v.storeId);
  (ctx.venue.slices[kSlice] as Map<number, DemoVenue>).set(v.storeId, v);
}

/** A change of the venue, named and shaped as the realtime events that announce it. */
export interface VenueChange {
  /**
   * Listeners are registered per server, not per store, so this is what tells them whose venue
   * changed.
   */
  storeId: number;
  /**
   * For example room.changed, addon.changed or notification.service.room.
   */
  event: string;
  /** The room id, consumption id or call id the event is about. */
  id: number;
  /**
   * The finished wire row, built before the event goes out, so listeners need not look anything up
   * in the venue.
   */
  data: unknown;
  /** Epoch ms the event is dated; the stream's clock when absent. */
  ts?: number;
}

/**
 * Called synchronously while the change is being emitted; a return value is ignored.
 */
export type VenueChangeListener = (change: VenueChange) => void;

// Listeners belong to the server, so they outlive a reset that rebuilds the venue.
const listenersOf = new WeakMap<object, Set<VenueChangeListener>>();

/** Calls `listener` for every change the endpoints make; returns the unsubscribe. */
export function onVenueChange(ctx: SimContext, listener: VenueChangeListener): () => void {
  // The set is created on the first subscription. The WeakMap does not keep a discarded server
  // alive, so its listeners can go with it.
  let set = listenersOf.get(ctx.server);
  if (!set) {
    set = new Set();
    listenersOf.set(ctx.server, set);
  }
  // A Set would merge two registrations of the same function. Wrapping each one in its own closure
  // keeps them apart, so a listener added twice is called twice and each unsubscribe removes only
  // its own entry.
  const entry: VenueChangeListener = (c) => listener(c);
  set.add(entry);
  // Calling the unsubscribe again is harmless, as deleting an absent entry does nothing; void
  // hides the boolean that delete returns.
  return () => void set.delete(entry);
}

/**
 * Change the venue first and emit second: the listeners have run by the time this returns, and
 * they may read the venue themselves.
 */
export function emitVenueChange(ctx: SimContext, change: VenueChange): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does not
  // alter who is called in it. With no listeners the list is empty and nothing happens.
  for (const l of [...(listenersOf.get(ctx.server) ?? [])]) {
    try {
      l(change);
    } catch {
      // a failing listener must not fail the request that changed the venue
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Derived figures

function counts(c: DemoConsumption): boolean {
  // Gifted items pass this test, so the sums that must leave gifts out check isGifted themselves.
  return !c.isCancelled && !c.isRefunded;
}

/**
 * Returns cancelled, refunded and gifted rows too; callers filter for the figure they need.
 */
export function roomConsumptions(v: DemoVenue, roomId: number): DemoConsumption[] {
  return v.consumptions.filter((c) => c.roomId === roomId);
}

function unsettled(c: DemoConsumption): boolean {
  // Still to be paid: neither cancelled, refunded, settled nor gifted.
  return counts(c) && !c.isSettled && !c.isGifted;
}

export function roomJson(v: DemoVenue, room: DemoRoom): Record<string, unknown> {
  const items = roomConsumptions(v, room.id);
  // The flag hasUnsettledConsumption comes from the number of these rows and not from their sum,
  // so an open item priced 0 still sets it.
  const open = items.filter(unsettled);
  // Settled items stay in the total but not in the unsettled amount. With 198 open, 30 settled, 20
  // gifted and 50 cancelled, the total is 228, the unsettled amount 198 and the unsettled count 1.
  const total = items.filter((c) => counts(c) && !c.isGifted).reduce((s, c) => s + c.totalAmount, 0);
  const unsettledAmount = open.reduce((s, c) => s + c.totalAmount, 0);
  return {
    id: room.id,
    roomNo: room.roomNo,
    status: room.status,
    bedCount: room.bedCount,
    areaName: room.areaName,
    typeName: room.typeName,
    totalAmount: total,
    isSettled: room.isSettled,
    hasUnsettledConsumption: open.length > 0,
    unsettledAmount,
    unsettledItemCount: open.length,
    isPreSettled: room.isPreSettled,
    statusStartTime: room.statusStartTime,
    estimatedEndTime: room.estimatedEndTime,
    linkGroupId: room.linkGroupId,
    notes: room.notes,
    token: room.token,
    hasBoundItems: room.hasBoundItems,
    memberId: room.memberId,
    memberName: room.memberName,
    memberPhone: room.memberPhone,
    tags: v.tags
      .filter((t) => t.roomId === room.id)
      .map((t) => ({
        id: t.id,
        tagNo: t.tagNo,
        tagNoText: t.tagNoText,
        memberId: t.memberId,
        memberName: t.memberName,
        memberPhone: t.memberPhone,
      })),
    technicians: v.sessions
      .filter((s) => s.roomId === room.id)
      .map((s) => {
        // A session whose technician is not in the list is still sent, with an empty code and
        // name.
        const t = v.technicians.find((x) => x.id === s.technicianId);
        return {
          id: s.technicianId,
          code: t?.code ?? '',
          name: t?.name ?? '',
          serviceName: s.serviceName,
          dispatchTime: s.dispatchTime,
        };
      }),
  };
}

/** Announces a room's present state as `room.changed` (dated `ts` when given); returns the row it sent. */
export function emitRoomChanged(
  ctx: SimContext,
  v: DemoVenue,
  room: DemoRoom,
  ts?: number,
): Record<string, unknown> {
  // Each call builds a new row, so several changes within one instant each announce their own
  // state. The listeners and the caller share this one object.
  const data = roomJson(v, room);
  emitVenueChange(ctx, { storeId: v.storeId, event: 'room.changed', id: room.id, data, ts });
  return data;
}

export function tagBoardJson(v: DemoVenue): Record<string, unknown> {
  return {
    tags: v.tags.map((t) => {
      // A tag outside any room has no room to read from, so its token, roomNo and linkGroupId go
      // out as null.
      const room = t.roomId === null ? undefined : v.rooms.find((r) => r.id === t.roomId);
      // The tag's present visit: its room's items and those booked on it without a room; the
      // hanging history of earlier visits (with the room they were consumed in) is not counted.
      const items = v.consumptions.filter((c) => c.tagId === t.id && c.consumedRoomNo === null);
      return {
        id: t.id,
        tagNo: t.tagNoText,
        status: t.status,
        tagCode: t.tagCode,
        classifyId: t.classifyId,
        classifyName: t.classifyName,
        areaId: t.areaId,
        areaName: t.areaName,
        genderType: t.genderType,
        token: room?.token ?? null,
        roomId: t.roomId,
        roomNo: room?.roomNo ?? null,
        staffs: v.sessions
          .filter((s) => s.tagId === t.id)
          .map((s) => {
            // Sessions are matched by tag here but by room in roomJson, so a session without a tag
            // shows on the room and on no tag.
            const tech = v.technicians.find((x) => x.id === s.technicianId);
            return { staffId: s.technicianId, technicianCode: tech?.code ?? '', staffName: tech?.name ?? '' };
          }),
        openTime: t.openTime,
        totalAmount: items.filter((c) => counts(c) && !c.isGifted).reduce((s, c) => s + c.totalAmount, 0),
        unsettledAmount: items.filter(unsettled).reduce((s, c) => s + c.totalAmount, 0),
        enterRoomTime: t.enterRoomTime,
        isSettled: false,
        overLimitTime: t.overLimitTime,
        overLimitAmount: t.overLimitAmount,
        note: t.note,
        linkGroupId: room?.linkGroupId ?? null,
        linkIndex: null,
      };
    }),
  };
}

/**
 * Both keys are present even for a null or unknown tag, so rows that spread the result keep the
 * same shape.
 */
function tagOf(v: DemoVenue, tagId: number | null): { tagNo: string | null; tagAreaName: string | null } {
  const t = tagId === null ? undefined : v.tags.find((x) => x.id === tagId);
  return { tagNo: t?.tagNoText ?? null, tagAreaName: t?.areaName ?? null };
}

/**
 * An unknown room, including id 0, gives an empty string; callers that need null convert it
 * themselves.
 */
function roomNoOf(v: DemoVenue, roomId: number): string {
  return v.rooms.find((r) => r.id === roomId)?.roomNo ?? '';
}

/** Where a task row belongs, as the board's task, add-on and done rows carry it. */
function taskPlace(v: DemoVenue, roomId: number, tagId: number | null): Record<string, unknown> {
  // Room id 0: booked on a tag that has not entered a room.
  return { roomId: roomId === 0 ? null : roomId, roomNo: roomNoOf(v, roomId), ...tagOf(v, tagId) };
}

/**
 * Carries no delivery status: choosing which rows are pending is left to pendingDeliveries.
 */
export function deliveryRowJson(v: DemoVenue, c: DemoConsumption): Record<string, unknown> {
  return {
    consumptionId: c.consumptionId,
    ...taskPlace(v, c.roomId, c.tagId),
    itemName: c.itemName,
    unit: c.unit,
    quantity: c.quantity,
    goodsDeptId: c.goodsDeptId,
    orderedByName: c.orderedByName,
    orderChannel: c.orderChannel,
    isSettled: c.isSettled,
    isPackageChild: false,
    orderedAt: c.orderTime,
  };
}

/**
 * Serves both the task list and the event for a new call, so the two carry identical rows.
 */
export function callRowJson(v: DemoVenue, call: DemoCall): Record<string, unknown> {
  return {
    callId: call.callId,
    ...taskPlace(v, call.roomId, call.tagId),
    serviceName: call.serviceName,
    quantity: call.quantity,
    callerName: call.callerName,
    remarks: call.remarks,
    calledAt: call.calledAt,
  };
}

export function addonRowJson(v: DemoVenue, c: DemoConsumption): Record<string, unknown> {
  // Unlike the room row, an unknown technician gives null here and not an empty string.
  const tech = v.technicians.find((t) => t.id === c.technicianId);
  return {
    consumptionId: c.consumptionId,
    ...taskPlace(v, c.roomId, c.tagId),
    itemName: c.itemName,
    technicianCode: tech?.code ?? null,
    technicianName: tech?.name ?? null,
    orderedAt: c.orderTime,
  };
}

export function pendingDeliveries(v: DemoVenue): DemoConsumption[] {
  // Settling an item does not remove it from this list; only the delivery status or a cancellation
  // does. The filter returns a new array, which tasksJson may therefore sort in place.
  return v.consumptions.filter((c) => c.deliveryStatus === 1 && !c.isCancelled);
}

export function tasksJson(v: DemoVenue): Record<string, unknown> {
  // Both lists run newest first. The calls are copied before sorting because sort would otherwise
  // reorder the venue's own array.
  return {
    deliveries: pendingDeliveries(v)
      .sort((a, b) => b.orderTime - a.orderTime)
      .map((c) => deliveryRowJson(v, c)),
    calls: [...v.calls].sort((a, b) => b.calledAt - a.calledAt).map((c) => callRowJson(v, c)),
  };
}

/** Add-ons of the rooms in use: what technicians ordered, not cancelled. */
export function addons(v: DemoVenue): DemoConsumption[] {
  // Room id 0 marks an item booked on a tag that is not in a room. Settled and refunded add-ons
  // stay in.
  return v.consumptions.filter((c) => c.itemType === 2 && c.roomId !== 0 && !c.isCancelled);
}

/**
 * Compares business dates under the store's own day settings, not calendar days or elapsed hours.
 * Done entries therefore leave the list when the business day turns, without being deleted.
 */
function sameBusinessDay(ctx: SimContext, v: DemoVenue, at: number): boolean {
  const config = storeDayConfig(ctx, v.storeId);
  return currentBusinessDate(at, config) === currentBusinessDate(ctx.server.now(), config);
}

export function doneJson(ctx: SimContext, v: DemoVenue): Record<string, unknown> {
  const deliveries = v.doneDeliveries
    .filter((d) => sameBusinessDay(ctx, v, d.at))
    .sort((a, b) => b.at - a.at)
    .flatMap((d) => {
      // A done delivery stores only the consumption id and the outcome. The item is looked up at
      // read time, so isSettled shows its present state, and an entry whose consumption is gone is
      // dropped.
      const c = v.consumptions.find((x) => x.consumptionId === d.consumptionId);
      if (!c) return [];
      return [
        {
          consumptionId: c.consumptionId,
          ...taskPlace(v, c.roomId, c.tagId),
          itemName: c.itemName,
          unit: c.unit,
          quantity: c.quantity,
          goodsDeptId: c.goodsDeptId,
          result: d.result,
          at: d.at,
          operatorName: d.operatorName,
          reason: d.reason,
          isSettled: c.isSettled,
        },
      ];
    });
  const calls = v.doneCalls
    .filter((d) => sameBusinessDay(ctx, v, d.handledAt))
    .sort((a, b) => b.handledAt - a.handledAt)
    .map((d) => {
      // A done call carries the whole call, so it needs no lookup in v.calls; only the room and
      // tag numbers are resolved now.
      return {
        callId: d.call.callId,
        ...taskPlace(v, d.call.roomId, d.call.tagId),
        serviceName: d.call.serviceName,
        quantity: d.call.quantity,
        callerName: d.call.callerName,
        calledAt: d.call.calledAt,
        handledAt: d.handledAt,
        handledByName: d.handledByName,
        cancelled: d.cancelled,
      };
    });
  return { deliveries, calls };
}

/**
 * Room id 0 is sent as 0 here, with a null roomNo, while the unsettled rows send null for both.
 * The sessionId is the token the room has now, not the one at ordering time, and 0 when there is
 * none.
 */
export function consumptionJson(v: DemoVenue, c: DemoConsumption): Record<string, unknown> {
  const tag = tagOf(v, c.tagId);
  // The service block depends on technicianId and not on the item type, so an add-on with a
  // technician gets one too. Its start is put one minute (60,000 ms) after the order.
  const tech = v.technicians.find((t) => t.id === c.technicianId);
  // A gift of 48 keeps totalAmount 48 but has actualAmount 0, and so does a cancelled item; a
  // refund alone leaves actualAmount unchanged.
  return {
    consumptionId: c.consumptionId,
    roomId: c.roomId,
    roomNo: roomNoOf(v, c.roomId) || null,
    sessionId: v.rooms.find((r) => r.id === c.roomId)?.token ?? 0,
    itemId: c.itemId,
    itemName: c.itemName,
    itemType: c.itemType,
    orderChannel: c.orderChannel,
    unitPrice: c.unitPrice,
    quantity: c.quantity,
    unit: c.unit,
    totalAmount: c.totalAmount,
    checkoutMethod: 0,
    isAllowDiscount: true,
    isDiscountShare: true,
    isBroadcast: false,
    isPrintReceipt: false,
    status: c.status,
    orderTime: c.orderTime,
    voidedAt: c.voidedAt,
    mainCategory: c.mainCategory,
    subCategory: c.subCategory,
    salesId: c.salesId,
    salesName: c.salesName,
    tagId: c.tagId,
    tagNo: tag.tagNo,
    note: null,
    package:
      c.itemType === 3
        ? {
            packageId: c.itemId,
            packageType: 1,
            packageConsumptionId: c.consumptionId,
            packageName: c.itemName,
          }
        : null,
    service:
      c.technicianId !== null
        ? {
            techId: c.technicianId,
            techName: tech?.name ?? null,
            technicianCode: tech?.code ?? null,
            clockType: c.clockType,
            duration: c.serviceDurationMinutes,
            startTime: c.orderTime + 60_000,
            endTime: null,
            dispatchId: null,
            preferGender: null,
            clockRole: c.status === 1 ? 2 : 3,
            clockStateRefMs: null,
          }
        : null,
    isGifted: c.isGifted,
    giftReason: c.isGifted ? '老客户赠送' : null,
    isRefunded: c.isRefunded,
    refundReason: null,
    isCancelled: c.isCancelled,
    cancelReason: c.cancelReason,
    isSettled: c.isSettled,
    isSupplementary: c.isSupplementary,
    actualAmount: c.isGifted || c.isCancelled ? 0 : c.totalAmount,
    discountAmount: 0,
    discountRate: 1,
    deliveryStatus: c.deliveryStatus,
    relatedConsumptionIds: [],
    warnings: [],
  };
}

/**
 * Does not check that the item is unsettled; pass rows chosen by unsettledItems.
 */
export function unsettledItemJson(v: DemoVenue, c: DemoConsumption): Record<string, unknown> {
  const tag = tagOf(v, c.tagId);
  const tech = v.technicians.find((t) => t.id === c.technicianId);
  return {
    consumptionId: c.consumptionId,
    roomId: c.roomId === 0 ? null : c.roomId,
    roomNo: c.roomId === 0 ? null : roomNoOf(v, c.roomId),
    consumedRoomNo: c.consumedRoomNo,
    tagId: c.tagId,
    tagNo: tag.tagNo,
    itemType: c.itemType,
    itemName: c.itemName,
    unit: c.unit,
    clockType: c.clockType,
    status: c.status,
    deliveryStatus: c.deliveryStatus,
    quantity: c.quantity,
    receivableAmount: c.totalAmount,
    technicianId: c.technicianId,
    technicianCode: tech?.code ?? null,
    technicianName: tech?.name ?? null,
    salesId: c.salesId,
    salesName: c.salesName,
    serviceDurationMinutes: c.serviceDurationMinutes,
    isOvertime: false,
    isSupplementary: c.isSupplementary,
    orderedAt: c.orderTime,
    technicianCommission: c.technicianCommission,
    salesCommission: c.salesCommission,
    packageTechnicians: c.packageTechnicianIds.map((id) => {
      // The ids keep their order, and an unknown technician still yields an entry with a null code
      // and name.
      const t = v.technicians.find((x) => x.id === id);
      return { technicianId: id, technicianCode: t?.code ?? null, technicianName: t?.name ?? null };
    }),
    packageClockCount: c.packageClockCount,
  };
}

/**
 * Includes items with room id 0, which unsettledTotal leaves out. With 100 open in a room and 60
 * open under room id 0, this returns both items while the total is 100.
 */
export function unsettledItems(v: DemoVenue): DemoConsumption[] {
  return v.consumptions.filter(unsettled);
}

/** The store's unsettled total over the rooms in use. */
export function unsettledTotal(v: DemoVenue): number {
  return v.consumptions.filter((c) => c.roomId !== 0 && unsettled(c)).reduce((s, c) => s + c.totalAmount, 0);
}

export function goodsJson(v: DemoVenue): Record<string, unknown>[] {
  // A null stock means no figure is kept: availableStock is then null too, while initialStock
  // becomes 0. A stock of 10 with 3 reserved gives 7 available. The enableInventory key is left
  // out entirely when it is null.
  return v.goods.map((g) => ({
    id: g.id,
    name: g.name,
    image: null,
    classifyId: g.classifyId,
    classifyName: g.classifyName,
    price: g.price,
    purchasePrice: g.purchasePrice,
    salesCommissions: g.salesCommissions,
    pinyin: g.pinyin,
    unit: g.unit,
    goodDeptId: g.deptId,
    specificationId: 0,
    checkoutMethod: 0,
    inventoryDeductionMode: g.inventoryDeductionMode,
    isDelivery: g.isDelivery,
    isBroadcast: g.isBroadcast,
    isPrintReceipt: false,
    isScanOrderDisplay: true,
    isOrderLimit: false,
    isClockDisplay: false,
    isDiscountShare: true,
    isAllowDiscount: true,
    saleStatus: g.saleStatus,
    stock: g.stock,
    reservedStock: g.reservedStock,
    availableStock: g.stock === null ? null : g.stock - g.reservedStock,
    ...(g.enableInventory === null ? {} : { enableInventory: g.enableInventory }),
    noReduceStockOnOrder: g.noReduceStockOnOrder,
    allowNegativeStock: g.allowNegativeStock,
    warningQuantity: g.warningQuantity,
    costPrice: g.purchasePrice,
    initialStock: g.stock ?? 0,
    materialBindings: g.materials,
    boundItems: g.boundItems.map((b, i) => {
      // A bound item whose goods are not in the list keeps its id and gets an empty name.
      const related = v.goods.find((x) => x.id === b.relatedGoodsId);
      // The id is derived from the position: goods 12 gives 120, 121 and so on. Ids stay distinct
      // across goods for up to ten bound items each, and they shift if the list is reordered.
      return {
        id: g.id * 10 + i,
        mainGoodsId: g.id,
        relatedGoodsId: b.relatedGoodsId,
        relatedGoodsName: related?.name ?? '',
        quantity: b.quantity,
        priceType: b.priceType,
        specialPrice: b.specialPrice,
        sortOrder: i,
      };
    }),
  }));
}

/** The figures tests read through /__sim/venue. */
export function venueSummary(ctx: SimContext, v: DemoVenue): Record<string, unknown> {
  // Only states that some room has appear as keys, so a missing key means zero rooms.
  const byStatus: Record<string, number> = {};
  for (const r of v.rooms) byStatus[String(r.status)] = (byStatus[String(r.status)] ?? 0) + 1;
  // The done deliveries go through doneJson, so they cover the current business day, newest first,
  // whereas the done calls are listed in full in stored order. The seed control takes the lengths
  // of the pending and add-on id lists, so these must stay arrays.
  return {
    storeId: v.storeId,
    rooms: v.rooms.length,
    roomsByStatus: byStatus,
    roomNos: v.rooms.map((r) => r.roomNo),
    roomIds: v.rooms.map((r) => r.id),
    tags: v.tags.length,
    tagsInRooms: v.tags.filter((t) => t.roomId !== null).length,
    technicians: v.technicians.length,
    sessions: v.sessions.length,
    goods: v.goods.length,
    goodsOnSale: v.goods.filter((g) => g.saleStatus === 0).length,
    consumptions: v.consumptions.length,
    pendingDeliveryIds: pendingDeliveries(v).map((c) => c.consumptionId),
    pendingCallIds: v.calls.map((c) => c.callId),
    addonIds: addons(v).map((c) => c.consumptionId),
    doneDeliveryIds: (doneJson(ctx, v).deliveries as { consumptionId: number }[]).map((d) => d.consumptionId),
    doneCallIds: v.doneCalls.map((d) => d.call.callId),
    unsettledTotal: unsettledTotal(v),
    stock: Object.fromEntries(v.goods.map((g) => [g.id, g.stock])),
  };
}
