// The seam through which the notification stream hands its envelopes on. The application root
// overrides the holder with the session's event router; the default drops everything.
import { provider } from '../state';
import type { NotificationEnvelope } from './notification_envelope';

export interface NotificationDispatcher {
  /** Handles one notification. */
  dispatch(envelope: NotificationEnvelope): void;
  /**
   * The stream has subscribed again or found a gap in the sequence: whatever is shown from
   * notifications must be reloaded.
   */
  dispatchReconnected(): void;
  /**
   * The session's stream has subscribed for the first time, at `liveAt` (the device clock's
   * milliseconds): what was loaded before may lack a change made before the subscription.
   */
  dispatchFirstLive(liveAt: number): void;
}

export const noopNotificationDispatcher: NotificationDispatcher = Object.freeze({
  dispatch: () => undefined,
  dispatchReconnected: () => undefined,
  dispatchFirstLive: () => undefined,
});

export const notificationDispatcherProvider = provider<NotificationDispatcher>(
  () => noopNotificationDispatcher,
  {
    name: 'notificationDispatcherProvider',
  },
);
