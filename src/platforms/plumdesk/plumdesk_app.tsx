// The application root: the one state scope, the UI event interceptor, the dialog host and the
// router; it follows the session key between "/login" and "/main".
import { useState } from 'react';
import { RouterProvider } from 'react-router';
import { ProviderContainer, StateScope, setRootContainer, useListen, type Override } from '../../core/state';
import {
  sessionKeyEquals,
  sessionKeyProvider,
  type SessionKey,
} from '../../core/session/session_key_provider';
import { device } from '../../device/registry';
import { DialogHost } from '../../widgets/dialog_host/dialog_host';
import { closeAllDialogs } from '../../widgets/dialog_host/dialog_stack';
import { GlobalUiEventInterceptor } from '../../widgets/toast/global_ui_event_interceptor';
import { PlumDeskRouter } from './router';
import { installTestHooks } from './test_hooks';

/**
 * The overrides of the root scope. `notificationDispatcherProvider` is overridden here with a
 * builder that watches the session's event router, once that router exists.
 */
export const plumDeskOverrides: Override[] = [];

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

/** Re-checks the board permission after a switch to another session. */
export let recheckBoardAccess: () => Promise<void> = async () => undefined;

export function setBoardAccessRecheck(fn: () => Promise<void>): void {
  recheckBoardAccess = fn;
}

/** Moves after the current frame: every dialog closes, then the router goes to the location. */
function goTo(location: string): void {
  device('timers').setTimeout(() => {
    closeAllDialogs();
    void PlumDeskRouter.navigate(location);
  }, 0);
}

export function onSessionKeyChanged(previous: SessionKey | null | undefined, next: SessionKey | null): void {
  // From no key (a first login, the restore at start) the login flow moves on by itself.
  if (previous === null || previous === undefined) return;
  if (sessionKeyEquals(previous, next)) return;
  if (PlumDeskRouter.location === '/login') return;
  if (next === null) {
    goTo('/login');
    return;
  }
  goTo('/main');
  void recheckBoardAccess();
}

function PlumDeskRoot() {
  useListen(sessionKeyProvider, onSessionKeyChanged);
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

installTestHooks();
