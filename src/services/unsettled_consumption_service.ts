// The store's unsettled consumption within a window of epoch milliseconds.
import { AppConsumptionBffApiClient } from '../api/app_consumption_bff_api_client';
import { ServiceDioFactory } from '../core/network/api_service';
import { watchSession } from '../core/session/session_key_provider';
import { provider } from '../core/state';
import type { UnsettledConsumptionResult } from '../models/consumption/unsettled_consumption';

export class UnsettledConsumptionService {
  readonly #api: AppConsumptionBffApiClient;

  /**
   * The default client is created at construction, so the provider can call this without arguments
   * while other callers may pass their own client.
   */
  constructor(
    api: AppConsumptionBffApiClient = new AppConsumptionBffApiClient(ServiceDioFactory.create('')),
  ) {
    this.#api = api;
  }

  /**
   * Taking the bounds as named fields keeps a caller from swapping two plain numbers; they go to
   * the client as start, then end, unchanged.
   */
  getUnsettledItems(window: { startMs: number; endMs: number }): Promise<UnsettledConsumptionResult> {
    return this.#api.getUnsettledItems(window.startMs, window.endMs);
  }
}

export const unsettledConsumptionServiceProvider = provider(
  (ref) => {
    // A new session key leads to a new service on the next read.
    watchSession(ref);
    return new UnsettledConsumptionService();
  },
  { name: 'unsettledConsumptionServiceProvider' },
);
