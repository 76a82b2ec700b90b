// The merchant service's guest service calls.
import type { HttpClient } from '../core/network/http_client';
import { CallServiceHandled } from '../models/merchant/call_service_handled';
import { objectBody } from './response_body';

/**
 * Both calls post without a body, carry the call id in the path and read the same record type, so
 * callers can treat the two answers alike.
 */
export class CallServiceApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async handleCall(callId: number): Promise<CallServiceHandled> {
    const res = await this.#http.post(`/CallServices/${callId}/handle`);
    // A successful status is not enough: an array here rejects the promise with a reading error.
    return CallServiceHandled.fromJson(objectBody(res.data, 'CallServiceHandled'));
  }

  async cancelCall(callId: number): Promise<CallServiceHandled> {
    const res = await this.#http.post(`/CallServices/${callId}/cancel`);
    return CallServiceHandled.fromJson(objectBody(res.data, 'CallServiceHandled'));
  }
}
