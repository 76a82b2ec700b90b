// Small pieces shared by the task panel, its strip and the add-on tab.
import { memo } from 'react';
import { useWatch } from '@/core/state';
import { plumDeskAddonsProvider } from '@/platforms/plumdesk/providers/plumdesk_addons_provider';
import { PlumDeskSpinner } from './plumdesk_board_table';
import styles from './plumdesk_task_panel.module.css';

export const PlumDeskCountBadge = memo(function PlumDeskCountBadge({ count }: { count: number }) {
  return (
    <span className={`${styles.badge} ${count === 0 ? styles.badgeZero : ''}`} data-testid="count-badge">
      {count}
    </span>
  );
});

/** The pending add-on count; rendered only while the add-on tab is on, so only then is it watched. */
export const AddonCountBadge = memo(function AddonCountBadge() {
  const addons = useWatch(plumDeskAddonsProvider);
  return <PlumDeskCountBadge count={addons.value?.pending.length ?? 0} />;
});

export function PanelSpinner() {
  return (
    <div className={styles.centre}>
      <PlumDeskSpinner strokeWidth={2.25} />
    </div>
  );
}
