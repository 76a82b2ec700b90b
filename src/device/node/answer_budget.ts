// The bytes of platform answers a process holds at once, shared by every answer it reads. Each
// answer takes bytes from the budget as it reads them and gives them all back when it is done with
// the body (the relay: once the page has the answer).
//
// Answers of unknown length only show how big they are as they arrive, so the budget cannot decide
// up front which may run together. It keeps two parts instead: the eldest answer still held may
// always take as much as one answer can ever need (`eldestBytes`), so it never waits and always
// ends; the others share the rest, and one that would pass it waits, keeping what it has, until
// bytes come back or it becomes the eldest itself. Waits are served in the order they began. Some
// answer can always go on, so no two answers wait for each other, and no answer is refused for the
// budget: at worst it waits for the ones before it.

export class AnswerBudgetWaitAborted extends Error {
  override readonly name = 'AnswerBudgetWaitAborted';
}

interface Wait {
  readonly lease: AnswerLease;
  readonly bytes: number;
  readonly grant: () => void;
  readonly drop: () => void;
}

export class AnswerBudget {
  readonly totalBytes: number;
  readonly eldestBytes: number;
  /** Open leases, eldest first. */
  readonly #leases: AnswerLease[] = [];
  readonly #waits: Wait[] = [];
  /** Bytes held by the leases other than the eldest. */
  #sharedHeld = 0;
  #peakHeld = 0;

  /**
   * `eldestBytes`: the most one answer can hold (the cap of what the reader reads); the others share
   * `totalBytes - eldestBytes`.
   */
  constructor(totalBytes: number, eldestBytes: number) {
    if (!(eldestBytes > 0 && totalBytes > eldestBytes))
      throw new RangeError('the budget must leave room beside the eldest answer');
    this.totalBytes = totalBytes;
    this.eldestBytes = eldestBytes;
  }

  get #sharedBytes(): number {
    return this.totalBytes - this.eldestBytes;
  }

  /** Bytes held by every open lease. */
  get held(): number {
    return this.#sharedHeld + (this.#leases[0]?.held ?? 0);
  }

  /** The most held at once since the budget was made. */
  get peakHeld(): number {
    return this.#peakHeld;
  }

  /** Answers waiting for bytes. */
  get waiting(): number {
    return this.#waits.length;
  }

  /** A lease for one answer; `release` it when the body is no longer held. */
  open(): AnswerLease {
    const lease = new AnswerLease(this);
    this.#leases.push(lease);
    return lease;
  }

  /** @internal Takes `bytes` for `lease` now, if it may; false when it has to wait. */
  tryTake(lease: AnswerLease, bytes: number): boolean {
    // Others keep their place in line behind an answer already waiting.
    if (this.#waits.length > 0 && this.#leases[0] !== lease) return false;
    if (!this.#grantable(lease, bytes)) return false;
    this.#add(lease, bytes);
    return true;
  }

  /** @internal Waits until `bytes` may be taken for `lease`, then takes them. */
  take(lease: AnswerLease, bytes: number, signal?: AbortSignal): Promise<void> {
    if (this.tryTake(lease, bytes)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(new AnswerBudgetWaitAborted('the wait was given up'));
      const onAbort = (): void => {
        const i = this.#waits.indexOf(wait);
        if (i >= 0) this.#waits.splice(i, 1);
        wait.drop();
        this.#serve();
      };
      const wait: Wait = {
        lease,
        bytes,
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        drop: () => {
          signal?.removeEventListener('abort', onAbort);
          reject(new AnswerBudgetWaitAborted('the wait was given up'));
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#waits.push(wait);
    });
  }

  /** @internal Gives back everything `lease` holds and closes it. */
  release(lease: AnswerLease): void {
    const i = this.#leases.indexOf(lease);
    if (i < 0) return;
    for (const wait of this.#waits.filter((w) => w.lease === lease)) {
      this.#waits.splice(this.#waits.indexOf(wait), 1);
      wait.drop();
    }
    if (i > 0) this.#sharedHeld -= lease.held;
    this.#leases.splice(i, 1);
    // The next eldest moves out of the shared part with what it holds.
    if (i === 0 && this.#leases.length > 0) this.#sharedHeld -= this.#leases[0].held;
    lease.held = 0;
    this.#serve();
  }

  #grantable(lease: AnswerLease, bytes: number): boolean {
    // The eldest is bounded by the cap of what one answer reads, which `eldestBytes` covers.
    if (this.#leases[0] === lease) return true;
    return this.#sharedHeld + bytes <= this.#sharedBytes;
  }

  #add(lease: AnswerLease, bytes: number): void {
    lease.held += bytes;
    if (this.#leases[0] !== lease) this.#sharedHeld += bytes;
    this.#peakHeld = Math.max(this.#peakHeld, this.held);
  }

  /** Grants the waits that may go on: the eldest's at once, the others in the order they began. */
  #serve(): void {
    const eldest = this.#waits.findIndex((w) => w.lease === this.#leases[0]);
    if (eldest >= 0) this.#grant(eldest);
    while (this.#waits.length > 0 && this.#grantable(this.#waits[0].lease, this.#waits[0].bytes))
      this.#grant(0);
  }

  #grant(index: number): void {
    const [wait] = this.#waits.splice(index, 1);
    this.#add(wait.lease, wait.bytes);
    wait.grant();
  }
}

/** One answer's share of an `AnswerBudget`. */
export class AnswerLease {
  readonly #budget: AnswerBudget;
  /** Bytes this answer holds. */
  held = 0;

  constructor(budget: AnswerBudget) {
    this.#budget = budget;
  }

  /** Takes `bytes` now if the budget allows it without a wait. */
  tryTake(bytes: number): boolean {
    return this.#budget.tryTake(this, bytes);
  }

  /** Takes `bytes`, waiting for room; rejects with `AnswerBudgetWaitAborted` when `signal` aborts. */
  take(bytes: number, signal?: AbortSignal): Promise<void> {
    return this.#budget.take(this, bytes, signal);
  }

  /** Gives back all it holds; the lease is closed. */
  release(): void {
    this.#budget.release(this);
  }
}
