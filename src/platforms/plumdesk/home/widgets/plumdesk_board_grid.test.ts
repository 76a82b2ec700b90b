/*
 * Pins the board's pure arithmetic with plain numbers and arrays, so it needs no DOM, clock or
 * container. Column counts come first, then the blocks built on them, then the slices that add up
 * whole blocks. Limits are mostly imported rather than repeated, while the clamped slice sizes and
 * the pixel sums are written out and must move with the constants behind them.
 */
import { describe, expect, test } from 'vitest';
import {
  firstSliceTiles,
  kBlockRows,
  kSliceBudgetMs,
  kSliceTiles,
  nextSliceTiles,
  roomGridColumns,
  tileBlocks,
} from './plumdesk_board_grid';

/** Rooms `from`, `from + 1`, ... in board order. */
const roomIds = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('the board’s columns', () => {
  test.each<[number, number]>([
    [190, 1],
    [200, 1],
    // two tiles of 95 would cut the room number: one whole tile instead
    [239, 1],
    [310, 2],
    [410, 2],
    [411, 2],
    [469, 2],
    [470, 3],
    [1000, 5],
  ])('a board %s wide has %s columns of tiles 150 to 200 wide', (width, columns) => {
    expect(roomGridColumns(width)).toBe(columns);
    // The cap matters at 411: two columns would each get 200.5, but a tile stops at 200.
    const tile = Math.min(200, (width - 10 * (columns - 1)) / columns);
    expect(tile).toBeLessThanOrEqual(200);
    if (width >= 150) expect(tile).toBeGreaterThanOrEqual(150);
  });
});

describe('the board’s blocks', () => {
  const ids = Array.from({ length: 200 }, (_, i) => i);

  test.each<[number, number]>([
    [4, 6],
    [6, 9],
    [3, 5],
    [1, 4],
    [7, 9],
    [5, 5],
    // too many tiles for whole rows at both: whole rows at the first
    [11, 13],
  ])('at %s and %s columns: whole rows, a few of them, the same blocks either way', (a, b) => {
    const blocks = tileBlocks(ids, a, b);
    expect(blocks.flat()).toEqual(ids);
    const size = blocks[0].length;
    // The last block is left out because it takes the remainder: at 4 and 6 columns, 200 tiles
    // make eight blocks of 24 and one of 8.
    for (const block of blocks.slice(0, -1)) expect(block).toHaveLength(size);
    expect(size % a).toBe(0);
    expect(size / a).toBeGreaterThanOrEqual(2);
    expect(size / Math.max(a, b)).toBeLessThanOrEqual(2 * kBlockRows);
    // At 11 and 13 columns the common multiple, 143, exceeds the block limit, so blocks hold 44
    // tiles one way round and 52 the other.
    if (a * b <= 90) {
      expect(size % b).toBe(0);
      expect(tileBlocks(ids, b, a)).toEqual(blocks);
    }
  });
});

describe('slice sizes', () => {
  test.each<[string, Parameters<typeof nextSliceTiles>[0], number]>([
    ['no slice timed yet', null, kSliceTiles],
    ['a slice that took no measurable time', { tiles: 60, ms: 0 }, kSliceTiles],
    ['as fast as the budget', { tiles: 100, ms: kSliceBudgetMs }, 100],
    ['twice as slow as the budget', { tiles: 100, ms: 2 * kSliceBudgetMs }, 50],
    ['very fast: capped', { tiles: 100, ms: 1 }, 480],
    ['very slow: never fewer than a few rows', { tiles: 100, ms: 1000 }, 40],
  ])('%s', (_name, last, tiles) => {
    expect(nextSliceTiles(last)).toBe(tiles);
  });

  test('the first slice reaches half a view below the view, a group title taking its room', () => {
    const group = (key: string, from: number, count: number) => ({ key, roomIds: roomIds(from, count) });
    // Blocks of 20 tiles, 512 with the gap below them.
    expect(firstSliceTiles([group('', 0, 100)], 5, 5, 600)).toBe(40);
    // Even with no height in view the first block is taken, so a slice is never empty while there
    // are tiles.
    expect(firstSliceTiles([group('', 0, 100)], 5, 5, 0)).toBe(20);
    expect(firstSliceTiles([group('', 0, 10)], 5, 5, 600)).toBe(10);
    // Two groups of one block: the second starts under its title, still within reach.
    expect(
      firstSliceTiles([group('1楼', 0, 20), group('2楼', 20, 20), group('3楼', 40, 20)], 5, 5, 600),
    ).toBe(40);
  });
});
