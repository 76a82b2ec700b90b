// The steps every login ends with once the server has accepted it: permissions, the board
// permission, the remembered account, the greeting and the main page.
import { failureText } from '@/core/base/failure_text';
import { debugPrint } from '@/core/base/logger';
import { showToast } from '@/core/events/toast';
import { ToastPriority } from '@/core/events/ui_event';
import { extractErrorMessage } from '@/core/network/error_message';
import { PermissionService } from '@/core/permission/permission_service';
import { AuthRedirectService } from '@/core/services/auth_redirect_service';
import { AuthService } from '@/core/services/auth_service';
import { ensurePlumDeskBoardAccess } from './plumdesk_board_access';

export const kLoginSucceededMessage = '登录成功';
export const kPermissionLoadFailedMessage = '加载权限失败，请重新登录';

/** Replaces the router's location; the page that starts a login hands in the router's own. */
export type PageNavigate = (path: string) => Promise<void>;

function _rememberLogin(account: string, password: string | null): Promise<void> {
  return AuthService.instance.rememberLogin(account, password);
}

/**
 * True when the main page was opened. On false the user has been logged out again and has seen
 * why; the caller stays on the login page.
 */
export async function completePlumDeskLogin(
  account: string | null | undefined,
  { rememberedPassword = null, navigate }: { rememberedPassword?: string | null; navigate: PageNavigate },
): Promise<boolean> {
  const auth = AuthService.instance;
  // An unauthorized answer within the new session must end it again.
  AuthRedirectService.clearRedirectGuard();
  try {
    await PermissionService.instance.reload();
  } catch (error) {
    debugPrint(`PlumDesk加载权限快照失败: ${failureText(error)}`);
    await auth.logout();
    showToast(extractErrorMessage(error, kPermissionLoadFailedMessage), ToastPriority.high);
    return false;
  }
  if (!(await ensurePlumDeskBoardAccess({ logout: () => auth.logout() }))) return false;
  if (account) {
    try {
      await _rememberLogin(account, rememberedPassword);
    } catch (error) {
      debugPrint(`保存PlumDesk登录账号 / 记住的密码失败: ${failureText(error)}`);
    }
  }
  showToast(kLoginSucceededMessage);
  await navigate('/main');
  return true;
}
