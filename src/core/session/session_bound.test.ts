// Work bound to its session: what it may still do after the session moved on, or its owner went.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bindToSession, setSessionEpochSource } from './session_bound';

let epoch: number;
beforeEach(() => {
  // The starting number has no meaning of its own, since bindings only test whether the epoch is
  // still equal.
  epoch = 4;
  setSessionEpochSource(() => epoch);
});
// The source is a module-wide variable. Null puts the authentication service's epoch back, so the
// counter does not leak into later tests.
afterEach(() => setSessionEpochSource(null));

/** Work the test finishes by hand, with something that may happen while it runs. */
function pending<T>() {
  // A promise runs its executor synchronously, so `settle` is assigned before the return reads it.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a session binding', () => {
  let alive = true;
  beforeEach(() => {
    alive = true;
  });

  test.each<[string, () => void, 'value' | 'error', string]>([
    ['nothing happens: the value comes through', () => undefined, 'value', 'value'],
    ['nothing happens: the failure comes through', () => undefined, 'error', 'error'],
    ['a store switch or login drops the value', () => void epoch++, 'value', 'stale'],
    ['a logout drops the failure too', () => void epoch++, 'error', 'stale'],
    ['the owner going away drops it', () => void (alive = false), 'value', 'stale'],
  ])('%s', async (_name, meanwhile, ending, expected) => {
    // The function reads `alive` each time it is asked, so a change made after binding still
    // counts.
    const session = bindToSession(() => alive);
    const work = pending<number>();
    const outcome = session.guard(work.promise);
    // The event must fall between the start of the guard and the end of the work, because the
    // guard checks the session only after the work has settled.
    meanwhile();
    if (ending === 'value') work.resolve(7);
    else work.reject(new Error('503'));
    const got = await outcome;
    expect(got.kind).toBe(expected);
    if (got.kind === 'value') expect(got.value).toBe(7);
    if (got.kind === 'error') expect(got.error).toEqual(new Error('503'));
    // Whatever follows the work goes through the same binding.
    expect(session.run(() => 'ran')).toBe(expected === 'stale' ? undefined : 'ran');
  });

  test('a binding never comes back: a later session with the same key is another session', () => {
    const session = bindToSession();
    // The epoch goes from 4 to 6. The old binding still holds 4 and a new one takes 6, so only the
    // new one is current.
    epoch++;
    epoch++;
    expect(session.current).toBe(false);
    expect(bindToSession().current).toBe(true);
  });

  test('work given as a function starts at once and its throw counts as its failure', async () => {
    const session = bindToSession();
    // The guard calls the function inside its own try block, so even a synchronous throw becomes
    // an error outcome and not a rejection.
    const outcome = await session.guard(() => {
      throw new Error('bad request');
    });
    expect(outcome).toEqual({ kind: 'error', error: new Error('bad request') });
  });
});
