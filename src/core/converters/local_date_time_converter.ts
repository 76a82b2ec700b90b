// Records read wire times (epoch milliseconds) as device-local date-times; a JavaScript Date is
// exactly that: an instant whose calendar getters answer in the device's zone.

/** A wire time that is not a whole number of milliseconds inside the range of dates. */
export class LocalDateTimeError extends Error {
  override readonly name = 'LocalDateTimeError';
}

/** The largest instant a date can hold (±100,000,000 days around 1970). */
const MAX_EPOCH_MS = 8.64e15;

export const LocalDateTimeConverter = {
  fromJson(value: unknown): Date {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new LocalDateTimeError(`expected epoch milliseconds as an integer, got ${describe(value)}`);
    }
    if (Math.abs(value) > MAX_EPOCH_MS) {
      throw new LocalDateTimeError(`epoch milliseconds out of range: ${value}`);
    }
    return new Date(value);
  },

  toJson(d: Date): number {
    const ms = d.getTime();
    if (Number.isNaN(ms)) throw new LocalDateTimeError('invalid date');
    return ms;
  },
};

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return `text "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
  return Array.isArray(value) ? 'list' : typeof value;
}
