/*
 * Pins down which texts parseIsoDateTime accepts and at what instant, then how optional
 * device-local times read and write through a record. Expected values for texts without an offset
 * come from the local Date constructor and those with one from Date.UTC, so the cases do not
 * depend on the time zone of the machine running them.
 */
import { describe, expect, test } from 'vitest';
import { defineRecord, RecordReadError } from './record_kit';
import { parseIsoDateTime, TimeF } from './time_fields';

describe('parseIsoDateTime', () => {
  // An offset is subtracted from the written time: 10:30 at -0130 becomes 10:30 plus 1:30, which
  // is 12:00 UTC.
  test.each([
    ['2026-01-01T10:30:00', new Date(2026, 0, 1, 10, 30).getTime()],
    ['2026-01-01 10:30', new Date(2026, 0, 1, 10, 30).getTime()],
    ['2026-01-01', new Date(2026, 0, 1).getTime()],
    ['2026-01-01T10:30:00.250Z', Date.UTC(2026, 0, 1, 10, 30, 0, 250)],
    ['2026-01-01T10:30:00-0130', Date.UTC(2026, 0, 1, 12, 0)],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  test.each([
    'yesterday',
    '2026-13-01',
    '10:30',
    '',
    // a day its month does not have is refused with an offset as well as without one
    '2026-02-30T10:00:00',
    '2025-02-30T00:00:00Z',
    '2025-02-29T08:00:00+08:00',
    '2026-04-31T12:00:00-0130',
  ])('%j is no date-time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  test.each([
    ['29 February of a leap year', '2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['29 February of a 400th year', '2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['the last day of a 31-day month', '2025-12-31T23:59:59+08:00', Date.UTC(2025, 11, 31, 15, 59, 59)],
  ])('%s is a date', (_n, text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });
});

describe('local date-time fields', () => {
  class Stamp extends defineRecord('Stamp', {
    at: TimeF.localDateTime.optional(),
    due: TimeF.localDateTime.optional(),
  }) {}

  test('an instant outside the range of dates fails with the record and key named', () => {
    // 9e15 is a whole number, so it passes the integer check, but it exceeds the 8.64e15 ms a Date
    // can hold; the conversion itself has to fail.
    expect(() => Stamp.fromJson({ at: 9e15 })).toThrow(RecordReadError);
    expect(() => Stamp.fromJson({ at: 9e15 })).toThrow(/^Stamp\.at: /);
  });

  test('writes the epoch milliseconds of the instant and null when absent', () => {
    expect(Stamp.fromJson({ at: 1767240000000 }).toJson()).toEqual({ at: 1767240000000, due: null });
  });
});
