/*
 * Checks, without rendering, how the table tells a double press from two single ones and which
 * slice of rows it builds for a scroll position.
 */
import { describe, expect, test } from 'vitest';
import { isDoublePress, visibleRowRange } from './light_table';

class Row {
  constructor(readonly id: number) {}
  equals(other: unknown): boolean {
    return other instanceof Row && other.id === this.id;
  }
}

describe('row presses', () => {
  test.each([
    ['250 ms on an equal item', { at: 1000, item: new Row(1) }, 1250, new Row(1), true],
    ['300 ms apart', { at: 1000, item: new Row(1) }, 1300, new Row(1), false],
    ['another item', { at: 1000, item: new Row(1) }, 1100, new Row(2), false],
    ['no press before', { at: 1000, item: undefined }, 1100, new Row(1), false],
  ])('%s', (_, last, now, item, double) => {
    expect(isDoublePress<Row>(last, now, item)).toBe(double);
  });
});

test('only the rows in view, and a few either side, are built', () => {
  // 520 / 52 is ten rows in view, plus six spare below. At 5200 the top row is 100, giving 100 - 6
  // = 94 and 110 + 6 = 116.
  expect(visibleRowRange(0, 520, 52, 1000)).toEqual([0, 16]);
  expect(visibleRowRange(5200, 520, 52, 1000)).toEqual([94, 116]);
  expect(visibleRowRange(0, 520, 52, 3)).toEqual([0, 3]);
});
