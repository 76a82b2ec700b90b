// The one way the program reaches the trade service's consumption endpoints; it builds the order
// and cancellation bodies.
import { ConsumptionApiClient } from '../api/consumption_api_client';
import { ServiceDioFactory } from '../core/network/api_service';
import { watchSession } from '../core/session/session_key_provider';
import { provider } from '../core/state';
import type { RoomConsumption } from '../models/consumption/room_consumption';
import { ClockType } from '../models/enums/clock_type';
import { ItemType } from '../models/enums/consumption_enums';

export interface ConsumptionOrder {
  goodsId: number;
  quantity: number;
  /** Made once per order line; the trade service recognises a resent line by it. */
  clientRequestId: string;
  isSupplementary: boolean;
  /** The salesperson's id; left out of the body when not given. */
  staffId?: number | null;
  /** The salesperson's kind (wire value); left out of the body when not given. */
  saleType?: number | null;
}

/** The order body, keys in the order the trade service documents; absent options are left out. */
export function orderBody(order: ConsumptionOrder): Record<string, unknown> {
  const body: Record<string, unknown> = {
    itemId: order.goodsId,
    itemType: ItemType.product.value,
    quantity: Math.trunc(order.quantity),
    clockType: ClockType.round.value,
    isSupplementary: order.isSupplementary,
    isOvertime: false,
  };
  if (order.staffId !== undefined && order.staffId !== null) body.staffId = order.staffId;
  if (order.saleType !== undefined && order.saleType !== null) body.saleType = order.saleType;
  body.clientRequestId = order.clientRequestId;
  return body;
}

export class RoomConsumptionApiService {
  readonly #apiClient: ConsumptionApiClient;

  constructor(apiClient: ConsumptionApiClient = new ConsumptionApiClient(ServiceDioFactory.create('trade'))) {
    this.#apiClient = apiClient;
  }

  getRoomConsumptions(roomId: number): Promise<RoomConsumption[]> {
    return this.#apiClient.getRoomConsumptions(roomId);
  }

  getStoreUnsettledTotal(): Promise<number> {
    return this.#apiClient.getStoreUnsettledTotal();
  }

  addRoomConsumption(roomId: number, order: ConsumptionOrder): Promise<RoomConsumption> {
    return this.#apiClient.addRoomConsumption(roomId, orderBody(order));
  }

  addTagConsumption(tagId: number, order: ConsumptionOrder): Promise<RoomConsumption> {
    return this.#apiClient.addTagConsumption(tagId, orderBody(order));
  }

  completeDelivery(consumptionId: number): Promise<void> {
    return this.#apiClient.completeDelivery(consumptionId);
  }

  cancelDelivery(consumptionId: number, reason: string): Promise<void> {
    return this.#apiClient.cancelDelivery(consumptionId, { reason });
  }
}

export const roomConsumptionApiServiceProvider = provider((ref) => {
  watchSession(ref);
  return new RoomConsumptionApiService();
});
