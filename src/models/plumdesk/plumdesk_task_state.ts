// The task panel's pending deliveries and calls, and the terminal's add-on list. Both are
// immutable: every operation gives a new state (or the same one when a removal finds nothing), and
// only the list that changes is copied, so states share the rest.
import { PlumDeskAddonRow, PlumDeskCallRow, PlumDeskDeliveryRow } from './plumdesk_tasks';

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

// A set that cannot be changed through its reference; one already made here is shared as it is.
class ReadOnlyIdSet implements ReadonlySet<number> {
  readonly #ids: Set<number>;
  constructor(ids: Iterable<number>) {
    this.#ids = new Set(ids);
  }
  get size(): number {
    return this.#ids.size;
  }
  has(id: number): boolean {
    return this.#ids.has(id);
  }
  forEach(fn: (value: number, key: number, set: ReadonlySet<number>) => void): void {
    this.#ids.forEach((v) => fn(v, v, this));
  }
  entries(): SetIterator<[number, number]> {
    return this.#ids.entries();
  }
  keys(): SetIterator<number> {
    return this.#ids.keys();
  }
  values(): SetIterator<number> {
    return this.#ids.values();
  }
  [Symbol.iterator](): SetIterator<number> {
    return this.#ids[Symbol.iterator]();
  }
}

function readOnlySet(ids: ReadonlySet<number> | Iterable<number>): ReadonlySet<number> {
  return ids instanceof ReadOnlyIdSet ? ids : new ReadOnlyIdSet(ids);
}

function upsertBy<T>(list: readonly T[], row: T, idOf: (r: T) => number): readonly T[] {
  const id = idOf(row);
  const at = list.findIndex((r) => idOf(r) === id);
  const next = [...list];
  if (at < 0) next.push(row);
  else next[at] = row;
  return Object.freeze(next);
}

function listsEqual<T extends { equals(other: unknown): boolean }>(
  a: readonly T[],
  b: readonly T[],
): boolean {
  return a === b || (a.length === b.length && a.every((r, i) => r.equals(b[i])));
}

const byConsumption = (r: { consumptionId: number }): number => r.consumptionId;
const byCall = (r: PlumDeskCallRow): number => r.callId;

export class PlumDeskTaskState {
  static readonly empty = new PlumDeskTaskState();

  readonly deliveries: readonly PlumDeskDeliveryRow[];
  readonly calls: readonly PlumDeskCallRow[];

  constructor(
    init: { deliveries?: readonly PlumDeskDeliveryRow[]; calls?: readonly PlumDeskCallRow[] } = {},
  ) {
    this.deliveries = frozen(init.deliveries ?? []);
    this.calls = frozen(init.calls ?? []);
    Object.freeze(this);
  }

  hasDelivery(consumptionId: number): boolean {
    return this.deliveries.some((r) => r.consumptionId === consumptionId);
  }

  /** Drops every delivery of that id; the same state when there is none. */
  removeDelivery(consumptionId: number): PlumDeskTaskState {
    if (!this.hasDelivery(consumptionId)) return this;
    return this.copyWith({ deliveries: this.deliveries.filter((r) => r.consumptionId !== consumptionId) });
  }

  /** Replaces the first delivery of the row's id in place, or appends the row. */
  upsertDelivery(row: PlumDeskDeliveryRow): PlumDeskTaskState {
    return this.copyWith({ deliveries: upsertBy(this.deliveries, row, byConsumption) });
  }

  hasCall(callId: number): boolean {
    return this.calls.some((r) => r.callId === callId);
  }

  removeCall(callId: number): PlumDeskTaskState {
    if (!this.hasCall(callId)) return this;
    return this.copyWith({ calls: this.calls.filter((r) => r.callId !== callId) });
  }

  upsertCall(row: PlumDeskCallRow): PlumDeskTaskState {
    return this.copyWith({ calls: upsertBy(this.calls, row, byCall) });
  }

  copyWith(patch: {
    deliveries?: readonly PlumDeskDeliveryRow[];
    calls?: readonly PlumDeskCallRow[];
  }): PlumDeskTaskState {
    return new PlumDeskTaskState({
      deliveries: patch.deliveries ?? this.deliveries,
      calls: patch.calls ?? this.calls,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlumDeskTaskState &&
      listsEqual(this.deliveries, other.deliveries) &&
      listsEqual(this.calls, other.calls)
    );
  }

  toString(): string {
    return `PlumDeskTaskState(deliveries: [${this.deliveries.join(', ')}], calls: [${this.calls.join(', ')}])`;
  }
}

export class PlumDeskAddonState {
  static readonly empty = new PlumDeskAddonState();

  readonly rows: readonly PlumDeskAddonRow[];
  readonly acknowledgedIds: ReadonlySet<number>;

  constructor(
    init: {
      rows?: readonly PlumDeskAddonRow[];
      acknowledgedIds?: ReadonlySet<number> | Iterable<number>;
    } = {},
  ) {
    this.rows = frozen(init.rows ?? []);
    this.acknowledgedIds = readOnlySet(init.acknowledgedIds ?? []);
    Object.freeze(this);
  }

  /** The rows not acknowledged on this terminal, in list order; made afresh on every read. */
  get pending(): readonly PlumDeskAddonRow[] {
    return Object.freeze(this.rows.filter((r) => !this.acknowledgedIds.has(r.consumptionId)));
  }

  upsert(row: PlumDeskAddonRow): PlumDeskAddonState {
    return this.copyWith({ rows: upsertBy(this.rows, row, byConsumption) });
  }

  /** Drops the rows of that id; the id stays acknowledged. The same state when there is none. */
  remove(consumptionId: number): PlumDeskAddonState {
    if (!this.rows.some((r) => r.consumptionId === consumptionId)) return this;
    return this.copyWith({ rows: this.rows.filter((r) => r.consumptionId !== consumptionId) });
  }

  copyWith(patch: {
    rows?: readonly PlumDeskAddonRow[];
    acknowledgedIds?: ReadonlySet<number>;
  }): PlumDeskAddonState {
    return new PlumDeskAddonState({
      rows: patch.rows ?? this.rows,
      acknowledgedIds: patch.acknowledgedIds ?? this.acknowledgedIds,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PlumDeskAddonState) || !listsEqual(this.rows, other.rows)) return false;
    const a = this.acknowledgedIds;
    const b = other.acknowledgedIds;
    return a === b || (a.size === b.size && [...a].every((id) => b.has(id)));
  }

  toString(): string {
    return `PlumDeskAddonState(rows: [${this.rows.join(', ')}], acknowledgedIds: {${[...this.acknowledgedIds].join(', ')}})`;
  }
}
