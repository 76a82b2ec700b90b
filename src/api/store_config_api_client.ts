// The merchant service's business-day endpoints.
import { RecordReadError } from '../core/converters/record_kit';
import { isJsonMap } from '../core/network/error_message';
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import { StoreBusinessDay, StoreBusinessDayWindow } from '../models/store/store_models';

/**
 * Reads business-day records, either the current day or a window between two dates, through one
 * HTTP client. Both calls pass their answer through the local objectBody, which throws an error
 * naming the expected record before the model's reader runs.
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

  async getCurrentBusinessDay<O extends CallTimeouts>(
    options?: Exact<O, CallTimeouts>,
  ): Promise<StoreBusinessDay> {
    const res = await this.#http.get('/Stores/businessDays/current', options);
    return StoreBusinessDay.fromJson(objectBody(res.data, 'StoreBusinessDay'));
  }

  async getBusinessDayWindow<O extends CallTimeouts>(
    startDate: string,
    endDate: string,
    options?: Exact<O, CallTimeouts>,
  ): Promise<StoreBusinessDayWindow> {
    // The query is set after the spread, so it replaces one that the options may carry at run
    // time; absent options spread to nothing. The date strings go out as given, with no check of
    // format or order here.
    const res = await this.#http.get('/Stores/businessDays/window', {
      ...options,
      query: { startDate, endDate },
    });
    return StoreBusinessDayWindow.fromJson(objectBody(res.data, 'StoreBusinessDayWindow'));
  }
}
