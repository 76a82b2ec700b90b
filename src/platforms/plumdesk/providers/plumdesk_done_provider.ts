// Today's completed deliveries and calls of the counter; lives while a screen shows it.
import { showToast } from '@/core/events/toast';
import { extractErrorMessage } from '@/core/network/error_message';
import { bindToSession, type SessionBound } from '@/core/session/session_bound';
import { watchSession } from '@/core/session/session_key_provider';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/state';
import type { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';
import { plumDeskServiceProvider } from '@/services/plumdesk_service';
import { kActionFailed } from './plumdesk_tasks_provider';

export const kDoneLoadFailed = '今日已完成加载失败';

export class PlumDeskDoneNotifier extends AsyncNotifier<PlumDeskDone> {
  /** The session of the load that gave the list held. */
  #valueSession: SessionBound | null = null;

  build(): Promise<PlumDeskDone> {
    const ref = this.ref;
    watchSession(ref);
    const session = bindToSession();
    return ref
      .read(plumDeskServiceProvider)
      .getDone()
      .then((done) => {
        this.#valueSession = session;
        return done;
      });
  }

  /** A new session's first load shows loading, not the last session's list. */
  override keepsPreviousValue(): boolean {
    return this.#valueSession?.current !== false;
  }

  /** Refetches without showing loading; a failure keeps the list shown. Never fails. */
  async reload(): Promise<void> {
    const ref = this.ref;
    const session = bindToSession(() => ref.mounted);
    const outcome = await session.guard(() => ref.read(plumDeskServiceProvider).getDone());
    if (outcome.kind === 'stale') return;
    if (outcome.kind === 'value') {
      this.state = AsyncValue.data(outcome.value);
      this.#valueSession = session;
      return;
    }
    showToast(extractErrorMessage(outcome.error, kDoneLoadFailed));
    if (!this.state.hasValue) this.state = AsyncValue.error<PlumDeskDone>(outcome.error);
  }

  /** Cancels an item already delivered; on success the list is reloaded before the result. */
  async cancelDelivered(consumptionId: number, reason: string): Promise<boolean> {
    const session = bindToSession(() => !this.disposed);
    const outcome = await session.guard(() =>
      this.ref.read(plumDeskServiceProvider).cancelDelivery(consumptionId, reason),
    );
    // Another session's list and toasts are not this cancellation's to touch.
    if (outcome.kind === 'stale') return false;
    if (outcome.kind === 'error') {
      showToast(extractErrorMessage(outcome.error, kActionFailed));
      return false;
    }
    await this.reload();
    return true;
  }
}

export const plumDeskDoneProvider = asyncNotifierProvider(() => new PlumDeskDoneNotifier(), {
  name: 'plumDeskDoneProvider',
  autoDispose: true,
});
