// Timers and the clock behind one injectable service, so every timing rule can run under fake
// time and a screen or a connection can cancel all of its own timers in one call.

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** Epoch milliseconds now. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Resolves after `ms` (never rejects). */
  delay(ms: number): Promise<void>;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  delay(ms) {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  },
};

/** A group of timers that one owner cancels together. */
export class TimerScope {
  readonly #timers: Timers;
  readonly #live = new Set<TimerHandle>();

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = this.#timers.setTimeout(() => {
      this.#live.delete(handle);
      fn();
    }, ms);
    this.#live.add(handle);
    return {
      cancel: () => {
        this.#live.delete(handle);
        handle.cancel();
      },
    };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = this.#timers.setInterval(fn, ms);
    this.#live.add(handle);
    return {
      cancel: () => {
        this.#live.delete(handle);
        handle.cancel();
      },
    };
  }

  /** Cancels every timer of this scope that has not fired yet. */
  cancelAll(): void {
    for (const h of this.#live) h.cancel();
    this.#live.clear();
  }

  get size(): number {
    return this.#live.size;
  }
}

/**
 * A manual clock for tests: time moves only through `advance`, and timers due on the way fire in
 * order of their due time (then of their creation).
 */
export class FakeTimers implements Timers {
  #now: number;
  #seq = 0;
  #queue: { due: number; seq: number; fn: () => void; every?: number; cancelled: boolean }[] = [];

  constructor(startMs = Date.UTC(2026, 0, 1, 4, 0, 0)) {
    this.#now = startMs;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const entry = { due: this.#now + Math.max(0, ms), seq: this.#seq++, fn, cancelled: false };
    this.#queue.push(entry);
    return { cancel: () => void (entry.cancelled = true) };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    const entry = { due: this.#now + every, seq: this.#seq++, fn, every, cancelled: false };
    this.#queue.push(entry);
    return { cancel: () => void (entry.cancelled = true) };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Number of timers still pending. */
  get pending(): number {
    return this.#queue.filter((e) => !e.cancelled).length;
  }

  /** Moves time forward by `ms`, firing due timers and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const target = this.#now + ms;
    for (;;) {
      await flushMicrotasks();
      const live = this.#queue.filter((e) => !e.cancelled && e.due <= target);
      if (live.length === 0) break;
      live.sort((a, b) => a.due - b.due || a.seq - b.seq);
      const next = live[0];
      this.#now = Math.max(this.#now, next.due);
      if (next.every !== undefined) {
        next.due += next.every;
      } else {
        next.cancelled = true;
      }
      next.fn();
    }
    this.#queue = this.#queue.filter((e) => !e.cancelled);
    this.#now = target;
    await flushMicrotasks();
  }
}

/** Lets pending promise callbacks run (several rounds, for chained awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
