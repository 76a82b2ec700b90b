// The record field kinds of the three kinds of time on the wire:
// - device-local date-times (`TimeF.localDateTime`), epoch ms read by `LocalDateTimeConverter`;
// - consumption times (`TimeF.consumptionTime`), epoch ms read into the store's zone by
//   `BusinessClock.fromMs`, or an ISO-8601 text read as device-local time, both as ZonedDateTime;
// - plain epoch integers (`TimeF.epochMs`), kept as numbers and formatted by the screens.
import { device } from '@/device/registry';
import { BusinessClock } from '../time/business_clock';
import { DEVICE_ZONE, ZonedDateTime } from '../time/zoned_date_time';
import { F, RecordReadError, typeError, type FieldKind } from './record_kit';
import { LocalDateTimeConverter } from './local_date_time_converter';

/** A date-time held in the device's local zone. */
export type LocalDateTime = Date;

function localDateTime(mode: 'optional' | 'required'): FieldKind<LocalDateTime> {
  return {
    readPresent(value, record, key) {
      // An optional time must be an exact integer; a required one takes the integer part of any
      // number, as the board service has always sent dispatch times.
      const ok =
        typeof value === 'number' && (mode === 'required' ? Number.isFinite(value) : Number.isInteger(value));
      if (!ok) throw typeError(record, key, 'integer', value);
      return readMs(record, key, () => LocalDateTimeConverter.fromJson(Math.trunc(value as number)));
    },
    whenAbsent(record, key) {
      if (mode === 'required') throw new RecordReadError(record, key, 'required key missing');
      return null as unknown as LocalDateTime;
    },
    write: (v) => LocalDateTimeConverter.toJson(v),
    equals: (a, b) => a.getTime() === b.getTime(),
    show: (v) => v.toISOString(),
  };
}

// Every conversion failure becomes a read error that names the record and the key.
function readMs<T>(record: string, key: string, convert: () => T): T {
  try {
    return convert();
  } catch (e) {
    throw new RecordReadError(record, key, e instanceof Error ? e.message : String(e));
  }
}

// An ISO-8601 date with an optional time of day and an optional zone offset. A text without an
// offset is a device-local wall-clock time.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number of days of a month (0 for January) in the Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 1 && leap ? 29 : DAYS_IN_MONTH[month];
}

/** Parses an ISO-8601 date-time text; null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  const fraction = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  // The day must exist in its month whatever the offset says: 30 February is no date, not 2 March.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > daysInMonth(parts[0], parts[1])) return null;
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], Math.floor(fraction));
    date.setFullYear(parts[0]);
  } else {
    const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], Math.floor(fraction));
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone[0] === '-') offsetMin = -offsetMin;
    }
    date = new Date(utc - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function consumptionTime(orNow: boolean): FieldKind<ZonedDateTime> {
  const fallback = (): ZonedDateTime | null =>
    orNow ? ZonedDateTime.of(device('timers').now(), DEVICE_ZONE) : null;
  return {
    readPresent(value, record, key) {
      if (typeof value === 'number' && Number.isInteger(value)) {
        return readMs(record, key, () => BusinessClock.fromMs(value));
      }
      if (typeof value === 'string') {
        const parsed = parseIsoDateTime(value);
        if (parsed === null) throw new RecordReadError(record, key, 'not an ISO-8601 date-time');
        return ZonedDateTime.of(parsed.getTime(), DEVICE_ZONE);
      }
      // Fractions, flags, lists and objects carry no time the service means: read as absent.
      return fallback() as ZonedDateTime;
    },
    whenAbsent: () => fallback() as ZonedDateTime,
    write: (v) => v.epochMs,
    equals: (a, b) => a.equals(b),
    show: (v) => v.toIso(),
  };
}

export const TimeF = {
  localDateTime: {
    /** Absent stays null; a present value must be a JSON integer of epoch ms. */
    optional: (): FieldKind<LocalDateTime | null> => localDateTime('optional'),
    /** Must be present; any JSON number, its integer part taken as epoch ms. */
    required: (): FieldKind<LocalDateTime> => localDateTime('required'),
  },
  /**
   * A consumption time: epoch ms in the store's zone, an ISO-8601 text in the device's; anything
   * else reads as the current device time (from the injected device clock).
   */
  consumptionTimeOrNow: (): FieldKind<ZonedDateTime> => consumptionTime(true),
  /** As `consumptionTimeOrNow`, but anything that is no time stays null. */
  consumptionTime: (): FieldKind<ZonedDateTime | null> => consumptionTime(false),
  /** Epoch milliseconds kept as a plain integer; absent reads as 0. */
  epochMs: (): FieldKind<number> => F.int(0),
};
