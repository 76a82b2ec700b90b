/*
 * Checks how the store clock turns an instant into a business day, a store-time text or a date,
 * and how it reads cut-off and date texts. Tests that depend on the present first pin it with
 * `at`, then set a zone or server day, then read the result. Zone, cut-off and server window live
 * in module variables behind `BusinessClock`, so they outlast a call and are cleared after each
 * test. Expected days are worked out in store time, whatever zone the machine runs in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import { BusinessClock, CalendarDate, DateFormatError, parseCutoff } from './business_clock';

/** Epoch ms of a Shanghai wall-clock time (UTC+8, no daylight saving). */
const shanghai = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h - 8, mi, s);

/**
 * Needed before calls that read the present, such as `currentBusinessDay` and `todayInStore`;
 * `fromMs` and `format` take their instant as an argument and work without it.
 */
function at(ms: number): void {
  installDevice({ timers: new FakeTimers(ms) });
}

// Without this, a zone or cut-off set by one test would decide the business day in the next.
afterEach(() => {
  BusinessClock.resetForTests();
  resetDevice();
});

describe('currentBusinessDay by the cut-off rule', () => {
  it.each([
    ['before 09:00 on 1 March of a leap year', shanghai(2024, 3, 1, 8, 59, 59), '2024-02-29'],
    ['before 09:00 on 1 March of a common year', shanghai(2025, 3, 1, 8, 59, 59), '2025-02-28'],
    ['09:00:00 on 1 March', shanghai(2025, 3, 1, 9), '2025-03-01'],
    ['before 09:00 on 1 January', shanghai(2026, 1, 1, 3), '2025-12-31'],
    ['before 09:00 on 1 May', shanghai(2025, 5, 1, 0, 0, 0), '2025-04-30'],
    ['late evening', shanghai(2025, 5, 1, 23, 59, 59), '2025-05-01'],
  ])('%s', (_label, now, expected) => {
    at(now);
    expect(BusinessClock.currentBusinessDay().toString()).toBe(expected);
  });

  it('uses the store zone, not the device zone or UTC', () => {
    // 2025-03-01 02:00 UTC is 10:00 in Shanghai but 21:00 of the day before in New York
    at(Date.UTC(2025, 2, 1, 2));
    expect(BusinessClock.currentBusinessDay().toString()).toBe('2025-03-01');
    // The same instant is 21:00 on 28 February in New York, past the 09:00 cut-off, so that day
    // itself is current.
    BusinessClock.use('America/New_York');
    expect(BusinessClock.currentBusinessDay().toString()).toBe('2025-02-28');
  });

  it('applies the store cut-off and keeps it when a later one does not read', () => {
    // At 05:00 the default 09:00 cut-off would give 28 February; a cut-off of 04:30 makes it 1
    // March. The window from 0 to 0 holds no instant, so the server date of 2000 can't win.
    at(shanghai(2025, 3, 1, 5, 0));
    BusinessClock.useBusinessDay({ businessDate: '2000-01-01', cutoffTime: '04:30:00', start: 0, end: 0 });
    expect(BusinessClock.currentBusinessDay().toString()).toBe('2025-03-01');
    // Text without a colon parses to null, which leaves the stored 04:30, or 16,200 seconds, in
    // place.
    BusinessClock.useBusinessDay({ businessDate: '2000-01-01', cutoffTime: '0600', start: 0, end: 0 });
    expect(BusinessClock.cutoffSeconds).toBe(4.5 * 3600);
  });
});

describe('currentBusinessDay with the server day', () => {
  // The window includes its start and excludes its end. At the start, 06:00, the cut-off rule
  // alone would give 28 February, so that row shows the server day winning. One millisecond
  // earlier the rule applies again.
  const start = shanghai(2025, 3, 1, 6);
  const end = shanghai(2025, 3, 2, 6);

  it.each([
    ['at the window start', start, '2025-03-01'],
    ['just before the end', end - 1, '2025-03-01'],
    // the cut-off rule takes over: 06:00 is before 09:00, so the day before
    ['at exactly the end', end, '2025-03-01'],
    ['after the end, past the cut-off', shanghai(2025, 3, 2, 9), '2025-03-02'],
    ['before the start', start - 1, '2025-02-28'],
  ])('%s', (_label, now, expected) => {
    at(now);
    BusinessClock.useBusinessDay({ businessDate: '2025-03-01', cutoffTime: '', start, end });
    expect(BusinessClock.currentBusinessDay().toString()).toBe(expected);
  });

  it('forgets the server day and the cut-off on resetBusinessDay but keeps the zone', () => {
    at(shanghai(2025, 3, 1, 7));
    BusinessClock.use('Europe/London');
    // This window covers the pinned instant, so 2025-06-01 would be returned if the reset left it
    // behind. Afterwards London reads 23:00 on 28 February, past the restored 09:00 cut-off.
    BusinessClock.useBusinessDay({ businessDate: '2025-06-01', cutoffTime: '05:00', start: 0, end: 1e15 });
    BusinessClock.resetBusinessDay();
    expect(BusinessClock.cutoffSeconds).toBe(32_400);
    expect(BusinessClock.location).toBe('Europe/London');
    expect(BusinessClock.currentBusinessDay().toString()).toBe('2025-02-28');
  });
});

// Hours and minutes must be whole numbers or the text is refused, while unreadable seconds count
// as 0 and a fraction is dropped: 05:30:15.500 is 18,000 + 1,800 + 15 = 19,815.
describe('parseCutoff', () => {
  it.each([
    ['09:00:00', 32_400],
    ['05:30', 19_800],
    ['05:30:15.500', 19_815],
    ['05:30:xx', 19_800],
    ['0530', null],
    ['', null],
    [null, null],
    ['aa:30', null],
    ['5:3x', null],
  ])('%j -> %j', (text, expected) => {
    expect(parseCutoff(text)).toBe(expected);
  });
});

describe('parseDate', () => {
  it.each([
    ['2025-03-01', new CalendarDate(2025, 3, 1)],
    ['2024-02-29', new CalendarDate(2024, 2, 29)],
    ['2025-3-1', new CalendarDate(2025, 3, 1)],
  ])('reads %j', (text, expected) => {
    expect(BusinessClock.parseDate(text).equals(expected)).toBe(true);
  });

  // Both kinds of failure throw the same error: texts that don't split into three digit groups,
  // and groups such as 2025-02-30 that name no existing day.
  it.each([
    ['2025-02-30'],
    ['2025-02-29'],
    ['2025-13-01'],
    ['2025-00-10'],
    ['2025-03-00'],
    ['2025-03'],
    ['2025/03/01'],
    ['2025-03-01-1'],
    ['2025-0x-01'],
    [''],
  ])('rejects %j', (text) => {
    expect(() => BusinessClock.parseDate(text)).toThrow(DateFormatError);
  });

  it('round-trips with formatDate', () => {
    // Reading accepts unpadded parts; writing pads the year to four digits and the others to two.
    expect(BusinessClock.formatDate(BusinessClock.parseDate('0987-1-2'))).toBe('0987-01-02');
  });
});

describe('zones and formatting', () => {
  // `Date.UTC` counts months from 0, so this is 17:00:05.042 UTC on 1 March, already 01:00 on
  // Sunday 2 March in Shanghai.
  const instant = Date.UTC(2025, 2, 1, 17, 0, 5, 42);

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2025-03-02 01:00:05'],
    ['M月d日 EEEE', '3月2日 星期日'],
    ["HH:mm 'at' SSS", '01:00 at 042'],
    ['h:mm a', '1:00 上午'],
  ])('formats an instant in store time with %j', (pattern, expected) => {
    expect(BusinessClock.format(instant, pattern)).toBe(expected);
  });

  it('gives store times with their zone and offset', () => {
    const t = BusinessClock.fromMs(instant);
    expect(t.toIso()).toBe('2025-03-02T01:00:05.042+08:00');
    expect(t.date.toString()).toBe('2025-03-02');
    BusinessClock.use('America/New_York');
    expect(BusinessClock.fromMs(instant).toIso()).toBe('2025-03-01T12:00:05.042-05:00');
  });

  it.each([[undefined], [''], ['Mars/Olympus']])('falls back to Asia/Shanghai for %j', (name) => {
    // Moves away from the default first, so the expected zone can only come from the fallback.
    BusinessClock.use('Europe/London');
    BusinessClock.use(name);
    expect(BusinessClock.location).toBe('Asia/Shanghai');
  });

  it('returns to Asia/Shanghai after reset', () => {
    at(instant);
    // At this instant UTC and Shanghai are on different dates, so the day itself reveals which
    // zone is in use.
    BusinessClock.use('UTC');
    expect(BusinessClock.todayInStore().toString()).toBe('2025-03-01');
    BusinessClock.reset();
    expect(BusinessClock.nowInStore().zone).toBe('Asia/Shanghai');
    expect(BusinessClock.todayInStore().toString()).toBe('2025-03-02');
  });
});
