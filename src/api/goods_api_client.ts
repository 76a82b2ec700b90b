// The catalogue service's goods list.
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import type { QueryParams } from '../core/network/interceptor';
import { Goods } from '../models/merchant/goods';
import { recordListBody } from './response_body';

/**
 * Filtering and paging are left to the caller's `query`; this class adds no defaults of its own.
 */
export class GoodsApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getGoods<O extends CallTimeouts>(
    query: QueryParams,
    options?: Exact<O, CallTimeouts>,
  ): Promise<Goods[]> {
    // The query is copied and set after the spread, so it wins over the options; an empty one is
    // allowed.
    const res = await this.#http.get('/goods/', { ...options, query: { ...query } });
    return recordListBody(res.data, Goods);
  }
}
