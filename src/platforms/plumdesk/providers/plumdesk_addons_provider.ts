// The add-on notices with the set acknowledged on this terminal. The set is kept per store on the
// device and pruned at every load to the rows the server still sends.
import { bindToSession } from '@/core/session/session_bound';
import { asyncNotifierProvider } from '@/core/state';
import type { PlumDeskAddonRow } from '@/models/plumdesk/plumdesk_tasks';
import { PlumDeskAddonState } from '@/models/plumdesk/plumdesk_task_state';
import { plumDeskServiceProvider } from '@/services/plumdesk_service';
import { PlumDeskBoardNotifier } from './plumdesk_board_holder';

export const kAddonsLoadFailed = '附项加载失败';

export class PlumDeskAddonsNotifier extends PlumDeskBoardNotifier<PlumDeskAddonState> {
  protected readonly loadFailedText = kAddonsLoadFailed;
  protected readonly listName = 'addons';

  protected async load(): Promise<PlumDeskAddonState> {
    const service = this.ref.read(plumDeskServiceProvider);
    // The stored set is the store's own: a load that outlives its session must not prune the
    // next store's set with this store's rows (the value itself is dropped by the holder).
    const session = bindToSession();
    const stored = await service.loadAcknowledgedAddonIds();
    const rows = await service.getAddons();
    const listed = new Set(rows.map((r) => r.consumptionId));
    const kept = new Set([...stored].filter((id) => listed.has(id)));
    if (kept.size < stored.size) await session.run(() => service.saveAcknowledgedAddonIds(kept));
    return new PlumDeskAddonState({ rows, acknowledgedIds: kept });
  }

  /** Marks the row seen on this terminal: it stays in `rows` and leaves `pending`. */
  acknowledge(consumptionId: number): void {
    this.apply((state) => {
      if (state.acknowledgedIds.has(consumptionId)) return state;
      const ids = new Set(state.acknowledgedIds);
      ids.add(consumptionId);
      // Not awaited and not reported: the next load prunes against whatever was stored.
      void this.ref
        .read(plumDeskServiceProvider)
        .saveAcknowledgedAddonIds(ids)
        .catch(() => undefined);
      return state.copyWith({ acknowledgedIds: ids });
    });
  }

  upsert(row: PlumDeskAddonRow): void {
    this.apply((state) => state.upsert(row));
  }

  remove(consumptionId: number): void {
    this.apply((state) => state.remove(consumptionId));
  }
}

export const plumDeskAddonsProvider = asyncNotifierProvider(() => new PlumDeskAddonsNotifier(), {
  name: 'plumDeskAddonsProvider',
});
