// The session's notification stream and speech, as holders of the state container: each session
// gets its own stream service and speech queue, and a change of session disposes the old ones.
import { onAppForeground } from '../core/notifications/app_foreground';
import { notificationDispatcherProvider } from '../core/notifications/notification_dispatcher_provider';
import { NotificationStreamService } from '../core/notifications/notification_stream_service';
import { TtsEngine, TtsService } from '../core/services/tts';
import { watchSession } from '../core/session/session_key_provider';
import { provider, useExternalValue, useWatch } from '../core/state';

/**
 * The stream service of the current session, built stopped (the home page starts it). It is
 * handed the dispatcher in place when it is built: the session's event router, whose own holder
 * follows the session as well.
 */
export const notificationStreamServiceProvider = provider(
  (ref) => {
    watchSession(ref);
    // The dispatcher follows the session through the router it watches, but a read does not
    // rebuild a holder whose own dependency went stale, and this build may run before the router's
    // rebuild: without the invalidation a new session's stream would feed the old session's router.
    ref.invalidate(notificationDispatcherProvider);
    const service = new NotificationStreamService(ref.read(notificationDispatcherProvider));
    // Back in the foreground a connection may have died unnoticed; a stopped stream ignores this.
    const stopWatchingForeground = onAppForeground(() => service.reconnectNow());
    ref.onDispose(() => {
      stopWatchingForeground();
      void service.dispose();
    });
    return service;
  },
  { name: 'notificationStreamServiceProvider' },
);

/** Whether the current session's stream is subscribed; the component renders again on changes. */
export function useNotificationConnected(): boolean {
  const service = useWatch(notificationStreamServiceProvider);
  return useExternalValue(service.connection);
}

/** The application's one speech engine; not tied to a session. */
export const ttsEngineProvider = provider(() => TtsEngine.instance, { name: 'ttsEngineProvider' });

/** The current session's speech queue; a change of session silences it and drops what waits. */
export const ttsServiceProvider = provider(
  (ref) => {
    watchSession(ref);
    const service = new TtsService(ref.read(ttsEngineProvider));
    ref.onDispose(() => void service.dispose());
    return service;
  },
  { name: 'ttsServiceProvider' },
);
