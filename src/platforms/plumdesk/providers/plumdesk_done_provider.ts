// Today's completed deliveries and calls of the counter; lives while a screen shows it.
import { showToast } from '@/core/events/toast';
import { extractErrorMessage } from '@/core/network/error_message';
import { watchSession } from '@/core/session/session_key_provider';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '@/core/state';
import type { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';
import { plumDeskServiceProvider } from '@/services/plumdesk_service';
import { kActionFailed } from './plumdesk_tasks_provider';

export const kDoneLoadFailed = '今日已完成加载失败';

export class PlumDeskDoneNotifier extends AsyncNotifier<PlumDeskDone> {
  build(): Promise<PlumDeskDone> {
    const ref = this.ref;
    watchSession(ref);
    return ref.read(plumDeskServiceProvider).getDone();
  }

  /** Refetches without showing loading; a failure keeps the list shown. Never fails. */
  async reload(): Promise<void> {
    const ref = this.ref;
    try {
      const done = await ref.read(plumDeskServiceProvider).getDone();
      if (!ref.mounted) return;
      this.state = AsyncValue.data(done);
    } catch (error) {
      if (!ref.mounted) return;
      showToast(extractErrorMessage(error, kDoneLoadFailed));
      if (!this.state.hasValue) this.state = AsyncValue.error<PlumDeskDone>(error);
    }
  }

  /** Cancels an item already delivered; on success the list is reloaded before the result. */
  async cancelDelivered(consumptionId: number, reason: string): Promise<boolean> {
    try {
      await this.ref.read(plumDeskServiceProvider).cancelDelivery(consumptionId, reason);
    } catch (error) {
      showToast(extractErrorMessage(error, kActionFailed));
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
