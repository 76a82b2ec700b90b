// Work that waits on the network can outlive the session it started in: a store switch or a logout
// happens while a request is out. Such work binds itself to its session when it starts, and every
// effect it has afterwards (a write into a holder, a toast, a restore, the next request of a loop)
// goes through the binding, which drops it once the session has moved on. The session is the
// authentication service's epoch, which every login, store switch and logout moves on.
import { AuthService } from '../services/auth_service';

/** How a piece of bound work ended. */
export type SessionOutcome<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown }
  /** The session moved on (or the owner went away) while the work ran: nothing may follow. */
  | { readonly kind: 'stale' };

const kStale: SessionOutcome<never> = Object.freeze({ kind: 'stale' });

const authEpoch = () => AuthService.instance.sessionEpoch;
let epochOf: () => number = authEpoch;

/** Replaces where the current session epoch is read (tests that move sessions without logins). */
export function setSessionEpochSource(source: (() => number) | null): void {
  epochOf = source ?? authEpoch;
}

export class SessionBound {
  /** The session epoch the work started in. */
  readonly epoch: number;
  readonly #alive: () => boolean;

  constructor(epoch: number, alive: () => boolean = () => true) {
    this.epoch = epoch;
    this.#alive = alive;
  }

  /** True while the session the work started in is still the current one (and its owner lives). */
  get current(): boolean {
    return epochOf() === this.epoch && this.#alive();
  }

  /** Runs `effect` only while the session is current; answers what it returned, else undefined. */
  run<R>(effect: () => R): R | undefined {
    return this.current ? effect() : undefined;
  }

  /** Waits for `work` and says how it ended; `stale` when the session moved on meanwhile. */
  async guard<T>(work: Promise<T> | (() => Promise<T>)): Promise<SessionOutcome<T>> {
    let outcome: SessionOutcome<T>;
    try {
      const value = await (typeof work === 'function' ? work() : work);
      outcome = { kind: 'value', value };
    } catch (error) {
      outcome = { kind: 'error', error };
    }
    return this.current ? outcome : kStale;
  }
}

/**
 * Binds work that starts now to the current session. `alive` adds the owner's own liveness (a
 * holder that may be disposed, a dialog that may close): the binding is current only while both hold.
 */
export function bindToSession(alive?: () => boolean): SessionBound {
  return new SessionBound(epochOf(), alive);
}
