/*
 * Drives the period, filter and loading providers through a real ProviderContainer in which the
 * session key, the store configuration and the item service are replaced by fakes. A load runs
 * from the chosen period to calendar days around the business day, then to a millisecond window,
 * then to the items of that window. The fakes record what they are asked, so the tests can count
 * loads as well as inspect snapshots. Day arithmetic is checked apart from this, directly on
 * PerfRangeResolver.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { StoreConfigService } from '@/core/services/store_config_service';
import { storeConfigServiceProvider } from '@/core/services/store_config_service';
import { SessionKeyNotifier, sessionKeyProvider, type SessionKey } from '@/core/session/session_key_provider';
import { ProviderContainer } from '@/core/state';
import { CalendarDate } from '@/core/time/calendar_date';
import { UnsettledConsumptionResult } from '@/models/consumption/unsettled_consumption';
import {
  unsettledConsumptionServiceProvider,
  type UnsettledConsumptionService,
} from '@/services/unsettled_consumption_service';
import { PerfPeriod, PerfRangeResolver } from './performance_period';
import {
  unsettledConsumptionProvider,
  unsettledFilterProvider,
  unsettledPeriodProvider,
} from './unsettled_consumption_providers';
import { UnsettledFilterDimension, UnsettledFilterOption } from './unsettled_consumption_state';

/**
 * Months are counted from 1 here, so '2024-03-01' becomes CalendarDate(2024, 3, 1) with nothing
 * subtracted.
 */
const d = (text: string) => {
  const [y, m, day] = text.split('-').map(Number);
  return new CalendarDate(y, m, day);
};

describe('days of a period around the business day', () => {
  // The anchors sit on the edges: the day before 1 March is the 29th in leap year 2024, last month
  // from 31 March 2023 ends on the 28th, and last month from January falls in December of the year
  // before. Custom yields the anchor itself, because the user's own days do not pass through this
  // function.
  test.each([
    [PerfPeriod.today, '2024-03-01', '2024-03-01', '2024-03-01'],
    [PerfPeriod.yesterday, '2024-03-01', '2024-02-29', '2024-02-29'],
    [PerfPeriod.yesterday, '2025-01-01', '2024-12-31', '2024-12-31'],
    [PerfPeriod.thisMonth, '2024-03-01', '2024-03-01', '2024-03-01'],
    [PerfPeriod.thisMonth, '2024-03-17', '2024-03-01', '2024-03-17'],
    [PerfPeriod.lastMonth, '2024-03-01', '2024-02-01', '2024-02-29'],
    [PerfPeriod.lastMonth, '2023-03-31', '2023-02-01', '2023-02-28'],
    [PerfPeriod.lastMonth, '2024-01-15', '2023-12-01', '2023-12-31'],
    [PerfPeriod.custom, '2024-03-05', '2024-03-05', '2024-03-05'],
  ])('%s with anchor %s gives %s to %s', (period, anchor, first, last) => {
    const [a, b] = PerfRangeResolver.datesOf(period, d(anchor));
    expect([a.toString(), b.toString()]).toEqual([first, last]);
  });
});

/** The session key moved by the test alone (no stored login to restore). */
class TestSessionKey extends SessionKeyNotifier {
  /**
   * Starting from null means no session exists until a test calls update, which makes the change
   * of session an explicit step.
   */
  override build(): SessionKey | null {
    return null;
  }
}

/** A store configuration whose business day is 2024-03-01, recording every window asked for. */
function fakeStoreConfig(options: { failWindow?: boolean } = {}) {
  const windows: string[] = [];
  let anchorCalls = 0;
  const service = {
    currentBusinessDayDate: () => {
      anchorCalls++;
      return Promise.resolve(d('2024-03-01'));
    },
    businessDayWindowMs: (first: CalendarDate, last: CalendarDate) => {
      // The request is recorded before its outcome is decided, so failed requests are counted too.
      windows.push(`${first.toString()}..${last.toString()}`);
      if (options.failWindow) return Promise.reject(new Error('窗口不可用'));
      // Date.UTC counts months from 0, so 2 is March. The same window comes back whatever days are
      // asked; tests that care about the days therefore look at the recorded strings and not at
      // the milliseconds.
      return Promise.resolve([Date.UTC(2024, 2, 1), Date.UTC(2024, 2, 2)] as [number, number]);
    },
  } as unknown as StoreConfigService;
  // The counter is handed out as a function because a plain property would hold the number as it
  // was at this moment, 0.
  return { service, windows, anchorCalls: () => anchorCalls };
}

function setUp(options: { failWindow?: boolean } = {}) {
  const config = fakeStoreConfig(options);
  const itemsAsked: [number, number][] = [];
  const items = {
    getUnsettledItems: (w: { startMs: number; endMs: number }) => {
      // Start and end are stored as a pair, so a test can compare them with the window the
      // configuration fake returned.
      itemsAsked.push([w.startMs, w.endMs]);
      return Promise.resolve(UnsettledConsumptionResult.fromJson({ items: [] }));
    },
  } as unknown as UnsettledConsumptionService;
  const container = new ProviderContainer({
    overrides: [
      sessionKeyProvider.overrideWith(() => new TestSessionKey()),
      storeConfigServiceProvider.overrideWithValue(config.service),
      unsettledConsumptionServiceProvider.overrideWithValue(items),
    ],
  });
  // The dialog's watch: keeps the auto-disposing holders alive.
  const sub = container.listen(unsettledConsumptionProvider, () => undefined);
  // Registered here so that the container is disposed after the test even when an expectation
  // fails halfway.
  containers.push(container);
  return { container, config, itemsAsked, sub };
}

/**
 * setUp uses this array although it stands above it. That works because the tests run after the
 * whole module has been evaluated.
 */
const containers: ProviderContainer[] = [];
afterEach(() => {
  // splice(0) empties the array while returning its contents, so no container is disposed a second
  // time after the next test.
  for (const c of containers.splice(0)) c.dispose();
});

describe('the loaded snapshot', () => {
  test('a first load asks one window for today, then the items of that window', async () => {
    const { container, config, itemsAsked } = setUp();
    const snapshot = await container.readFuture(unsettledConsumptionProvider);
    expect(config.windows).toEqual(['2024-03-01..2024-03-01']);
    // The exact pair from the configuration fake must arrive here, which shows that the items are
    // asked for by the resolved window.
    expect(itemsAsked).toEqual([[Date.UTC(2024, 2, 1), Date.UTC(2024, 2, 2)]]);
    expect(snapshot.range.startDay.toString()).toBe('2024-03-01');
    expect(snapshot.selection.period).toBe(PerfPeriod.today);
  });

  test('each period change loads once for its own days; the anchor day is asked once', async () => {
    const { container, config } = setUp();
    await container.readFuture(unsettledConsumptionProvider);
    // With the business day at 2024-03-01 this resolves to 1 to 29 February, the second window
    // recorded below.
    container.notifier(unsettledPeriodProvider).select(PerfPeriod.lastMonth);
    await container.readFuture(unsettledConsumptionProvider);
    container.notifier(unsettledPeriodProvider).selectCustom(d('2024-02-10'), d('2024-02-20'));
    // Each load is awaited before the next change, so every selection gets its own entry in the
    // recorded windows.
    const custom = await container.readFuture(unsettledConsumptionProvider);
    expect(config.windows).toEqual([
      '2024-03-01..2024-03-01',
      '2024-02-01..2024-02-29',
      '2024-02-10..2024-02-20',
    ]);
    // Three loads ran but the business day was asked for once, since the resolver keeps its first
    // request and reuses it.
    expect(config.anchorCalls()).toBe(1);
    expect(custom.range.endDay.toString()).toBe('2024-02-20');
  });

  test('selecting the period already chosen, or custom without days, starts no load', async () => {
    const { container, config } = setUp();
    await container.readFuture(unsettledConsumptionProvider);
    const before = container.read(unsettledPeriodProvider);
    container.notifier(unsettledPeriodProvider).select(PerfPeriod.today);
    // Custom needs two days, which selectCustom supplies; choosing it through select leaves the
    // state untouched.
    container.notifier(unsettledPeriodProvider).select(PerfPeriod.custom);
    await container.readFuture(unsettledConsumptionProvider);
    // Identity is the point: the state object itself must survive, and the single recorded window
    // confirms that no load followed.
    expect(container.read(unsettledPeriodProvider)).toBe(before);
    expect(config.windows).toHaveLength(1);
  });

  test('a preset period after a custom range drops the custom days', () => {
    const { container } = setUp();
    const period = container.notifier(unsettledPeriodProvider);
    period.selectCustom(d('2024-02-10'), d('2024-02-20'));
    // Leftover custom days would contradict the preset period, so both must be null again.
    period.select(PerfPeriod.yesterday);
    const s = container.read(unsettledPeriodProvider);
    expect([s.period, s.customStart, s.customEnd]).toEqual([PerfPeriod.yesterday, null, null]);
  });

  test('a new session resets the period and asks its own business day again', async () => {
    const { container, config } = setUp();
    container.notifier(unsettledPeriodProvider).select(PerfPeriod.thisMonth);
    await container.readFuture(unsettledConsumptionProvider);
    // The period was moved to this month beforehand, so finding today afterwards proves a reset
    // and not just an untouched default.
    container.notifier(sessionKeyProvider).update({ storeId: 2, tenantId: 1, userId: 1 });
    const snapshot = await container.readFuture(unsettledConsumptionProvider);
    expect(snapshot.selection.period).toBe(PerfPeriod.today);
    // One request for each session: the business day kept for the old session must not serve the
    // new one, which may belong to another store.
    expect(config.anchorCalls()).toBe(2);
  });

  test('a failed window request is an error state, not retried', async () => {
    const { container, config } = setUp({ failWindow: true });
    await expect(container.readFuture(unsettledConsumptionProvider)).rejects.toThrow('窗口不可用');
    // Waits in real time, so that an automatic retry starting within 250 ms would add a second
    // entry to the recorded windows.
    await new Promise((r) => setTimeout(r, 250));
    const state = container.read(unsettledConsumptionProvider);
    // The state must have settled: an error that still counted as loading would mean another
    // attempt was under way.
    expect([state.hasError, state.isLoading]).toEqual([true, false]);
    expect(config.windows).toHaveLength(1);
  });
});

test('choosing filters keeps the order of first choice; none removes the entry', () => {
  const { container } = setUp();
  const filter = container.notifier(unsettledFilterProvider);
  filter.choose(UnsettledFilterDimension.tag, new UnsettledFilterOption('牌 8', 7));
  filter.choose(UnsettledFilterDimension.sales, new UnsettledFilterOption('王丽', 3));
  // Tag already has an entry, so its option is replaced while its place before sales is kept.
  filter.choose(UnsettledFilterDimension.tag, new UnsettledFilterOption('牌 9', 9));
  expect([...container.read(unsettledFilterProvider).selected.keys()]).toEqual([
    UnsettledFilterDimension.tag,
    UnsettledFilterDimension.sales,
  ]);
  // Null stands for no choice and removes the key itself, so the dimension no longer appears among
  // the selected ones.
  filter.choose(UnsettledFilterDimension.tag, null);
  expect([...container.read(unsettledFilterProvider).selected.keys()]).toEqual([
    UnsettledFilterDimension.sales,
  ]);
});
