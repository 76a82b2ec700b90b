// A plain calendar date (year, month 1-12, day) with no zone: business days, "today in the store",
// the bounds of a report. Immutable; compare with `equals` / `compareTo`.

export class CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(year: number, month: number, day: number) {
    this.year = year;
    this.month = month;
    this.day = day;
    Object.freeze(this);
  }

  /** Whether year, month and day name a day that exists (no rolling over). */
  static isValid(year: number, month: number, day: number): boolean {
    if (![year, month, day].every(Number.isInteger)) return false;
    if (month < 1 || month > 12 || day < 1) return false;
    return day <= CalendarDate.daysInMonth(year, month);
  }

  static daysInMonth(year: number, month: number): number {
    // day 0 of the next month is the last day of this one
    const d = new Date(0);
    d.setUTCFullYear(year, month, 0);
    return d.getUTCDate();
  }

  /** The calendar fields of a JavaScript date in the device's own zone. */
  static fromLocalDate(d: Date): CalendarDate {
    return new CalendarDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
  }

  /** Midnight of this day in the device's own zone. */
  toLocalDate(): Date {
    const d = new Date(0);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(0, 0, 0, 0);
    return d;
  }

  /** The day `days` later (earlier when negative), across month and year ends. */
  addDays(days: number): CalendarDate {
    const d = new Date(0);
    d.setUTCFullYear(this.year, this.month - 1, this.day + days);
    return new CalendarDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
  }

  compareTo(other: CalendarDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  equals(other: unknown): boolean {
    return other instanceof CalendarDate && this.compareTo(other) === 0;
  }

  /** "yyyy-MM-dd". */
  toString(): string {
    const y = String(Math.abs(this.year)).padStart(4, '0');
    return `${this.year < 0 ? '-' : ''}${y}-${String(this.month).padStart(2, '0')}-${String(this.day).padStart(2, '0')}`;
  }
}
