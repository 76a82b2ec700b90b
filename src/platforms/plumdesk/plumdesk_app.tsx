// The application root: the one state scope, the UI event interceptor, the dialog host and the
// router. It follows the session key between "/login" and "/main" and, after a switch to another
// session, asks again whether the account may use the board.
import { useEffect, useState } from 'react';
import { plumDeskNotificationDispatcherOverride } from './realtime/plumdesk_dispatcher_override';
import { RouterProvider } from 'react-router';
import { debugPrint } from '@/core/base/logger';
import { PermissionService } from '@/core/permission/permission_service';
import { AuthRedirectService } from '@/core/services/auth_redirect_service';
import { AuthService } from '@/core/services/auth_service';
import { sessionKeyEquals, sessionKeyProvider, type SessionKey } from '@/core/session/session_key_provider';
import { ProviderContainer, StateScope, setRootContainer, useListen, type Override } from '@/core/state';
import { device } from '@/device/registry';
import { DialogHost } from '@/widgets/dialog_host/dialog_host';
import { closeAllDialogs } from '@/widgets/dialog_host/dialog_stack';
import { GlobalUiEventInterceptor } from '@/widgets/toast/global_ui_event_interceptor';
import { describeError } from './login/describe_error';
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

/** Forgets the root container (tests). */
export function resetPlumDeskContainer(): void {
  appContainer?.dispose();
  appContainer = undefined;
}

/**
 * After a switch to another session: reload the permissions for that session and require the
 * board permission, unless a newer session has begun while the permissions were loading.
 */
export async function recheckPlumDeskBoardAccess(): Promise<void> {
  const auth = AuthService.instance;
  const epoch = auth.sessionEpoch;
  try {
    await PermissionService.instance.reload({ sessionEpoch: epoch });
  } catch (error) {
    debugPrint(`PlumDesk切换会话后加载权限快照失败: ${describeError(error)}`);
  }
  if (auth.sessionEpoch !== epoch) return;
  await ensurePlumDeskBoardAccess();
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
    debugPrint(`PlumDesk切换会话后检查看板权限失败: ${describeError(error)}`);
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

// The browser-test hooks of the demo build come in a chunk of their own, so the counter's first
// JavaScript carries none of them; the journeys wait for them to appear.
if (import.meta.env.VITE_TEST_HOOKS === '1') {
  void import('./test_hooks').then((m) => m.installTestHooks());
}
