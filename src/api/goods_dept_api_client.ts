// The catalogue service's production departments, page by page.
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import { PagedResult } from '../models/common/paged_result';
import { GoodsDept } from '../models/merchant/goods';
import { objectBody } from './response_body';

/**
 * Posts a paging request and reads the answer as one page of departments. The answer must be a
 * JSON object; PagedResult then receives GoodsDept.fromJson as its element reader.
 */
export class GoodsDeptApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getGoodsDeptsPaged<O extends CallTimeouts>(
    body: Readonly<Record<string, unknown>>,
    options?: Exact<O, CallTimeouts>,
  ): Promise<PagedResult<GoodsDept>> {
    // The spread sends a shallow copy, so the caller's own object is not handed over.
    const res = await this.#http.post('/goodsDepts/paged', { ...body }, options);
    return PagedResult.fromJson(objectBody(res.data, 'PagedResult'), (el) => GoodsDept.fromJson(el));
  }
}
