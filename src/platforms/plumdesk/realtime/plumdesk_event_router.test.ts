// The event router: which holder each event patches, events without data, duplicates, the
// reconnect reload, session revocation, the call rows it builds and what it announces.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLogs } from '@/core/base/logger';
import { RefreshDashboardEvent, RefreshRoomConsumptionEvent } from '@/core/events/ui_event';
import { notificationDispatcherProvider } from '@/core/notifications/notification_dispatcher_provider';
import { NotificationEnvelope } from '@/core/notifications/notification_envelope';
import { AuthRedirectService } from '@/core/services/auth_redirect_service';
import { AuthService } from '@/core/services/auth_service';
import { sessionKeyProvider } from '@/core/session/session_key_provider';
import type { ProviderContainer, ProviderSubscription } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { flushMicrotasks } from '@/device/timers';
import type { BffRoomItem } from '@/models/bff/room_board';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import type {
  PlumDeskAddonRow,
  PlumDeskCallRow,
  PlumDeskDeliveryRow,
} from '@/models/plumdesk/plumdesk_tasks';
import { PlumDeskTaskState } from '@/models/plumdesk/plumdesk_task_state';
import {
  ScriptedPlumDeskService,
  boardContainer,
  collectUiEvents,
  delivery,
  room,
  roomJson,
  sessionKey,
  tasks,
} from '../providers/board_test_fixtures';
import type { BoardReloadOptions } from '../providers/plumdesk_board_holder';
import { PlumDeskAddonsNotifier, plumDeskAddonsProvider } from '../providers/plumdesk_addons_provider';
import { PlumDeskRoomsNotifier, plumDeskRoomsProvider } from '../providers/plumdesk_rooms_provider';
import { PlumDeskTasksNotifier, plumDeskTasksProvider } from '../providers/plumdesk_tasks_provider';
import { callRowFromEvent, plumDeskEventRouterProvider } from './plumdesk_event_router';
import { loadEventRouter } from '../lazy_parts';
import { FrameBatchedDispatcher } from './frame_batched_dispatcher';
import { plumDeskNotificationDispatcherOverride } from './plumdesk_dispatcher_override';
import { plumDeskAnnouncerProvider, type PlumDeskAnnouncer } from './plumdesk_speech_announcer';

/**
 * Base time of the envelopes built here. Tests add 1 to it when a repeated event must pass the
 * duplicate filter as a new one.
 */
const kTs = 1_767_240_000_000;

/**
 * Builds the envelope through fromJson, as parsed input rather than a hand-made object. Two calls
 * with equal arguments give separate objects with equal content, and leaving out `data` gives the
 * event without a payload.
 */
function envelope(event: string, id: number, data: unknown = null, ts = kTs): NotificationEnvelope {
  return NotificationEnvelope.fromJson({ event, id, data, ts });
}

/**
 * Shared by all recording holders and replaced before each test. The holders look the variable up
 * when called, so they always write to the current test's array.
 */
let log: string[];

// Holders that only record what the router asks of them.
class RecordingRooms extends PlumDeskRoomsNotifier {
  /**
   * Replaces the inherited load, so creating this holder settles on an empty list without asking
   * the scripted service for anything.
   */
  override build(): Promise<readonly RoomDashboard[]> {
    return Promise.resolve([]);
  }
  override remove(id: number): void {
    log.push(`rooms.remove ${id}`);
  }
  override applyPatch(item: BffRoomItem): void {
    log.push(`rooms.applyPatch ${item.id}`);
  }
  override reload(options?: BoardReloadOptions): Promise<void> {
    // The suffix tells the two kinds of reload apart: the retried one after a reconnect, and the
    // plain one after an event that came without data.
    log.push(`rooms.reload${options?.retry === true ? ' until landed' : ''}`);
    return Promise.resolve();
  }
}

class RecordingTasks extends PlumDeskTasksNotifier {
  override build(): Promise<PlumDeskTaskState> {
    return Promise.resolve(PlumDeskTaskState.empty);
  }
  /**
   * The router also passes a callback for new rows. This override ignores it, so nothing is
   * announced in the routing tests; the announcing tests use the real tasks holder for that.
   */
  override upsertDelivery(row: PlumDeskDeliveryRow): void {
    log.push(`tasks.upsertDelivery ${row.consumptionId}`);
  }
  override removeDelivery(id: number): void {
    log.push(`tasks.removeDelivery ${id}`);
  }
  override upsertCall(row: PlumDeskCallRow): void {
    log.push(`tasks.upsertCall ${row.callId}`);
  }
  override removeCall(id: number): void {
    log.push(`tasks.removeCall ${id}`);
  }
  override reload(options?: BoardReloadOptions): Promise<void> {
    log.push(`tasks.reload${options?.retry === true ? ' until landed' : ''}`);
    return Promise.resolve();
  }
}

/**
 * Unlike the two recorders above, this one leaves `build` alone, so the inherited one runs as soon
 * as a test creates the holder.
 */
class RecordingAddons extends PlumDeskAddonsNotifier {
  override upsert(row: PlumDeskAddonRow): void {
    log.push(`addons.upsert ${row.consumptionId}`);
  }
  override remove(id: number): void {
    log.push(`addons.remove ${id}`);
  }
  override reload(options?: BoardReloadOptions): Promise<void> {
    log.push(`addons.reload${options?.retry === true ? ' until landed' : ''}`);
    return Promise.resolve();
  }
}

let container: ProviderContainer;
let ui: ReturnType<typeof collectUiEvents>;
let logs: ReturnType<typeof captureLogs>;

/**
 * Read at each call because the container is only assigned in the nested setups. Within one test
 * every call yields the same router, hence the same duplicate filter, which the duplicate test
 * depends on.
 */
const router = () => container.read(plumDeskEventRouterProvider);

// Runs before the setups of the nested groups, so the fake device, the event collector and the log
// capture are in place when a container is built.
beforeEach(() => {
  fakeDevice();
  ui = collectUiEvents();
  log = [];
  logs = captureLogs();
});

// Runs after the nested groups' own teardown. The container goes before the device is reset, so
// whatever its disposal cancels still finds the fake device.
afterEach(() => {
  logs.restore();
  container.dispose();
  vi.restoreAllMocks();
  resetDevice();
});

describe('routing', () => {
  beforeEach(() => {
    container = boardContainer(new ScriptedPlumDeskService(), {
      overrides: [
        plumDeskRoomsProvider.overrideWith(() => new RecordingRooms()),
        plumDeskTasksProvider.overrideWith(() => new RecordingTasks()),
        plumDeskAddonsProvider.overrideWith(() => new RecordingAddons()),
      ],
    });
  });

  // Each row gives event, envelope id, payload and the expected calls. Removals take the id from
  // the envelope, while changes take it from the parsed payload. An unknown event must reach no
  // holder.
  test.each<[string, number, unknown, string[]]>([
    ['room.changed', 8, roomJson(8), ['rooms.applyPatch 8']],
    ['room.removed', 8, null, ['rooms.remove 8']],
    ['delivery.changed', 5, { consumptionId: 5, itemName: '可乐' }, ['tasks.upsertDelivery 5']],
    ['delivery.removed', 5, null, ['tasks.removeDelivery 5']],
    ['notification.service.room', 3, { callId: 3, serviceName: '加水' }, ['tasks.upsertCall 3']],
    ['notification.service.handled', 3, null, ['tasks.removeCall 3']],
    ['addon.changed', 6, { consumptionId: 6 }, ['addons.upsert 6']],
    ['addon.removed', 6, null, ['addons.remove 6']],
    ['board.unknown', 1, { x: 1 }, []],
  ])('%s', (event, id, data, expected) => {
    router().dispatch(envelope(event, id, data));
    expect(log).toEqual(expected);
    // The router prints this line before the duplicate check and the switch, so it comes first
    // even for an event it does not route.
    expect(logs.lines[0]).toBe(`🔔 [WS] ${event} id=${id} ts=${envelope(event, id).ts.toIso()}`);
  });

  test('a room change asks an open room detail to reload its consumption', async () => {
    router().dispatch(envelope('room.changed', 8, roomJson(8)));
    await flushMicrotasks();
    expect(ui.events.filter((e) => e instanceof RefreshRoomConsumptionEvent).map((e) => e.roomId)).toEqual([
      8,
    ]);
  });

  // The last column is a prefix, because the failure text follows it. Parsing comes before any
  // holder call, so a throw leaves the log empty. A room change without data only prints: unlike
  // deliveries and add-ons, it triggers no reload.
  test.each<[string, unknown, string]>([
    ['room.changed', null, '🔔 [WS→房间] ⚠️ 契约违反: room.changed data=null roomId=4'],
    ['room.changed', { id: 'x' }, '🔔 [WS→房间] 解析失败（忽略）: '],
    ['delivery.changed', { consumptionId: 4, quantity: '2' }, '🔔 [WS→配送] 解析失败（忽略）: '],
    ['notification.service.room', { callId: 4, quantity: '2' }, '🔔 [WS→呼叫] 解析失败（忽略）: '],
    ['addon.changed', { itemName: '无id' }, '🔔 [WS→附项] 解析失败（忽略）: '],
  ])('%s with bad data %j changes nothing and says why', (event, data, line) => {
    router().dispatch(envelope(event, 4, data));
    expect(log).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  // Three ways to a silent return: an id of 0, a missing id that defaults to 0, and a payload that
  // is no object and so is never parsed.
  test.each<[unknown]>([[{ callId: 0 }], [{ serviceName: '加水' }], ['not an object']])(
    'a call without a call id (%j) changes nothing and prints only the first line',
    (data) => {
      router().dispatch(envelope('notification.service.room', 9, data));
      expect(log).toEqual([]);
      expect(logs.lines).toHaveLength(1);
    },
  );

  test.each([
    [
      'delivery.changed',
      plumDeskTasksProvider,
      'tasks.reload',
      '🔔 [WS→配送] delivery.changed 没带数据（网关富化失败）consumptionId=4，重拉待办',
    ],
    [
      'addon.changed',
      plumDeskAddonsProvider,
      'addons.reload',
      '🔔 [WS→附项] addon.changed 没带数据（网关富化失败）consumptionId=4，重拉附项',
    ],
  ] as const)(
    '%s without data reloads the list only when its holder exists',
    (event, holder, reload, line) => {
      // With no holder yet, the router only prints. The `exists` check below also proves that the
      // router did not create the holder by asking about it.
      router().dispatch(envelope(event, 4, null));
      expect(log).toEqual([]);
      expect(container.exists(holder)).toBe(false);
      expect(logs.lines).toContain(line);
      container.read<unknown>(holder);
      // The later time is needed: with the same one the filter would drop this envelope as a
      // repeat and no reload would be logged.
      router().dispatch(envelope(event, 4, null, kTs + 1));
      expect(log).toEqual([reload]);
    },
  );

  // The first passes, the second has the same event, id and time and is dropped, and the third
  // differs only by one millisecond and passes: two removals from three envelopes.
  test('the same envelope twice is handled once; another time is another envelope', () => {
    router().dispatch(envelope('room.removed', 8));
    router().dispatch(envelope('room.removed', 8));
    router().dispatch(envelope('room.removed', 8, null, kTs + 1));
    expect(log).toEqual(['rooms.remove 8', 'rooms.remove 8']);
  });

  // Only rooms and add-ons are created here, so the log must lack a tasks reload, and the tasks
  // holder must still not exist afterwards.
  test('a reconnect reloads the holders that exist and asks the board to refresh', async () => {
    container.read(plumDeskRoomsProvider);
    container.read(plumDeskAddonsProvider);
    router().dispatchReconnected();
    // Changes may have been missed: these reloads are retried until one lands.
    expect(log).toEqual(['rooms.reload until landed', 'addons.reload until landed']);
    expect(container.exists(plumDeskTasksProvider)).toBe(false);
    await flushMicrotasks();
    expect(ui.events).toContain(RefreshDashboardEvent.instance);
  });

  test('session.revoked for this terminal ends the session once, even when sent twice', async () => {
    // Matches the `deviceCode` in the payload below, so the revocation counts as meant for this
    // terminal.
    vi.spyOn(AuthService, 'terminalDeviceCode').mockResolvedValue('me-1');
    const end = vi.spyOn(AuthRedirectService.instance, 'handleUnauthorized').mockResolvedValue(undefined);
    const revoked = envelope('session.revoked', 1, { deviceCode: 'me-1', reason: 'manualKick' });
    router().dispatch(revoked);
    router().dispatch(revoked);
    // `dispatch` starts the revocation without waiting for it, so its promises must settle before
    // the spy is checked.
    await flushMicrotasks();
    expect(end).toHaveBeenCalledTimes(1);
    expect(end).toHaveBeenCalledWith({ message: '本机已被管理员下线，请重新登录' });
  });

  test('a new session gets a new router with an empty duplicate filter, and the dispatcher follows; what the old session left queued is dropped', async () => {
    const dispatcherContainer = boardContainer(new ScriptedPlumDeskService(), {
      overrides: [
        plumDeskNotificationDispatcherOverride,
        plumDeskRoomsProvider.overrideWith(() => new RecordingRooms()),
      ],
    });
    const sub: ProviderSubscription<unknown> = dispatcherContainer.listen(
      notificationDispatcherProvider,
      () => undefined,
    );
    const first = dispatcherContainer.read(notificationDispatcherProvider) as FrameBatchedDispatcher;
    first.dispatch(envelope('room.removed', 8));
    // The router comes with the board's chunk; the batch waits for it.
    await loadEventRouter();
    // Flushes by hand instead of waiting for a frame. The router's module must be loaded by now:
    // otherwise the target throws, `flush` catches that for the item, and the envelope is lost.
    first.flush();
    // Stays queued while the session changes. Its absence from the final log shows that closing
    // the old dispatcher dropped it.
    first.dispatch(envelope('room.removed', 9));
    dispatcherContainer.notifier(sessionKeyProvider).update(sessionKey(2));
    await flushMicrotasks();
    const second = dispatcherContainer.read(notificationDispatcherProvider) as FrameBatchedDispatcher;
    expect(second).not.toBe(first);
    // The closed dispatcher has an empty queue, so this hands over nothing.
    first.flush();
    // Identical to the first session's envelope. It gets through only because the new session's
    // router starts with an empty filter, which accounts for the second `rooms.remove 8`.
    second.dispatch(envelope('room.removed', 8));
    second.flush();
    expect(log).toEqual(['rooms.remove 8', 'rooms.remove 8']);
    sub.close();
    dispatcherContainer.dispose();
  });
});

describe('callRowFromEvent', () => {
  test('absent values take their defaults; empty remarks and tag area are absent', () => {
    // 12.7 is truncated to 12. An empty `tagNo` stays an empty string, whereas empty `remarks` and
    // `tagAreaName` become null; the missing `quantity` becomes 1, and `calledAt` is the time
    // passed in.
    const row = callRowFromEvent({ callId: 12.7, roomId: 3, remarks: '', tagAreaName: '', tagNo: '' }, kTs);
    expect(row?.toJson()).toEqual({
      callId: 12,
      roomId: 3,
      roomNo: '',
      tagNo: '',
      tagAreaName: null,
      serviceName: '',
      quantity: 1,
      callerName: '',
      remarks: null,
      calledAt: kTs,
    });
  });

  // A wrong type is never replaced by a default: the text '12' as `callId` throws instead of
  // counting as a missing id. The second case reads "roomNo: expected text, got number".
  test.each([{ callId: '12' }, { callId: 12, roomNo: 801 }, { callId: 12, quantity: '1' }])(
    'a value of the wrong type is refused: %j',
    (data) => {
      expect(() => callRowFromEvent(data, kTs)).toThrow(/expected/);
    },
  );
});

describe('announcing', () => {
  const heard: string[] = [];
  let service: ScriptedPlumDeskService;
  let subs: ProviderSubscription<unknown>[];

  beforeEach(async () => {
    heard.length = 0;
    service = new ScriptedPlumDeskService();
    const announcer = {
      // Stands in for the whole announcer, so the department, floor and broadcast settings play no
      // part: what is heard is exactly what the router passes on.
      announceDelivery: (row: PlumDeskDeliveryRow, _s: unknown, area: string | null) =>
        heard.push(`delivery ${row.consumptionId} ${area}`),
      announceCall: (row: PlumDeskCallRow, _s: unknown, area: string | null) =>
        heard.push(`call ${row.callId} ${area}`),
    };
    container = boardContainer(service, {
      overrides: [plumDeskAnnouncerProvider.overrideWithValue(announcer as unknown as PlumDeskAnnouncer)],
    });
    // Listening creates the real holders and starts their loads, so it must come before the
    // pending requests are answered below.
    subs = [
      container.listen(plumDeskRoomsProvider, () => undefined),
      container.listen(plumDeskTasksProvider, () => undefined),
    ];
    service.next('getRooms').resolve({ operationMode: 0, rooms: [room(1, { areaName: '3楼' })] });
    // Delivery 5 is on the list from the start, which makes it a known row in the test.
    service.next('getTasks').resolve(tasks([delivery(5)]));
    await flushMicrotasks();
  });

  afterEach(() => {
    for (const s of subs) s.close();
  });

  // Delivery 5 is already listed and stays silent. Delivery 6 is new and is announced with room
  // 1's area; its second envelope passes the filter by its later time, but the row is now held, so
  // it is silent too. Call 7 is new, but room 99 is not on the board, so its area is null.
  test('only rows new to the task list are announced, with their room’s area', () => {
    router().dispatch(envelope('delivery.changed', 5, { consumptionId: 5, roomId: 1 }));
    router().dispatch(envelope('delivery.changed', 6, { consumptionId: 6, roomId: 1 }));
    router().dispatch(envelope('delivery.changed', 6, { consumptionId: 6, roomId: 1, quantity: 2 }, kTs + 1));
    router().dispatch(envelope('notification.service.room', 7, { callId: 7, roomId: 99 }));
    expect(heard).toEqual(['delivery 6 3楼', 'call 7 null']);
  });
});
