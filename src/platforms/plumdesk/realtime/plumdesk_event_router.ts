// The counter's event router: every notification of the stream becomes a patch of the board's
// holders (rooms, tasks, add-ons); a delivery or call new to the task list is announced; after a
// reconnect or a gap in the sequence the board is reloaded as a whole.
import { debugPrint } from '@/core/base/logger';
import { isJsonObject } from '@/core/converters/record_kit';
import { RefreshDashboardEvent, RefreshRoomConsumptionEvent } from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { NotificationDedup } from '@/core/notifications/notification_dedup';
import type { NotificationDispatcher } from '@/core/notifications/notification_dispatcher_provider';
import type { NotificationEnvelope } from '@/core/notifications/notification_envelope';
import { handleSessionRevoked } from '@/core/notifications/session_revoked';
import { watchSession } from '@/core/session/session_key_provider';
import { provider, type ProviderContainer } from '@/core/state';
import { BffRoomItem } from '@/models/bff/room_board';
import { PlumDeskAddonRow, PlumDeskCallRow, PlumDeskDeliveryRow } from '@/models/plumdesk/plumdesk_tasks';
import { failureText } from '@/core/base/failure_text';
import { plumDeskAddonsProvider } from '../providers/plumdesk_addons_provider';
import type { PlumDeskBoardNotifier } from '../providers/plumdesk_board_holder';
import { plumDeskRoomsProvider } from '../providers/plumdesk_rooms_provider';
import { plumDeskSettingsProvider } from '../providers/plumdesk_settings_provider';
import { plumDeskTasksProvider } from '../providers/plumdesk_tasks_provider';
import { plumDeskAnnouncerProvider } from './plumdesk_speech_announcer';

/**
 * The router keeps no list and cannot tell a new row from a changed one. It hands these callbacks
 * to the tasks holder along with the row, and the holder decides whether to run them.
 */
export interface PlumDeskEventRouterCallbacks {
  /** A delivery that the task list did not hold before. */
  readonly onNewDelivery: (row: PlumDeskDeliveryRow) => void;
  /** A call that the task list did not hold before. */
  readonly onNewCall: (row: PlumDeskCallRow) => void;
}

/** A wrong payload value of a call event. */
export class CallFieldError extends Error {
  override readonly name = 'CallFieldError';

  /**
   * Names the field and the type found but not the value itself: a quantity of '2' gives
   * "quantity: expected number, got string".
   */
  constructor(key: string, expected: string, value: unknown) {
    super(`${key}: expected ${expected}, got ${value === null ? 'null' : typeof value}`);
  }
}

/**
 * Folds null into undefined, so that a key set to null and a missing key both count as absent for
 * the readers below.
 */
function present(data: Record<string, unknown>, key: string): unknown {
  const v = data[key];
  return v === null ? undefined : v;
}

/**
 * Absent gives null, and a fraction is cut toward zero, so 12.7 becomes 12. Numeric strings, NaN
 * and infinities throw instead of being converted.
 */
function intOf(data: Record<string, unknown>, key: string): number | null {
  const v = present(data, key);
  if (v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CallFieldError(key, 'number', v);
  return Math.trunc(v);
}

/**
 * An empty string is a value here and is returned as it is; only an absent key gives null.
 */
function textOf(data: Record<string, unknown>, key: string): string | null {
  const v = present(data, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw new CallFieldError(key, 'text', v);
  return v;
}

function nonEmptyText(data: Record<string, unknown>, key: string): string | null {
  const text = textOf(data, key);
  return text === '' ? null : text;
}

/**
 * The call row of a "notification.service.room" payload, dated by the envelope; null when the
 * payload names no call. Throws `CallFieldError` on a value of the wrong type.
 */
export function callRowFromEvent(data: Record<string, unknown>, tsMs: number): PlumDeskCallRow | null {
  // A missing id, null, 0 and a fraction such as 0.4 all end up as 0 and mean "no call". This is
  // settled before the other fields are read, so a bad value in one of them does not throw when
  // there is no call anyway. An id of the wrong type still throws.
  const callId = intOf(data, 'callId') ?? 0;
  if (callId === 0) return null;
  return PlumDeskCallRow.create({
    callId,
    roomId: intOf(data, 'roomId'),
    roomNo: textOf(data, 'roomNo') ?? '',
    tagNo: textOf(data, 'tagNo'),
    tagAreaName: nonEmptyText(data, 'tagAreaName'),
    serviceName: textOf(data, 'serviceName') ?? '',
    quantity: intOf(data, 'quantity') ?? 1,
    callerName: textOf(data, 'callerName') ?? '',
    remarks: nonEmptyText(data, 'remarks'),
    calledAt: tsMs,
  });
}

/** What the router asks of each board list it brings level with the venue. */
type BoardList = Pick<PlumDeskBoardNotifier<unknown>, 'reload' | 'catchUpWithStream'>;

export class PlumDeskEventRouter implements NotificationDispatcher {
  readonly #container: ProviderContainer;
  readonly #callbacks: PlumDeskEventRouterCallbacks;
  readonly #dedup = new NotificationDedup();

  constructor(container: ProviderContainer, callbacks: PlumDeskEventRouterCallbacks) {
    this.#container = container;
    this.#callbacks = callbacks;
  }

  get onNewDelivery(): (row: PlumDeskDeliveryRow) => void {
    return this.#callbacks.onNewDelivery;
  }

  get onNewCall(): (row: PlumDeskCallRow) => void {
    return this.#callbacks.onNewCall;
  }

  dispatch(envelope: NotificationEnvelope): void {
    // Printed ahead of the duplicate check, so repeated envelopes still show up in the log.
    debugPrint(`🔔 [WS] ${envelope.event} id=${envelope.id} ts=${envelope.ts.toIso()}`);
    // The check also records the envelope, so it must run exactly once per dispatch. Recording
    // comes before handling: an envelope whose payload fails to parse is not tried again when the
    // same one is sent a second time.
    if (this.#dedup.seenAndRemember(envelope)) return;
    const c = this.#container;
    switch (envelope.event) {
      case 'room.changed':
        this.#patchRoom(envelope);
        break;
      case 'room.removed':
        c.notifier(plumDeskRoomsProvider).remove(envelope.id);
        break;
      case 'delivery.changed':
        this.#patchDelivery(envelope);
        break;
      case 'delivery.removed':
        c.notifier(plumDeskTasksProvider).removeDelivery(envelope.id);
        break;
      case 'notification.service.room':
        this.#addCall(envelope);
        break;
      case 'notification.service.handled':
        c.notifier(plumDeskTasksProvider).removeCall(envelope.id);
        break;
      case 'addon.changed':
        this.#patchAddon(envelope);
        break;
      case 'addon.removed':
        c.notifier(plumDeskAddonsProvider).remove(envelope.id);
        break;
      case 'session.revoked':
        // dispatch returns without waiting for the handler. Its rejection has to be caught here,
        // since a try block around dispatch would not see it and it would end as an unhandled
        // rejection.
        handleSessionRevoked(envelope).catch((error: unknown) => {
          debugPrint(`🔔 [WS] session.revoked 处理失败: ${failureText(error)}`);
        });
        break;
      default:
        debugPrint(`🔔 [WS] PlumDesk未路由 ${envelope.event}`);
    }
  }

  dispatchReconnected(): void {
    debugPrint('🔔 [WS] 重连成功，PlumDesk全量重拉');
    // Changes may have been missed, so these reloads must land: a failure is retried until one does.
    this.#catchUp((list) => list.reload({ retry: true }));
  }

  dispatchFirstLive(liveAt: number): void {
    debugPrint('🔔 [WS] 首次订阅就绪，补拉订阅前已开始加载的列表');
    // A list loaded before the subscription may lack a change made in between, which no event
    // brings; each list whose load began by then is loaded once more.
    this.#catchUp((list) => list.catchUpWithStream(liveAt));
  }

  /**
   * Brings the board's lists level with the venue, then the consumption shown. Only holders that
   * exist: a screen that never showed a list needs no reload of it.
   */
  #catchUp(load: (list: BoardList) => Promise<void>): void {
    const c = this.#container;
    if (c.exists(plumDeskRoomsProvider)) void load(c.notifier(plumDeskRoomsProvider));
    if (c.exists(plumDeskTasksProvider)) void load(c.notifier(plumDeskTasksProvider));
    if (c.exists(plumDeskAddonsProvider)) void load(c.notifier(plumDeskAddonsProvider));
    UiEventBus.instance.emit(RefreshDashboardEvent.instance);
  }

  #patchRoom(envelope: NotificationEnvelope): void {
    const data = envelope.data;
    if (!isJsonObject(data)) {
      debugPrint(`🔔 [WS→房间] ⚠️ 契约违反: room.changed data=null roomId=${envelope.id}`);
      return;
    }
    try {
      // The rooms holder builds the room with the board's own mode.
      const item = BffRoomItem.fromJson(data);
      this.#container.notifier(plumDeskRoomsProvider).applyPatch(item);
      UiEventBus.instance.emit(new RefreshRoomConsumptionEvent(item.id));
    } catch (error) {
      debugPrint(`🔔 [WS→房间] 解析失败（忽略）: ${failureText(error)}`);
    }
  }

  #patchDelivery(envelope: NotificationEnvelope): void {
    const data = envelope.data;
    if (!isJsonObject(data)) {
      debugPrint(
        `🔔 [WS→配送] delivery.changed 没带数据（网关富化失败）consumptionId=${envelope.id}，重拉待办`,
      );
      // With no holder there is no list that could be out of date. This reload does not ask for
      // retries, in contrast to the one after a reconnect.
      if (this.#container.exists(plumDeskTasksProvider))
        void this.#container.notifier(plumDeskTasksProvider).reload();
      return;
    }
    try {
      const row = PlumDeskDeliveryRow.fromJson(data);
      // The callback goes along with the row, so a change to a delivery already on the list
      // updates it without an announcement.
      this.#container.notifier(plumDeskTasksProvider).upsertDelivery(row, (r) => this.onNewDelivery(r));
    } catch (error) {
      debugPrint(`🔔 [WS→配送] 解析失败（忽略）: ${failureText(error)}`);
    }
  }

  #addCall(envelope: NotificationEnvelope): void {
    const data = envelope.data;
    // A call without an object payload is dropped without a line of its own and without a reload.
    if (!isJsonObject(data)) return;
    try {
      // The call is dated by the envelope's time in epoch milliseconds; the payload is not
      // consulted for a time.
      const row = callRowFromEvent(data, envelope.ts.epochMs);
      if (row === null) return;
      this.#container.notifier(plumDeskTasksProvider).upsertCall(row, (r) => this.onNewCall(r));
    } catch (error) {
      debugPrint(`🔔 [WS→呼叫] 解析失败（忽略）: ${failureText(error)}`);
    }
  }

  #patchAddon(envelope: NotificationEnvelope): void {
    const data = envelope.data;
    if (!isJsonObject(data)) {
      debugPrint(`🔔 [WS→附项] addon.changed 没带数据（网关富化失败）consumptionId=${envelope.id}，重拉附项`);
      if (this.#container.exists(plumDeskAddonsProvider))
        void this.#container.notifier(plumDeskAddonsProvider).reload();
      return;
    }
    try {
      // No callback is passed here, as add-ons are not announced.
      this.#container.notifier(plumDeskAddonsProvider).upsert(PlumDeskAddonRow.fromJson(data));
    } catch (error) {
      debugPrint(`🔔 [WS→附项] 解析失败（忽略）: ${failureText(error)}`);
    }
  }
}

/** A new router (with an empty duplicate filter) for every session. */
export const plumDeskEventRouterProvider = provider<PlumDeskEventRouter>(
  (ref) => {
    watchSession(ref);
    const container = ref.container;
    // Gives null for a row without a room, a rooms list that is absent or has no value yet, a room
    // not on the list, and an empty area. The announcer thus gets either a real text or null,
    // never an empty string.
    const areaOf = (roomId: number | null): string | null => {
      // Reading the rooms must not create them (and send a request) as a side effect.
      if (roomId === null || !container.exists(plumDeskRoomsProvider)) return null;
      const rooms = container.read(plumDeskRoomsProvider);
      const area = rooms.hasValue ? rooms.value?.find((r) => r.id === roomId)?.area : undefined;
      return area ? area : null;
    };
    return new PlumDeskEventRouter(container, {
      onNewDelivery: (row) => {
        // Announcer and settings are read when a row is announced, not when the router is built,
        // so a settings change applies from the next announcement without a new router.
        const announcer = container.read(plumDeskAnnouncerProvider);
        announcer.announceDelivery(row, container.read(plumDeskSettingsProvider), areaOf(row.roomId));
      },
      onNewCall: (row) => {
        const announcer = container.read(plumDeskAnnouncerProvider);
        announcer.announceCall(row, container.read(plumDeskSettingsProvider), areaOf(row.roomId));
      },
    });
  },
  { name: 'plumDeskEventRouterProvider' },
);
