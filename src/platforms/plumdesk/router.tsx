// The screens' router: a data router over memory history that always opens at "/login", whatever
// address the page was opened with. `PlumDeskRouter` lets plain functions navigate and read the
// current location, as a navigator key would.
import { lazy, Suspense } from 'react';
import { createMemoryRouter, redirect, type RouteObject } from 'react-router';
import { AuthService } from '@/core/services/auth_service';
import type { AuthNavigator } from '@/core/services/auth_redirect_service';
import { SessionKeyedSubtree } from '@/core/session/session_keyed_subtree';
import { closeAllDialogs } from '@/widgets/dialog_host/dialog_stack';
import { SessionPartBoundary } from '@/widgets/session_part_boundary';
import { rootOverlayKey } from '@/widgets/dialog_host/overlay';
import { loadMainPage } from './lazy_parts';
import { PlumDeskLoginPage } from './login/plumdesk_login_page';

// The board comes in a chunk of its own, fetched while the login page is shown.
const PlumDeskMainPage = lazy(() => loadMainPage().then((m) => ({ default: m.PlumDeskMainPage })));

type DataRouter = ReturnType<typeof createMemoryRouter>;

/** Whether "/main" may be shown; tests put their own answer in place. */
const defaultAuthGate = () => AuthService.instance.isAuthenticated;
let authGate: () => boolean = defaultAuthGate;

function routes(): RouteObject[] {
  return [
    // Never redirected: an authenticated user on the login page stays until the login flow moves on.
    {
      path: '/login',
      element: (
        <SessionPartBoundary label="login-form" fallbackStyle={{ position: 'fixed', inset: 0 }}>
          <PlumDeskLoginPage navigate={(path) => PlumDeskRouter.navigate(path)} />
        </SessionPartBoundary>
      ),
    },
    {
      path: '/main',
      loader: () => (authGate() ? null : redirect('/login')),
      element: (
        <SessionKeyedSubtree>
          <Suspense fallback={null}>
            <PlumDeskMainPage />
          </Suspense>
        </SessionKeyedSubtree>
      ),
    },
    { path: '*', loader: () => redirect('/login') },
  ];
}

let router: DataRouter | undefined;

export const PlumDeskRouter = {
  /** The router, created on first use. */
  get router(): DataRouter {
    router ??= createMemoryRouter(routes(), { initialEntries: ['/login'] });
    return router;
  },

  /** The overlay of the root dialog host: toasts and floating panels go there. */
  navigatorKey: rootOverlayKey,

  /** The root navigator as the session's end uses it: every dialog closes, then the page changes. */
  authNavigator: {
    get isMounted(): boolean {
      return rootOverlayKey.current !== null;
    },
    go(path: string): Promise<void> {
      closeAllDialogs();
      return PlumDeskRouter.navigate(path);
    },
  } satisfies AuthNavigator,

  /** Replaces the current location with `path` and builds its page. */
  navigate(path: string): Promise<void> {
    return PlumDeskRouter.router.navigate(path, { replace: true });
  },

  /** The current matched location. */
  get location(): string {
    return PlumDeskRouter.router.state.location.pathname;
  },

  setAuthGate(gate: () => boolean): void {
    authGate = gate;
  },

  /** Forgets the router (tests). */
  reset(): void {
    router?.dispose();
    router = undefined;
    authGate = defaultAuthGate;
  },
};
