// The merchant service's business-day endpoints.
import { RecordReadError } from '../core/converters/record_kit';
import { isJsonMap } from '../core/network/error_message';
import type { HttpClient } from '../core/network/http_client';
import { StoreBusinessDay, StoreBusinessDayWindow } from '../models/store/store_models';

/**
 * Guards both reads of the business-day client: an answer that is not a JSON map throws an error
 * naming the expected record, before fromJson runs. The client sends a GET, passes the data
 * through here and builds the typed result.
 */
function objectBody(data: unknown, record: string): Record<string, unknown> {
  if (!isJsonMap(data)) throw new RecordReadError(record, '(record)', 'expected object');
  return data;
}

export class StoreConfigApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getCurrentBusinessDay(): Promise<StoreBusinessDay> {
    const res = await this.#http.get('/Stores/businessDays/current');
    return StoreBusinessDay.fromJson(objectBody(res.data, 'StoreBusinessDay'));
  }

  async getBusinessDayWindow(startDate: string, endDate: string): Promise<StoreBusinessDayWindow> {
    // Both dates go out exactly as given; their format and order are not checked here, so that is
    // up to the caller.
    const res = await this.#http.get('/Stores/businessDays/window', { query: { startDate, endDate } });
    return StoreBusinessDayWindow.fromJson(objectBody(res.data, 'StoreBusinessDayWindow'));
  }
}
