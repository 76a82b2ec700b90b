// The terminal's settings for the whole process (not per session), bound to the logged-in store:
// moving the terminal to another store keeps its name and switches and drops its departments and
// floors. Also the store's goods departments that the settings choose from.
import { debugPrint } from '@/core/base/logger';
import { bindToSession } from '@/core/session/session_bound';
import { sessionKeyProvider, watchSession, type SessionKey } from '@/core/session/session_key_provider';
import { Notifier, futureProvider, notifierProvider } from '@/core/state';
import type { GoodsDept } from '@/models/merchant/goods';
import { goodsDeptServiceProvider } from '@/services/goods_service';
import { failureText } from '@/core/base/failure_text';
import { PlumDeskSettings, loadPlumDeskSettings, savePlumDeskSettings } from '../logic/plumdesk_settings';

export class PlumDeskSettingsNotifier extends Notifier<PlumDeskSettings> {
  // Set once the held settings are authoritative: the stored record was taken, or a save happened.
  #settled = false;

  build(): PlumDeskSettings {
    const ref = this.ref;
    ref.listen(sessionKeyProvider, (_previous, next) => this.#bindStore(next));
    void this.#load();
    return PlumDeskSettings.defaults;
  }

  async #load(): Promise<void> {
    const ref = this.ref;
    let stored: PlumDeskSettings;
    try {
      stored = await loadPlumDeskSettings();
    } catch (error) {
      debugPrint(`PlumDesk设置读取失败: ${failureText(error)}`);
      return;
    }
    // A save made while the stored record was read wins over it.
    if (!ref.mounted || this.#settled) return;
    this.#settled = true;
    this.state = stored;
    this.#bindStore(ref.read(sessionKeyProvider));
  }

  #bindStore(key: SessionKey | null): void {
    if (!this.#settled || key === null || this.state.storeId === key.storeId) return;
    void this.save(this.state.copyWith({ deptIds: [], goodsFloors: [], callFloors: [] })).catch(
      (error: unknown) => debugPrint(`PlumDesk设置保存失败: ${failureText(error)}`),
    );
  }

  /** The only way to change the settings; stamps the session's store. Completes once written. */
  async save(next: PlumDeskSettings): Promise<void> {
    this.#settled = true;
    const key = this.ref.read(sessionKeyProvider);
    const stamped = key === null ? next : next.copyWith({ storeId: key.storeId });
    this.state = stamped;
    await savePlumDeskSettings(stamped);
  }
}

export const plumDeskSettingsProvider = notifierProvider(() => new PlumDeskSettingsNotifier(), {
  name: 'plumDeskSettingsProvider',
});

const kDeptPageSize = 200;

/** All goods departments of the store, by their sort order. */
export const plumDeskGoodsDeptsProvider = futureProvider<readonly GoodsDept[]>(
  async (ref) => {
    watchSession(ref);
    const service = ref.read(goodsDeptServiceProvider);
    // The pages are the store's: once the session has moved on, no further page is asked for
    // under the next login (the holder drops this build's result by itself).
    const session = bindToSession(() => ref.mounted);
    const all: GoodsDept[] = [];
    for (let page = 1; ; page++) {
      const outcome = await session.guard(() => service.getPaged(page));
      if (outcome.kind === 'stale') return Object.freeze([]);
      if (outcome.kind === 'error') throw outcome.error;
      const result = outcome.value;
      all.push(...result.items);
      if (result.items.length < kDeptPageSize || all.length >= result.totalCount) break;
    }
    return Object.freeze([...all].sort((a, b) => a.sort - b.sort));
  },
  { name: 'plumDeskGoodsDeptsProvider', autoDispose: true },
);
