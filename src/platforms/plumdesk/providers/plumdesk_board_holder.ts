// The load-and-patch pattern that the board's rooms, tasks and add-on holders share: a load by
// request, realtime patches applied locally, and a replay buffer so that a patch arriving while a
// load runs lands on the loaded value instead of being overwritten by it.
import { showToast } from '@/core/events/toast';
import { extractErrorMessage } from '@/core/network/error_message';
import { bindToSession, type SessionBound } from '@/core/session/session_bound';
import { watchSession } from '@/core/session/session_key_provider';
import { AsyncNotifier, AsyncValue, stateProvider } from '@/core/state';
import type { TimerHandle } from '@/device/timers';
import { device } from '@/device/registry';
import { LoadReplayBuffer, type BoardPatch } from '../logic/load_replay_buffer';

/** Waits before the retries of a reload that must land: about 1 s, 2 s, 5 s, then every 10 s. */
export const kBoardReloadRetryDelaysMs: readonly number[] = [1000, 2000, 5000, 10_000];

export function boardReloadRetryDelay(attempt: number): number {
  return kBoardReloadRetryDelaysMs[Math.min(attempt, kBoardReloadRetryDelaysMs.length - 1)];
}

/**
 * The least time between the starts of a list's reloads when the stream asks for them (a gap, a
 * reconnect): a storm of gaps costs about one reload a second, the replay buffer keeping the
 * patches meanwhile.
 */
export const kGapReloadSpacingMs = 1000;

/**
 * How long a load of a list may run before the top bar's light shows the list as behind: the
 * stream's patches wait for the load meanwhile, so the board on screen is not the venue's. A board
 * of 5,000 rooms (3 MiB) arrives in about 12 s over a slow line of 2 Mbit/s; an answer that runs
 * longer than this has staff looking at a board that may be old, and the light tells them so until
 * the load lands.
 */
export const kSlowLoadMs = 10_000;

/** The one reload asked for while another runs, or too soon after the last: it serves every ask merged into it. */
interface FollowUp {
  readonly session: SessionBound;
  /** One of the asks must land. */
  retry: boolean;
  readonly done: (() => void)[];
  timer: TimerHandle | null;
}

/**
 * The board's lists known to be behind the venue in this session: a reload that had to land (after
 * a reconnect or a gap) failed and is being retried, or a load has run longer than `kSlowLoadMs`.
 * Empty while the board is in step.
 */
export const plumDeskBoardBehindProvider = stateProvider<ReadonlySet<string>>(
  (ref) => {
    watchSession(ref);
    return new Set<string>();
  },
  { name: 'plumDeskBoardBehindProvider' },
);

export interface BoardReloadOptions {
  /**
   * The reload must land: the stream may have missed changes (a reconnect, a sequence gap). A
   * failure is retried with back-off until a load succeeds or a newer load takes its place, and the
   * list counts as behind meanwhile.
   */
  readonly retry?: boolean;
}

export abstract class PlumDeskBoardNotifier<T> extends AsyncNotifier<T> {
  /**
   * Lives as long as the holder. Each queued patch is bound to the session it arrived in: one still
   * queued when a session change rebuilds the holder is dropped at the replay, not applied.
   */
  readonly buffer = new LoadReplayBuffer<T>();

  /** The fallback text of a failed reload's toast. */
  protected abstract readonly loadFailedText: string;

  /** The list's name in the board's behind set. */
  protected abstract readonly listName: string;

  /** The session of the load that produced the held value. */
  #valueSession: SessionBound | null = null;
  #retryTimer: TimerHandle | null = null;
  #retryAttempt = 0;
  /** The session of the reload whose request is out; at most one per list. */
  #inFlight: SessionBound | null = null;
  /** The session of the full load whose request is out. */
  #building: SessionBound | null = null;
  /** When the latest load of the list (full or not) began. */
  #loadBeganAt = Number.NEGATIVE_INFINITY;
  #followUp: FollowUp | null = null;
  /** When the last reload started, for the spacing of the stream's asks. */
  #lastStartAt = Number.NEGATIVE_INFINITY;
  /** A reload that had to land failed, and no load has succeeded since. */
  #behind = false;
  /** The load that runs has taken longer than `kSlowLoadMs`. */
  #slow = false;
  #slowTimer: TimerHandle | null = null;

  /** One request for the whole value. */
  protected abstract load(): Promise<T>;

  /** Adjusts a loaded value before the queue is replayed on it. */
  protected prepareLoaded(value: T): T {
    return value;
  }

  async build(): Promise<T> {
    const ref = this.ref;
    watchSession(ref);
    // A full load takes the place of any retry or follow-up waiting; a new session starts in step.
    this.#cancelRetry();
    this.#dropFollowUp();
    this.#behind = false;
    this.#slow = false;
    this.#retryAttempt = 0;
    // The stream's asks are spaced from the reloads of this value's own session, not the last one.
    this.#lastStartAt = Number.NEGATIVE_INFINITY;
    ref.onDispose(() => {
      this.#cancelRetry();
      this.#dropFollowUp();
      this.#slowTimer?.cancel();
    });
    const session = bindToSession();
    const generation = this.buffer.begin();
    this.#loadBeganAt = device('timers').now();
    this.#watchSlow(session);
    this.#building = session;
    // A failure leaves the buffer loading: patches keep queueing while the container retries.
    let loaded: T;
    try {
      loaded = await this.load();
    } catch (e) {
      if (generation === this.buffer.generation) this.#endSlow();
      this.#afterBuild(false);
      throw e;
    } finally {
      if (this.#building === session) this.#building = null;
    }
    if (generation !== this.buffer.generation) return loaded;
    const value = this.buffer.finish(this.prepareLoaded(loaded));
    this.#valueSession = session;
    // A full load also ends a behind state of this session (the board's retry button rebuilds).
    this.#endSlow();
    this.#afterBuild(true);
    return value;
  }

  /**
   * The container publishes the build's value (or its failure) a few microtasks from now; a
   * patch queued in between must not wait for the next load, and a reload asked while the build
   * ran starts then.
   */
  #afterBuild(landed: boolean): void {
    const ref = this.ref;
    const next = () => {
      if (!ref.mounted) return;
      if (landed) this.#drainQueued();
      if (!this.#busy) this.#startFollowUp();
    };
    this.future.then(next, next);
  }

  /**
   * The session's stream went live at `liveAt` (its first "ready"): a change made after the
   * list's load was taken but before the stream subscribed reached neither, so a load that began
   * by then is followed by one more, which must land. A load begun later needs none.
   */
  catchUpWithStream(liveAt: number): Promise<void> {
    if (this.#loadBeganAt > liveAt) return Promise.resolve();
    return this.#askFollowUp(true);
  }

  /**
   * Reloads without showing loading; never fails (a failure is a toast, the old value stays).
   * Completes when the reload that serves this ask is done. One reload of the list runs at a time:
   * an ask while one runs joins the one follow-up that starts when it ends, and the stream's asks
   * start no sooner than `kGapReloadSpacingMs` after the last reload started.
   */
  async reload(options: BoardReloadOptions = {}): Promise<void> {
    // A build is running (first load, session rebuild or automatic retry): it brings the value.
    if (this.state.isLoading) return;
    const retry = options.retry === true;
    if (this.#busy || this.#followUp !== null || this.#spacingLeft(retry) > 0)
      return this.#askFollowUp(retry);
    await this.#run(retry);
  }

  get #busy(): boolean {
    return this.#inFlight?.current === true || this.#building?.current === true;
  }

  #spacingLeft(retry: boolean): number {
    if (!retry) return 0;
    return Math.max(0, this.#lastStartAt + kGapReloadSpacingMs - device('timers').now());
  }

  #askFollowUp(retry: boolean): Promise<void> {
    let next = this.#followUp;
    if (next === null || !next.session.current) {
      this.#dropFollowUp();
      next = { session: bindToSession(() => !this.disposed), retry, done: [], timer: null };
      this.#followUp = next;
    } else {
      next.retry ||= retry;
    }
    const served = new Promise<void>((resolve) => next.done.push(resolve));
    if (!this.#busy) this.#startFollowUp();
    return served;
  }

  /** Starts the follow-up now, or once the spacing allows it (nothing of the list is in flight). */
  #startFollowUp(): void {
    const next = this.#followUp;
    if (next === null) return;
    next.timer?.cancel();
    next.timer = null;
    if (!next.session.current) return this.#dropFollowUp();
    const wait = this.#spacingLeft(next.retry);
    if (wait > 0) {
      next.timer = device('timers').setTimeout(() => {
        next.timer = null;
        this.#startFollowUp();
      }, wait);
      return;
    }
    this.#followUp = null;
    const served = () => {
      for (const resolve of next.done) resolve();
    };
    // A build began meanwhile: it brings the value.
    if (this.state.isLoading) return served();
    void this.#run(next.retry).then(served);
  }

  /** The follow-up is not wanted any more (a full load, the end of the session or of the holder). */
  #dropFollowUp(): void {
    const next = this.#followUp;
    this.#followUp = null;
    if (next === null) return;
    next.timer?.cancel();
    for (const resolve of next.done) resolve();
  }

  async #run(retry: boolean): Promise<void> {
    const session = bindToSession(() => !this.disposed);
    this.#inFlight = session;
    this.#lastStartAt = device('timers').now();
    try {
      await this.#reloadOnce(retry, session);
    } finally {
      if (this.#inFlight === session) this.#inFlight = null;
    }
    if (session.current) this.#startFollowUp();
  }

  async #reloadOnce(retry: boolean, session: SessionBound): Promise<void> {
    // A list already behind keeps retrying whatever asked for this reload.
    const mustLand = retry || this.#behind;
    this.#cancelRetry();
    const generation = this.buffer.begin();
    this.#loadBeganAt = device('timers').now();
    this.#watchSlow(session);
    const outcome = await session.guard(() => this.load());
    // Another session, or a full load began meanwhile: that one owns the state and the queue.
    if (outcome.kind === 'stale' || generation !== this.buffer.generation) return;
    if (outcome.kind === 'value') {
      this.state = AsyncValue.data(this.buffer.finish(this.prepareLoaded(outcome.value)));
      this.#valueSession = session;
      this.#caughtUp();
      return;
    }
    this.#endSlow();
    this.buffer.fail();
    // Once the list is known to be behind, the light says so; its retries do not toast again.
    if (!this.#behind) showToast(extractErrorMessage(outcome.error, this.loadFailedText));
    const held = this.currentValue;
    this.state =
      held !== undefined ? AsyncValue.data(this.buffer.drain(held)) : AsyncValue.error<T>(outcome.error);
    if (mustLand) this.#retryLater(session);
  }

  /** A new session's first load shows loading, not the last session's rows. */
  override keepsPreviousValue(): boolean {
    return this.#valueSession?.current !== false;
  }

  #retryLater(session: SessionBound): void {
    this.#behind = true;
    this.#publishBehind();
    const delay = boardReloadRetryDelay(this.#retryAttempt);
    this.#retryAttempt += 1;
    this.#retryTimer = device('timers').setTimeout(() => {
      this.#retryTimer = null;
      session.run(() => void this.reload({ retry: true }));
    }, delay);
  }

  #cancelRetry(): void {
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
  }

  #caughtUp(): void {
    this.#retryAttempt = 0;
    this.#behind = false;
    this.#endSlow();
  }

  /** Counts the load that starts now as slow once it has run `kSlowLoadMs`. */
  #watchSlow(session: SessionBound): void {
    this.#slowTimer?.cancel();
    this.#slowTimer = device('timers').setTimeout(() => {
      this.#slowTimer = null;
      if (!session.current || this.disposed) return;
      this.#slow = true;
      this.#publishBehind();
    }, kSlowLoadMs);
  }

  /** The load has ended, one way or the other. */
  #endSlow(): void {
    this.#slowTimer?.cancel();
    this.#slowTimer = null;
    this.#slow = false;
    this.#publishBehind();
  }

  #publishBehind(): void {
    if (this.disposed) return;
    const behind = this.#behind || this.#slow;
    const name = this.listName;
    this.ref.notifier(plumDeskBoardBehindProvider).update((lists) => {
      if (lists.has(name) === behind) return lists;
      const next = new Set(lists);
      if (behind) next.add(name);
      else next.delete(name);
      return next;
    });
  }

  /** Applies a patch now, or queues it while a load runs or no value is held. */
  protected apply(patch: BoardPatch<T>): void {
    const current = this.state;
    if (this.buffer.loading || !current.hasValue || current.isLoading) {
      // A patch still queued when the session changes belongs to the old session's venue.
      const session = bindToSession();
      this.buffer.pending.push((value) => session.run(() => patch(value)) ?? value);
      return;
    }
    // Patches left from a failed load come first.
    this.state = AsyncValue.data(patch(this.buffer.drain(current.value as T)));
  }

  /**
   * The current value, if any (a loading or error state may carry one), and only when it was
   * loaded in this session: while a new session's first load runs, the last session's rows are
   * nothing to act on.
   */
  protected get currentValue(): T | undefined {
    const current = this.state;
    if (!current.hasValue || this.#valueSession?.current !== true) return undefined;
    return current.value as T;
  }

  #drainQueued(): void {
    const current = this.state;
    if (this.buffer.loading || this.buffer.pending.length === 0) return;
    if (!current.hasValue || current.isLoading) return;
    this.state = AsyncValue.data(this.buffer.drain(current.value as T));
  }
}
