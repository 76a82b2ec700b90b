// Asks why a delivery is cancelled: one of three fixed reasons, or nothing when staff back out.
import { useState } from 'react';
import { DialogFrame, showDialog, useDialog } from '@/widgets/dialog_host';
import { DialogButtons } from '@/platforms/desktop/widgets/dialog_buttons';
import { formatPlumDeskQuantity, plumDeskPlaceLabel } from '../home/widgets/plumdesk_board_format';
import styles from './plumdesk_actions.module.css';

/**
 * The list order is the order of the radio buttons, and the first entry is the one preselected, so
 * moving an entry changes what an untouched confirm returns. These texts are also the values the
 * dialog resolves with, since the type below is derived from them.
 */
export const kPlumDeskCancelReasons = ['客人不要了', '点错了', '重复下单'] as const;
export type PlumDeskCancelReason = (typeof kPlumDeskCancelReasons)[number];

export function plumDeskCancelTitle(
  itemName: string,
  roomNo: string,
  tagAreaName: string | null | undefined,
  tagNo: string | null | undefined,
  quantity: number,
): string {
  // The label helper takes the tag number before the area name, the reverse of this function's own
  // parameters. Both have the same type, so a swap would still compile.
  return `取消 ${plumDeskPlaceLabel(roomNo, tagNo, tagAreaName)} · ${itemName} × ${formatPlumDeskQuantity(quantity)}`;
}

export function PlumDeskCancelDialog({ title }: { title: string }) {
  // Backing out calls close with no argument, which the caller sees as undefined; confirming
  // passes the reason.
  const { close } = useDialog<PlumDeskCancelReason>();
  // Starting on the first reason means there is one to return at every moment, so the confirm
  // button needs no empty check.
  const [reason, setReason] = useState<PlumDeskCancelReason>(kPlumDeskCancelReasons[0]);
  return (
    <DialogFrame
      title={title}
      maxWidth={460}
      testId="cancel-dialog"
      footer={
        <DialogButtons
          cancelText="再想想"
          onCancel={() => close()}
          cancelTestId="cancel-dialog-back"
          confirmText="确定取消"
          onConfirm={() => close(reason)}
          confirmTestId="cancel-dialog-confirm"
        />
      }
    >
      <div className={styles.cancelBody}>
        <div className={styles.reasonRow}>
          <span className={styles.reasonLabel}>原因</span>
          <div className={styles.reasons} role="radiogroup" aria-label="原因">
            {kPlumDeskCancelReasons.map((r) => (
              <button
                key={r}
                type="button"
                role="radio"
                aria-checked={r === reason}
                className={`${styles.reason} ${r === reason ? styles.reasonSelected : ''}`}
                onClick={() => setReason(r)}
              >
                {r}
              </button>
            ))}
          </div>
        </div>
        <p className={styles.note}>
          取消后这条消费作废，<b>不收钱</b>，库存退回。已经送达的也一样退回库存。
        </p>
      </div>
    </DialogFrame>
  );
}

/** Opens the dialog; a tap outside closes it without a reason. Resolves with the reason or undefined. */
PlumDeskCancelDialog.show = function show(
  itemName: string,
  roomNo: string,
  tagAreaName: string | null | undefined,
  tagNo: string | null | undefined,
  quantity: number,
): Promise<PlumDeskCancelReason | undefined> {
  // Built once before the dialog opens, so the title keeps the quantity and place as they were
  // when the caller asked.
  const title = plumDeskCancelTitle(itemName, roomNo, tagAreaName, tagNo, quantity);
  return showDialog<PlumDeskCancelReason>(() => <PlumDeskCancelDialog title={title} />);
};
