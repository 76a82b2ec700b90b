// The strip under the top bar that tells the staff when the board cannot be trusted as it stands:
// the session's permissions could not be loaded (the order actions stay unavailable meanwhile).
import { useState } from 'react';
import { permissionLoadProvider } from '@/core/permission/permission_load_provider';
import { useContainer, useWatch, type AsyncValue } from '@/core/state';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets';
import { confirmPlumDeskLogout } from '@/platforms/plumdesk/account/plumdesk_logout_dialog';
import styles from './plumdesk_board_notice.module.css';

export const kPermissionRetrying = '权限加载失败，正在重试';
export const kPermissionFailed = '权限加载失败，下单等需要权限的操作暂不可用';

export type PermissionNotice = 'none' | 'retrying' | 'failed';

/** What the strip says for a state of the permission load. */
export function permissionNotice(state: AsyncValue<boolean>): PermissionNotice {
  if (!state.hasError) return 'none';
  return state.isLoading ? 'retrying' : 'failed';
}

export function PlumDeskBoardNotice({ logout }: { logout?: () => Promise<void> }) {
  const container = useContainer();
  const notice = permissionNotice(useWatch(permissionLoadProvider));
  const [leaving, setLeaving] = useState(false);
  if (notice === 'none') return null;
  if (notice === 'retrying') {
    return (
      <div className={styles.notice} role="status" data-testid="permission-retrying">
        {kPermissionRetrying}
      </div>
    );
  }
  const leave = async () => {
    setLeaving(true);
    try {
      // The staff asked for it on this strip: no second question.
      await (logout ?? (() => confirmPlumDeskLogout({ confirm: () => Promise.resolve(true) })))();
    } finally {
      setLeaving(false);
    }
  };
  return (
    <div className={`${styles.notice} ${styles.failed}`} role="alert" data-testid="permission-failed">
      <span className={styles.text}>{kPermissionFailed}</span>
      <ModernButton
        text="重试"
        variant={ButtonVariant.primary}
        size={ButtonSize.sm}
        onPressed={() => container.invalidate(permissionLoadProvider)}
        testId="permission-retry"
      />
      <ModernButton
        text="退出登录"
        variant={ButtonVariant.neutralOutline}
        size={ButtonSize.sm}
        loading={leaving}
        onPressed={() => void leave()}
        testId="permission-logout"
      />
    </div>
  );
}
