// Which block of a table's rows each row stands in. A long table is laid out in blocks of rows
// that the browser skips while off screen, so that a row added or taken away moves a few dozen
// boxes, not every row below it. A row keeps its block for as long as it stays in the table: a row
// that changed blocks would be a different element, built again from nothing.

export type RowKey = string | number;

/** The most rows a block holds. */
export const kRowsPerBlock = 20;

/** One block: its id (stable while it lives, the block's element key) and its rows' keys in order. */
export interface RowBlock {
  readonly id: number;
  readonly keys: readonly RowKey[];
}

/** The blocks of a table, top to bottom, and the id the next new block takes. */
export interface RowBlocks {
  readonly blocks: readonly RowBlock[];
  readonly nextId: number;
}

export const noRowBlocks: RowBlocks = Object.freeze({ blocks: Object.freeze([]), nextId: 0 });

interface Draft {
  id: number;
  keys: RowKey[];
}

/**
 * The blocks for `keys` (the rows in table order), given the blocks of the table before.
 *
 * - A row already there stays in its block while the block's rows still stand together. When
 *   rows that moved split a block, the fewest rows are placed again: the shortest stretch of a
 *   split block loses its block first, until every block is in one piece.
 * - A new row between two rows of one block joins that block; a block grown past twice `size`
 *   this way is cut into blocks of `size`.
 * - Other new rows join the block above them while it has room, then the block below; what is
 *   left opens blocks of its own, cut so that a part-filled block lies on the open side: at the
 *   top for rows that came in above (the newest end of a list kept newest first, where the next
 *   ones arrive), at the bottom for rows appended at the end (a list still being built).
 * - Two neighbouring blocks with half a block of rows or fewer between them are joined, the
 *   smaller into the larger, so rows taken away here and there never leave a trail of tiny blocks.
 *
 * The same keys given the result back give the same blocks.
 */
export function nextRowBlocks(
  before: RowBlocks,
  keys: readonly RowKey[],
  size: number = kRowsPerBlock,
): RowBlocks {
  const blockOf = new Map<RowKey, number>();
  for (const block of before.blocks) for (const key of block.keys) blockOf.set(key, block.id);
  const ids = keys.map((key) => blockOf.get(key) ?? null);
  _keepBlocksWhole(ids);
  _fillGapsInBlocks(ids);

  let nextId = before.nextId;
  const runs = _runs(ids, keys);
  const placed: Draft[] = [];
  for (let i = 0; i < runs.length; i++) {
    const run = runs[i];
    if (run.id !== null) {
      placed.push({ id: run.id, keys: run.keys });
      continue;
    }
    // New rows between blocks (or at an end): the runs beside them are known blocks.
    const above = placed.at(-1);
    const below = i + 1 < runs.length ? runs[i + 1] : undefined;
    let rest = run.keys;
    if (above !== undefined) {
      const room = Math.max(0, size - above.keys.length);
      above.keys.push(...rest.slice(0, room));
      rest = rest.slice(room);
    }
    if (below !== undefined) {
      const room = Math.min(rest.length, Math.max(0, size - below.keys.length));
      below.keys.unshift(...rest.slice(rest.length - room));
      rest = rest.slice(0, rest.length - room);
    }
    const chunks: RowKey[][] = [];
    if (below === undefined) {
      for (let at = 0; at < rest.length; at += size) chunks.push(rest.slice(at, at + size));
    } else {
      for (let end = rest.length; end > 0; end -= size) {
        chunks.unshift(rest.slice(Math.max(0, end - size), end));
      }
    }
    for (const chunk of chunks) placed.push({ id: nextId++, keys: chunk });
  }

  const blocks: Draft[] = [];
  for (const block of placed) {
    if (block.keys.length > 2 * size) {
      blocks.push({ id: block.id, keys: block.keys.slice(0, size) });
      for (let at = size; at < block.keys.length; at += size) {
        blocks.push({ id: nextId++, keys: block.keys.slice(at, at + size) });
      }
      continue;
    }
    const last = blocks.at(-1);
    if (last === undefined || last.keys.length + block.keys.length > size / 2) {
      blocks.push(block);
      continue;
    }
    // The larger keeps its id, so fewer rows change blocks.
    const id = block.keys.length > last.keys.length ? block.id : last.id;
    blocks[blocks.length - 1] = { id, keys: [...last.keys, ...block.keys] };
  }
  return { blocks, nextId };
}

interface Stretch {
  readonly id: number;
  readonly first: number;
  last: number;
  rows: number;
}

/** Stretches of rows of one block, new rows (null) not counted and not breaking a stretch. */
function _stretches(ids: readonly (number | null)[]): Stretch[] {
  const out: Stretch[] = [];
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (id === null) continue;
    const last = out.at(-1);
    if (last !== undefined && last.id === id) {
      last.last = i;
      last.rows += 1;
    } else {
      out.push({ id, first: i, last: i, rows: 1 });
    }
  }
  return out;
}

/** Takes the block away from rows that moved out of it, the fewest rows first. */
function _keepBlocksWhole(ids: (number | null)[]): void {
  for (;;) {
    const byBlock = new Map<number, Stretch[]>();
    for (const s of _stretches(ids)) byBlock.set(s.id, [...(byBlock.get(s.id) ?? []), s]);
    let loser: Stretch | null = null;
    for (const stretches of byBlock.values()) {
      if (stretches.length < 2) continue;
      // The block stays with its longest stretch (the first of equals).
      const keep = stretches.reduce((a, b) => (b.rows > a.rows ? b : a));
      for (const s of stretches) if (s !== keep && (loser === null || s.rows < loser.rows)) loser = s;
    }
    if (loser === null) return;
    for (let i = loser.first; i <= loser.last; i++) if (ids[i] === loser.id) ids[i] = null;
  }
}

/** New rows standing between two rows of one block join that block. */
function _fillGapsInBlocks(ids: (number | null)[]): void {
  let lastKnown: number | null = null;
  let gapFrom = -1;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    if (id === null) {
      if (gapFrom < 0) gapFrom = i;
      continue;
    }
    if (gapFrom >= 0 && lastKnown === id) ids.fill(id, gapFrom, i);
    gapFrom = -1;
    lastKnown = id;
  }
}

function _runs(
  ids: readonly (number | null)[],
  keys: readonly RowKey[],
): { id: number | null; keys: RowKey[] }[] {
  const runs: { id: number | null; keys: RowKey[] }[] = [];
  for (let i = 0; i < ids.length; i++) {
    const last = runs.at(-1);
    if (last !== undefined && last.id === ids[i]) last.keys.push(keys[i]);
    else runs.push({ id: ids[i], keys: [keys[i]] });
  }
  return runs;
}
