// Today's finished work: this terminal's delivered or cancelled goods and every handled or cancelled
// call of the store, newest first. A delivered item that is not settled can still be cancelled here.
import { showToast } from '@/core/events/toast';
import { useEffect, useRef } from 'react';
import { extractErrorMessage } from '@/core/network/error_message';
import { useContainer, useWatch } from '@/core/state';
import { BusinessClock } from '@/core/time/business_clock';
import {
  PlumDeskDoneResult,
  type PlumDeskDone,
  type PlumDeskDoneCall,
  type PlumDeskDoneDelivery,
} from '@/models/plumdesk/plumdesk_done';
import { DialogFrame, showDialog } from '@/widgets/dialog_host';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets/modern_button';
import {
  contentText,
  formatPlumDeskQuantity,
  plainText,
  rowActionButton,
  roomNoText,
  kCallRowBackground,
  kCallRowText,
  kSmallGreyText,
} from '../home/widgets/plumdesk_board_format';
import {
  PlumDeskSpinner,
  PlumDeskTableHeader,
  PlumDeskTableRow,
  PlumDeskTableRows,
  type PlumDeskColumn,
} from '../home/widgets/plumdesk_board_table';
import { matchesPlumDeskDept } from '../home/widgets/plumdesk_dept_match';
import { kDoneLoadFailed, plumDeskDoneProvider } from '../providers/plumdesk_done_provider';
import { plumDeskSettingsProvider } from '../providers/plumdesk_settings_provider';
import { PlumDeskCancelDialog } from './plumdesk_cancel_dialog';
import styles from './plumdesk_actions.module.css';

/**
 * Shown as a toast in place of the cancel question when the item has already been settled.
 */
export const kSettledNoCancel = '已结账，要退款请到前台';

const kCancelledText = '#9E9E9E';
const kNormalText = '#222222';

const kDoneNote = '本机出品部送达 / 取消的商品 + 全店处理 / 取消的呼叫';

/**
 * The header and both row kinds share these columns, and the rows fill them by position. A column
 * added or moved here needs the same change in the cells of DeliveryRow and of CallRow, where null
 * stands for an empty cell.
 */
export const kDoneColumns: readonly PlumDeskColumn[] = [
  { title: '时间', width: 76, minWidth: 56 },
  { title: '房间', width: 76, minWidth: 50 },
  { title: '内容', flex: 3, minWidth: 100 },
  { title: '数量', width: 64 },
  { title: '结果', width: 84, minWidth: 60 },
  { title: '操作人', flex: 1 },
  { title: '操作', width: 96, minWidth: 80 },
];

/** One line of the done list: exactly one of `call` and `delivery` is set. */
export type PlumDeskDoneEntry =
  | { readonly at: number; readonly delivery: PlumDeskDoneDelivery; readonly call: null }
  | { readonly at: number; readonly delivery: null; readonly call: PlumDeskDoneCall };

/** The dialog's rows: deliveries of this terminal's departments and every call, newest first. */
export function buildDoneEntries(done: PlumDeskDone, deptIds: readonly number[]): PlumDeskDoneEntry[] {
  // A new array, so the in-place sort below leaves the provider's own lists untouched.
  const entries: PlumDeskDoneEntry[] = [];
  for (const d of done.deliveries) {
    if (matchesPlumDeskDept(deptIds, d.goodsDeptId)) entries.push({ at: d.at, delivery: d, call: null });
  }
  // Calls skip the department check and are placed by the time they were handled, while deliveries
  // use their own `at`.
  for (const c of done.calls) entries.push({ at: c.handledAt, delivery: null, call: c });
  // The sort is stable and deliveries were pushed first, so at equal times a delivery stays above
  // a call. Deliveries at 100 and 300 with a call at 300 give delivery 300, call 300, delivery
  // 100.
  return entries.sort((a, b) => b.at - a.at);
}

/**
 * A time below 1 counts as not set and leaves the cell blank, instead of printing a clock time for
 * zero.
 */
function _time(at: number): string {
  return at < 1 ? '' : BusinessClock.format(at, 'HH:mm');
}

/**
 * Drops null and empty parts so that no stray separator appears: a tag and a settled mark give "手牌
 * 12 · 已结账", a single part stands alone. With nothing left the result is null, not an empty
 * string, which tells the caller there is no sub-line.
 */
function _joinSub(parts: readonly (string | null)[]): string | null {
  const kept = parts.filter((p): p is string => p !== null && p !== '');
  return kept.length === 0 ? null : kept.join(' · ');
}

/** The sub-line of a done delivery: the tag of a tag order, then the reason or the settled mark. */
export function doneDeliverySub(d: PlumDeskDoneDelivery): string | null {
  // The tag is named here only when there is no room number; the room column of such a row shows
  // the tag's area instead.
  const tag = d.roomNo === '' && d.tagNo !== null && d.tagNo !== '' ? `手牌 ${d.tagNo}` : null;
  const cancelled = d.result === PlumDeskDoneResult.cancelled;
  // Cancelled is tested first, so a cancelled item shows its reason, or nothing if none was
  // recorded, even when it is also flagged settled.
  const why = cancelled ? (d.reason ?? null) : d.isSettled ? '已结账' : null;
  return _joinSub([tag, why]);
}

function DeliveryRow({
  d,
  onCancel,
}: {
  d: PlumDeskDoneDelivery;
  onCancel: (d: PlumDeskDoneDelivery) => void;
}) {
  // The result decides both the grey text and the missing button: a cancelled row gets null in the
  // last cell, so it cannot be cancelled twice from here. A settled row keeps a muted button that
  // still calls onCancel, which answers with the toast.
  const cancelled = d.result === PlumDeskDoneResult.cancelled;
  const color = cancelled ? kCancelledText : kNormalText;
  const room = d.roomNo !== '' ? d.roomNo : (d.tagAreaName ?? '');
  return (
    <PlumDeskTableRow
      columns={kDoneColumns}
      background="#FFFFFF"
      testId={`done-d${d.consumptionId}`}
      cells={[
        plainText(_time(d.at), kSmallGreyText),
        plainText(room, { color, fontSize: 17, weight: 700 }),
        contentText(d.itemName, { color, sub: doneDeliverySub(d) }),
        plainText(formatPlumDeskQuantity(d.quantity), { color, weight: 600 }),
        plainText(d.result.label, { color }),
        plainText(d.operatorName ?? '', kSmallGreyText),
        cancelled ? null : rowActionButton('取消', () => onCancel(d), { muted: d.isSettled }),
      ]}
    />
  );
}

function CallRow({ c }: { c: PlumDeskDoneCall }) {
  // Unlike a delivery's sub-line, this shows the tag even when the call has a room number.
  const sub = c.tagNo !== null && c.tagNo !== '' ? `手牌 ${c.tagNo}` : null;
  return (
    <PlumDeskTableRow
      columns={kDoneColumns}
      background={kCallRowBackground}
      testId={`done-c${c.callId}`}
      cells={[
        plainText(_time(c.handledAt), kSmallGreyText),
        roomNoText(c.roomNo !== '' ? c.roomNo : (c.tagAreaName ?? '')),
        contentText(c.serviceName !== '' ? `呼叫 · ${c.serviceName}` : '呼叫', {
          color: kCallRowText,
          sub,
          weight: 600,
        }),
        plainText(String(c.quantity), { weight: 600 }),
        plainText(c.cancelled ? '已取消' : '已处理'),
        plainText(c.handledByName ?? '', kSmallGreyText),
        null,
      ]}
    />
  );
}

/**
 * Joins the done list with the terminal's settings and redraws when either changes, so a new
 * choice of departments filters the rows again without a reload.
 */
export function PlumDeskDoneDialog() {
  const container = useContainer();
  const done = useWatch(plumDeskDoneProvider);
  const settings = useWatch(plumDeskSettingsProvider);
  // Tells a cancel that is waiting for its answer whether this dialog is still mounted. It is a
  // ref because the waiting closure must read the present value, not the one from its own render.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup below leaves it false; if the effect ran a second time,
    // every later cancel would otherwise be dropped.
    open.current = true;
    // Opening refreshes a list that is already there; a first load is running by itself.
    if (container.read(plumDeskDoneProvider).hasValue) void container.notifier(plumDeskDoneProvider).reload();
    return () => {
      open.current = false;
    };
  }, [container]);

  const cancelDelivered = async (d: PlumDeskDoneDelivery) => {
    // Checked before the question opens, so staff are not asked for a reason that could not be
    // used.
    if (d.isSettled) {
      showToast(kSettledNoCancel);
      return;
    }
    const reason = await PlumDeskCancelDialog.show(d.itemName, d.roomNo, d.tagAreaName, d.tagNo, d.quantity);
    // Undefined means staff backed out of the question. The second check covers this dialog having
    // closed while the question was open; in both cases the delivery is left as it is.
    if (reason === undefined || !open.current) return;
    // The holder reloads on success and shows its own toast on failure.
    await container.notifier(plumDeskDoneProvider).cancelDelivered(d.consumptionId, reason);
  };

  let body;
  if (done.hasValue) {
    // A value is tested before error and loading, so a list once shown stays on screen during a
    // refresh or after a failed one. The row keys below start with d or c, which keeps delivery 7
    // and call 7 apart.
    const entries = buildDoneEntries(done.value as PlumDeskDone, settings.deptIds);
    body =
      entries.length === 0 ? (
        <div className={styles.centre}>今天还没有完成的</div>
      ) : (
        <div className={styles.doneBody}>
          <PlumDeskTableHeader columns={kDoneColumns} />
          <PlumDeskTableRows
            rows={entries}
            rowKey={(e) => (e.delivery !== null ? `d${e.delivery.consumptionId}` : `c${e.call.callId}`)}
            renderRow={(e) =>
              e.delivery !== null ? (
                <DeliveryRow d={e.delivery} onCancel={(d) => void cancelDelivered(d)} />
              ) : (
                <CallRow c={e.call} />
              )
            }
            testId="done-list"
          />
        </div>
      );
  } else if (done.hasError && !done.isLoading) {
    // Reached when there is no value, an error is present and no load is running. Retry
    // invalidates the provider, which makes it load afresh, whereas the refresh on opening uses
    // reload.
    body = (
      <div className={styles.centre}>
        <span className={styles.muted}>{extractErrorMessage(done.error, kDoneLoadFailed)}</span>
        <ModernButton
          text="重试"
          variant={ButtonVariant.primary}
          size={ButtonSize.dialog}
          onPressed={() => container.invalidate(plumDeskDoneProvider)}
        />
      </div>
    );
  } else {
    // Covers the first load and also a load still running after an error, so the error text does
    // not show between attempts.
    body = (
      <div className={styles.centre}>
        <PlumDeskSpinner strokeWidth={2.5} />
      </div>
    );
  }

  // The frame is the same for all three bodies, so the title and size limits hold while the
  // content changes.
  return (
    <DialogFrame
      maxWidth={960}
      maxHeight={680}
      testId="done-dialog"
      title={
        <span className={styles.doneTitle}>
          <span>今日已完成</span>
          <span className={styles.doneNote} title={kDoneNote}>
            {kDoneNote}
          </span>
        </span>
      }
    >
      {body}
    </DialogFrame>
  );
}

/** Opens the dialog; a tap outside closes it. Resolves when it has closed. */
PlumDeskDoneDialog.show = async function show(): Promise<void> {
  await showDialog<void>(() => <PlumDeskDoneDialog />);
};
