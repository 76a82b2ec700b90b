/*
 * Checks how `nextRowBlocks` splits a table's rows into blocks, always feeding the result of one
 * call into the next, since ids and membership carry over through `RowBlocks`. The table-driven
 * cases write rows as letters and compare both the resulting split and the rows that changed
 * block. Later tests look at ids and repeated calls, then a long generated run of edits checks
 * size, order and movement limits at the default block size.
 */
import { describe, expect, test } from 'vitest';
import {
  kRowsPerBlock,
  nextRowBlocks,
  noRowBlocks,
  type RowBlocks,
  type RowKey,
} from './plumdesk_row_blocks';

// Small blocks keep the fixtures readable: a block is written as its rows' letters.
const kSize = 4;
/**
 * Spreading the string makes one key per letter, so a fixture must not repeat a letter. With a
 * size of 4, a block is cut above 8 rows and neighbours join at 2 rows or fewer together.
 */
const next = (before: RowBlocks, keys: string) => nextRowBlocks(before, [...keys], kSize);
const shape = (blocks: RowBlocks) => blocks.blocks.map((b) => b.keys.join(''));

/** Each row's block id. */
function blockOfRows(blocks: RowBlocks): Map<RowKey, number> {
  const out = new Map<RowKey, number>();
  for (const b of blocks.blocks) for (const key of b.keys) out.set(key, b.id);
  return out;
}

/** The rows of both that stand in a different block after than before. */
function moved(before: RowBlocks, after: RowBlocks): RowKey[] {
  const was = blockOfRows(before);
  // Rows that were added or removed don't count. Going from `abcdefghijkl` to `abcdhl` leaves `h`
  // and `l` alone in their blocks; they join under the id of `h`, the upper of two equals, so `l`
  // alone is reported.
  return [...blockOfRows(after)].filter(([key, id]) => was.has(key) && was.get(key) !== id).map(([k]) => k);
}

/** Builds `keys` the way a list is built after a load: `kSize` more rows a step, top first. */
function built(keys: string): RowBlocks {
  let blocks = noRowBlocks;
  // The bound runs past the end so that a part-filled last step is included: ten letters give n =
  // 4, 8 and 12, and the last slice holds all ten.
  for (let n = kSize; n < keys.length + kSize; n += kSize) blocks = next(blocks, keys.slice(0, n));
  return blocks;
}

describe('rows in blocks', () => {
  test('a list built a step at a time fills its blocks top down', () => {
    expect(shape(built('abcdefghij'))).toEqual(['abcd', 'efgh', 'ij']);
  });

  // `from`: the lists shown before, in turn, starting from a list built after a load.
  test.each([
    {
      name: 'rows that arrive on top fill a block of their own there',
      from: ['efghijkl'],
      to: 'abcdefghijkl',
      blocks: ['abcd', 'efgh', 'ijkl'],
      moves: [],
    },
    {
      name: 'on top of a part-filled top block, it is filled first',
      from: ['efgh', 'cdefgh'],
      to: 'abcdefgh',
      blocks: ['abcd', 'efgh'],
      moves: [],
    },
    {
      name: 'more than a block at once leaves the part-filled block on top',
      from: ['hijk'],
      to: 'abcdefghijk',
      blocks: ['abc', 'defg', 'hijk'],
      moves: [],
    },
    {
      name: 'a row taken from the middle leaves the other blocks as they were',
      from: ['abcdefghijkl'],
      to: 'abcdeghijkl',
      blocks: ['abcd', 'egh', 'ijkl'],
      moves: [],
    },
    {
      name: 'a new row inside a block joins it',
      from: ['abcdefghijkl'],
      to: 'abcdefxghijkl',
      blocks: ['abcd', 'efxgh', 'ijkl'],
      moves: [],
    },
    {
      name: 'a new row between two full blocks opens a block',
      from: ['abcdefgh'],
      to: 'abcdxefgh',
      blocks: ['abcd', 'x', 'efgh'],
      moves: [],
    },
    {
      name: 'a row that moves within its block stays there',
      from: ['abcdefghijkl'],
      to: 'abcdefghjkil',
      blocks: ['abcd', 'efgh', 'jkil'],
      moves: [],
    },
    {
      name: 'a row that sorts into another block joins that one',
      from: ['abcdefghijkl'],
      to: 'abdefghijkcl',
      blocks: ['abd', 'efgh', 'ijkcl'],
      moves: ['c'],
    },
    {
      name: 'a row that moves inside another block, the rest stay',
      from: ['abcdefghijkl'],
      to: 'abcdefjghikl',
      blocks: ['abcd', 'efjgh', 'ikl'],
      moves: ['j'],
    },
    {
      name: 'neighbours left with half a block or less are joined',
      from: ['abcdefghijkl'],
      to: 'abcdhl',
      blocks: ['abcd', 'hl'],
      moves: ['l'],
    },
    {
      name: 'a block grown past twice its size is cut',
      from: ['abcd'],
      to: 'a12345bcd',
      blocks: ['a123', '45bc', 'd'],
      moves: ['b', 'c', 'd'],
    },
  ])('$name', ({ from, to, blocks, moves }) => {
    let before = built(from[0]);
    // Intermediate lists are applied whole, one call each, and `moves` covers just the final step
    // to `to`.
    for (const keys of from.slice(1)) before = next(before, keys);
    const after = next(before, to);
    expect(shape(after)).toEqual(blocks);
    expect(moved(before, after).sort()).toEqual(moves);
  });

  test('the same rows given the blocks back keep them', () => {
    for (const [from, to] of [
      ['abcdefghij', 'abcdefghij'],
      ['efghijkl', 'abcdefghijkl'],
      ['abcdefghijkl', 'abcdhijkl'],
      ['abcdefghijkl', 'lkjihgfedcba'],
    ]) {
      // `toEqual` compares ids and `nextId` too, so the second call must neither renumber a block
      // nor use up an id.
      const once = next(built(from), to);
      expect(next(once, to)).toEqual(once);
    }
  });

  test('blocks keep their ids; a new block takes an id never used before', () => {
    const before = built('efghijkl');
    const after = next(before, 'abefghijkl');
    const ids = before.blocks.map((b) => b.id);
    expect(after.blocks.slice(1).map((b) => b.id)).toEqual(ids);
    expect(ids).not.toContain(after.blocks[0].id);
    // Emptied and filled again: still fresh ids, so React never takes a new block for an old one.
    const refilled = next(next(after, ''), 'xyz');
    // Holds because an emptied table still carries its `nextId` forward: the ids run 0 and 1, then
    // 2 for `ab`, then 3 for `xyz`.
    expect(ids.concat(after.blocks[0].id)).not.toContain(refilled.blocks[0].id);
  });
});

describe('rows in blocks over a long run of changes', () => {
  // A newest-first list: new rows mostly on top, now and then deeper in; rows leave anywhere.
  function* changes(steps: number): Generator<{ keys: number[]; onTop: boolean }> {
    // The fixed seed makes every run, and both tests below, see the same edits.
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let keys: number[] = [];
    let fresh = 0;
    for (let step = 0; step < steps; step++) {
      const roll = random(10);
      // On an empty list a removal roll falls through to adding a row, as the very first roll, 0,
      // does.
      if (keys.length > 0 && roll < 4) {
        const at = random(keys.length);
        keys = keys.filter((_, i) => i !== at);
      } else if (roll < 9) {
        // `fresh` only counts up, so a removed key never comes back and keys stay unique.
        keys = [fresh++, ...keys];
      } else {
        const at = random(keys.length + 1);
        keys = [...keys.slice(0, at), fresh++, ...keys.slice(at)];
      }
      yield { keys, onTop: roll >= 4 && roll < 9 };
    }
  }

  test('blocks hold the rows in order, none too big, no two small ones side by side', () => {
    let blocks = noRowBlocks;
    const faults: string[] = [];
    let step = 0;
    for (const { keys } of changes(2000)) {
      blocks = nextRowBlocks(blocks, keys);
      const sizes = blocks.blocks.map((b) => b.keys.length);
      if (blocks.blocks.flatMap((b) => b.keys).join() !== keys.join())
        faults.push(`${step}: rows out of order`);
      if (sizes.some((n) => n === 0 || n > 2 * kRowsPerBlock)) faults.push(`${step}: sizes ${sizes.join()}`);
      // At the default size of 20, two neighbours must hold more than 10 rows together; a small
      // block beside a large one is fine.
      if (sizes.some((n, i) => i > 0 && n + sizes[i - 1] <= kRowsPerBlock / 2)) {
        faults.push(`${step}: small neighbours ${sizes.join()}`);
      }
      step++;
    }
    expect(faults).toEqual([]);
  });

  test('a row on top moves no other row; joins and cuts move a few now and then', () => {
    let blocks = noRowBlocks;
    let changed = 0;
    let steps = 0;
    for (const { keys, onTop } of changes(2000)) {
      const after = nextRowBlocks(blocks, keys);
      const count = moved(blocks, after).length;
      // A row on top either fills a top block with room or opens a new one above a full block, so
      // it causes no cut or join.
      if (onTop) expect(count).toBe(0);
      expect(count).toBeLessThanOrEqual(2 * kRowsPerBlock);
      changed += count;
      steps++;
      blocks = after;
    }
    expect(changed / steps).toBeLessThan(0.25);
  });
});
