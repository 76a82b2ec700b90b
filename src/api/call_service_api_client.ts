// The merchant service's guest service calls.
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import { CallServiceHandled } from '../models/merchant/call_service_handled';
import { objectBody } from './response_body';

/**
 * Both methods name the call in the path, send no body and read the same record from the answer,
 * so they differ only in the last path segment.
 */
export class CallServiceApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async handleCall<O extends CallTimeouts>(
    callId: number,
    options?: Exact<O, CallTimeouts>,
  ): Promise<CallServiceHandled> {
    // `undefined` fills the body's place; options passed second would be sent as the body.
    const res = await this.#http.post(`/CallServices/${callId}/handle`, undefined, options);
    return CallServiceHandled.fromJson(objectBody(res.data, 'CallServiceHandled'));
  }

  async cancelCall<O extends CallTimeouts>(
    callId: number,
    options?: Exact<O, CallTimeouts>,
  ): Promise<CallServiceHandled> {
    // An answer that is not an object rejects in `objectBody`, although the request itself has
    // already succeeded.
    const res = await this.#http.post(`/CallServices/${callId}/cancel`, undefined, options);
    return CallServiceHandled.fromJson(objectBody(res.data, 'CallServiceHandled'));
  }
}
