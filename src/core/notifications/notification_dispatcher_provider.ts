// The seam through which the notification stream hands its envelopes on. The application root
// overrides the holder with the session's event router; the default drops everything.
import { provider } from '../state';

export interface NotificationDispatcher {
  dispatch(envelope: unknown): void;
  dispatchReconnected(): void;
}

export const noopNotificationDispatcher: NotificationDispatcher = {
  dispatch: () => undefined,
  dispatchReconnected: () => undefined,
};

export const notificationDispatcherProvider = provider<NotificationDispatcher>(
  () => noopNotificationDispatcher,
  {
    name: 'notificationDispatcherProvider',
  },
);
