// The store's business day: fetched from the merchant service and handed to the business clock,
// unless the session changed while the answer was on its way.
import { StoreConfigApiClient } from '@/api/store_config_api_client';
import type { StoreBusinessDay } from '@/models/store/store_models';
import { ServiceDioFactory } from '../network/api_service';
import { currentSessionEpoch } from '../network/ports';
import { notifierProvider, Notifier, provider } from '../state';
import { watchSession } from '../session/session_key_provider';
import { BusinessClock, type CalendarDate } from '../time/business_clock';

export class StoreConfigService {
  readonly #apiClient: StoreConfigApiClient;

  constructor(
    apiClient: StoreConfigApiClient = new StoreConfigApiClient(ServiceDioFactory.create('merchant')),
  ) {
    this.#apiClient = apiClient;
  }

  async getCurrentBusinessDay(): Promise<StoreBusinessDay> {
    const epoch = currentSessionEpoch();
    const day = await this.#apiClient.getCurrentBusinessDay();
    if (currentSessionEpoch() === epoch) {
      BusinessClock.useBusinessDay({
        businessDate: day.businessDate,
        cutoffTime: day.cutoffTimeSnapshot,
        start: day.startTimeMs,
        end: day.endTimeMs,
      });
    }
    return day;
  }

  /** The server's business day, or the clock's own when the server cannot be asked. Never fails. */
  async currentBusinessDayDate(): Promise<CalendarDate> {
    try {
      return BusinessClock.parseDate((await this.getCurrentBusinessDay()).businessDate);
    } catch {
      return BusinessClock.currentBusinessDay();
    }
  }

  async businessDayWindowMs(first: CalendarDate, last: CalendarDate): Promise<[number, number]> {
    const w = await this.#apiClient.getBusinessDayWindow(
      BusinessClock.formatDate(first),
      BusinessClock.formatDate(last),
    );
    return [w.startMs, w.endMs];
  }
}

/** Loads the store configuration into the clock; listeners may subscribe, it never notifies. */
export class StoreConfigProvider {
  readonly service: StoreConfigService;
  readonly #listeners = new Set<() => void>();

  constructor(service: StoreConfigService = new StoreConfigService()) {
    this.service = service;
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async loadConfig(): Promise<void> {
    await this.service.currentBusinessDayDate();
  }
}

/** One service per session; kept while the session lasts. */
export const storeConfigServiceProvider = provider(
  (ref) => {
    watchSession(ref);
    return new StoreConfigService();
  },
  { name: 'storeConfigServiceProvider' },
);

class GlobalStoreConfigNotifier extends Notifier<StoreConfigProvider> {
  build(): StoreConfigProvider {
    watchSession(this.ref);
    return new StoreConfigProvider();
  }
}

export const globalStoreConfigProvider = notifierProvider(() => new GlobalStoreConfigNotifier(), {
  name: 'globalStoreConfigProvider',
});
