// The trade service's consumption endpoints: a room's items, the store's unsettled total, goods
// orders for a room or a tag, and delivery completion or cancellation.
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import { RoomConsumption } from '../models/consumption/room_consumption';
import { numberBody, objectBody, recordListBody } from './response_body';

export class ConsumptionApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getRoomConsumptions<O extends CallTimeouts>(
    roomId: number,
    options?: Exact<O, CallTimeouts>,
  ): Promise<RoomConsumption[]> {
    const res = await this.#http.get(`/rooms/${roomId}/items`, options);
    return recordListBody(res.data, RoomConsumption);
  }

  async getStoreUnsettledTotal<O extends CallTimeouts>(options?: Exact<O, CallTimeouts>): Promise<number> {
    const res = await this.#http.get('/rooms/unsettledTotal', options);
    return numberBody(res.data, 'unsettledTotal');
  }

  async addRoomConsumption<O extends CallTimeouts>(
    roomId: number,
    body: Readonly<Record<string, unknown>>,
    options?: Exact<O, CallTimeouts>,
  ): Promise<RoomConsumption> {
    const res = await this.#http.post(`/rooms/${roomId}/items`, { ...body }, options);
    return RoomConsumption.fromJson(objectBody(res.data, 'RoomConsumption'));
  }

  async addTagConsumption<O extends CallTimeouts>(
    tagId: number,
    body: Readonly<Record<string, unknown>>,
    options?: Exact<O, CallTimeouts>,
  ): Promise<RoomConsumption> {
    const res = await this.#http.post(`/tags/${tagId}/items`, { ...body }, options);
    return RoomConsumption.fromJson(objectBody(res.data, 'RoomConsumption'));
  }

  /** Succeeds on any successful answer; its body is not read. */
  async completeDelivery<O extends CallTimeouts>(
    consumptionId: number,
    options?: Exact<O, CallTimeouts>,
  ): Promise<void> {
    await this.#http.post(`/items/${consumptionId}/completeDelivery`, undefined, options);
  }

  /** Succeeds on any successful answer; its body is not read. */
  async cancelDelivery<O extends CallTimeouts>(
    consumptionId: number,
    body: Readonly<Record<string, unknown>>,
    options?: Exact<O, CallTimeouts>,
  ): Promise<void> {
    await this.#http.post(`/items/${consumptionId}/cancelDelivery`, { ...body }, options);
  }
}
