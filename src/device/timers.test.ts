/*
 * Runs the manual clock from 0, so each due time reads as a plain offset in milliseconds, and
 * checks the firing order and a scope's group cancel.
 */
import { describe, expect, test } from 'vitest';
import { FakeTimers, TimerScope } from './timers';

describe('FakeTimers', () => {
  test('fires due timers in order of due time and lets chained awaits run between them', async () => {
    const t = new FakeTimers(0);
    const seen: string[] = [];
    t.setTimeout(() => seen.push('b@200'), 200);
    t.setTimeout(() => seen.push('a@100'), 100);
    const every = t.setInterval(() => seen.push(`tick@${t.now()}`), 150);
    void t.delay(120).then(async () => {
      await Promise.resolve();
      seen.push(`delay@${t.now()}`);
    });
    // The target of 310 takes in the ticks at 150 and 300; the next is due at 450, so it stays
    // queued until the cancel below.
    await t.advance(310);
    every.cancel();
    expect(seen).toEqual(['a@100', 'delay@120', 'tick@150', 'b@200', 'tick@300']);
    expect(t.now()).toBe(310);
  });

  test('a scope cancels all of its pending timers in one call', async () => {
    const t = new FakeTimers(0);
    const scope = new TimerScope(t);
    let fired = 0;
    scope.setTimeout(() => fired++, 10);
    scope.setInterval(() => fired++, 10);
    scope.cancelAll();
    await t.advance(100);
    expect(fired).toBe(0);
    expect(t.pending).toBe(0);
  });
});
