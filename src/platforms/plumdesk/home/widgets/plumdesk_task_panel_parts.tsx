// Small pieces shared by the task panel, its strip and the add-on tab.
import { useWatch } from '../../../../core/state';
import { AppColors } from '../../../../theme/app_theme';
import { plumDeskAddonsProvider } from '../../providers/plumdesk_addons_provider';
import styles from './plumdesk_task_panel.module.css';

export function PlumDeskCountBadge({ count }: { count: number }) {
  return (
    <span className={`${styles.badge} ${count === 0 ? styles.badgeZero : ''}`} data-testid="count-badge">
      {count}
    </span>
  );
}

/** The pending add-on count; rendered only while the add-on tab is on, so only then is it watched. */
export function AddonCountBadge() {
  const addons = useWatch(plumDeskAddonsProvider);
  return <PlumDeskCountBadge count={addons.value?.pending.length ?? 0} />;
}

export function PanelSpinner() {
  return (
    <div className={styles.centre}>
      <svg className={styles.spinner} viewBox="0 0 24 24" role="progressbar" aria-label="加载中">
        <circle
          cx="12"
          cy="12"
          r="10"
          fill="none"
          stroke={AppColors.primary}
          strokeOpacity="0.2"
          strokeWidth="2.25"
        />
        <path d="M12 2a10 10 0 0 1 10 10" fill="none" stroke={AppColors.primary} strokeWidth="2.25" />
      </svg>
    </div>
  );
}
