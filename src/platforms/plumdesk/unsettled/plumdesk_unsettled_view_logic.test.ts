/*
 * Checks the dialog's pure decisions on hand-built items and states and a fixed clock value, so no
 * view, network or timer takes part. Text cases run a raw open time through tagOpenTimeMs into
 * stayText. Snapshot cases pair one loaded value with different load states and chosen periods,
 * and drill-down cases look a row up among the filter options built from the items.
 */
import { describe, expect, test } from 'vitest';
import { PerfPeriod, PerfRange } from '@/platforms/app/features/consumption/unsettled/performance_period';
import {
  UnsettledConsumptionSnapshot,
  UnsettledFilterDimension,
  UnsettledPeriodSelection,
} from '@/platforms/app/features/consumption/unsettled/unsettled_consumption_state';
import { AsyncValue } from '@/core/state';
import { CalendarDate } from '@/core/time/calendar_date';
import {
  UnsettledConsumptionItem,
  UnsettledConsumptionResult,
} from '@/models/consumption/unsettled_consumption';
import {
  displayedSnapshot,
  drillDownOf,
  itemNameText,
  stayText,
  summaryOf,
  tagOpenTimeMs,
} from './plumdesk_unsettled_view_logic';

const item = (json: Record<string, unknown>) =>
  UnsettledConsumptionItem.fromJson({ consumptionId: 1, ...json });

describe('cell texts', () => {
  const now = Date.UTC(2024, 2, 5, 12);
  test.each([
    [125, '2小时5分'],
    [59, '59分'],
    [-10, '0分'],
  ])('a tag opened %i minutes ago stays %s', (minutes, text) => {
    // 125 minutes split into 2 hours and a remainder of 5; with 59 the hour part is 0 and left
    // out. The -10 case is an open time ten minutes after now, which is held at 0 instead of
    // giving a negative stay.
    expect(stayText(now - minutes * 60_000, now)).toBe(text);
  });

  // The tag board's open time, seconds or milliseconds, shows the same stay.
  test.each([
    ['epoch seconds', (now - 125 * 60_000) / 1000, '2小时5分'],
    ['epoch milliseconds', now - 125 * 60_000, '2小时5分'],
    ['absent', null, '—'],
    ['zero', 0, '—'],
  ])('an open time in %s', (_, openTime, text) => {
    // now is about 1.7e12 in milliseconds and 1.7e9 in seconds, on either side of the 1e11 limit,
    // so one form is kept and the other multiplied by 1000. Zero is below 1 and becomes null,
    // hence the dash.
    expect(stayText(tagOpenTimeMs(openTime), now)).toBe(text);
  });

  test.each([
    [2, '雪碧 × 2'],
    [1.5, '雪碧 × 1.5'],
    [1, '雪碧'],
    [0, '雪碧'],
  ])('quantity %d gives %s', (quantity, text) => {
    expect(itemNameText('雪碧', quantity)).toBe(text);
  });
});

test('the summary counts a missing commission as 0, and shows dashes when commissions are unavailable', () => {
  const items = [
    item({ receivableAmount: 1000, technicianCommission: 10 }),
    item({ receivableAmount: 234.5, salesCommission: 2.5 }),
  ];
  expect(summaryOf(items, true)).toEqual({
    unsettled: '¥1,234.50',
    technicianCommission: '¥10.00',
    salesCommission: '¥2.50',
    totalCommission: '¥12.50',
  });
  // The flag wins over the sums: 10 and 12.5 are still added up, but commissionText drops them
  // when it is false.
  expect(summaryOf(items, false)).toMatchObject({ technicianCommission: '—', totalCommission: '—' });
});

describe('the snapshot on screen', () => {
  const today = new UnsettledPeriodSelection();
  const month = new UnsettledPeriodSelection(PerfPeriod.thisMonth);
  const day = new CalendarDate(2024, 3, 5);
  const snapshot = new UnsettledConsumptionSnapshot(
    today,
    new PerfRange(day, day, 0, 1),
    UnsettledConsumptionResult.fromJson({}),
  );
  const loaded = AsyncValue.data(snapshot);

  test.each([
    ['loaded for the chosen period', loaded, today, true],
    [
      'another period while its load runs',
      AsyncValue.loading<UnsettledConsumptionSnapshot>().withPrevious(loaded),
      month,
      true,
    ],
    [
      'another period whose load failed',
      AsyncValue.error<UnsettledConsumptionSnapshot>(new Error('x')).withPrevious(loaded),
      month,
      false,
    ],
    [
      'the same period whose reload failed',
      AsyncValue.error<UnsettledConsumptionSnapshot>(new Error('x')).withPrevious(loaded),
      today,
      true,
    ],
  ])('%s', (_, state, selection, shown) => {
    // Compared by identity, so an equal but rebuilt snapshot would not count as shown. When
    // another period's load failed, the old value is still in the state, but no load runs and the
    // periods differ, so null comes back.
    expect(displayedSnapshot(state, selection) === snapshot).toBe(shown);
  });
});

describe('drill-down', () => {
  const items = [
    item({ tagId: 7, tagNo: '8', technicianId: 3, technicianCode: '003' }),
    item({ tagNo: '9' }),
  ];
  test('a tag with a tag id becomes a tag filter; one without becomes the keyword', () => {
    const tagRow = (tagNo: string) => ({ tag: { tagNo } as never });
    expect(drillDownOf(items, tagRow('8'))).toMatchObject({
      kind: 'filter',
      dimension: UnsettledFilterDimension.tag,
    });
    expect(drillDownOf(items, tagRow('9'))).toEqual({ kind: 'keyword', keyword: '9' });
  });
  test('a technician row becomes a technician filter', () => {
    // The match goes by technicianId against the option's value; the code would matter for the
    // keyword fallback.
    const target = drillDownOf(items, { technician: { technicianId: 3, technicianCode: '003' } as never });
    expect(target).toMatchObject({ kind: 'filter', dimension: UnsettledFilterDimension.technician });
  });
});
