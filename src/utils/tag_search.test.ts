/*
 * Covers the exact lookup of a tag by inner code or number and the message shown when it finds
 * none.
 */
import { describe, expect, test } from 'vitest';
import { TagBoardItem } from '../models/bff/tag_board';
import { TagSearch } from './tag_search';

/**
 * All tags share id 1, so the cases tell them apart by object and not by id.
 */
const tag = (tagNo: string, tagCode?: string) =>
  TagBoardItem.fromJson({ id: 1, tagNo, tagCode, status: 1, genderType: 0 });

describe('TagSearch.exactTag', () => {
  const a12Code = tag('B01', 'A12');
  const a120 = tag('A120');
  const spaced = tag(' A12');
  const n12 = tag('12', '99');
  const code12 = tag('30', '12');
  const noCode = tag('C7');
  // An empty inner code would equal a query trimmed to nothing, so this tag proves that a blank
  // query is turned away before any comparison.
  const emptyCode = tag('D1', '');

  test.each([
    ['spaces only find nothing, even an empty inner code', [emptyCode], '   ', null],
    ['trimmed, case-blind inner code', [a120, spaced, a12Code], ' a12 ', a12Code],
    ['no prefix or untrimmed key matches', [a120, spaced], 'a12', null],
    ['an inner code wins over an earlier tag number', [n12, code12], '12', code12],
    ['a tag without inner code is found by number', [noCode], 'c7', noCode],
    ['nothing fits', [n12, noCode], 'zz', null],
  ])('%s', (_name, tags, query, expected) => {
    // Compares by identity: the lookup must return the very item from the list, or null.
    expect(TagSearch.exactTag(tags, query)).toBe(expected);
  });
});

describe('TagSearch.missMessage', () => {
  test.each([
    [' x1 ', null, '没有找到手牌号或内码为「x1」的手牌'],
    ['anything', '15', '手牌 15 当前不能选'],
  ])('for %j with blocked %j', (query, blocked, text) => {
    // A blocked tag number takes precedence and the query is then ignored; otherwise the query is
    // quoted trimmed, ' x1 ' as x1.
    expect(TagSearch.missMessage(query, blocked)).toBe(text);
  });
});
