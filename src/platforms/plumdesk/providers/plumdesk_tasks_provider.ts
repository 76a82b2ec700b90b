// The task panel's pending deliveries and calls, kept current by realtime patches, with the four
// staff actions carried out optimistically: the row leaves at once and returns only on refusal.
import { showToast } from '@/core/events/toast';
import { extractErrorMessage } from '@/core/network/error_message';
import { bindToSession } from '@/core/session/session_bound';
import { AsyncValue, asyncNotifierProvider } from '@/core/state';
import type { PlumDeskCallRow, PlumDeskDeliveryRow } from '@/models/plumdesk/plumdesk_tasks';
import { PlumDeskTaskState } from '@/models/plumdesk/plumdesk_task_state';
import { plumDeskServiceProvider, type PlumDeskService } from '@/services/plumdesk_service';
import { PlumDeskBoardNotifier } from './plumdesk_board_holder';

export const kTasksLoadFailed = '待办加载失败';
export const kActionFailed = '操作失败';

/** How one action reads and writes its list; deliveries and calls differ only in these. */
interface RowKind<R> {
  readonly pending: Map<number, R>;
  idOf(row: R): number;
  rows(state: PlumDeskTaskState): readonly R[];
  has(state: PlumDeskTaskState, id: number): boolean;
  remove(state: PlumDeskTaskState, id: number): PlumDeskTaskState;
  upsert(state: PlumDeskTaskState, row: R): PlumDeskTaskState;
  withRows(state: PlumDeskTaskState, rows: readonly R[]): PlumDeskTaskState;
}

export class PlumDeskTasksNotifier extends PlumDeskBoardNotifier<PlumDeskTaskState> {
  /** Rows whose action awaits the server, by id; they stay off the list meanwhile. */
  readonly #pendingDeliveries = new Map<number, PlumDeskDeliveryRow>();
  readonly #pendingCalls = new Map<number, PlumDeskCallRow>();

  readonly #deliveries: RowKind<PlumDeskDeliveryRow> = {
    pending: this.#pendingDeliveries,
    idOf: (r) => r.consumptionId,
    rows: (s) => s.deliveries,
    has: (s, id) => s.hasDelivery(id),
    remove: (s, id) => s.removeDelivery(id),
    upsert: (s, r) => s.upsertDelivery(r),
    withRows: (s, rows) => s.copyWith({ deliveries: rows }),
  };

  readonly #calls: RowKind<PlumDeskCallRow> = {
    pending: this.#pendingCalls,
    idOf: (r) => r.callId,
    rows: (s) => s.calls,
    has: (s, id) => s.hasCall(id),
    remove: (s, id) => s.removeCall(id),
    upsert: (s, r) => s.upsertCall(r),
    withRows: (s, rows) => s.copyWith({ calls: rows }),
  };

  protected readonly loadFailedText = kTasksLoadFailed;
  protected readonly listName = 'tasks';

  protected async load(): Promise<PlumDeskTaskState> {
    const tasks = await this.ref.read(plumDeskServiceProvider).getTasks();
    return new PlumDeskTaskState({ deliveries: tasks.deliveries, calls: tasks.calls });
  }

  /** A load that completes while an action is in flight never brings the acted-on row back. */
  protected override prepareLoaded(state: PlumDeskTaskState): PlumDeskTaskState {
    if (this.#pendingDeliveries.size === 0 && this.#pendingCalls.size === 0) return state;
    return new PlumDeskTaskState({
      deliveries: state.deliveries.filter((r) => !this.#pendingDeliveries.has(r.consumptionId)),
      calls: state.calls.filter((r) => !this.#pendingCalls.has(r.callId)),
    });
  }

  completeDelivery(consumptionId: number): Promise<boolean> {
    return this.#run(this.#deliveries, consumptionId, (s) => s.completeDelivery(consumptionId));
  }

  cancelDelivery(consumptionId: number, reason: string): Promise<boolean> {
    return this.#run(this.#deliveries, consumptionId, (s) => s.cancelDelivery(consumptionId, reason));
  }

  handleCall(callId: number): Promise<boolean> {
    return this.#run(this.#calls, callId, (s) => s.handleCall(callId));
  }

  cancelCall(callId: number): Promise<boolean> {
    return this.#run(this.#calls, callId, (s) => s.cancelCall(callId));
  }

  /** Realtime: a delivery new to the list is reported to `onNew` when the patch lands. */
  upsertDelivery(row: PlumDeskDeliveryRow, onNew?: (row: PlumDeskDeliveryRow) => void): void {
    this.apply((s) => this.#upsert(this.#deliveries, s, row, onNew));
  }

  upsertCall(row: PlumDeskCallRow, onNew?: (row: PlumDeskCallRow) => void): void {
    this.apply((s) => this.#upsert(this.#calls, s, row, onNew));
  }

  removeDelivery(consumptionId: number): void {
    this.apply((s) => this.#remove(this.#deliveries, s, consumptionId));
  }

  removeCall(callId: number): void {
    this.apply((s) => this.#remove(this.#calls, s, callId));
  }

  #upsert<R>(
    kind: RowKind<R>,
    state: PlumDeskTaskState,
    row: R,
    onNew?: (row: R) => void,
  ): PlumDeskTaskState {
    const id = kind.idOf(row);
    if (kind.pending.has(id)) {
      // Hidden while its action runs; a refusal restores this newer row.
      kind.pending.set(id, row);
      return state;
    }
    if (!kind.has(state, id)) onNew?.(row);
    return kind.upsert(state, row);
  }

  #remove<R>(kind: RowKind<R>, state: PlumDeskTaskState, id: number): PlumDeskTaskState {
    kind.pending.delete(id);
    return kind.remove(state, id);
  }

  async #run<R>(
    kind: RowKind<R>,
    id: number,
    request: (service: PlumDeskService) => Promise<unknown>,
  ): Promise<boolean> {
    const current = this.currentValue;
    if (current === undefined) return false;
    const index = kind.rows(current).findIndex((r) => kind.idOf(r) === id);
    if (index < 0) return false;
    const row = kind.rows(current)[index];
    kind.pending.set(id, row);
    // Set directly, not queued: the row leaves at once, also while a reload is in flight.
    this.state = AsyncValue.data(kind.remove(current, id));
    const session = bindToSession(() => !this.disposed);
    const outcome = await session.guard(request(this.ref.read(plumDeskServiceProvider)));
    const held = kind.pending.get(id);
    kind.pending.delete(id);
    // The session moved on (or the holder went): its row, its failure and its toast stay with it.
    if (outcome.kind === 'stale') return false;
    if (outcome.kind === 'value') return true;
    const now = this.currentValue;
    if (held !== undefined && now !== undefined && !kind.has(now, id)) {
      const rows = [...kind.rows(now)];
      rows.splice(Math.min(index, rows.length), 0, held);
      this.state = AsyncValue.data(kind.withRows(now, rows));
    }
    showToast(extractErrorMessage(outcome.error, kActionFailed));
    return false;
  }
}

export const plumDeskTasksProvider = asyncNotifierProvider(() => new PlumDeskTasksNotifier(), {
  name: 'plumDeskTasksProvider',
});
