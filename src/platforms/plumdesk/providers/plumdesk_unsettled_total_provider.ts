// The store's total of unsettled consumption for the top bar, fetched again whenever the board's
// rooms change; a burst of changes during one fetch folds into one more fetch.
import { watchSession } from '@/core/session/session_key_provider';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/state';
import { roomConsumptionApiServiceProvider } from '@/services/room_consumption_api_service';
import { plumDeskRoomsProvider } from './plumdesk_rooms_provider';

/**
 * Whether a change of the rooms holder asks for a new total: both states carry a list and it is
 * another object (the first arrival of rooms and a rebuild that keeps the old list do not).
 */
export function roomsChangeNeedsTotal<T>(previous: AsyncValue<T> | undefined, next: AsyncValue<T>): boolean {
  if (previous === undefined || !previous.hasValue || !next.hasValue) return false;
  return !Object.is(previous.value, next.value);
}

export class PlumDeskUnsettledTotalNotifier extends AsyncNotifier<number> {
  #inFlight = false;
  #again = false;

  build(): Promise<number> {
    const ref = this.ref;
    watchSession(ref);
    ref.listen(plumDeskRoomsProvider, (previous, next) => {
      if (roomsChangeNeedsTotal(previous, next)) void this.refresh();
    });
    return this.#fetch();
  }

  /** Fetches the total again; a failure keeps the total shown without a word. */
  async refresh(): Promise<void> {
    if (this.#inFlight) {
      this.#again = true;
      return;
    }
    this.#inFlight = true;
    try {
      do {
        this.#again = false;
        let result: AsyncValue<number>;
        try {
          result = AsyncValue.data(await this.#fetch());
        } catch (error) {
          result = AsyncValue.error<number>(error);
        }
        if (this.disposed) return;
        if (result.hasError && this.state.hasValue) continue;
        this.state = result;
      } while (this.#again);
    } finally {
      this.#inFlight = false;
    }
  }

  #fetch(): Promise<number> {
    return this.ref.read(roomConsumptionApiServiceProvider).getStoreUnsettledTotal();
  }
}

export const plumDeskUnsettledTotalProvider = asyncNotifierProvider(
  () => new PlumDeskUnsettledTotalNotifier(),
  { name: 'plumDeskUnsettledTotalProvider' },
);
