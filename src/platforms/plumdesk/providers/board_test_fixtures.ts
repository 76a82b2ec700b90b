// Test fixtures of the board holders: a counter service whose requests the test answers one by
// one, small records, a session key set by hand and a collector of toasts. Imported by tests only.
import { ShowToastEvent, type UIEvent } from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { setSessionEpochSource } from '@/core/session/session_bound';
import { SessionKeyNotifier, sessionKeyProvider, type SessionKey } from '@/core/session/session_key_provider';
import { ProviderContainer, type Override } from '@/core/state';
import { BffRoomItem } from '@/models/bff/room_board';
import { bffToDashboard, type RoomDashboard } from '@/models/dashboard/room_dashboard';
import { PlumDeskDone } from '@/models/plumdesk/plumdesk_done';
import {
  PlumDeskAddonRow,
  PlumDeskCallRow,
  PlumDeskDeliveryRow,
  PlumDeskTasks,
} from '@/models/plumdesk/plumdesk_tasks';
import {
  plumDeskServiceProvider,
  type PlumDeskRooms,
  type PlumDeskService,
} from '@/services/plumdesk_service';
import { plumDeskAddonsProvider } from './plumdesk_addons_provider';
import { plumDeskRoomsProvider } from './plumdesk_rooms_provider';
import { plumDeskTasksProvider } from './plumdesk_tasks_provider';

export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }
}

type Method =
  | 'getRooms'
  | 'getTasks'
  | 'getDone'
  | 'getAddons'
  | 'completeDelivery'
  | 'cancelDelivery'
  | 'handleCall'
  | 'cancelCall'
  | 'loadAcknowledgedAddonIds'
  | 'saveAcknowledgedAddonIds';

interface Call {
  readonly method: Method;
  readonly args: readonly unknown[];
  readonly answer: Deferred<unknown>;
}

/** Every request waits until the test answers it; the saved add-on sets resolve at once. */
export class ScriptedPlumDeskService {
  readonly calls: Call[] = [];
  readonly savedAckSets: number[][] = [];
  storedAck = new Set<number>();

  #call<T>(method: Method, ...args: unknown[]): Promise<T> {
    const answer = new Deferred<unknown>();
    this.calls.push({ method, args, answer });
    return answer.promise as Promise<T>;
  }

  /** The requests of one method so far, oldest first. */
  of(method: Method): Call[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The oldest unanswered request of the method. */
  next(method: Method): Deferred<unknown> {
    const call = this.of(method).find((c) => !answered.has(c));
    if (!call) throw new Error(`no open ${method} request`);
    answered.add(call);
    return call.answer;
  }

  getRooms = (): Promise<PlumDeskRooms> => this.#call('getRooms');
  getTasks = (): Promise<PlumDeskTasks> => this.#call('getTasks');
  getDone = (): Promise<PlumDeskDone> => this.#call('getDone');
  getAddons = (): Promise<PlumDeskAddonRow[]> => this.#call('getAddons');
  completeDelivery = (id: number): Promise<void> => this.#call('completeDelivery', id);
  cancelDelivery = (id: number, reason: string): Promise<void> => this.#call('cancelDelivery', id, reason);
  handleCall = (id: number): Promise<unknown> => this.#call('handleCall', id);
  cancelCall = (id: number): Promise<unknown> => this.#call('cancelCall', id);
  loadAcknowledgedAddonIds = (): Promise<Set<number>> => Promise.resolve(new Set(this.storedAck));
  saveAcknowledgedAddonIds = (ids: ReadonlySet<number>): Promise<void> => {
    this.storedAck = new Set(ids);
    this.savedAckSets.push([...ids]);
    return Promise.resolve();
  };
}

const answered = new WeakSet<Call>();

/** A session key the test sets: no stored login is read. */
class FixedSessionKey extends SessionKeyNotifier {
  readonly #initial: SessionKey | null;

  constructor(initial: SessionKey | null) {
    super();
    this.#initial = initial;
  }

  override build(): SessionKey | null {
    return this.#initial;
  }
}

export function sessionKey(storeId: number): SessionKey {
  return { storeId, tenantId: 1, userId: 9 };
}

// The session epoch of these tests: moved by `moveSession`, as a login, switch or logout moves it.
let testEpoch = 1;

/** Moves to another session (a store switch, or a logout with null), as the login services would. */
export function moveSession(container: ProviderContainer, key: SessionKey | null): void {
  testEpoch++;
  container.notifier(sessionKeyProvider).update(key);
}

export function boardContainer(
  service: ScriptedPlumDeskService,
  options: { session?: SessionKey | null; overrides?: Override[] } = {},
): ProviderContainer {
  setSessionEpochSource(() => testEpoch);
  return new ProviderContainer({
    retry: false,
    overrides: [
      plumDeskServiceProvider.overrideWithValue(service as unknown as PlumDeskService),
      sessionKeyProvider.overrideWith(() => new FixedSessionKey(options.session ?? sessionKey(1))),
      ...(options.overrides ?? []),
    ],
  });
}

/** Collects the toasts and other UI events emitted on a fresh bus. */
export function collectUiEvents(): { toasts: string[]; events: UIEvent[] } {
  UiEventBus.resetInstance();
  const toasts: string[] = [];
  const events: UIEvent[] = [];
  UiEventBus.instance.subscribe((e) => {
    events.push(e);
    if (e instanceof ShowToastEvent) toasts.push(e.message);
  });
  return { toasts, events };
}

/** A board room JSON as the board service sends it (status 2, in room, unless given). */
export function roomJson(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, roomNo: `${id}`, status: 2, areaName: '2楼', ...fields };
}

/** A board room as the stream's room change carries it. */
export function roomItem(id: number, fields: Record<string, unknown> = {}): BffRoomItem {
  return BffRoomItem.fromJson(roomJson(id, fields));
}

export function room(id: number, fields: Record<string, unknown> = {}, operationMode = 0): RoomDashboard {
  return bffToDashboard(roomItem(id, fields), operationMode);
}

export function delivery(id: number, fields: Record<string, unknown> = {}): PlumDeskDeliveryRow {
  return PlumDeskDeliveryRow.fromJson({ consumptionId: id, roomNo: '801', itemName: `商品${id}`, ...fields });
}

export function call(id: number, fields: Record<string, unknown> = {}): PlumDeskCallRow {
  return PlumDeskCallRow.fromJson({ callId: id, roomNo: '801', serviceName: '加水', ...fields });
}

export function addon(id: number): PlumDeskAddonRow {
  return PlumDeskAddonRow.fromJson({ consumptionId: id, roomNo: '801', itemName: `附项${id}` });
}

export function tasks(deliveries: PlumDeskDeliveryRow[], calls: PlumDeskCallRow[] = []): PlumDeskTasks {
  return PlumDeskTasks.create({ deliveries, calls });
}

/**
 * The three lists the stream keeps, one row each, for tests that run one case per list: how a
 * list's load is asked and answered, its ids read back, and a stream patch of one id.
 */
export function boardListRows(container: () => ProviderContainer) {
  return [
    {
      name: 'rooms',
      provider: plumDeskRoomsProvider,
      method: 'getRooms' as const,
      answer: (ids: number[]) => ({ operationMode: 0, rooms: ids.map((id) => room(id)) }),
      ids: () =>
        container()
          .read(plumDeskRoomsProvider)
          .value?.map((r) => r.id),
      patch: (id: number) => container().notifier(plumDeskRoomsProvider).applyPatch(roomItem(id)),
    },
    {
      name: 'tasks',
      provider: plumDeskTasksProvider,
      method: 'getTasks' as const,
      answer: (ids: number[]) => tasks(ids.map((id) => delivery(id))),
      ids: () =>
        container()
          .read(plumDeskTasksProvider)
          .value?.deliveries.map((d) => d.consumptionId),
      patch: (id: number) => container().notifier(plumDeskTasksProvider).upsertDelivery(delivery(id)),
    },
    {
      name: 'addons',
      provider: plumDeskAddonsProvider,
      method: 'getAddons' as const,
      answer: (ids: number[]) => ids.map(addon),
      ids: () =>
        container()
          .read(plumDeskAddonsProvider)
          .value?.rows.map((r) => r.consumptionId),
      patch: (id: number) => container().notifier(plumDeskAddonsProvider).upsert(addon(id)),
    },
  ];
}
