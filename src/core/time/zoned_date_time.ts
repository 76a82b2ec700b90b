// A date-time bound to a time zone: one instant (epoch ms) together with the wall-clock fields it
// shows in that zone. The business clock gives store times as this value; records that hold a
// store time keep it as is. Immutable; the fields are worked out once, through Intl.
//
//   const t = ZonedDateTime.of(ms, 'Asia/Shanghai');
//   t.epochMs  t.zone  t.year t.month(1-12) t.day t.hour(0-23) t.minute t.second t.millisecond
//   t.weekday(1 = Monday … 7 = Sunday)  t.offsetMinutes  t.date (CalendarDate)  t.toIso()
import { CalendarDate } from './calendar_date';

/** Zone name of the device's own zone when zone data is not available. */
export const DEVICE_ZONE = 'device';

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = partFormatters.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partFormatters.set(zone, f);
  }
  return f;
}

interface WallFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallFields(ms: number, zone: string): WallFields {
  if (zone === DEVICE_ZONE) {
    const d = new Date(ms);
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }
  const out: WallFields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  let bc = false;
  for (const p of formatterFor(zone).formatToParts(new Date(ms))) {
    switch (p.type) {
      case 'year':
      case 'month':
      case 'day':
      case 'hour':
      case 'minute':
      case 'second':
        out[p.type] = Number(p.value);
        break;
      case 'era':
        bc = p.value.startsWith('B');
        break;
    }
  }
  // proleptic years: 1 BC is year 0
  if (bc) out.year = 1 - out.year;
  return out;
}

export class ZonedDateTime {
  readonly epochMs: number;
  readonly zone: string;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;

  private constructor(epochMs: number, zone: string, f: WallFields) {
    this.epochMs = epochMs;
    this.zone = zone;
    this.year = f.year;
    this.month = f.month;
    this.day = f.day;
    this.hour = f.hour;
    this.minute = f.minute;
    this.second = f.second;
    this.millisecond = ((epochMs % 1000) + 1000) % 1000;
    Object.freeze(this);
  }

  /** The instant `epochMs` as seen in `zone` (an IANA name, or `DEVICE_ZONE`). */
  static of(epochMs: number, zone: string): ZonedDateTime {
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > 8.64e15) {
      throw new RangeError(`instant out of range: ${epochMs}`);
    }
    return new ZonedDateTime(Math.trunc(epochMs), zone, wallFields(Math.trunc(epochMs), zone));
  }

  /** ISO weekday: 1 is Monday, 7 is Sunday. */
  get weekday(): number {
    const d = new Date(Date.UTC(2000, 0, 1));
    d.setUTCFullYear(this.year, this.month - 1, this.day);
    return d.getUTCDay() === 0 ? 7 : d.getUTCDay();
  }

  /** The zone's offset from UTC at this instant, in minutes (east positive). */
  get offsetMinutes(): number {
    const d = new Date(0);
    d.setUTCFullYear(this.year, this.month - 1, this.day);
    d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    return Math.round((d.getTime() - this.epochMs) / 60000);
  }

  /** The calendar date of the wall clock. */
  get date(): CalendarDate {
    return new CalendarDate(this.year, this.month, this.day);
  }

  /** Seconds since the wall clock's midnight. */
  get secondOfDay(): number {
    return this.hour * 3600 + this.minute * 60 + this.second;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** ISO 8601 with the zone's offset, for instance 2025-03-01T08:59:59.000+08:00. */
  toIso(): string {
    const p2 = (n: number) => String(n).padStart(2, '0');
    const off = this.offsetMinutes;
    const sign = off < 0 ? '-' : '+';
    const abs = Math.abs(off);
    const offset = `${sign}${p2(Math.floor(abs / 60))}:${p2(abs % 60)}`;
    const ms = String(this.millisecond).padStart(3, '0');
    return `${this.date.toString()}T${p2(this.hour)}:${p2(this.minute)}:${p2(this.second)}.${ms}${offset}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ZonedDateTime && other.epochMs === this.epochMs && other.zone === this.zone;
  }

  toString(): string {
    return this.toIso();
  }
}
