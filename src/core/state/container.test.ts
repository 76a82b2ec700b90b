/*
 * Fixes when the container builds, keeps, rebuilds, retries and disposes its holders. A test
 * usually calls `make` for a container on a fake clock, defines its own holders, attaches a
 * listener and then moves events along. Scheduled rebuilds and automatic disposal run in
 * microtasks, so they need a flush before they can be observed, while delays and retries need the
 * clock advanced. A read does not wait for either and brings a stale holder up to date at once.
 * The container and clock are shared variables that `make` replaces, so callbacks using the clock
 * must run after it.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeTimers, flushMicrotasks } from '@/device/timers';
import { RecordReadError } from '../converters/record_kit';
import { sessionKeyProvider, watchSession, type SessionKey } from '../session/session_key_provider';
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  ProviderContainer,
  asyncNotifierProvider,
  family,
  futureProvider,
  notifierProvider,
  provider,
  stateProvider,
  type KeepAliveLink,
} from '.';

let container: ProviderContainer;
let timers: FakeTimers;

/**
 * Only the latest container is remembered for disposal after the test. The options are spread
 * last, so a caller can also replace the timers.
 */
function make(options: ConstructorParameters<typeof ProviderContainer>[0] = {}): ProviderContainer {
  timers = new FakeTimers();
  container = new ProviderContainer({ timers, ...options });
  return container;
}

// The optional call covers a test that fails before any container was made.
afterEach(() => container?.dispose());

/** A full collection, once the current job has ended (a WeakRef holds its target until then). */
async function collectGarbage(): Promise<void> {
  v8.setFlagsFromString('--expose-gc');
  // The flag set at run time exposes the collector only to contexts created afterwards, so the
  // function is fetched from a new context and not from the current global object.
  const gc = vm.runInNewContext('gc') as () => void;
  await new Promise<void>((resolve) => setImmediate(resolve));
  gc();
}

describe('auto-dispose lifecycle', () => {
  type Step = 'listen' | 'unlisten' | 'keepAlive' | 'release' | 'read' | 'watchedByKept';
  test.each<[string, Step[], boolean]>([
    ['a listener keeps it', ['listen'], true],
    ['the last listener leaving disposes it', ['listen', 'unlisten'], false],
    ['a keep-alive link outlives the listener', ['listen', 'keepAlive', 'unlisten'], true],
    ['closing the link disposes it', ['listen', 'keepAlive', 'unlisten', 'release'], false],
    ['a plain read does not keep it', ['read'], false],
    ['a kept holder that watches it keeps it', ['watchedByKept'], true],
  ])('%s', async (_name, steps, alive) => {
    make();
    const disposed: string[] = [];
    const p = provider(
      (ref) => {
        ref.onDispose(() => disposed.push('p'));
        return 1;
      },
      { autoDispose: true },
    );
    // This holder is not auto-disposing. Once read it stays, and its watch counts as a use of `p`.
    const watcher = provider((ref) => ref.watch(p) + 1);
    let sub: { close(): void } | undefined;
    let link: KeepAliveLink | undefined;
    for (const step of steps) {
      if (step === 'listen') sub = container.listen(p, () => undefined);
      if (step === 'unlisten') sub?.close();
      if (step === 'keepAlive') link = container.keepAlive(p);
      if (step === 'release') link?.close();
      if (step === 'read') expect(container.read(p)).toBe(1);
      if (step === 'watchedByKept') expect(container.read(watcher)).toBe(2);
      // Whether a holder may go is decided in a microtask, so each step is settled before the
      // next. In the plain read case the value is built, read as 1 and then disposed here.
      await flushMicrotasks();
    }
    // Asking whether it exists does not build it; a read at this point would create the holder
    // again and hide the disposal.
    expect(container.exists(p)).toBe(alive);
    expect(disposed).toEqual(alive ? [] : ['p']);
  });

  test('a listener that replaces the last one in the same turn (a remount) keeps the value', async () => {
    make();
    let builds = 0;
    const p = provider(() => ++builds, { autoDispose: true });
    // Closing leaves no listener, but the second one arrives before the microtask that would
    // dispose the holder. The build counter doubles as the value, so 1 proves that there was no
    // second build.
    container.listen(p, () => undefined).close();
    container.listen(p, () => undefined);
    await flushMicrotasks();
    expect(container.read(p)).toBe(1);
  });
});

describe('rebuilds', () => {
  class Counter extends Notifier<number> {
    builds = 0;
    build(): number {
      this.builds++;
      // `source` is declared below the class. That works because it is only reached when a build
      // runs, after the declarations have been evaluated.
      return this.ref.watch(source) * 10;
    }
  }
  const source = stateProvider(() => 1);
  const counter = notifierProvider(() => new Counter());

  test('the notifier object and its own fields outlive a rebuild; listeners get previous and next', async () => {
    make();
    const seen: [number | undefined, number][] = [];
    container.listen(counter, (prev, next) => seen.push([prev, next]));
    const n = container.notifier(counter);
    container.notifier(source).set(2);
    await flushMicrotasks();
    expect(container.notifier(counter)).toBe(n);
    expect(n.builds).toBe(2);
    // The source went from 1 to 2, so the value went from 10 to 20. There is a single entry
    // because listening does not report the initial value.
    expect(seen).toEqual([[10, 20]]);
  });

  test('invalidate rebuilds once however often it is called, and a read rebuilds at once', async () => {
    make();
    container.listen(counter, () => undefined);
    container.invalidate(counter);
    container.invalidate(counter);
    await flushMicrotasks();
    // The first build and one rebuild make 2, so the two invalidations were merged into one.
    expect(container.notifier(counter).builds).toBe(2);
    container.invalidate(counter);
    // No flush comes before this read, so the read itself must rebuild: the count reaches 3
    // although the value is still 10.
    expect(container.read(counter)).toBe(10);
    expect(container.notifier(counter).builds).toBe(3);
  });

  test('onDispose runs when the build ends, and ref.mounted tells an old build from the current one', async () => {
    make();
    const events: string[] = [];
    let firstRef: { readonly mounted: boolean } | undefined;
    const p = provider((ref) => {
      // Keeps the ref of the first build only. Each build gets its own, which is what lets late
      // work see that its build has ended.
      firstRef ??= ref;
      ref.onDispose(() => events.push('disposed'));
      return ref.watch(source);
    });
    container.listen(p, () => undefined);
    expect(firstRef?.mounted).toBe(true);
    container.notifier(source).set(5);
    await flushMicrotasks();
    // A single entry: the first build has ended, and the second one is still in use.
    expect(events).toEqual(['disposed']);
    expect(firstRef?.mounted).toBe(false);
  });

  test('overrides replace a holder in one container only', () => {
    const p = provider(() => 'real');
    const other = new ProviderContainer();
    make({ overrides: [p.overrideWithValue('fake')] });
    expect(container.read(p)).toBe('fake');
    expect(other.read(p)).toBe('real');
    // Cleanup after each test knows only the container from `make`, so this one is disposed by
    // hand.
    other.dispose();
  });

  test('a family gives one holder per key under its own equality', () => {
    make();
    let builds = 0;
    // Only `roomId` counts for equality. The hash must follow the same rule, because equal keys
    // with different hashes could end up as two holders.
    const f = family(
      (key: { roomId: number; extra: number }) => provider(() => `${key.roomId}:${++builds}`),
      { equals: (a, b) => a.roomId === b.roomId, hash: (k) => k.roomId },
    );
    expect(f({ roomId: 1, extra: 0 })).toBe(f({ roomId: 1, extra: 9 }));
    // The number after the colon counts builds across all rooms, so room 1 gives 1:1 and room 2
    // gives 2:2.
    expect(container.read(f({ roomId: 1, extra: 0 }))).toBe('1:1');
    expect(container.read(f({ roomId: 2, extra: 0 }))).toBe('2:2');
    // Asking the family for a provider builds nothing; a holder comes into being when it is first
    // read or listened to.
    expect(container.exists(f({ roomId: 3, extra: 0 }))).toBe(false);
  });
});

describe('asynchronous holders', () => {
  test('loading keeps the previous value during a rebuild; data replaces it', async () => {
    make();
    let n = 0;
    const p = futureProvider(async () => {
      await timers.delay(10);
      return ++n;
    });
    container.listen(p, () => undefined);
    expect(container.read(p).isLoading).toBe(true);
    await timers.advance(10);
    expect(container.read(p).value).toBe(1);
    container.invalidate(p);
    await flushMicrotasks();
    const reloading = container.read(p);
    // The reload is running, yet the old value 1 is still readable, so a screen need not go blank.
    expect([reloading.isLoading, reloading.value]).toEqual([true, 1]);
    await timers.advance(10);
    expect([container.read(p).isLoading, container.read(p).value]).toEqual([false, 2]);
  });

  test('a holder whose value has lost its meaning starts its rebuild without it', async () => {
    make();
    let stale = false;
    class Owned extends AsyncNotifier<string> {
      build(): Promise<string> {
        // The flag is read when the delay ends, not when the build starts.
        return timers.delay(10).then(() => (stale ? 'next' : 'first'));
      }
      override keepsPreviousValue(): boolean {
        return !stale;
      }
    }
    const p = asyncNotifierProvider(() => new Owned());
    container.listen(p, () => undefined);
    await timers.advance(10);
    // Must be set before the invalidation, since the holder decides about its previous value when
    // the rebuild begins.
    stale = true;
    container.invalidate(p);
    await flushMicrotasks();
    const reloading = container.read(p);
    expect([reloading.isLoading, reloading.hasValue]).toEqual([true, false]);
    await timers.advance(10);
    expect(container.read(p).value).toBe('next');
  });

  test('a failed build is retried 10 times at 200 ms doubling up to 6.4 s, loading with the error meanwhile', async () => {
    make();
    const attempts: number[] = [];
    const start = timers.now();
    const p = futureProvider<number>(() => {
      // Times are noted relative to the start, so the clock's own starting point does not matter.
      attempts.push(timers.now() - start);
      return Promise.reject(new Error('down'));
    });
    container.listen(p, () => undefined);
    await flushMicrotasks();
    const waiting = container.read(p);
    // Between attempts the holder counts as loading and carries the last error, so a reader can
    // see both that it failed and that it is still trying.
    expect([waiting.isLoading, waiting.hasError]).toEqual([true, true]);
    // Runs well past the last retry at 38200 ms. One more attempt after another 6400 ms would come
    // at 44600 ms and show up in the list.
    await timers.advance(60_000);
    // The gaps are 200, 400, 800, 1600, 3200 and then 6400 five times: the first attempt plus ten
    // retries. The doubling stops at 6400.
    expect(attempts).toEqual([0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800, 38200]);
    const spent = container.read(p);
    expect([spent.isLoading, spent.hasError, (spent.error as Error).message]).toEqual([false, true, 'down']);
  });

  test.each<[string, unknown, { retry?: false } | undefined, number]>([
    ['an exception is retried', new Error('network'), undefined, 2],
    ['a decode failure is not', new RecordReadError('Room', 'id', 'missing'), undefined, 1],
    ['a TypeError is not', new TypeError('x is undefined'), undefined, 1],
    ['a holder can switch retries off', new Error('network'), { retry: false }, 1],
  ])('%s', async (_name, error, options, attemptsAfter300ms) => {
    make();
    let attempts = 0;
    const p = futureProvider<number>(() => {
      attempts++;
      return Promise.reject(error);
    }, options);
    container.listen(p, () => undefined);
    // The first retry comes at 200 ms and the second not before 600 ms, so within 300 ms a retried
    // holder has run twice and the others once.
    await timers.advance(300);
    expect(attempts).toBe(attemptsAfter300ms);
  });

  test('a success after a retry resets the count and clears the error', async () => {
    make();
    let attempts = 0;
    const p = futureProvider(async () => {
      if (++attempts < 3) throw new Error('flaky');
      return 'ok';
    });
    container.listen(p, () => undefined);
    // The attempts fall at 0, 200 and 600 ms, and the third is the first to succeed, so this
    // advance reaches exactly the successful one.
    await timers.advance(600);
    const s = container.read(p);
    expect([s.value, s.hasError, s.isLoading]).toEqual(['ok', false, false]);
  });

  test('a build that finishes after a rebuild began changes nothing', async () => {
    make();
    const delays = [50, 10];
    let call = 0;
    const p = futureProvider(async () => {
      // The number is taken before the wait, so each build returns its own even after a later
      // build has started.
      const mine = call++;
      await timers.delay(delays[mine]);
      return mine;
    });
    container.listen(p, () => undefined);
    container.invalidate(p);
    await timers.advance(100);
    // The second build finishes after 10 ms with 1. The first needs 50 ms, and its late 0 must not
    // overwrite the newer value.
    expect(container.read(p).value).toBe(1);
  });

  test('the notifier sets loading and error with the previous value kept; guard catches the failure', async () => {
    make();
    class Loader extends AsyncNotifier<string> {
      build() {
        return 'first';
      }
      async reload(fail: boolean) {
        // The ref is taken before the wait, because it belongs to the build this reload started
        // in. Asking it afterwards tells whether that build is still current.
        const ref = this.ref;
        // A bare loading value is assigned; the holder adds the previous value to it, as the
        // expectation on "first" below shows.
        this.state = AsyncValue.loading();
        const next = await AsyncValue.guard(async () => {
          if (fail) throw new Error('no');
          return 'second';
        });
        if (ref.mounted) this.state = next;
      }
    }
    const p = asyncNotifierProvider(() => new Loader());
    container.listen(p, () => undefined);
    // The reload runs synchronously up to its first wait, so the loading state is visible before
    // the promise is awaited.
    const pending = container.notifier(p).reload(true);
    expect([container.read(p).isLoading, container.read(p).value]).toEqual([true, 'first']);
    await pending;
    const failed = container.read(p);
    expect([failed.isLoading, failed.hasError, failed.value]).toEqual([false, true, 'first']);
  });

  test.each([
    ['synchronous', () => ({ rooms: 1000 })],
    ['asynchronous', () => timers.delay(10).then(() => ({ rooms: 1000 }))],
  ])('a %s build value is let go once the holder has moved on from it', async (_kind, build) => {
    make();
    class Board extends AsyncNotifier<{ rooms: number }> {
      build() {
        // Calls the function from the test table, not this method, which would need `this`.
        return build();
      }
      patch() {
        this.state = AsyncValue.data({ rooms: 999 });
      }
    }
    const p = asyncNotifierProvider(() => new Board());
    container.listen(p, () => undefined);
    await timers.advance(10);
    // The value is never put into a variable. One strong reference in the test would keep the
    // object alive and make the check below fail.
    const first = new WeakRef(container.read(p).value as object);
    container.notifier(p).patch();
    await collectGarbage();
    // Empty only if nothing in the holder still points to the first value, neither its state nor
    // the result of its first build.
    expect(first.deref()).toBeUndefined();
    // What the holder gives now is still there, through the state and through its future.
    await expect(container.readFuture(p)).resolves.toEqual({ rooms: 999 });
  });

  test('readFuture keeps an auto-disposing holder alive until its value arrives', async () => {
    make();
    const p = futureProvider(
      async () => {
        await timers.delay(100);
        return 7;
      },
      { autoDispose: true },
    );
    // There is no listener, so the unfinished future is the only thing that keeps the holder
    // through the 100 ms.
    const f = container.readFuture(p);
    await timers.advance(100);
    await expect(f).resolves.toBe(7);
    // Once the value has arrived nothing holds the holder any more, and its disposal needs this
    // flush to take place.
    await flushMicrotasks();
    expect(container.exists(p)).toBe(false);
  });
});

describe('session-scoped holders', () => {
  // Makes a new object on each call, so two keys for store 12 are equal in their fields but not
  // the same object.
  const key = (storeId: number): SessionKey => ({ storeId, tenantId: 3, userId: 9 });

  test('are rebuilt when the key changes and not when an equal key is applied', async () => {
    make();
    const builds: (number | null)[] = [];
    const scoped = provider((ref) => {
      const k = watchSession(ref);
      builds.push(k?.storeId ?? null);
      return k;
    });
    container.listen(scoped, () => undefined);
    // Applies keys to the notifier directly, so the test needs no login.
    const session = container.notifier(sessionKeyProvider);
    for (const next of [key(12), key(12), key(15), null]) {
      session.update(next);
      await flushMicrotasks();
    }
    // Four keys are applied but only three rebuilds follow the initial null, since the second key
    // for store 12 changes nothing.
    expect(builds).toEqual([null, 12, 15, null]);
  });
});

describe('reading through stale dependencies', () => {
  test('a read right after a change rebuilds a chain of holders from the new value', () => {
    make();
    const source = stateProvider(() => 1);
    let middleBuilds = 0;
    const middle = provider((ref) => {
      middleBuilds++;
      // Returns a new object on each build, so the top holder sees a change whenever the middle
      // one is rebuilt.
      return { from: ref.watch(source) };
    });
    const top = provider((ref) => ref.watch(middle));
    const kept = container.listen(top, () => undefined);
    expect(container.read(top).from).toBe(1);

    container.notifier(source).set(2);
    // No microtask has run: the rebuild of the middle holder is still only scheduled.
    expect(container.read(top).from).toBe(2);
    // Once at the start and once for the read. Bringing the chain up to date must not build the
    // middle holder a second time.
    expect(middleBuilds).toBe(2);
    kept.close();
  });
});
