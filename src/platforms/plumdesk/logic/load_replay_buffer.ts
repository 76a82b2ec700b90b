// The patch queue of one board holder. A realtime patch that arrives while a load is in flight (or
// before the holder has any value) must survive the older snapshot the load returns, so it waits
// here and is replayed, in arrival order, on the value that the newest load delivers.

/** A realtime change: a function from the old value to the new one. */
export type BoardPatch<T> = (value: T) => T;

export class LoadReplayBuffer<T> {
  /** Number of the latest load; each `begin` supersedes every earlier load. */
  generation = 0;
  /** A load is under way. */
  loading = false;
  /** Patches waiting for a value to land on. */
  pending: BoardPatch<T>[] = [];

  /** Starts a load and returns its generation. */
  begin(): number {
    this.loading = true;
    this.generation += 1;
    return this.generation;
  }

  /** Ends the load with its value and replays what was queued meanwhile. */
  finish(value: T): T {
    this.loading = false;
    return this.drain(value);
  }

  /**
   * Applies the queued patches in order onto `value`. Patches queued while these are applied
   * (a patch's side effect may queue another) wait for the next drain.
   */
  drain(value: T): T {
    const queued = this.pending;
    this.pending = [];
    let result = value;
    for (const patch of queued) result = patch(result);
    return result;
  }

  /** Ends a failed load; the queued patches stay for the next value. */
  fail(): void {
    this.loading = false;
  }
}
