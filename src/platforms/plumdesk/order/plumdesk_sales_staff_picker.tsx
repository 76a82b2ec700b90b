// The sales staff picker of an order line: the store's staff of one kind at a time, narrowed by
// name or staff code, or no salesperson at all.
import { useState } from 'react';
import { useExternalValue, useWatch } from '@/core/state';
import { PlumDeskSaleType, type PlumDeskSalesStaff } from '@/models/plumdesk/plumdesk_order';
import { staffCodeAndName } from '@/utils/staff_labels';
import { DialogFrame, useDialog } from '@/widgets/dialog_host/dialog_host';
import { showDialog } from '@/widgets/dialog_host/dialog_stack';
import { SearchTextField } from '@/platforms/desktop/widgets/desktop_text_field';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets/modern_button';
import { useTextEditingController } from '@/platforms/desktop/widgets/text_editing_controller';
import { MaxExtentGrid } from './max_extent_grid';
import { PlumDeskOrderListPending, plumDeskSalesStaffProvider } from './plumdesk_order_loaders';
import styles from './plumdesk_order.module.css';

/** The picker's answer: a staff member, or none for "不选推销员". */
export interface PlumDeskSalesStaffChoice {
  readonly staff: PlumDeskSalesStaff | null;
}

/** The staff of one kind whose name or staff code holds the keyword, in list order. */
export function filterPlumDeskSalesStaff(
  staff: readonly PlumDeskSalesStaff[],
  type: PlumDeskSaleType,
  keyword: string,
): PlumDeskSalesStaff[] {
  // Normalised once for both fields, so " f0 " finds code "F01".
  const k = keyword.trim().toLowerCase();
  // The kind is required even with a keyword: "f0" finds employee "F01" under employees and nobody
  // under technicians. Staff without a code can be found by name only, since a missing code counts
  // as no match.
  return staff.filter(
    (s) =>
      s.saleType === type &&
      (k === '' || s.name.toLowerCase().includes(k) || (s.code?.toLowerCase().includes(k) ?? false)),
  );
}

/**
 * Compares the kind along with the id, so employee 5 and technician 5 count as two people; the
 * tile keys combine both for the same reason. With no current salesperson no tile is marked.
 */
function isSameStaff(a: PlumDeskSalesStaff, b: PlumDeskSalesStaff | null): boolean {
  return b !== null && a.id === b.id && a.saleType === b.saleType;
}

/**
 * `current` only sets the starting tab and the marked tile; nothing is changed here. The choice
 * leaves through `dialog.close`, and applying it to the order line is up to the caller.
 */
function PlumDeskSalesStaffPicker({ current }: { current: PlumDeskSalesStaff | null }) {
  const dialog = useDialog<PlumDeskSalesStaffChoice>();
  // Starts on the kind of the current salesperson so that the marked tile is among those offered,
  // and on employees when there is none. This is an initial value only: later tab taps decide.
  const [type, setType] = useState<PlumDeskSaleType>(current?.saleType ?? PlumDeskSaleType.employee);
  const search = useTextEditingController();
  // One keyword serves both the tabs and the list, so switching the kind keeps the typed text and
  // applies it to the other staff.
  const keyword = useExternalValue(search);
  const staff = useWatch(plumDeskSalesStaffProvider);

  let body;
  // Until the staff arrive the shared placeholder shows the spinner, or the failure with a retry
  // that invalidates this same provider.
  if (!staff.hasValue) {
    body = (
      <PlumDeskOrderListPending list={staff} provider={plumDeskSalesStaffProvider} fallback="人员加载失败" />
    );
  } else {
    // Filters the loaded list on each render without a new request. The empty message covers both
    // a kind without staff and a keyword without a match.
    const offered = filterPlumDeskSalesStaff(staff.value ?? [], type, keyword);
    body =
      offered.length === 0 ? (
        <div className={styles.centre}>没有找到人员</div>
      ) : (
        <MaxExtentGrid className={styles.staffGrid} maxExtent={160} tileHeight={52} gap={8}>
          {offered.map((s) => (
            <button
              key={`${s.saleType.value}:${s.id}`}
              type="button"
              className={`${styles.staffTile} ${isSameStaff(s, current) ? styles.selected : ''}`}
              aria-pressed={isSameStaff(s, current)}
              onClick={() => dialog.close({ staff: s })}
            >
              <span className={styles.ellipsis} title={staffCodeAndName(s.code, s.name)}>
                {staffCodeAndName(s.code, s.name)}
              </span>
            </button>
          ))}
        </MaxExtentGrid>
      );
  }

  // Tabs, search and the "不选推销员" button lie outside `body`, so the salesperson can be cleared even
  // while the staff are loading or have failed to load. That button closes with `{ staff: null }`,
  // an answer, unlike the `undefined` of a plain close.
  return (
    <DialogFrame title="选择推销员" maxWidth={720} maxHeight={560} testId="plumdesk-sales-staff-picker">
      <div className={styles.staffPicker}>
        <div className={styles.toolRow}>
          {PlumDeskSaleType.values.map((t) => (
            <button
              key={t.value}
              type="button"
              role="tab"
              aria-selected={t === type}
              className={`${styles.kindTab} ${t === type ? styles.selected : ''}`}
              onClick={() => setType(t)}
            >
              {t.label}
            </button>
          ))}
          <div className={styles.toolSearch}>
            <SearchTextField controller={search} hintText="姓名 / 工号" />
          </div>
        </div>
        <div className={styles.staffBody}>{body}</div>
        <div className={styles.staffFooter}>
          <ModernButton
            text="不选推销员"
            variant={ButtonVariant.neutralOutline}
            size={ButtonSize.lg}
            onPressed={() => dialog.close({ staff: null })}
          />
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * Opens the picker for a line; nothing when it was closed without a choice, so the caller tells
 * leaving the salesperson as it is apart from clearing it.
 */
export function showPlumDeskSalesStaffPicker(
  current: PlumDeskSalesStaff | null,
): Promise<PlumDeskSalesStaffChoice | undefined> {
  // The element receives `current` as it was at the call, so the mark does not follow later
  // changes to the line. The barrier may be tapped to leave, which resolves to `undefined` and
  // must not be read as clearing the salesperson.
  return showDialog<PlumDeskSalesStaffChoice>(() => <PlumDeskSalesStaffPicker current={current} />, {
    barrierDismissible: true,
  });
}
