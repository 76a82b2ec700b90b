/*
 * Checks that whole epoch milliseconds survive reading and writing unchanged, and that other input
 * throws LocalDateTimeError.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTimeConverter, LocalDateTimeError } from './local_date_time_converter';

describe('LocalDateTimeConverter', () => {
  it.each([[0], [1_740_848_400_000], [-1], [8.64e15]])('round-trips %j', (ms) => {
    const d = LocalDateTimeConverter.fromJson(ms);
    expect(d.getTime()).toBe(ms);
    expect(LocalDateTimeConverter.toJson(d)).toBe(ms);
  });

  // Both range limits are inclusive: 8.64e15 round-trips above, while one millisecond beyond it on
  // either side is refused. Numeric text is not converted.
  it.each([
    ['1740848400000'],
    [1.5],
    [Number.NaN],
    [8.64e15 + 1],
    [-8.64e15 - 1],
    [null],
    [true],
    [{}],
    [[1]],
  ])('rejects %j', (value) => {
    expect(() => LocalDateTimeConverter.fromJson(value)).toThrow(LocalDateTimeError);
  });

  it('refuses to write an invalid date', () => {
    expect(() => LocalDateTimeConverter.toJson(new Date(Number.NaN))).toThrow(LocalDateTimeError);
  });
});
