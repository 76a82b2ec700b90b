// The goods on sale and the store's production departments, from the catalogue service.
import { GoodsApiClient } from '../api/goods_api_client';
import { GoodsDeptApiClient } from '../api/goods_dept_api_client';
import { ServiceDioFactory } from '../core/network/api_service';
import { watchSession } from '../core/session/session_key_provider';
import { provider } from '../core/state';
import type { PagedResult } from '../models/common/paged_result';
import type { Goods, GoodsDept } from '../models/merchant/goods';
import { BaseService } from './base_service';

export const kGoodsDeptPageSize = 200;

export class GoodsService extends BaseService<Goods> {
  readonly #api: GoodsApiClient;

  constructor(api: GoodsApiClient) {
    super();
    this.#api = api;
  }

  /** The goods on sale (sale status 0). */
  getGoods(): Promise<Goods[]> {
    // The request is passed as a function, not as a started promise, so nothing is sent until
    // handleError calls it.
    return this.handleError(() => this.#api.getGoods({ saleStatus: 0 }));
  }
}

export class GoodsDeptService extends BaseService<GoodsDept> {
  readonly #api: GoodsDeptApiClient;

  constructor(api: GoodsDeptApiClient) {
    super();
    this.#api = api;
  }

  /** One page of departments; pages count from 1. */
  getPaged(page: number): Promise<PagedResult<GoodsDept>> {
    // The page number goes through unchanged. With 200 departments a page, page 1 covers the first
    // 200 and page 2 starts at the 201st.
    return this.handleError(() => this.#api.getGoodsDeptsPaged({ page, pageSize: kGoodsDeptPageSize }));
  }
}

export const goodsApiClientProvider = provider((ref) => {
  watchSession(ref);
  return new GoodsApiClient(ServiceDioFactory.create('catalog'));
});

export const goodsServiceProvider = provider((ref) => {
  // The service watches the session itself and does not rely on the client it reads below. A
  // session change therefore replaces both, and the new service does not keep the client of the
  // previous session.
  watchSession(ref);
  return new GoodsService(ref.read(goodsApiClientProvider));
});

export const goodsDeptApiClientProvider = provider((ref) => {
  watchSession(ref);
  return new GoodsDeptApiClient(ServiceDioFactory.create('catalog'));
});

export const goodsDeptServiceProvider = provider((ref) => {
  // Same rule as for the goods service: the departments service and its client are both renewed
  // when the session changes.
  watchSession(ref);
  return new GoodsDeptService(ref.read(goodsDeptApiClientProvider));
});
