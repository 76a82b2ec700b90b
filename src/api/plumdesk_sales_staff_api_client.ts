// The staff service's list of staff who can be credited as salesperson.
import type { HttpClient } from '../core/network/http_client';
import { PlumDeskSalesStaff } from '../models/plumdesk/plumdesk_order';
import { recordListBody } from './response_body';

export class PlumDeskSalesStaffApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getStaffList(): Promise<PlumDeskSalesStaff[]> {
    const res = await this.#http.get('/staff/list');
    return recordListBody(res.data, PlumDeskSalesStaff);
  }
}
