// The task panel's pending deliveries and calls, kept current by realtime patches, with the four
// staff actions carried out optimistically: the row leaves at once and returns only on refusal.
import { showToast } from '@/core/events/toast';
import { extractErrorMessage } from '@/core/network/error_message';
import { bindToSession, type SessionBound } from '@/core/session/session_bound';
import { AsyncValue, asyncNotifierProvider } from '@/core/state';
import type { PlumDeskCallRow, PlumDeskDeliveryRow } from '@/models/plumdesk/plumdesk_tasks';
import { PlumDeskTaskState } from '@/models/plumdesk/plumdesk_task_state';
import { plumDeskServiceProvider, type PlumDeskService } from '@/services/plumdesk_service';
import { PlumDeskBoardNotifier } from './plumdesk_board_holder';

export const kTasksLoadFailed = '待办加载失败';
export const kActionFailed = '操作失败';

/**
 * The rows whose action awaits the server, by id, in the session the actions started in. Ids are
 * only unique within a store: the next session starts with a ledger of its own, and an action that
 * outlives its session finds only its own ledger to clear.
 */
class ActionLedger {
  readonly session: SessionBound = bindToSession();
  readonly deliveries = new Map<number, PlumDeskDeliveryRow>();
  readonly calls = new Map<number, PlumDeskCallRow>();

  get empty(): boolean {
    return this.deliveries.size === 0 && this.calls.size === 0;
  }
}

/** How one action reads and writes its list; deliveries and calls differ only in these. */
interface RowKind<R> {
  pending(ledger: ActionLedger): Map<number, R>;
  idOf(row: R): number;
  rows(state: PlumDeskTaskState): readonly R[];
  has(state: PlumDeskTaskState, id: number): boolean;
  remove(state: PlumDeskTaskState, id: number): PlumDeskTaskState;
  upsert(state: PlumDeskTaskState, row: R): PlumDeskTaskState;
  withRows(state: PlumDeskTaskState, rows: readonly R[]): PlumDeskTaskState;
}

export class PlumDeskTasksNotifier extends PlumDeskBoardNotifier<PlumDeskTaskState> {
  /** Rows whose action awaits the server; they stay off the list meanwhile. */
  #ledger = new ActionLedger();

  readonly #deliveries: RowKind<PlumDeskDeliveryRow> = {
    pending: (ledger) => ledger.deliveries,
    idOf: (r) => r.consumptionId,
    rows: (s) => s.deliveries,
    has: (s, id) => s.hasDelivery(id),
    remove: (s, id) => s.removeDelivery(id),
    upsert: (s, r) => s.upsertDelivery(r),
    withRows: (s, rows) => s.copyWith({ deliveries: rows }),
  };

  readonly #calls: RowKind<PlumDeskCallRow> = {
    pending: (ledger) => ledger.calls,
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

  /** The ledger of this session; a session change starts with nothing under action. */
  get #actions(): ActionLedger {
    if (!this.#ledger.session.current) this.#ledger = new ActionLedger();
    return this.#ledger;
  }

  /** A load that completes while an action is in flight never brings the acted-on row back. */
  protected override prepareLoaded(state: PlumDeskTaskState): PlumDeskTaskState {
    const actions = this.#actions;
    if (actions.empty) return state;
    return new PlumDeskTaskState({
      deliveries: state.deliveries.filter((r) => !actions.deliveries.has(r.consumptionId)),
      calls: state.calls.filter((r) => !actions.calls.has(r.callId)),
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
    const pending = kind.pending(this.#actions);
    if (pending.has(id)) {
      // Hidden while its action runs; a refusal restores this newer row.
      pending.set(id, row);
      return state;
    }
    if (!kind.has(state, id)) onNew?.(row);
    return kind.upsert(state, row);
  }

  #remove<R>(kind: RowKind<R>, state: PlumDeskTaskState, id: number): PlumDeskTaskState {
    kind.pending(this.#actions).delete(id);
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
    // The ledger of the session the action starts in: whatever it ends in, it clears only that.
    const pending = kind.pending(this.#actions);
    pending.set(id, row);
    // Set directly, not queued: the row leaves at once, also while a reload is in flight.
    this.state = AsyncValue.data(kind.remove(current, id));
    const session = bindToSession(() => !this.disposed);
    const outcome = await session.guard(request(this.ref.read(plumDeskServiceProvider)));
    const held = pending.get(id);
    pending.delete(id);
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
