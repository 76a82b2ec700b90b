// The board aggregation service's report of unsettled consumption within a time window.
import type { HttpClient } from '../core/network/http_client';
import { UnsettledConsumptionResult } from '../models/consumption/unsettled_consumption';
import { objectBody } from './response_body';

export class AppConsumptionBffApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getUnsettledItems(startMs: number, endMs: number): Promise<UnsettledConsumptionResult> {
    const res = await this.#http.get('/app/consumption/unsettledItems', { query: { startMs, endMs } });
    return UnsettledConsumptionResult.fromJson(objectBody(res.data, 'UnsettledConsumptionResult'));
  }
}
