// The logout confirmation and the confirmed logout: the notification stream is stopped first, then
// the login is cleared; the application root then shows the login page.
import { AuthService } from '@/core/services/auth_service';
import { rootContainer, type ProviderContainer } from '@/core/state';
import { notificationStreamServiceProvider } from '@/providers/notification_provider';
import { DialogFrame, useDialog } from '@/widgets/dialog_host/dialog_host';
import { showDialog } from '@/widgets/dialog_host/dialog_stack';
import { ButtonVariant, DialogButtons } from '@/platforms/desktop/widgets';
import styles from './plumdesk_account_dialogs.module.css';

/** Opens the confirmation; true only when "退出" was pressed. */
export async function showPlumDeskLogoutDialog(): Promise<boolean> {
  const result = await showDialog<boolean>(() => <PlumDeskLogoutDialog />);
  return result === true;
}

export function PlumDeskLogoutDialog() {
  const { close } = useDialog<boolean>();
  return (
    <DialogFrame
      title="退出登录"
      maxWidth={460}
      testId="logout-dialog"
      footer={
        <span className={styles.logoutButtons}>
          <DialogButtons
            cancelText="取消"
            onCancel={() => close(false)}
            cancelTestId="logout-cancel"
            confirmText="退出"
            confirmVariant={ButtonVariant.danger}
            onConfirm={() => close(true)}
            confirmTestId="logout-confirm"
          />
        </span>
      }
    >
      <div className={styles.logoutBody}>
        <div className={styles.logoutQuestion}>确定要退出登录吗？</div>
        <div className={styles.logoutNote}>退出后这台PlumDesk收不到新单和呼叫，也不会播报。</div>
      </div>
    </DialogFrame>
  );
}

export interface PlumDeskLogoutOptions {
  /** Clears the login; `AuthService.logout` unless a test gives its own. */
  logout?: () => Promise<void>;
  /** The scope whose stream is stopped; the application's root scope unless a test gives its own. */
  container?: ProviderContainer;
  confirm?: () => Promise<boolean>;
}

/** Asks, and on "退出" stops the notification stream and logs out; anything else changes nothing. */
export async function confirmPlumDeskLogout({
  logout = () => AuthService.instance.logout(),
  container,
  confirm = showPlumDeskLogoutDialog,
}: PlumDeskLogoutOptions = {}): Promise<void> {
  // Taken before the dialog opens: the session's scope as it was when the user asked.
  const scope = container ?? rootContainer();
  if (!(await confirm())) return;
  // Stopped before the login is cleared, so the stream never reconnects without a token.
  await scope.read(notificationStreamServiceProvider).stop();
  await logout();
}
