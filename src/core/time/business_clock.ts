// The store's clock: its time zone (the user's, "Asia/Shanghai" by default), the time now in the
// store, store-time formatting, and which business day is current. A venue's business day runs
// from a cut-off time of day (09:00 unless the store says otherwise) to the same time next day;
// while the server's reported business day is valid, it wins over the cut-off rule.
//
// Zones come from the runtime's Intl data. Should that data be missing, the clock works in the
// device's own zone, so times are still shown, only perhaps not in the store's zone.
import { device } from '@/device/registry';
import { CalendarDate } from './calendar_date';
import { formatPattern } from './date_pattern';
import { DEVICE_ZONE, ZonedDateTime } from './zoned_date_time';

export const DEFAULT_STORE_ZONE = 'Asia/Shanghai';
/** 09:00:00, the cut-off when the store has given none. */
export const DEFAULT_CUTOFF_SECONDS = 9 * 3600;

/** A date text that is not a "yyyy-MM-dd" of a day that exists. */
export class DateFormatError extends Error {
  override readonly name = 'DateFormatError';
}

/** The runtime has no usable time-zone data. */
export class TimeZoneDataError extends Error {
  override readonly name = 'TimeZoneDataError';
}

/** The zone's canonical name, or null when the runtime does not know it. */
function lookUpZone(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

const WHOLE = /^[+-]?\d+$/;

/** Seconds after midnight of "HH:mm[:ss[.fff]]", or null when it does not read. */
export function parseCutoff(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const parts = t.split(':');
  if (parts.length < 2) return null;
  const [h, m] = [parts[0].trim(), parts[1].trim()];
  if (!WHOLE.test(h) || !WHOLE.test(m)) return null;
  let seconds = 0;
  if (parts.length > 2) {
    const whole = parts[2].split('.')[0].trim();
    seconds = WHOLE.test(whole) ? Number(whole) : 0;
  }
  return Number(h) * 3600 + Number(m) * 60 + seconds;
}

let zonesLoaded = false;
let zonesFailed = false;
let storeZone: string | null = null;
let serverBusinessDate: string | null = null;
let windowStart = 0;
let windowEnd = 0;
let cutoff: number | null = null;

export const BusinessClock = {
  /** Checks once that the runtime has zone data; throws `TimeZoneDataError` when it has none. */
  initialize(): void {
    if (zonesLoaded) return;
    if (lookUpZone(DEFAULT_STORE_ZONE) === null) {
      zonesFailed = true;
      throw new TimeZoneDataError(`time-zone data is not available (${DEFAULT_STORE_ZONE})`);
    }
    zonesFailed = false;
    zonesLoaded = true;
  },

  /** Makes the zone the store's; absent, empty or unknown names give "Asia/Shanghai". */
  use(name?: string | null): void {
    if (zonesFailed) {
      storeZone = DEVICE_ZONE;
      return;
    }
    const wanted = name === null || name === undefined || name === '' ? DEFAULT_STORE_ZONE : name;
    storeZone = lookUpZone(wanted) ?? DEFAULT_STORE_ZONE;
  },

  /** The store zone's name ("device" when the runtime has no zone data). */
  get location(): string {
    if (zonesFailed) return DEVICE_ZONE;
    storeZone ??= DEFAULT_STORE_ZONE;
    return storeZone;
  },

  nowInStore(): ZonedDateTime {
    return ZonedDateTime.of(device('timers').now(), BusinessClock.location);
  },

  fromMs(ms: number): ZonedDateTime {
    return ZonedDateTime.of(ms, BusinessClock.location);
  },

  /** The instant in store time, formatted with a date pattern ("yyyy-MM-dd HH:mm"). */
  format(ms: number, pattern: string): string {
    const t = BusinessClock.fromMs(ms);
    return formatPattern(pattern, t);
  },

  /** "yyyy-MM-dd" of a calendar date (a JavaScript date gives its device-local day). */
  formatDate(date: CalendarDate | Date): string {
    return (date instanceof Date ? CalendarDate.fromLocalDate(date) : date).toString();
  },

  /** The date of a "yyyy-MM-dd" text; a malformed text or a day that does not exist throws. */
  parseDate(text: string): CalendarDate {
    const parts = text.split('-');
    if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p.trim()))) {
      throw new DateFormatError(`not a yyyy-MM-dd date: "${text}"`);
    }
    const [y, m, d] = parts.map((p) => Number(p.trim()));
    // "2025-02-30" is a wrong date, not 2 March: rolling over would move a business day silently
    if (!CalendarDate.isValid(y, m, d)) throw new DateFormatError(`no such date: "${text}"`);
    return new CalendarDate(y, m, d);
  },

  todayInStore(): CalendarDate {
    return BusinessClock.nowInStore().date;
  },

  /** Records the server's business day; an unreadable cut-off keeps the previous one. */
  useBusinessDay({
    businessDate,
    cutoffTime,
    start,
    end,
  }: {
    businessDate: string;
    cutoffTime: string | null | undefined;
    start: number;
    end: number;
  }): void {
    serverBusinessDate = businessDate;
    windowStart = start;
    windowEnd = end;
    const parsed = parseCutoff(cutoffTime);
    if (parsed !== null) cutoff = parsed;
  },

  /** The seconds after midnight at which a business day begins. */
  get cutoffSeconds(): number {
    return cutoff ?? DEFAULT_CUTOFF_SECONDS;
  },

  currentBusinessDay(): CalendarDate {
    const now = BusinessClock.nowInStore();
    if (serverBusinessDate !== null && now.epochMs >= windowStart && now.epochMs < windowEnd) {
      return BusinessClock.parseDate(serverBusinessDate);
    }
    const today = now.date;
    return now.secondOfDay < BusinessClock.cutoffSeconds ? today.addDays(-1) : today;
  },

  resetBusinessDay(): void {
    serverBusinessDate = null;
    cutoff = null;
    windowStart = 0;
    windowEnd = 0;
  },

  /** Forgets the business day and the store zone (logout). */
  reset(): void {
    BusinessClock.resetBusinessDay();
    storeZone = null;
  },

  /** Back to the state of a fresh process (tests). */
  resetForTests(): void {
    BusinessClock.reset();
    zonesLoaded = false;
    zonesFailed = false;
  },
};

export { CalendarDate };
