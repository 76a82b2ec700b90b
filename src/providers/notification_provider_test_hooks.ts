// Browser-test hooks of the notification stream (the journeys' build only): a stream for a login made of
// tokens the stand-in issued, with what reaches the dispatcher recorded for the test to read.
import { onAppForeground } from '../core/notifications/app_foreground';
import {
  notificationDispatcherProvider,
  type NotificationDispatcher,
} from '../core/notifications/notification_dispatcher_provider';
import type { NotificationEnvelope } from '../core/notifications/notification_envelope';
import { NotificationStreamService } from '../core/notifications/notification_stream_service';
import { kAuthDataKey } from '../core/services/auth_service';
import { read } from '../core/state';
import { device } from '../device/registry';
import { AuthData, TokenInfo, UserInfo } from '../models/auth_data/auth_data';

export interface TestStreamLogin {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  userId: number;
  tenantId: number;
  storeId: number;
}

export interface TestStreamState {
  connected: boolean;
  events: { event: string; id: number; data: unknown; ts: string }[];
  reconnects: number;
}

export interface NotificationStreamTestHooks {
  /** Stores the login and starts a stream whose dispatcher records what it is given. */
  startNotificationStream(login: TestStreamLogin): Promise<void>;
  notificationStreamState(): TestStreamState;
  stopNotificationStream(): Promise<void>;
}

/** Records every call, then hands it on to the dispatcher in place. */
class RecordingDispatcher implements NotificationDispatcher {
  readonly events: TestStreamState['events'] = [];
  reconnects = 0;
  readonly #next: NotificationDispatcher;

  constructor(next: NotificationDispatcher) {
    this.#next = next;
  }

  dispatch(envelope: NotificationEnvelope): void {
    this.events.push({
      event: envelope.event,
      id: envelope.id,
      data: envelope.data,
      ts: envelope.ts.toIso(),
    });
    this.#next.dispatch(envelope);
  }

  dispatchReconnected(): void {
    this.reconnects++;
    this.#next.dispatchReconnected();
  }

  dispatchFirstLive(liveAt: number): void {
    this.#next.dispatchFirstLive(liveAt);
  }
}

let running: {
  service: NotificationStreamService;
  dispatcher: RecordingDispatcher;
  unbind: () => void;
} | null = null;

async function stop(): Promise<void> {
  const current = running;
  running = null;
  if (!current) return;
  current.unbind();
  await current.service.dispose();
}

export function notificationStreamTestHooks(): NotificationStreamTestHooks {
  return {
    async startNotificationStream(login) {
      await stop();
      const auth = AuthData.create({
        tokenInfo: TokenInfo.create({
          accessToken: login.accessToken,
          tokenType: 'Bearer',
          expiresIn: login.expiresIn,
          refreshToken: login.refreshToken,
        }),
        userInfo: UserInfo.create({
          userId: login.userId,
          userName: '测试',
          userCode: 'T',
          tenantId: login.tenantId,
          storeId: login.storeId,
          storeName: '测试门店',
          roles: [],
        }),
        loginTime: new Date(device('timers').now()),
      });
      // the service reads its token from the stored login, as after a restart
      await device('secureStore').write(kAuthDataKey, JSON.stringify(auth.toJson()));
      const dispatcher = new RecordingDispatcher(read(notificationDispatcherProvider));
      const service = new NotificationStreamService(dispatcher);
      const unbind = onAppForeground(() => service.reconnectNow());
      running = { service, dispatcher, unbind };
      await service.start();
    },
    notificationStreamState() {
      return {
        connected: running?.service.connection.value ?? false,
        events: [...(running?.dispatcher.events ?? [])],
        reconnects: running?.dispatcher.reconnects ?? 0,
      };
    },
    stopNotificationStream: stop,
  };
}
