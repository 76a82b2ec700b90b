// Marking a guest's service call handled or cancelled, through the merchant service.
import { CallServiceApiClient } from '../api/call_service_api_client';
import { ServiceDioFactory } from '../core/network/api_service';
import { watchSession } from '../core/session/session_key_provider';
import { provider } from '../core/state';
import type { CallServiceHandled } from '../models/merchant/call_service_handled';

export class CallServiceService {
  readonly #api: CallServiceApiClient;

  constructor(api: CallServiceApiClient) {
    this.#api = api;
  }

  /**
   * The client's promise is returned as it is, so a failed request rejects to the caller; `callId`
   * is not checked here.
   */
  handleCall(callId: number): Promise<CallServiceHandled> {
    return this.#api.handleCall(callId);
  }

  cancelCall(callId: number): Promise<CallServiceHandled> {
    return this.#api.cancelCall(callId);
  }
}

export const callServiceServiceProvider = provider((ref) => {
  // Ties the holder to the session: a change of session leads to a new service with a newly
  // created 'merchant' client.
  watchSession(ref);
  return new CallServiceService(new CallServiceApiClient(ServiceDioFactory.create('merchant')));
});
