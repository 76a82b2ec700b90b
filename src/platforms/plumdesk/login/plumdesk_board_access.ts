// Whether the logged-in account may use the counter board; without the permission the login is
// undone. Run at the end of every login and again after every switch to another session.
import { showToast } from '@/core/events/toast';
import { ToastPriority } from '@/core/events/ui_event';
import { PermissionService } from '@/core/permission/permission_service';
import { AuthService } from '@/core/services/auth_service';

export const kPlumDeskBoardPermission = 'plumdesk:board:view';
export const kNoBoardPermissionMessage = '当前账号没有PlumDesk看板权限';

export async function ensurePlumDeskBoardAccess({
  logout,
}: { logout?: () => Promise<void> } = {}): Promise<boolean> {
  if (PermissionService.instance.hasPermission(kPlumDeskBoardPermission)) return true;
  showToast(kNoBoardPermissionMessage, ToastPriority.high);
  await (logout ?? (() => AuthService.instance.logout()))();
  return false;
}
