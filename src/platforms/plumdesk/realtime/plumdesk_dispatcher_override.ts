// The root scope's dispatcher: the notification stream hands its envelopes to the session's event
// router, at most a frame's worth at a time. The router and the board holders it patches come with the
// board's chunk, which is fetched while the login page is shown; the stream starts only on the
// board, and anything that arrives before the chunk is there waits in the queue.
import { debugPrint } from '@/core/base/logger';
import {
  notificationDispatcherProvider,
  type NotificationDispatcher,
} from '@/core/notifications/notification_dispatcher_provider';
import { watchSession } from '@/core/session/session_key_provider';
import type { Override, ProviderContainer } from '@/core/state';
import { soonOncePerFrame } from '@/device/frames';
import { device } from '@/device/registry';
import type { TimerHandle } from '@/device/timers';
import { loadEventRouter } from '../lazy_parts';
import { FrameBatchedDispatcher } from './frame_batched_dispatcher';
import { failureText } from '@/core/base/failure_text';

type RouterModule = Awaited<ReturnType<typeof loadEventRouter>>;

let routerModule: RouterModule | null = null;

/** How long a failed fetch of the router's chunk waits before the next try. */
const kRouterRetryMs = 1_000;

// A batch is handed over in a task of its own before the frame that draws it, at most once a frame.
const _soon = soonOncePerFrame();

/** Soon, at most once a frame, once the router's chunk is there. */
function afterRouterLoaded(flush: () => void): TimerHandle {
  if (routerModule !== null) return _soon(flush);
  let cancelled = false;
  let next: TimerHandle | null = null;
  const attempt = () => {
    loadEventRouter().then(
      (m) => {
        routerModule = m;
        if (!cancelled) next = _soon(flush);
      },
      (error: unknown) => {
        debugPrint(`🔔 [WS] 事件路由模块加载失败，稍后重试: ${failureText(error)}`);
        if (!cancelled) next = device('timers').setTimeout(attempt, kRouterRetryMs);
      },
    );
  };
  attempt();
  return {
    cancel: () => {
      cancelled = true;
      next?.cancel();
    },
  };
}

/** The session's router, read when a batch is handed over (the scheduler has loaded it by then). */
function currentRouter(container: ProviderContainer): NotificationDispatcher {
  if (routerModule === null) throw new Error('event router not loaded');
  return container.read(routerModule.plumDeskEventRouterProvider);
}

/** One batching dispatcher per session: what an ended session left queued is dropped with it. */
export const plumDeskNotificationDispatcherOverride: Override = notificationDispatcherProvider.overrideWith(
  (ref) => {
    watchSession(ref);
    const container = ref.container;
    const batched = new FrameBatchedDispatcher(
      {
        dispatch: (envelope) => currentRouter(container).dispatch(envelope),
        dispatchReconnected: () => currentRouter(container).dispatchReconnected(),
        dispatchFirstLive: (liveAt) => currentRouter(container).dispatchFirstLive(liveAt),
      },
      afterRouterLoaded,
    );
    ref.onDispose(() => batched.close());
    return batched;
  },
);
