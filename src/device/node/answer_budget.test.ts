// The shared budget of answer bytes: who waits, who goes on, and that no two answers wait for each
// other whatever order their pieces come in.
import { describe, expect, test } from 'vitest';
import { AnswerBudget, AnswerBudgetWaitAborted, type AnswerLease } from './answer_budget';

/** A budget of 10 bytes: the eldest may hold 6, the others share 4. */
const budget = () => new AnswerBudget(10, 6);

/** Whether the lease's take has been granted after the pending callbacks ran. */
async function granted(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => undefined,
  );
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('an answer budget', () => {
  test.each([
    // [what, takes of the eldest, takes of the second, second waits]
    ['the others share what the eldest leaves', [6], [4], false],
    ['a second answer past the shared part waits', [1], [4, 1], true],
    ['the eldest never counts against the shared part', [6], [3], false],
  ])('%s', async (_what, eldestTakes, secondTakes, waits) => {
    const b = budget();
    const eldest = b.open();
    const second = b.open();
    for (const n of eldestTakes) expect(eldest.tryTake(n)).toBe(true);
    const outcomes: boolean[] = [];
    for (const n of secondTakes) outcomes.push(await granted(second.take(n)));
    expect(outcomes.includes(false)).toBe(waits);
  });

  test('the eldest always goes on, and the next one goes on once the eldest is done', async () => {
    const b = budget();
    const [first, second, third] = [b.open(), b.open(), b.open()];
    expect(second.tryTake(4)).toBe(true);
    const thirdWait = third.take(1);
    expect(await granted(thirdWait)).toBe(false);
    // The eldest takes what it needs although the shared part is full.
    expect(first.tryTake(6)).toBe(true);
    first.release();
    // The second is now the eldest: its 4 bytes leave the shared part and the third goes on.
    expect(await granted(thirdWait)).toBe(true);
    expect([b.held, b.waiting]).toEqual([5, 0]);
  });

  test('waits are served in the order they began; a later small one does not pass a big one', async () => {
    const b = budget();
    const [eldest, big, small] = [b.open(), b.open(), b.open()];
    eldest.tryTake(1);
    const holder = b.open();
    holder.tryTake(3);
    const bigWait = big.take(3);
    expect(small.tryTake(1)).toBe(false);
    const smallWait = small.take(1);
    holder.release();
    expect([await granted(bigWait), await granted(smallWait)]).toEqual([true, true]);
  });

  test('answers that each hold part and wait never block one another', async () => {
    // Three answers of unknown length grow a byte at a time, in turn; every one must end.
    const b = budget();
    const leases: AnswerLease[] = [b.open(), b.open(), b.open()];
    const sizes = [6, 5, 6];
    const read = async (lease: AnswerLease, size: number): Promise<void> => {
      for (let i = 0; i < size; i++) await lease.take(1);
      lease.release();
    };
    await Promise.all(leases.map((l, i) => read(l, sizes[i])));
    expect([b.held, b.waiting]).toEqual([0, 0]);
    expect(b.peakHeld).toBeLessThanOrEqual(b.totalBytes);
  });

  test('a wait that is given up leaves the line and takes nothing', async () => {
    const b = budget();
    const [eldest, holder, waiter, next] = [b.open(), b.open(), b.open(), b.open()];
    eldest.tryTake(1);
    holder.tryTake(4);
    const abort = new AbortController();
    const gone = waiter.take(2, abort.signal);
    const nextWait = next.take(1);
    abort.abort();
    await expect(gone).rejects.toBeInstanceOf(AnswerBudgetWaitAborted);
    holder.release();
    expect(await granted(nextWait)).toBe(true);
    expect(waiter.held).toBe(0);
  });

  test('the eldest part must leave room for the others', () => {
    expect(() => new AnswerBudget(6, 6)).toThrow(RangeError);
  });
});
