// @vitest-environment happy-dom
// The session-scoped holders of the stream and of speech: one per session, the old one disposed on
// a change of session, the dispatcher of the root scope handed in, and the connection flag seen by
// a component of its own.
import { act, cleanup, render, screen } from '@testing-library/react';
import { encode } from '@msgpack/msgpack';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WsEventBuffer, expectedAcceptKey, type WsConnection, type WsConnector } from 'notification_stream';
import { fakeDevice } from '../device/node/fake_device';
import { RecordingSpeech } from '../device/node/recording_speech';
import { installDevice, resetDevice } from '../device/registry';
import { flushMicrotasks } from '../device/timers';
import {
  noopNotificationDispatcher,
  notificationDispatcherProvider,
  type NotificationDispatcher,
} from '../core/notifications/notification_dispatcher_provider';
import { NotificationStreamService } from '../core/notifications/notification_stream_service';
import { ApiService } from '../core/network/api_service';
import { AuthService } from '../core/services/auth_service';
import { TtsEngine } from '../core/services/tts';
import {
  SessionKeyNotifier,
  sessionKeyProvider,
  watchSession,
  type SessionKey,
} from '../core/session/session_key_provider';
import { ProviderContainer, StateScope, provider, type Override } from '../core/state';
import {
  notificationStreamServiceProvider,
  ttsEngineProvider,
  ttsServiceProvider,
  useNotificationConnected,
} from './notification_provider';

/** Answers every upgrade at once and says "ready", as a server that subscribed the terminal. */
class ReadyConnector implements WsConnector {
  opened = 0;

  async connect(): Promise<WsConnection> {
    this.opened++;
    const events = new WsEventBuffer();
    // The message goes into the buffer before anyone listens; the buffer keeps it until the stream
    // attaches through listen().
    events.message(encode({ type: 'ready' }));
    return {
      handshake: { key: 'k', accept: await expectedAcceptKey('k') },
      listen: (l) => events.listen(l),
      send: () => undefined,
      ping: () => undefined,
      close: async () => events.close(1000, ''),
    };
  }
}

const storeOne: SessionKey = { storeId: 1, tenantId: 1, userId: 1 };
/**
 * Differs from the first key by the store alone, which is enough to count as another session.
 */
const storeTwo: SessionKey = { storeId: 2, tenantId: 1, userId: 1 };

let container: ProviderContainer;
let connector: ReadyConnector;

/** The session key moved by the test alone (no stored login to restore). */
class TestSessionKey extends SessionKeyNotifier {
  override build(): SessionKey | null {
    return null;
  }
}

function makeContainer(overrides: Override[] = []): ProviderContainer {
  return new ProviderContainer({
    overrides: [sessionKeyProvider.overrideWith(() => new TestSessionKey()), ...overrides],
  });
}

function switchSession(key: SessionKey | null): void {
  container.notifier(sessionKeyProvider).update(key);
}

beforeEach(() => {
  fakeDevice();
  connector = new ReadyConnector();
  installDevice({ wsConnector: connector, speech: new RecordingSpeech() });
  ApiService.instance.setBaseUrl('http://127.0.0.1:9');
  // The stream needs a token to connect. With these two answers it gets one without a stored login
  // and is told that no refresh is due.
  vi.spyOn(AuthService.instance, 'getToken').mockResolvedValue('tok');
  vi.spyOn(AuthService.instance, 'shouldRefreshSoon').mockResolvedValue(false);
});
afterEach(() => {
  // Components go first, while the container they read from still exists.
  cleanup();
  container.dispose();
  vi.restoreAllMocks();
  AuthService.resetForTests();
  ApiService.resetForTests();
  TtsEngine.resetForTests();
  resetDevice();
  // The tests shadow this property on a document that outlives them; left at hidden, the value
  // would carry over into the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

describe('notificationStreamServiceProvider', () => {
  test('one service per session; a change of session disposes the old one', async () => {
    container = makeContainer();
    switchSession(storeOne);
    const first = container.read(notificationStreamServiceProvider);
    expect(container.read(notificationStreamServiceProvider)).toBe(first);
    expect(first.dispatcher).toBe(noopNotificationDispatcher);

    // The spy counts and still calls through, so the real dispose runs and the closed connection
    // can be checked below.
    const disposed = vi.spyOn(first, 'dispose');
    switchSession(storeTwo);
    const second = container.read(notificationStreamServiceProvider);
    expect(second).not.toBe(first);
    expect(disposed).toHaveBeenCalledTimes(1);
    // The provider does not await dispose(), so its asynchronous part gets a turn before the
    // check.
    await flushMicrotasks();
    expect(first.connection.isClosed).toBe(true);
  });

  test("each session's service gets that session's dispatcher from the root override", () => {
    const routers: NotificationDispatcher[] = [];
    // Plays the session's event router: watching the session makes it build a new object for each
    // one, and the array keeps them in order.
    const routerProvider = provider((ref) => {
      watchSession(ref);
      const router: NotificationDispatcher = {
        dispatch: () => undefined,
        dispatchReconnected: () => undefined,
        dispatchFirstLive: () => undefined,
      };
      routers.push(router);
      return router;
    });
    // The override watches the router instead of building one, which puts two holders between the
    // stream and the session. That chain is where a stale dispatcher could come from.
    container = makeContainer([
      notificationDispatcherProvider.overrideWith((ref) => ref.watch(routerProvider)),
    ]);
    switchSession(storeOne);
    expect(container.read(notificationStreamServiceProvider).dispatcher).toBe(routers.at(-1));
    switchSession(storeTwo);
    const service = container.read(notificationStreamServiceProvider);
    expect(routers).toHaveLength(2);
    // The second service must hold the second router. The stream's provider invalidates the
    // dispatcher before reading it; without that step this could still be routers[0], and new
    // events would go to the previous session's router.
    expect(service.dispatcher).toBe(routers[1]);
  });

  // Each row is a sequence of page states and the number of reconnects it should cause. A return
  // counts only after a hidden state, so a lone visible event gives 0.
  test.each([
    ['hidden, then visible again: one reconnect', ['hidden', 'visible'], 1],
    ['visible without having been hidden: none', ['visible'], 0],
    ['hidden only: none', ['hidden'], 0],
  ])('the page %s', (_what, states, expected) => {
    container = makeContainer();
    const service = container.read(notificationStreamServiceProvider);
    // Spying after the build works because the foreground callback looks up reconnectNow on the
    // service when it runs.
    const reconnect = vi.spyOn(service, 'reconnectNow');
    for (const state of states) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      // Redefining the property fires nothing by itself, so the event is sent by hand, after the
      // new value is in place for listeners to read.
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(reconnect).toHaveBeenCalledTimes(expected);
  });

  test('a disposed session stops listening for the foreground', () => {
    container = makeContainer();
    switchSession(storeOne);
    const old = container.read(notificationStreamServiceProvider);
    // Hidden then visible is the sequence that gives one reconnect on a live service, so zero
    // calls here shows the listener went with the old session.
    const reconnect = vi.spyOn(old, 'reconnectNow');
    switchSession(storeTwo);
    container.read(notificationStreamServiceProvider);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(reconnect).not.toHaveBeenCalled();
  });
});

describe('useNotificationConnected', () => {
  function Banner() {
    return <div data-testid="banner">{useNotificationConnected() ? '已连接' : '连接中断'}</div>;
  }

  test("follows the current session's stream", async () => {
    container = makeContainer();
    switchSession(storeOne);
    render(
      <StateScope container={container}>
        <Banner />
      </StateScope>,
    );
    expect(screen.getByTestId('banner').textContent).toBe('连接中断');

    // act() lets React apply the updates start() causes. The ready message may be handled later,
    // hence the wait for the text.
    await act(() => container.read(notificationStreamServiceProvider).start());
    await vi.waitFor(() => expect(screen.getByTestId('banner').textContent).toBe('已连接'));

    // the next session's service is built stopped
    await act(async () => switchSession(storeTwo));
    expect(screen.getByTestId('banner').textContent).toBe('连接中断');
    expect(container.read(notificationStreamServiceProvider)).toBeInstanceOf(NotificationStreamService);
    // Still the first session's upgrade: building the second service opened nothing.
    expect(connector.opened).toBe(1);
  });
});

describe('ttsServiceProvider', () => {
  test('one speech queue per session over the one engine; a change of session disposes it', () => {
    container = makeContainer();
    switchSession(storeOne);
    const first = container.read(ttsServiceProvider);
    expect(first.engine).toBe(container.read(ttsEngineProvider));
    switchSession(storeTwo);
    const second = container.read(ttsServiceProvider);
    // Disposal reaches the queue, not the engine: the engine's provider watches no session, so
    // both queues share one object.
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
    expect(second.engine).toBe(first.engine);
  });
});
