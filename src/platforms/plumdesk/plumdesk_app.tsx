// The application root: the one state scope, the UI event interceptor, the dialog host and the
// router. It follows the session key between "/login" and "/main" and, after a switch to another
// session, asks again whether the account may use the board.
import { useEffect, useState } from 'react';
import { installFullTextOnLongPress } from '@/widgets/full_text/full_text';
import { plumDeskNotificationDispatcherOverride } from './realtime/plumdesk_dispatcher_override';
import { RouterProvider } from 'react-router';
import { debugPrint } from '@/core/base/logger';
import { permissionLoadProvider } from '@/core/permission/permission_load_provider';
import { PermissionService } from '@/core/permission/permission_service';
import { AuthRedirectService } from '@/core/services/auth_redirect_service';
import { AuthService } from '@/core/services/auth_service';
import { sessionKeyEquals, sessionKeyProvider, type SessionKey } from '@/core/session/session_key_provider';
import { bindToSession, type SessionBound } from '@/core/session/session_bound';
import {
  ProviderContainer,
  StateScope,
  rootContainer,
  setRootContainer,
  useListen,
  type AsyncValue,
  type Override,
} from '@/core/state';
import { kTestHooks } from '@/config/build_config';
import { device } from '@/device/registry';
import { DialogHost } from '@/widgets/dialog_host/dialog_host';
import { closeAllDialogs } from '@/widgets/dialog_host/dialog_stack';
import { GlobalUiEventInterceptor } from '@/widgets/toast/global_ui_event_interceptor';
import { failureText } from '@/core/base/failure_text';
import { ensurePlumDeskBoardAccess } from './login/plumdesk_board_access';
import { PlumDeskRouter } from './router';

/**
 * The overrides of the root scope: `notificationDispatcherProvider` is replaced by a holder that
 * watches the session's event router, so each session's stream feeds that session's board.
 */
export const plumDeskOverrides: Override[] = [plumDeskNotificationDispatcherOverride];

let appContainer: ProviderContainer | undefined;

/** The root container, made once (a StrictMode double render must not make two). */
export function plumDeskContainer(): ProviderContainer {
  if (!appContainer) {
    appContainer = new ProviderContainer({ overrides: plumDeskOverrides });
    setRootContainer(appContainer);
  }
  return appContainer;
}

/**
 * Waits until the permission codes of the session that `session` is bound to are loaded (true), or
 * that session is over (false). Failed fetches are retried by the permission holder meanwhile, and
 * the board says so; a failure is never taken for an answer.
 */
export function permissionsLoadedIn(container: ProviderContainer, session: SessionBound): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const auth = AuthService.instance;
    let done = false;
    let lastError: unknown;
    const stops: (() => void)[] = [];
    const finish = (loaded: boolean) => {
      if (done) return;
      done = true;
      for (const stop of stops) stop();
      resolve(loaded);
    };
    const check = (state: AsyncValue<boolean>) => {
      if (!session.current) return finish(false);
      if (state.hasError && state.error !== lastError) {
        lastError = state.error;
        debugPrint(`PlumDesk切换会话后加载权限快照失败: ${failureText(state.error)}`);
      }
      // The codes themselves are asked as well: the holder may not have seen the new key yet.
      const key = container.read(sessionKeyProvider);
      if (state.isLoading || state.hasError || state.value !== true || key === null) return;
      if (PermissionService.instance.isLoadedFor(key)) finish(true);
    };
    // A new login of the same account in the same store moves the session but not the key.
    stops.push(auth.sessionStarted.listen(() => finish(false)));
    stops.push(auth.sessionEnded.listen(() => finish(false)));
    const sub = container.listen(permissionLoadProvider, (_previous, next) => check(next), {
      fireImmediately: true,
    });
    stops.push(() => sub.close());
    if (done) sub.close();
  });
}

/**
 * After a switch to another session: load the permissions for that session and require the board
 * permission once they have arrived, unless a newer session has begun meanwhile. Only an answer
 * that lacks the permission logs out; while the codes cannot be loaded the staff stay where they are.
 */
export async function recheckPlumDeskBoardAccess(
  container: ProviderContainer = rootContainer(),
): Promise<void> {
  const session = bindToSession();
  if (!(await permissionsLoadedIn(container, session))) return;
  await session.run(() => ensurePlumDeskBoardAccess());
}

let recheckBoardAccess: () => Promise<void> = recheckPlumDeskBoardAccess;

/** Replaces the board re-check (tests). */
export function setBoardAccessRecheck(fn: () => Promise<void>): void {
  recheckBoardAccess = fn;
}

export function resetBoardAccessRecheck(): void {
  recheckBoardAccess = recheckPlumDeskBoardAccess;
}

/** Moves after the current frame: every dialog closes, then the router goes to the location. */
function _goTo(location: string): void {
  device('timers').setTimeout(() => {
    closeAllDialogs();
    void PlumDeskRouter.navigate(location);
  }, 0);
}

export function onSessionKeyChanged(previous: SessionKey | null | undefined, next: SessionKey | null): void {
  // From no key (a first login) the login flow moves on by itself.
  if (previous === null || previous === undefined) return;
  if (sessionKeyEquals(previous, next)) return;
  if (PlumDeskRouter.location === '/login') return;
  if (next === null) {
    _goTo('/login');
    return;
  }
  _goTo('/main');
  void recheckBoardAccess().catch((error: unknown) => {
    debugPrint(`PlumDesk切换会话后检查看板权限失败: ${failureText(error)}`);
  });
}

function PlumDeskRoot() {
  useListen(sessionKeyProvider, onSessionKeyChanged);
  // Handed over on every build: a request refused while no session is active goes to "/login".
  AuthRedirectService.navigatorKey = PlumDeskRouter.authNavigator;
  useEffect(() => {
    document.title = 'PlumDesk';
    document.documentElement.lang = 'zh-CN';
  }, []);
  useEffect(() => installFullTextOnLongPress(), []);
  return (
    <GlobalUiEventInterceptor overlayKey={PlumDeskRouter.navigatorKey}>
      <DialogHost overlayKey={PlumDeskRouter.navigatorKey}>
        <RouterProvider router={PlumDeskRouter.router} />
      </DialogHost>
    </GlobalUiEventInterceptor>
  );
}

export function PlumDeskApp() {
  const [container] = useState(plumDeskContainer);
  return (
    <StateScope container={container}>
      <PlumDeskRoot />
    </StateScope>
  );
}

// Only the browser journeys' own build has the test hooks; in every other build this branch, and
// with it the hooks' whole module, is gone.
if (kTestHooks) {
  void import('./test_hooks').then(({ installTestHooks }) => installTestHooks());
}
