// The steps every login ends with once the server has accepted it: permissions, the board
// permission, the remembered account, the greeting and the main page.
import { debugPrint } from '@/core/base/logger';
import { ShowToastEvent, ToastPriority } from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { extractErrorMessage } from '@/core/network/error_message';
import { PermissionService } from '@/core/permission/permission_service';
import { AuthRedirectService } from '@/core/services/auth_redirect_service';
import { AuthService } from '@/core/services/auth_service';
import { PlumDeskRouter } from '../router';
import { ensurePlumDeskBoardAccess } from './plumdesk_board_access';
import { describeError } from './describe_error';

export const kLoginSucceededMessage = '登录成功';
export const kPermissionLoadFailedMessage = '加载权限失败，请重新登录';

function _rememberLogin(account: string, password: string | null): Promise<void> {
  return AuthService.instance.rememberLogin(account, password);
}

/**
 * True when the main page was opened. On false the user has been logged out again and has seen
 * why; the caller stays on the login page.
 */
export async function completePlumDeskLogin(
  account?: string | null,
  { rememberedPassword = null }: { rememberedPassword?: string | null } = {},
): Promise<boolean> {
  const auth = AuthService.instance;
  // An unauthorized answer within the new session must end it again.
  AuthRedirectService.clearRedirectGuard();
  try {
    await PermissionService.instance.reload();
  } catch (error) {
    debugPrint(`PlumDesk加载权限快照失败: ${describeError(error)}`);
    await auth.logout();
    UiEventBus.instance.emit(
      new ShowToastEvent(extractErrorMessage(error, kPermissionLoadFailedMessage), ToastPriority.high),
    );
    return false;
  }
  if (!(await ensurePlumDeskBoardAccess({ logout: () => auth.logout() }))) return false;
  if (account) {
    try {
      await _rememberLogin(account, rememberedPassword);
    } catch (error) {
      debugPrint(`保存PlumDesk登录账号 / 记住的密码失败: ${describeError(error)}`);
    }
  }
  UiEventBus.instance.emit(new ShowToastEvent(kLoginSucceededMessage, ToastPriority.low));
  await PlumDeskRouter.navigate('/main');
  return true;
}
