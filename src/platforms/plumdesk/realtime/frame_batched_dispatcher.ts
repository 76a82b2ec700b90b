// Hands the stream's notifications to the event router at most once per frame instead of one by
// one: a burst of messages becomes one round of patches and one render, not a task and a render
// each. When the batch is handed over is the scheduler's choice (see soonOncePerFrame).
// Order is kept exactly, reconnects included, and nothing is merged, dropped or repeated.
import { debugPrint } from '@/core/base/logger';
import type { NotificationDispatcher } from '@/core/notifications/notification_dispatcher_provider';
import type { NotificationEnvelope } from '@/core/notifications/notification_envelope';
import type { TimerHandle } from '@/device/timers';
import { failureText } from '@/core/base/failure_text';

type _Queued =
  { readonly envelope: NotificationEnvelope } | { readonly reconnected: true } | { readonly liveAt: number };

export type FrameScheduler = (flush: () => void) => TimerHandle;

export class FrameBatchedDispatcher implements NotificationDispatcher {
  readonly #target: NotificationDispatcher;
  readonly #schedule: FrameScheduler;
  #queue: _Queued[] = [];
  #frame: TimerHandle | null = null;
  #closed = false;

  constructor(target: NotificationDispatcher, schedule: FrameScheduler) {
    this.#target = target;
    this.#schedule = schedule;
  }

  dispatch(envelope: NotificationEnvelope): void {
    this.#enqueue({ envelope });
  }

  dispatchReconnected(): void {
    this.#enqueue({ reconnected: true });
  }

  dispatchFirstLive(liveAt: number): void {
    this.#enqueue({ liveAt });
  }

  /** Hands over everything queued, in arrival order. */
  flush(): void {
    this.#frame?.cancel();
    this.#frame = null;
    // Whatever arrives while this batch is handed over waits for the next frame.
    const batch = this.#queue;
    this.#queue = [];
    for (const item of batch) {
      try {
        if ('envelope' in item) this.#target.dispatch(item.envelope);
        else if ('liveAt' in item) this.#target.dispatchFirstLive(item.liveAt);
        else this.#target.dispatchReconnected();
      } catch (error) {
        // One failing notification must not take the rest of the frame's with it.
        debugPrint(`🔔 [WS] 分发失败（忽略）: ${failureText(error)}`);
      }
    }
  }

  /**
   * The session this dispatcher served has ended: what is still queued belongs to it and is
   * dropped, and nothing more is handed over.
   */
  close(): void {
    this.#closed = true;
    this.#frame?.cancel();
    this.#frame = null;
    this.#queue = [];
  }

  #enqueue(item: _Queued): void {
    if (this.#closed) return;
    this.#queue.push(item);
    this.#frame ??= this.#schedule(() => {
      this.#frame = null;
      this.flush();
    });
  }
}
