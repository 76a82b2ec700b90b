// The add-on notices: goods or services a technician ordered for a room, listed until someone at
// this terminal acknowledges them. No department test applies here.
import { extractErrorMessage } from '@/core/network/error_message';
import { useContainer, useWatch } from '@/core/state';
import { BusinessClock } from '@/core/time/business_clock';
import type { PlumDeskAddonRow } from '@/models/plumdesk/plumdesk_tasks';
import { AppColors } from '@/theme/app_theme';
import {
  kAddonsLoadFailed,
  plumDeskAddonsProvider,
} from '@/platforms/plumdesk/providers/plumdesk_addons_provider';
import {
  contentText,
  plainText,
  rowActionButton,
  roomNoText,
  waitedText,
  kSmallGreyText,
} from './plumdesk_board_format';
import {
  PlumDeskTableHeader,
  PlumDeskTableRow,
  PlumDeskTableRows,
  type PlumDeskColumn,
} from './plumdesk_board_table';
import { sortAddonRows } from './plumdesk_task_panel_list';
import { PanelSpinner } from './plumdesk_task_panel_parts';
import styles from './plumdesk_task_panel.module.css';

/**
 * AddonRow lists its seven cells in this order; a change to the columns must be made there as
 * well.
 */
export const kAddonColumns: readonly PlumDeskColumn[] = [
  { title: '房间', width: 70, minWidth: 50 },
  { title: '手牌', width: 70, minWidth: 46 },
  { title: '附项', flex: 3, minWidth: 80 },
  // a technician's code and name
  { title: '技师', flex: 2, minWidth: 90 },
  { title: '下单时间', width: 84 },
  { title: '已等', width: 64, minWidth: 56 },
  { title: '操作', width: 104, minWidth: 96 },
];

/** Technician code and name, either part may be missing. */
export function addonTechnicianLabel(row: PlumDeskAddonRow): string {
  // The trim removes the space left over when one part is missing: code "08" without a name gives
  // "08", and with neither part the label is empty.
  return `${row.technicianCode ?? ''} ${row.technicianName ?? ''}`.trim();
}

function AddonRow({
  row,
  now,
  onAcknowledge,
}: {
  row: PlumDeskAddonRow;
  now: number;
  /**
   * Already bound to the row's consumption id by the tab, so the row needs no access to the
   * provider.
   */
  onAcknowledge: () => void;
}) {
  // An orderedAt below 1 counts as no time, and the order-time cell stays blank instead of showing
  // a clock time near the epoch. The place cell falls back from room number to tag area name to
  // empty text.
  return (
    <PlumDeskTableRow
      columns={kAddonColumns}
      background="#FFFFFF"
      testId={`addon-${row.consumptionId}`}
      cells={[
        roomNoText(row.roomNo !== '' ? row.roomNo : (row.tagAreaName ?? '')),
        plainText(row.tagNo ?? ''),
        contentText(row.itemName),
        plainText(addonTechnicianLabel(row), kSmallGreyText),
        plainText(row.orderedAt < 1 ? '' : BusinessClock.format(row.orderedAt, 'HH:mm'), kSmallGreyText),
        waitedText(row.orderedAt, now),
        rowActionButton('知道了', onAcknowledge, { textColor: AppColors.grey600 }),
      ]}
    />
  );
}

/**
 * Takes the clock from the panel and runs no timer of its own, so waits here move in step with the
 * service tab.
 */
export function PlumDeskAddonTab({ now }: { now: number }) {
  const container = useContainer();
  const addons = useWatch(plumDeskAddonsProvider);
  // Tested first so that rows already loaded stay visible when a later load fails. The error text
  // needs both an error and no load in progress; otherwise the spinner shows.
  if (!addons.hasValue) {
    if (addons.hasError && !addons.isLoading) {
      return (
        <div className={styles.centre}>
          <span className={styles.muted}>{extractErrorMessage(addons.error, kAddonsLoadFailed)}</span>
        </div>
      );
    }
    return <PanelSpinner />;
  }
  // Sorting works on a copy, so the array held by the provider keeps its order.
  const rows = sortAddonRows(addons.value?.pending ?? []);
  if (rows.length === 0) return <div className={styles.centre}>没有新的附项</div>;
  return (
    <>
      <PlumDeskTableHeader columns={kAddonColumns} />
      <PlumDeskTableRows
        rows={rows}
        rowKey={(row) => row.consumptionId}
        renderRow={(row) => (
          <AddonRow
            row={row}
            now={now}
            onAcknowledge={() => container.notifier(plumDeskAddonsProvider).acknowledge(row.consumptionId)}
          />
        )}
        testId="addon-list"
      />
    </>
  );
}
