/*
 * Compares the board's text helpers with literal strings, from money and quantities to row places
 * and waiting times. The waiting cases count back from one fixed moment, so the real clock plays
 * no part.
 */
import { describe, expect, test } from 'vitest';
import {
  formatPlumDeskMoney,
  formatPlumDeskQuantity,
  plumDeskPlaceLabel,
  waitedLabel,
  WaitLevel,
} from './plumdesk_board_format';

describe('board texts', () => {
  test.each<[number, string]>([
    [1234.5, '¥1,234.50'],
    [0, '¥0.00'],
    [12.345, '¥12.35'],
    [1234567.891, '¥1,234,567.89'],
    [-8, '¥-8.00'],
  ])('money %s is %s', (amount, text) => {
    expect(formatPlumDeskMoney(amount)).toBe(text);
  });

  // Rounding to two decimals comes before trailing zeros are dropped, so 0.001 ends as a bare 0.
  test.each<[number, string]>([
    [2.0, '2'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [1234, '1234'],
    [0.125, '0.13'],
    [0.001, '0'],
  ])('quantity %s is %s', (quantity, text) => {
    expect(formatPlumDeskQuantity(quantity)).toBe(text);
  });

  // The area only ever accompanies a tag: without one, the label stays empty even when the area is
  // known.
  test.each<[string, string | null, string | null, string]>([
    ['301', '88', '二楼', '301'],
    ['', '88', '二楼', '二楼 手牌 88'],
    ['', '88', null, '手牌 88'],
    ['', '88', '', '手牌 88'],
    ['', null, '二楼', ''],
    ['', '', '二楼', ''],
  ])('place of room %j, tag %j, area %j is %j', (roomNo, tagNo, area, label) => {
    expect(plumDeskPlaceLabel(roomNo, tagNo, area)).toBe(label);
  });
});

describe('waited time', () => {
  const now = 1_700_000_000_000;
  const min = 60_000;
  // Minutes are cut, not rounded: 599 seconds give 9 and stay normal. A start after now counts as
  // 0 minutes, whereas a start of 0 or less means no time.
  test.each<[string, number, string, WaitLevel | null]>([
    ['no time', 0, '—', null],
    ['a negative time', -5, '—', null],
    ['9 min 59 s', now - 10 * min + 1000, '9 分', WaitLevel.normal],
    ['exactly 10 min', now - 10 * min, '10 分', WaitLevel.warn],
    ['19 min 59 s', now - 20 * min + 1000, '19 分', WaitLevel.warn],
    ['20 min', now - 20 * min, '20 分', WaitLevel.alert],
    ['a time after now', now + 5 * min, '0 分', WaitLevel.normal],
  ])('%s', (_name, since, text, level) => {
    expect(waitedLabel(since, now)).toEqual({ text, level });
  });
});
