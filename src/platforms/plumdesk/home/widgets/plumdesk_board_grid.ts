// The room board's arithmetic: its columns at a width, the blocks its tiles stand in, their
// heights, and the slices the board is built in. Nothing here renders.
import type { CSSProperties } from 'react';

/**
 * Columns of a grid whose tiles are at most `maxTile` wide with `gap` between them. On a narrow
 * board the grid takes fewer columns rather than tiles narrower than `minTile`, whose room number,
 * amount and chips would no longer fit.
 */
export function roomGridColumns(width: number, maxTile = 200, gap = 10, minTile = 150): number {
  let columns = Math.max(1, Math.ceil((width + gap) / (maxTile + gap)));
  while (columns > 1 && (width - gap * (columns - 1)) / columns < minTile) columns--;
  return columns;
}

/** Rows of tiles in one block of the grid. */
export const kBlockRows = 4;
const kTileHeight = 118;
const kTileGap = 10;
/** The space between two blocks of a group. */
export const kBoardBlocksGap = 10;
/** A group's title with its margins, and the space below the group's blocks. */
const kGroupTitleHeight = 32;
const kGroupGap = 14;

/**
 * Tiles built in a slice after the first when the last slice's time is not known (no clock moves,
 * as under a test's fake one). A slice is one task, and the next comes a frame later.
 */
export const kSliceTiles = 120;
/** The time a slice after the first is sized to take, and the bounds of its size in tiles. */
export const kSliceBudgetMs = 30;
const kMinSliceTiles = 40;
const kMaxSliceTiles = 480;

export interface BoardSliceCost {
  readonly tiles: number;
  readonly ms: number;
}

/** The tiles of the next slice: as many as the last slice's pace gives in the budget. */
export function nextSliceTiles(last: BoardSliceCost | null): number {
  if (last === null || last.ms <= 0 || last.tiles <= 0) return kSliceTiles;
  const fit = Math.round((last.tiles * kSliceBudgetMs) / last.ms);
  return Math.min(kMaxSliceTiles, Math.max(kMinSliceTiles, fit));
}

/** The tiles of all groups. */
export function boardTileCount(groups: readonly { roomIds: readonly number[] }[]): number {
  let n = 0;
  for (const g of groups) n += g.roomIds.length;
  return n;
}

/**
 * The board's first slice, in tiles of board order: every block that starts within the height in
 * view and half as much again below it, so that what is on screen and just under it is built in
 * the first task and the rest follows in later ones. At least one block.
 */
export function firstSliceTiles(
  groups: readonly { key: string; roomIds: readonly number[] }[],
  columns: number,
  otherColumns: number,
  viewHeight: number,
): number {
  const reach = viewHeight * 1.5;
  let y = 0;
  let tiles = 0;
  for (const g of groups) {
    if (g.key !== '') y += kGroupTitleHeight;
    for (const ids of tileBlocks(g.roomIds, columns, otherColumns)) {
      if (tiles > 0 && y >= reach) return tiles;
      tiles += ids.length;
      y += boardBlockHeight(Math.ceil(ids.length / columns)) + kBoardBlocksGap;
    }
    y += kGroupGap - kBoardBlocksGap;
  }
  return tiles;
}

/** The most tiles a block holds to fill whole rows at two column counts. */
const kMaxBlockTiles = 96;

/**
 * Tiles in one block: about `kBlockRows` rows of the wider of the two column counts, and whole
 * rows at both (a multiple of each), unless that would make the blocks too large.
 */
export function blockTiles(columns: number, otherColumns = columns): number {
  const a = Math.max(1, columns);
  const b = Math.max(1, otherColumns);
  const both = (a / _gcd(a, b)) * b;
  if (both > kMaxBlockTiles) return a * kBlockRows;
  return both * Math.max(1, Math.round((kBlockRows * Math.max(a, b)) / both));
}

/**
 * The tiles in blocks of a few grid rows. A block off screen is neither laid out nor painted until
 * it scrolls near, and a change inside a block is laid out within it, so the cost of an event does
 * not grow with the board: a thousand tiles are some sixty blocks, not a thousand boxes to check
 * on every frame. With `otherColumns` the blocks are the same at both column counts: a tile that
 * moved to another block would be built anew, and a board of a thousand tiles would be rebuilt
 * whole for a change of its width.
 */
export function tileBlocks(
  ids: readonly number[],
  columns: number,
  otherColumns = columns,
): (readonly number[])[] {
  const size = blockTiles(columns, otherColumns);
  const blocks: (readonly number[])[] = [];
  for (let i = 0; i < ids.length; i += size) blocks.push(ids.slice(i, i + size));
  return blocks;
}

function _gcd(a: number, b: number): number {
  return b === 0 ? a : _gcd(b, a % b);
}

// One style object per column count, shared by every block's grid.
const _gridStyles = new Map<number, CSSProperties>();
export function boardGridStyle(columns: number): CSSProperties {
  let style = _gridStyles.get(columns);
  if (style === undefined) {
    style = { gridTemplateColumns: `repeat(${columns}, minmax(0, 200px))` };
    _gridStyles.set(columns, style);
  }
  return style;
}

/** The height of a block of `rows` rows of tiles. */
export function boardBlockHeight(rows: number): number {
  return rows * kTileHeight + (rows - 1) * kTileGap;
}
