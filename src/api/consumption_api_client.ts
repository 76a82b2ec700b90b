// The trade service's consumption endpoints: a room's items, the store's unsettled total, goods
// orders for a room or a tag, and delivery completion or cancellation.
import type { HttpClient } from '../core/network/http_client';
import { RoomConsumption } from '../models/consumption/room_consumption';
import { numberBody, objectBody, recordListBody } from './response_body';

export class ConsumptionApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getRoomConsumptions(roomId: number): Promise<RoomConsumption[]> {
    const res = await this.#http.get(`/rooms/${roomId}/items`);
    return recordListBody(res.data, RoomConsumption);
  }

  async getStoreUnsettledTotal(): Promise<number> {
    const res = await this.#http.get('/rooms/unsettledTotal');
    return numberBody(res.data, 'unsettledTotal');
  }

  async addRoomConsumption(
    roomId: number,
    body: Readonly<Record<string, unknown>>,
  ): Promise<RoomConsumption> {
    const res = await this.#http.post(`/rooms/${roomId}/items`, { ...body });
    return RoomConsumption.fromJson(objectBody(res.data, 'RoomConsumption'));
  }

  async addTagConsumption(tagId: number, body: Readonly<Record<string, unknown>>): Promise<RoomConsumption> {
    const res = await this.#http.post(`/tags/${tagId}/items`, { ...body });
    return RoomConsumption.fromJson(objectBody(res.data, 'RoomConsumption'));
  }

  /** Succeeds on any successful answer; its body is not read. */
  async completeDelivery(consumptionId: number): Promise<void> {
    await this.#http.post(`/items/${consumptionId}/completeDelivery`);
  }

  /** Succeeds on any successful answer; its body is not read. */
  async cancelDelivery(consumptionId: number, body: Readonly<Record<string, unknown>>): Promise<void> {
    await this.#http.post(`/items/${consumptionId}/cancelDelivery`, { ...body });
  }
}
