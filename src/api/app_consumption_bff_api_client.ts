// The board aggregation service's report of unsettled consumption within a time window.
import { device } from '@/device/registry';
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import {
  UnsettledConsumptionItem,
  UnsettledConsumptionResult,
} from '../models/consumption/unsettled_consumption';
import { objectBody } from './response_body';

/** Lines read per turn of the event loop: months of a big store's lines at once would hold the screen. */
export const kUnsettledItemsPerTurn = 250;

export class AppConsumptionBffApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getUnsettledItems<O extends CallTimeouts>(
    startMs: number,
    endMs: number,
    options?: Exact<O, CallTimeouts>,
  ): Promise<UnsettledConsumptionResult> {
    const res = await this.#http.get('/app/consumption/unsettledItems', {
      ...options,
      query: { startMs, endMs },
    });
    const body = objectBody(res.data, 'UnsettledConsumptionResult');
    const raw = body.items;
    if (!Array.isArray(raw) || raw.length <= kUnsettledItemsPerTurn)
      return UnsettledConsumptionResult.fromJson(body);
    // The totals are read at once, the lines a slice at a time with the loop free in between.
    const head = UnsettledConsumptionResult.fromJson({ ...body, items: [] });
    const items: UnsettledConsumptionItem[] = [];
    for (let i = 0; i < raw.length; i += kUnsettledItemsPerTurn) {
      if (i > 0) await device('timers').delay(0);
      items.push(
        ...UnsettledConsumptionResult.fromJson({ items: raw.slice(i, i + kUnsettledItemsPerTurn) }).items,
      );
    }
    return UnsettledConsumptionResult.create({ ...head, items });
  }
}
