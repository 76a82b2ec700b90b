// The trade service: a room's consumption, the store's unsettled total, goods orders for a room or
// a hand-card tag (idempotent on clientRequestId), and completing or cancelling a delivery.
import type { SimContext } from '../create_sim';
import { json, type SimRequest, type SimResponse } from '../core/sim_server';
import { problem, validationProblem } from '../platform/errors';
import { operatorName, routeWithId, venueOf } from '../venue/venue_routes';
import {
  consumptionJson,
  deliveryRowJson,
  emitRoomChanged,
  emitVenueChange,
  roomConsumptions,
  unsettledTotal,
} from '../venue/venue_state';
import { addConsumption, type DemoRoom, type DemoTag, type DemoVenue } from '../venue/demo_venue';

// Rooms with guests in them: checked in, in service, resting.
const kOrderableRoomStatuses = new Set([2, 3, 5]);

/**
 * What readOrder hands on once a body has passed its checks. itemType, clockType and isOvertime
 * are validated there but not carried further. A null staffId or saleType means the key was absent
 * from the request.
 */
interface OrderBody {
  itemId: number;
  quantity: number;
  isSupplementary: boolean;
  staffId: number | null;
  saleType: number | null;
  clientRequestId: string;
}

/**
 * Numeric strings such as "2", fractions, NaN and infinities all fail this test.
 */
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/**
 * Gathers the errors of all fields before answering, so a client sees them together. The result is
 * either the order or a finished error response, and placeOrder tells them apart by the key
 * `status`; OrderBody must therefore not gain a field of that name.
 */
function readOrder(body: unknown): OrderBody | SimResponse {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return validationProblem({ body: ['请求体必须是 JSON 对象'] });
  }
  const b = body as Record<string, unknown>;
  const errors: Record<string, string[]> = {};
  if (!isInt(b.itemId)) errors.itemId = ['itemId 必须是整数'];
  if (b.itemType !== 0) errors.itemType = ['柜台点单只支持商品 (itemType 0)'];
  if (!isInt(b.quantity) || b.quantity < 1) errors.quantity = ['数量必须是正整数'];
  if (!isInt(b.clockType)) errors.clockType = ['clockType 必须是整数'];
  if (typeof b.isSupplementary !== 'boolean') errors.isSupplementary = ['isSupplementary 必须是布尔值'];
  if (typeof b.isOvertime !== 'boolean') errors.isOvertime = ['isOvertime 必须是布尔值'];
  // A key that is sent must carry a value: null is not "no salesperson".
  if ('staffId' in b && !isInt(b.staffId)) errors.staffId = ['staffId 必须是整数'];
  if ('saleType' in b && b.saleType !== 1 && b.saleType !== 2) errors.saleType = ['saleType 只能是 1 或 2'];
  // Trimming serves the blank test alone. The id is stored as sent, so "a" and "a " count as two
  // different requests.
  if (typeof b.clientRequestId !== 'string' || b.clientRequestId.trim() === '')
    errors.clientRequestId = ['clientRequestId 不能为空'];
  if (Object.keys(errors).length > 0) return validationProblem(errors);
  return {
    itemId: b.itemId as number,
    quantity: b.quantity as number,
    isSupplementary: b.isSupplementary as boolean,
    staffId: 'staffId' in b ? (b.staffId as number) : null,
    saleType: 'saleType' in b ? (b.saleType as number) : null,
    clientRequestId: b.clientRequestId as string,
  };
}

/**
 * Books one order line. `room` is null for a tag that has not entered a room: the item is booked
 * on the tag alone (room id 0) and delivered to the tag.
 */
function placeOrder(
  ctx: SimContext,
  req: SimRequest,
  v: DemoVenue,
  room: DemoRoom | null,
  tag: DemoTag | null,
): SimResponse {
  const order = readOrder(req.body);
  if ('status' in order) return order;
  // A repeated request id is the same order sent again: answer with the item made the first time.
  const known = v.orderRequests.get(order.clientRequestId);
  // This comes before the goods and stock checks, so resending the order that took the last bottle
  // still gets 200 and takes no stock twice. The map holds an id rather than a copy, so the answer
  // shows the line as it stands now, for example cancelled.
  if (known !== undefined) {
    const item = v.consumptions.find((c) => c.consumptionId === known);
    if (item) return json(200, consumptionJson(v, item));
  }
  const goods = v.goods.find((g) => g.id === order.itemId);
  if (!goods) return problem(404, 'Not Found', `商品 ${order.itemId} 不存在`);
  if (goods.saleStatus !== 0) return problem(400, 'Bad Request', `商品「${goods.name}」已停售`);
  // Null stands for an order without a seller, undefined for an unknown id; the next line refuses
  // the second case alone.
  const seller = order.staffId === null ? null : v.staff.find((s) => s.id === order.staffId);
  if (order.staffId !== null && !seller) return problem(400, 'Bad Request', `销售员 ${order.staffId} 不存在`);

  // An enableInventory of null counts as not tracked. Goods with noReduceStockOnOrder skip both
  // the check and the deduction, so a stock of 48 stays 48 after an order.
  const tracked = goods.enableInventory === true && !goods.noReduceStockOnOrder && goods.stock !== null;
  if (tracked) {
    // Reserved pieces are not for sale: stock 30 with 4 reserved leaves 26, so an order for 27 is
    // refused. The reservation itself is not changed here.
    const available = (goods.stock as number) - goods.reservedStock;
    if (!goods.allowNegativeStock && available < order.quantity) {
      return problem(
        400,
        'Bad Request',
        `「${goods.name}」库存不足，剩余 ${Math.max(available, 0)}${goods.unit}`,
      );
    }
    // The last refusal lies above this line, so a refused order leaves stock untouched. With
    // allowNegativeStock, ordering 2 from a stock of 0 leaves -2.
    goods.stock = (goods.stock as number) - order.quantity;
  }

  // Name, price and unit are copied into the line, so later catalogue changes do not alter it.
  // Without a saleType the seller's staffType is used, and a saleType sent without a seller is
  // dropped. Commission is per piece: 2 for one piece gives 6 for three.
  const item = addConsumption(v, {
    roomId: room?.id ?? 0,
    tagId: tag?.id ?? null,
    itemId: goods.id,
    itemName: goods.name,
    unitPrice: goods.price,
    quantity: order.quantity,
    unit: goods.unit,
    totalAmount: goods.price * order.quantity,
    // A supplement records what was already handed over: nothing to produce or deliver.
    status: order.isSupplementary ? 2 : 0,
    orderTime: ctx.server.now(),
    orderedByName: operatorName(v, req),
    goodsDeptId: goods.deptId,
    mainCategory: '商品',
    subCategory: goods.classifyName,
    deliveryStatus: order.isSupplementary ? 0 : 1,
    isSupplementary: order.isSupplementary,
    salesId: seller?.id ?? null,
    salesName: seller?.name ?? null,
    saleType: seller ? (order.saleType ?? seller.staffType) : null,
    salesCommission: seller ? goods.salesCommissions * order.quantity : null,
    clientRequestId: order.clientRequestId,
  });
  // Recorded only once the line exists, so a client may retry a refused order under the same
  // request id.
  v.orderRequests.set(order.clientRequestId, item.consumptionId);

  if (room) emitRoomChanged(ctx, v, room);
  // A supplement was booked with deliveryStatus 0 and is not waiting for delivery, so no delivery
  // event is sent for it.
  if (!item.isSupplementary) {
    emitVenueChange(ctx, {
      storeId: v.storeId,
      event: 'delivery.changed',
      id: item.consumptionId,
      data: deliveryRowJson(v, item),
    });
  }
  return json(200, consumptionJson(v, item));
}

function roomNotFound(id: number): SimResponse {
  return problem(404, 'Not Found', `房间 ${id} 不存在`);
}

export function installTradeSim(ctx: SimContext): void {
  const server = ctx.server;

  server.route('trade', 'GET', '/rooms/unsettledTotal', (req) =>
    json(200, unsettledTotal(venueOf(ctx, req))),
  );

  routeWithId(ctx, 'trade', 'GET', '/rooms/', '/items', (_req, id, v) => {
    // An unknown room gets 404, which keeps it distinct from a known room that has no lines.
    if (!v.rooms.some((r) => r.id === id)) return roomNotFound(id);
    return json(
      200,
      roomConsumptions(v, id)
        .sort((a, b) => a.orderTime - b.orderTime)
        .map((c) => consumptionJson(v, c)),
    );
  });

  routeWithId(ctx, 'trade', 'POST', '/rooms/', '/items', (req, id, v) => {
    const room = v.rooms.find((r) => r.id === id);
    if (!room) return roomNotFound(id);
    if (!kOrderableRoomStatuses.has(room.status)) {
      return problem(400, 'Bad Request', `房间 ${room.roomNo} 当前没有客人，不能点单`);
    }
    // An order placed on the room names no tag, even when guests there carry some.
    return placeOrder(ctx, req, v, room, null);
  });

  routeWithId(ctx, 'trade', 'POST', '/tags/', '/items', (req, id, v) => {
    const tag = v.tags.find((t) => t.id === id);
    if (!tag) return problem(404, 'Not Found', `手牌 ${id} 不存在`);
    // A tag that has not entered a room takes orders on its own, as the platform's do.
    const room = tag.roomId === null ? undefined : v.rooms.find((r) => r.id === tag.roomId);
    // `room` is undefined both for a tag outside a room and for a room id that matches nothing;
    // placeOrder expects null for either.
    return placeOrder(ctx, req, v, room ?? null, tag);
  });

  routeWithId(ctx, 'trade', 'POST', '/items/', '/completeDelivery', (req, id, v) => {
    const item = v.consumptions.find((c) => c.consumptionId === id);
    if (!item) return problem(404, 'Not Found', `消费记录 ${id} 不存在`);
    if (item.isCancelled) return problem(400, 'Bad Request', '该商品已取消，不能送达');
    // Refuses 0 (nothing to deliver) as well as 2 (already delivered), so repeating the call
    // cannot add a second done entry.
    if (item.deliveryStatus !== 1) return problem(400, 'Bad Request', '该商品不在待配送列表中');
    item.deliveryStatus = 2;
    item.status = 2;
    v.doneDeliveries.push({
      consumptionId: id,
      result: 1,
      at: ctx.server.now(),
      operatorName: operatorName(v, req),
      reason: null,
    });
    emitVenueChange(ctx, { storeId: v.storeId, event: 'delivery.removed', id, data: null });
    return json(200, { consumptionId: id, deliveryStatus: 2 });
  });

  routeWithId(ctx, 'trade', 'POST', '/items/', '/cancelDelivery', (req, id, v) => {
    const item = v.consumptions.find((c) => c.consumptionId === id);
    if (!item) return problem(404, 'Not Found', `消费记录 ${id} 不存在`);
    const b = req.body as Record<string, unknown> | undefined;
    const reason = typeof b?.reason === 'string' ? b.reason.trim() : '';
    // The reason is checked before the item's state, so a blank one gets the validation error even
    // if the item is already cancelled. A missing body reads as a blank reason.
    if (reason === '') return validationProblem({ reason: ['请填写取消原因'] });
    if (item.isCancelled) return problem(400, 'Bad Request', '该商品已取消');
    if (item.deliveryStatus === 0) return problem(400, 'Bad Request', '该商品无需配送');
    // Cancelling leaves deliveryStatus as it was; completeDelivery relies on isCancelled to turn
    // the item away afterwards.
    const wasPending = item.deliveryStatus === 1;
    const now = ctx.server.now();
    item.isCancelled = true;
    item.cancelReason = reason;
    item.status = 3;
    item.voidedAt = now;
    const goods = v.goods.find((g) => g.id === item.itemId);
    // The same conditions as `tracked` in placeOrder, so that a cancellation returns what the
    // order took. Keep the two in step, or stock will drift. Lines for services match no goods and
    // skip this.
    if (goods && goods.enableInventory === true && !goods.noReduceStockOnOrder && goods.stock !== null) {
      goods.stock += item.quantity;
    }
    // A delivered item that is cancelled afterwards keeps one entry in the done list.
    v.doneDeliveries = v.doneDeliveries.filter((d) => d.consumptionId !== id);
    v.doneDeliveries.push({
      consumptionId: id,
      result: 2,
      at: now,
      operatorName: operatorName(v, req),
      reason,
    });
    // A delivered item has already left the waiting list, so only a pending one is announced as
    // removed.
    if (wasPending) emitVenueChange(ctx, { storeId: v.storeId, event: 'delivery.removed', id, data: null });
    // Lines booked on a tag alone have room id 0, which matches no demo room, and so no room event
    // follows.
    const room = v.rooms.find((r) => r.id === item.roomId);
    if (room) emitRoomChanged(ctx, v, room);
    return json(200, { consumptionId: id, cancelled: true });
  });
}
