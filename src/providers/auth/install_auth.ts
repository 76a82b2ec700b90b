// Puts the real login services into place: the request chain's auth and redirect ports, the
// navigator through which the session end reaches "/login", the router's gate of "/main" and the
// board-access check that follows a switch to another session.
import { debugPrint } from '../../core/base/logger';
import { installNetworkPorts } from '../../core/network/ports';
import { PermissionService } from '../../core/permission/permission_service';
import { AuthRedirectService } from '../../core/services/auth_redirect_service';
import { AuthService } from '../../core/services/auth_service';
import { PlumDeskRouter } from '../../platforms/plumdesk/router';
import { setBoardAccessRecheck } from '../../platforms/plumdesk/plumdesk_app';
import { closeAllDialogs } from '../../widgets/dialog_host/dialog_stack';

export const kBoardViewPermission = 'plumdesk:board:view';

/** The root navigator as the session end sees it: the mounted overlay host and the router. */
export const plumDeskAuthNavigator = {
  get isMounted(): boolean {
    return PlumDeskRouter.navigatorKey.current !== null;
  },
  go(path: string): Promise<void> {
    closeAllDialogs();
    return PlumDeskRouter.navigate(path);
  },
};

/**
 * After a switch to another session the board permission is required again; a reload that fails
 * is only logged, and a newer session started meanwhile makes the check moot.
 */
export async function recheckBoardAccess(): Promise<void> {
  const auth = AuthService.instance;
  const epoch = auth.sessionEpoch;
  try {
    await PermissionService.instance.reload({ sessionEpoch: epoch });
  } catch (error) {
    debugPrint(
      `权限重新加载失败: ${error instanceof Error ? `${error.name}: ${error.message}` : typeof error}`,
    );
  }
  if (auth.sessionEpoch !== epoch) return;
  if (!PermissionService.instance.hasPermission(kBoardViewPermission)) await auth.logout();
}

export function installAuthServices(): void {
  installNetworkPorts({ auth: AuthService.instance, redirect: AuthRedirectService.instance });
  AuthRedirectService.navigatorKey = plumDeskAuthNavigator;
  PlumDeskRouter.setAuthGate(() => AuthService.instance.isAuthenticated);
  setBoardAccessRecheck(recheckBoardAccess);
}
