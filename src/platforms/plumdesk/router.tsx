// The screens' router: a data router over memory history that opens at "/login". `PlumDeskRouter`
// lets plain functions navigate and read the current location, as a navigator key would.
import { createMemoryRouter, redirect, type RouteObject } from 'react-router';
import { rootOverlayKey } from '../../widgets/dialog_host/overlay';

type DataRouter = ReturnType<typeof createMemoryRouter>;

function LoginPlaceholderPage() {
  return <div data-testid="login-page" style={{ minHeight: '100vh' }} />;
}

function MainPlaceholderPage() {
  return <div data-testid="main-page" style={{ minHeight: '100vh' }} />;
}

/** Whether "/main" may be shown; the authentication service answers it once it is in place. */
let authGate: () => boolean = () => true;

function routes(): RouteObject[] {
  return [
    { path: '/login', element: <LoginPlaceholderPage /> },
    {
      path: '/main',
      loader: () => (authGate() ? null : redirect('/login')),
      element: <MainPlaceholderPage />,
    },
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
    authGate = () => true;
  },
};
