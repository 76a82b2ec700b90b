// The report periods a user picks (today, yesterday, this month, last month, own days) and their
// resolution into calendar days around the store's business day and into the server's
// business-day window in epoch milliseconds.
import type { StoreConfigService } from '@/core/services/store_config_service';
import { CalendarDate } from '@/core/time/calendar_date';

export enum PerfPeriod {
  today,
  yesterday,
  thisMonth,
  lastMonth,
  custom,
}

export const perfPeriodLabels: Readonly<Record<PerfPeriod, string>> = {
  [PerfPeriod.today]: '今天',
  [PerfPeriod.yesterday]: '昨天',
  [PerfPeriod.thisMonth]: '本月',
  [PerfPeriod.lastMonth]: '上月',
  [PerfPeriod.custom]: '自定义',
};

/** A resolved period: its first and last calendar day and the business-day window covering them. */
export class PerfRange {
  readonly startDay: CalendarDate;
  readonly endDay: CalendarDate;
  readonly startMs: number;
  readonly endMs: number;

  constructor(startDay: CalendarDate, endDay: CalendarDate, startMs: number, endMs: number) {
    this.startDay = startDay;
    this.endDay = endDay;
    this.startMs = startMs;
    this.endMs = endMs;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PerfRange &&
      this.startDay.equals(other.startDay) &&
      this.endDay.equals(other.endDay) &&
      this.startMs === other.startMs &&
      this.endMs === other.endMs
    );
  }
}

/** Turns periods into days around the store's current business day, and days into windows. */
export class PerfRangeResolver {
  readonly #service: StoreConfigService;
  // The request itself is kept, so loads that start while it runs share it.
  #anchor: Promise<CalendarDate> | null = null;

  constructor(service: StoreConfigService) {
    this.#service = service;
  }

  /** The store's current business day, asked once and then reused. Never fails. */
  anchorDay(): Promise<CalendarDate> {
    this.#anchor ??= this.#service.currentBusinessDayDate();
    return this.#anchor;
  }

  /** The first and last day of `period` for the business day `anchor`. */
  static datesOf(period: PerfPeriod, anchor: CalendarDate): [CalendarDate, CalendarDate] {
    switch (period) {
      case PerfPeriod.yesterday: {
        const day = anchor.addDays(-1);
        return [day, day];
      }
      case PerfPeriod.thisMonth:
        return [new CalendarDate(anchor.year, anchor.month, 1), anchor];
      case PerfPeriod.lastMonth: {
        const first =
          anchor.month === 1
            ? new CalendarDate(anchor.year - 1, 12, 1)
            : new CalendarDate(anchor.year, anchor.month - 1, 1);
        return [
          first,
          new CalendarDate(first.year, first.month, CalendarDate.daysInMonth(first.year, first.month)),
        ];
      }
      case PerfPeriod.today:
      case PerfPeriod.custom:
        return [anchor, anchor];
    }
  }

  datesOf(period: PerfPeriod, anchor: CalendarDate): [CalendarDate, CalendarDate] {
    return PerfRangeResolver.datesOf(period, anchor);
  }

  /** The business-day window of the days `start` to `end`; fails as the window request fails. */
  async resolve(start: CalendarDate, end: CalendarDate): Promise<PerfRange> {
    const [startMs, endMs] = await this.#service.businessDayWindowMs(start, end);
    return new PerfRange(start, end, startMs, endMs);
  }
}
