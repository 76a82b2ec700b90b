// The store's total of unsettled consumption for the top bar, fetched again whenever the board's
// rooms change; a burst of changes during one fetch folds into one more fetch.
import { bindToSession, type SessionBound } from '@/core/session/session_bound';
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
  /** The session of the fetch that gave the total held. */
  #valueSession: SessionBound | null = null;

  build(): Promise<number> {
    const ref = this.ref;
    watchSession(ref);
    ref.listen(plumDeskRoomsProvider, (previous, next) => {
      if (roomsChangeNeedsTotal(previous, next)) void this.refresh();
    });
    const session = bindToSession();
    return this.#fetch().then((total) => {
      this.#valueSession = session;
      return total;
    });
  }

  /** A new session's first fetch shows no amount rather than the last store's. */
  override keepsPreviousValue(): boolean {
    return this.#valueSession?.current !== false;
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
        // Bound per fetch: a fetch that outlives its session publishes nothing, while a refresh
        // asked for by the new session meanwhile still runs.
        const session = bindToSession(() => !this.disposed);
        const outcome = await session.guard(() => this.#fetch());
        if (this.disposed) return;
        if (outcome.kind === 'stale') continue;
        if (outcome.kind === 'error' && this.state.hasValue) continue;
        if (outcome.kind === 'value') {
          this.state = AsyncValue.data(outcome.value);
          this.#valueSession = session;
        } else {
          this.state = AsyncValue.error<number>(outcome.error);
        }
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
