// The load-and-patch pattern that the board's rooms, tasks and add-on holders share: a load by
// request, realtime patches applied locally, and a replay buffer so that a patch arriving while a
// load runs lands on the loaded value instead of being overwritten by it.
import { showToast } from '@/core/events/toast';
import { extractErrorMessage } from '@/core/network/error_message';
import { watchSession } from '@/core/session/session_key_provider';
import { AsyncNotifier, AsyncValue } from '@/core/state';
import { LoadReplayBuffer, type BoardPatch } from '../logic/load_replay_buffer';

export abstract class PlumDeskBoardNotifier<T> extends AsyncNotifier<T> {
  /** Lives as long as the holder: patches still queued when a session change rebuilds it are replayed on the new value. */
  readonly buffer = new LoadReplayBuffer<T>();

  /** The fallback text of a failed reload's toast. */
  protected abstract readonly loadFailedText: string;

  /** One request for the whole value. */
  protected abstract load(): Promise<T>;

  /** Adjusts a loaded value before the queue is replayed on it. */
  protected prepareLoaded(value: T): T {
    return value;
  }

  async build(): Promise<T> {
    const ref = this.ref;
    watchSession(ref);
    const generation = this.buffer.begin();
    // A failure leaves the buffer loading: patches keep queueing while the container retries.
    const loaded = await this.load();
    if (generation !== this.buffer.generation) return loaded;
    const value = this.buffer.finish(this.prepareLoaded(loaded));
    // The container publishes the value a few microtasks from now; a patch queued in between
    // must not wait for the next load.
    this.future.then(
      () => {
        if (ref.mounted) this.#drainQueued();
      },
      () => undefined,
    );
    return value;
  }

  /** Reloads without showing loading; never fails (a failure is a toast, the old value stays). */
  async reload(): Promise<void> {
    // A build is running (first load, session rebuild or automatic retry): it brings the value.
    if (this.state.isLoading) return;
    const generation = this.buffer.begin();
    let loaded: T;
    try {
      loaded = await this.load();
    } catch (error) {
      if (this.disposed || generation !== this.buffer.generation) return;
      this.buffer.fail();
      showToast(extractErrorMessage(error, this.loadFailedText));
      const current = this.state;
      this.state = current.hasValue
        ? AsyncValue.data(this.buffer.drain(current.value as T))
        : AsyncValue.error<T>(error);
      return;
    }
    if (this.disposed || generation !== this.buffer.generation) return;
    this.state = AsyncValue.data(this.buffer.finish(this.prepareLoaded(loaded)));
  }

  /** Applies a patch now, or queues it while a load runs or no value is held. */
  protected apply(patch: BoardPatch<T>): void {
    const current = this.state;
    if (this.buffer.loading || !current.hasValue || current.isLoading) {
      this.buffer.pending.push(patch);
      return;
    }
    // Patches left from a failed load come first.
    this.state = AsyncValue.data(patch(this.buffer.drain(current.value as T)));
  }

  /** The current value, if any (a loading or error state may carry one). */
  protected get currentValue(): T | undefined {
    const current = this.state;
    return current.hasValue ? (current.value as T) : undefined;
  }

  #drainQueued(): void {
    const current = this.state;
    if (this.buffer.loading || this.buffer.pending.length === 0) return;
    if (!current.hasValue || current.isLoading) return;
    this.state = AsyncValue.data(this.buffer.drain(current.value as T));
  }
}
