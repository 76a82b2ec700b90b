// The state of the store-wide unsettled consumption views: the chosen period, the chosen filters
// and the data loaded for the period. All three live only while a view watches them, and start
// again from their defaults in a new session.
import { storeConfigServiceProvider } from '@/core/services/store_config_service';
import { sessionKeyEquals, watchSession, type SessionKey } from '@/core/session/session_key_provider';
import { AsyncNotifier, Notifier, asyncNotifierProvider, notifierProvider } from '@/core/state';
import type { CalendarDate } from '@/core/time/calendar_date';
import { unsettledConsumptionServiceProvider } from '@/services/unsettled_consumption_service';
import { PerfPeriod, PerfRangeResolver } from './performance_period';
import {
  UnsettledConsumptionSnapshot,
  UnsettledFilterState,
  UnsettledPeriodSelection,
  type UnsettledFilterDimension,
  type UnsettledFilterOption,
} from './unsettled_consumption_state';

export class UnsettledPeriodNotifier extends Notifier<UnsettledPeriodSelection> {
  build(): UnsettledPeriodSelection {
    watchSession(this.ref);
    return new UnsettledPeriodSelection();
  }

  /** A preset period; `custom` needs its days and goes through `selectCustom`. */
  select(period: PerfPeriod): void {
    if (period === PerfPeriod.custom || period === this.state.period) return;
    this.state = new UnsettledPeriodSelection(period);
  }

  selectCustom(start: CalendarDate, end: CalendarDate): void {
    this.state = new UnsettledPeriodSelection(PerfPeriod.custom, start, end);
  }
}

export const unsettledPeriodProvider = notifierProvider(() => new UnsettledPeriodNotifier(), {
  name: 'unsettledPeriodProvider',
  autoDispose: true,
});

export class UnsettledFilterNotifier extends Notifier<UnsettledFilterState> {
  build(): UnsettledFilterState {
    watchSession(this.ref);
    return new UnsettledFilterState();
  }

  /** Sets (an option) or clears (null) one dimension; a chosen dimension keeps its place. */
  choose(dimension: UnsettledFilterDimension, option: UnsettledFilterOption | null): void {
    const selected = new Map(this.state.selected);
    if (option === null) selected.delete(dimension);
    else selected.set(dimension, option);
    this.state = new UnsettledFilterState(selected);
  }

  /** Clears every dimension at once. */
  clearAll(): void {
    if (this.state.selected.size === 0) return;
    this.state = new UnsettledFilterState();
  }
}

export const unsettledFilterProvider = notifierProvider(() => new UnsettledFilterNotifier(), {
  name: 'unsettledFilterProvider',
  autoDispose: true,
});

export class UnsettledConsumptionNotifier extends AsyncNotifier<UnsettledConsumptionSnapshot> {
  // The anchor day is asked once per holder; a resolver belongs to one session, since the store
  // configuration service and the business day it gives are the session's own.
  #resolver: { session: SessionKey | null; resolver: PerfRangeResolver } | null = null;

  build(): Promise<UnsettledConsumptionSnapshot> {
    const session = watchSession(this.ref);
    const selection = this.ref.watch(unsettledPeriodProvider);
    return this.#fetch(session, selection);
  }

  #resolverFor(session: SessionKey | null): PerfRangeResolver {
    if (this.#resolver === null || !sessionKeyEquals(this.#resolver.session, session)) {
      this.#resolver = {
        session,
        resolver: new PerfRangeResolver(this.ref.read(storeConfigServiceProvider)),
      };
    }
    return this.#resolver.resolver;
  }

  async #fetch(
    session: SessionKey | null,
    selection: UnsettledPeriodSelection,
  ): Promise<UnsettledConsumptionSnapshot> {
    const service = this.ref.read(unsettledConsumptionServiceProvider);
    const resolver = this.#resolverFor(session);
    const anchor = await resolver.anchorDay();
    const [first, last] =
      selection.period === PerfPeriod.custom && selection.customStart !== null && selection.customEnd !== null
        ? [selection.customStart, selection.customEnd]
        : resolver.datesOf(selection.period, anchor);
    const range = await resolver.resolve(first, last);
    const result = await service.getUnsettledItems({ startMs: range.startMs, endMs: range.endMs });
    return new UnsettledConsumptionSnapshot(selection, range, result);
  }
}

export const unsettledConsumptionProvider = asyncNotifierProvider(() => new UnsettledConsumptionNotifier(), {
  name: 'unsettledConsumptionProvider',
  autoDispose: true,
  // A failed load waits for the user's "reload" instead of retrying by itself.
  retry: false,
});
