/*
 * Drives a `LoadReplayBuffer` by hand: patches are pushed straight into `pending`, loads are ended
 * with `finish` or `fail`, and the value that comes out is compared. The cases cover arrival
 * order, generation numbers, and a queue that outlives a failed load.
 */
import { describe, expect, test } from 'vitest';
import { LoadReplayBuffer } from './load_replay_buffer';

const append = (x: string) => (list: string[]) => [...list, x];

describe('LoadReplayBuffer', () => {
  test('replays queued patches in arrival order on the loaded value', () => {
    const buffer = new LoadReplayBuffer<string[]>();
    const loaded = ['a'];
    // With an empty queue `drain` hands back the very reference it was given, so identity holds
    // here and not just equality.
    expect(buffer.drain(loaded)).toBe(loaded);
    buffer.begin();
    buffer.pending.push(append('b'), append('c'), append('d'));
    expect(buffer.finish(loaded)).toEqual(['a', 'b', 'c', 'd']);
    expect(buffer.loading).toBe(false);
    expect(buffer.pending).toHaveLength(0);
  });

  test('every begin starts a newer generation', () => {
    const buffer = new LoadReplayBuffer<number>();
    expect([buffer.begin(), buffer.begin(), buffer.begin()]).toEqual([1, 2, 3]);
    expect(buffer.generation).toBe(3);
  });

  test('a failed load keeps the queue for the next finish', () => {
    const buffer = new LoadReplayBuffer<string[]>();
    buffer.begin();
    buffer.pending.push(append('x'));
    buffer.fail();
    expect(buffer.loading).toBe(false);
    buffer.begin();
    expect(buffer.finish([])).toEqual(['x']);
  });

  test('a patch queued while the queue is applied waits for the next drain', () => {
    const buffer = new LoadReplayBuffer<string[]>();
    buffer.pending.push((list) => {
      // `drain` has already swapped `pending` for a new array, so this push misses the list being
      // iterated.
      buffer.pending.push(append('late'));
      return [...list, 'first'];
    });
    expect(buffer.drain([])).toEqual(['first']);
    expect(buffer.drain([])).toEqual(['late']);
  });
});
