import { describe, expect, test } from 'vitest';
import { defineRecord, RecordReadError } from './record_kit';
import { parseIsoDateTime, TimeF } from './time_fields';

describe('parseIsoDateTime', () => {
  test.each([
    ['2026-01-01T10:30:00', new Date(2026, 0, 1, 10, 30).getTime()],
    ['2026-01-01 10:30', new Date(2026, 0, 1, 10, 30).getTime()],
    ['2026-01-01', new Date(2026, 0, 1).getTime()],
    ['2026-01-01T10:30:00.250Z', Date.UTC(2026, 0, 1, 10, 30, 0, 250)],
    ['2026-01-01T10:30:00-0130', Date.UTC(2026, 0, 1, 12, 0)],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  test.each(['yesterday', '2026-02-30T10:00:00', '2026-13-01', '10:30', ''])('%j is no date-time', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('local date-time fields', () => {
  class Stamp extends defineRecord('Stamp', {
    at: TimeF.localDateTime.optional(),
    due: TimeF.localDateTime.optional(),
  }) {}

  test('an instant outside the range of dates fails with the record and key named', () => {
    expect(() => Stamp.fromJson({ at: 9e15 })).toThrow(RecordReadError);
    expect(() => Stamp.fromJson({ at: 9e15 })).toThrow(/^Stamp\.at: /);
  });

  test('writes the epoch milliseconds of the instant and null when absent', () => {
    expect(Stamp.fromJson({ at: 1767240000000 }).toJson()).toEqual({ at: 1767240000000, due: null });
  });
});
