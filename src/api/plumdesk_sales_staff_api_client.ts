// The staff service's list of staff who can be credited as salesperson.
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import { PlumDeskSalesStaff } from '../models/plumdesk/plumdesk_order';
import { recordListBody } from './response_body';

export class PlumDeskSalesStaffApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getStaffList<O extends CallTimeouts>(
    options?: Exact<O, CallTimeouts>,
  ): Promise<PlumDeskSalesStaff[]> {
    const res = await this.#http.get('/staff/list', options);
    return recordListBody(res.data, PlumDeskSalesStaff);
  }
}
