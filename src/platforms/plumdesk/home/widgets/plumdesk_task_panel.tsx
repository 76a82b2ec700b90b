// The right-hand column of the home page: deliveries and service calls with the minutes they have
// waited and their actions, the add-on notices, and the day's done count; and the narrow strip
// that stands in for the panel while it is collapsed.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { showToast } from '@/core/events/toast';
import { extractErrorMessage } from '@/core/network/error_message';
import { useContainer, useExternalValue, useWatch } from '@/core/state';
import { BusinessClock } from '@/core/time/business_clock';
import { device } from '@/device/registry';
import { TimerScope, type TimerHandle } from '@/device/timers';
import type { PlumDeskCallRow, PlumDeskDeliveryRow } from '@/models/plumdesk/plumdesk_tasks';
import { PlumDeskTaskState } from '@/models/plumdesk/plumdesk_task_state';
import { AppColors } from '@/theme/app_theme';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets/modern_button';
import { PlumDeskCancelDialog } from '@/platforms/plumdesk/actions/plumdesk_cancel_dialog';
import { PlumDeskDoneDialog, kSettledNoCancel } from '@/platforms/plumdesk/actions/plumdesk_done_dialog';
import { plumDeskDoneProvider } from '@/platforms/plumdesk/providers/plumdesk_done_provider';
import {
  kTasksLoadFailed,
  plumDeskTasksProvider,
} from '@/platforms/plumdesk/providers/plumdesk_tasks_provider';
import {
  WaitLevel,
  contentText,
  formatPlumDeskQuantity,
  plainText,
  rowActionButton,
  roomNoText,
  kWaitLevelColor,
  waitedText,
  kCallRowBackground,
  kCallRowText,
  kSmallGreyText,
} from './plumdesk_board_format';
import {
  PlumDeskTableHeader,
  PlumDeskTableRow,
  PlumDeskTableRows,
  type PlumDeskColumn,
} from './plumdesk_board_table';
import { taskListOf } from './plumdesk_board_selectors';
import { PlumDeskAddonTab } from './plumdesk_task_panel_addon_tab';
import {
  orderedByLabel,
  plumDeskDoneCount,
  type PlumDeskDeptSet,
  type PlumDeskTaskItem,
} from './plumdesk_task_panel_list';
import { AddonCountBadge, PanelSpinner, PlumDeskCountBadge } from './plumdesk_task_panel_parts';
import styles from './plumdesk_task_panel.module.css';

/** How often the waited minutes move; nothing else moves them. */
export const kTaskPanelTickMs = 30_000;
/** A burst of actions ends in one done-list reload this long after the last success. */
export const kDoneRefreshDelayMs = 1_000;

/**
 * Toast text for a delivery sold inside a package, shown instead of the cancel dialog. The settled
 * check comes first, so a row that is both settled and a package child shows the settled message.
 */
export const kPackageChildNoCancel = '套餐内商品请到前台退';

/**
 * Both row views list their seven cells in this order, so a column added, removed or moved here
 * needs the same change in DeliveryRowView and CallRowView. The header takes the same array.
 */
export const kServiceColumns: readonly PlumDeskColumn[] = [
  { title: '房间', width: 66, minWidth: 50 },
  { title: '手牌', width: 66, minWidth: 46 },
  // wide enough for a whole "呼叫 · 换毛巾" on one line
  { title: '内容', flex: 3, minWidth: 120 },
  { title: '数量', width: 52, minWidth: 44 },
  { title: '下单人', flex: 2 },
  { title: '已等', width: 64, minWidth: 56 },
  // both buttons side by side, with the narrow padding of a panel near its least width
  { title: '操作', width: 168, minWidth: 132 },
];

/** Whether the notification stream is connected; listeners hear only of changes. */
export interface PlumDeskConnectionFlag {
  readonly value: boolean;
  listen(listener: (value: boolean) => void): () => void;
}

export interface PlumDeskTaskPanelProps {
  /** This terminal's goods departments; empty means all. */
  deptIds: PlumDeskDeptSet;
  /**
   * When false, the add-on tab button and its badge are not rendered and the panel falls back to
   * the service tab, whatever tab was chosen before.
   */
  showAddons: boolean;
  /**
   * Handed on to DisconnectedBanner and not subscribed to by the panel itself, so a dropped
   * connection does not render the whole list again.
   */
  connection: PlumDeskConnectionFlag;
}

/** The sub-line of a pending delivery: unit, settled mark, package mark. */
export function deliverySub(d: PlumDeskDeliveryRow): string | null {
  // Collected first and joined last, so a missing part leaves no stray separator. A settled
  // delivery with unit "瓶" that is no package child gives "瓶 · 已结账"; with no part at all the
  // result is null, not an empty string.
  const parts: string[] = [];
  if (d.unit !== null && d.unit !== '') parts.push(d.unit);
  if (d.isSettled) parts.push('已结账');
  if (d.isPackageChild) parts.push('套餐内');
  return parts.length === 0 ? null : parts.join(' · ');
}

/**
 * The room number wins; the tag area's name stands in only when the number is empty, and with
 * neither the cell gets an empty string.
 */
function _placeCell(roomNo: string, tagAreaName: string | null): ReactNode {
  return roomNoText(roomNo !== '' ? roomNo : (tagAreaName ?? ''));
}

/** What a row's buttons do; one record for the panel's life, so rows keep their identity. */
interface TaskRowActions {
  deliver(d: PlumDeskDeliveryRow): void;
  /**
   * Unlike the other three, this one may end without a request: the row can refuse it or the
   * dialog can be closed.
   */
  cancelDelivery(d: PlumDeskDeliveryRow): void;
  handleCall(c: PlumDeskCallRow): void;
  cancelCall(c: PlumDeskCallRow): void;
}

// A row renders again only for its own row or a new tick of the clock.
const DeliveryRowView = memo(function DeliveryRowView({
  d,
  now,
  actions,
}: {
  d: PlumDeskDeliveryRow;
  /**
   * Epoch milliseconds from the panel's own state, so every row measures its wait against the same
   * instant.
   */
  now: number;
  /**
   * Must be the same object from render to render. A fresh record would differ under memo's
   * shallow comparison and make each row render on every panel render.
   */
  actions: TaskRowActions;
}) {
  const onDeliver = () => actions.deliver(d);
  const onCancel = () => actions.cancelDelivery(d);
  return (
    <PlumDeskTableRow
      columns={kServiceColumns}
      background="#FFFFFF"
      testId={`task-d${d.consumptionId}`}
      cells={[
        _placeCell(d.roomNo, d.tagAreaName),
        plainText(d.tagNo ?? ''),
        contentText(d.itemName, { sub: deliverySub(d) }),
        plainText(formatPlumDeskQuantity(d.quantity), { weight: 600 }),
        plainText(orderedByLabel(d), kSmallGreyText),
        waitedText(d.orderedAt, now),
        <div className={styles.actions}>
          {rowActionButton('送达', onDeliver, {
            variant: ButtonVariant.primary,
            textColor: AppColors.white,
            testId: 'task-deliver',
          })}
          {rowActionButton('取消', onCancel, {
            muted: d.isSettled || d.isPackageChild,
            testId: 'task-cancel',
          })}
        </div>,
      ]}
    />
  );
});

/**
 * Shares the columns of the delivery row but marks itself by background and text colour. A call
 * with an empty service name shows "呼叫" alone, without the separator.
 */
const CallRowView = memo(function CallRowView({
  c,
  now,
  actions,
}: {
  c: PlumDeskCallRow;
  now: number;
  actions: TaskRowActions;
}) {
  const onHandle = () => actions.handleCall(c);
  const onCancel = () => actions.cancelCall(c);
  return (
    <PlumDeskTableRow
      columns={kServiceColumns}
      background={kCallRowBackground}
      testId={`task-c${c.callId}`}
      cells={[
        _placeCell(c.roomNo, c.tagAreaName),
        plainText(c.tagNo ?? ''),
        contentText(c.serviceName !== '' ? `呼叫 · ${c.serviceName}` : '呼叫', {
          color: kCallRowText,
          sub: c.remarks,
          weight: 600,
        }),
        plainText(String(c.quantity), { weight: 600 }),
        plainText(c.callerName, kSmallGreyText),
        waitedText(c.calledAt, now),
        <div className={styles.actions}>
          {rowActionButton('已处理', onHandle, { textColor: kCallRowText, testId: 'task-handle' })}
          {rowActionButton('取消', onCancel, { testId: 'task-cancel' })}
        </div>,
      ]}
    />
  );
});

/** Rebuilt on the connection's changes alone, so the list below does not rebuild with it. */
const DisconnectedBanner = memo(function DisconnectedBanner({
  connection,
}: {
  connection: PlumDeskConnectionFlag;
}) {
  const connected = useExternalValue(connection);
  if (connected) return null;
  return (
    <div className={styles.banner} role="status" data-testid="task-disconnected">
      实时连接已断开，正在重连…列表可能不是最新
    </div>
  );
});

/**
 * Takes no props, so memo keeps it still through the panel's ticks. Its figures are plain text:
 * the 30 seconds must be changed by hand together with kTaskPanelTickMs.
 */
const Legend = memo(function Legend() {
  return (
    <div className={styles.legend}>
      <span>
        超过 10 分钟<span style={{ color: kWaitLevelColor[WaitLevel.warn] }}> 橙色</span>
      </span>
      <span>
        超过 20 分钟<span style={{ color: kWaitLevelColor[WaitLevel.alert] }}> 红色</span>
      </span>
      <span>时长每 30 秒刷新</span>
    </div>
  );
});

export function PlumDeskTaskPanel({ deptIds, showAddons, connection }: PlumDeskTaskPanelProps) {
  const container = useContainer();
  const tasks = useWatch(plumDeskTasksProvider);
  const done = useWatch(plumDeskDoneProvider);
  const [tab, setTab] = useState(0);
  // The initializer is a function, so the clock is read once at mount and not on every render.
  // Later values come from the interval below, and both tabs receive this one value.
  const [now, setNow] = useState(() => BusinessClock.nowInStore().epochMs);
  // True from mount to unmount. Code that resumes after an await or a timer checks it before
  // touching state or a provider.
  const shown = useRef(false);
  // Owns the tick and the delayed done reload, so a single cancelAll stops both. It is null while
  // the panel is not mounted.
  const timers = useRef<TimerScope | null>(null);
  const doneRefresh = useRef<TimerHandle | null>(null);

  // The empty dependency list gives one interval per mount. The flag is set here and not left to
  // its initial value, because an effect that is cleaned up and run again must find it true.
  useEffect(() => {
    shown.current = true;
    const scope = new TimerScope(device('timers'));
    timers.current = scope;
    scope.setInterval(() => {
      if (shown.current) setNow(BusinessClock.nowInStore().epochMs);
    }, kTaskPanelTickMs);
    return () => {
      shown.current = false;
      scope.cancelAll();
      timers.current = null;
      doneRefresh.current = null;
    };
  }, []);

  // Waits for an action and, if it succeeded, schedules the done-list reload. Each success
  // replaces the timer still pending: successes at 0, 400 and 900 ms end in one reload at 1900 ms.
  // A failed action neither starts nor delays a reload.
  const run = useCallback(
    async (action: Promise<boolean>) => {
      const ok = await action;
      // Read after the await, since the panel may have been unmounted while the action was under
      // way; a scope taken earlier could already be cancelled.
      const scope = timers.current;
      if (!ok || !shown.current || scope === null) return;
      doneRefresh.current?.cancel();
      doneRefresh.current = scope.setTimeout(() => {
        // Cleared before the reload, so a later success does not try to cancel a timer that has
        // already fired.
        doneRefresh.current = null;
        if (shown.current) void container.notifier(plumDeskDoneProvider).reload();
      }, kDoneRefreshDelayMs);
    },
    [container],
  );

  // Built again only when the container changes, as run depends on nothing else. This stable
  // identity is what lets the memoized rows skip renders.
  const actions = useMemo<TaskRowActions>(() => {
    // Looked up at each click, not held from the time this record was built.
    const tasksNotifier = () => container.notifier(plumDeskTasksProvider);
    return {
      deliver: (d) => void run(tasksNotifier().completeDelivery(d.consumptionId)),
      cancelDelivery: (d) =>
        void (async () => {
          // Settled and package rows keep a clickable cancel button, only muted, so the refusal
          // has to happen here. Both checks stand before the dialog, so nobody is asked for a
          // reason that could not be used.
          if (d.isSettled) return showToast(kSettledNoCancel);
          if (d.isPackageChild) return showToast(kPackageChildNoCancel);
          const reason = await PlumDeskCancelDialog.show(
            d.itemName,
            d.roomNo,
            d.tagAreaName,
            d.tagNo,
            d.quantity,
          );
          // The dialog can stay open for a long time. An undefined reason means there is nothing
          // to cancel, and if the panel has gone meanwhile no request is sent.
          if (reason === undefined || !shown.current) return;
          await run(tasksNotifier().cancelDelivery(d.consumptionId, reason));
        })(),
      handleCall: (c) => void run(tasksNotifier().handleCall(c.callId)),
      // Calls are cancelled at once, with no dialog and no reason.
      cancelCall: (c) => void run(tasksNotifier().cancelCall(c.callId)),
    };
  }, [container, run]);

  // The empty state lets the badge and list be computed before the first load. It is not mistaken
  // for a finished list, because the body below tests hasValue before it shows "都送完了".
  const state = tasks.value ?? PlumDeskTaskState.empty;
  const items = taskListOf(state, deptIds);
  // Derived without changing tab, so a panel left on the add-on tab returns to it if showAddons
  // goes off and on again.
  const effectiveTab = showAddons ? tab : 0;
  const doneValue = done.value;
  // Until the done list has a value the link carries no number, since a 0 would read as a real
  // count.
  const doneText =
    doneValue === undefined ? '今日已完成 ›' : `今日已完成 ${plumDeskDoneCount(doneValue, deptIds)} ›`;

  // Uses now and actions from the render it was made in, the same two values given to the table as
  // renderInputs. Another changing value used here belongs in that array too.
  const renderItem = (item: PlumDeskTaskItem) =>
    item.kind === 'delivery' ? (
      <DeliveryRowView d={item.delivery} now={now} actions={actions} />
    ) : (
      <CallRowView c={item.call} now={now} actions={actions} />
    );

  let serviceBody: ReactNode;
  // A value is tested before an error, so a list once loaded stays on screen when a later load
  // fails.
  if (tasks.hasValue) {
    serviceBody =
      items.length === 0 ? (
        <div className={styles.centre}>都送完了</div>
      ) : (
        <>
          <PlumDeskTableHeader columns={kServiceColumns} />
          <PlumDeskTableRows
            rows={items}
            rowKey={(item) => item.key}
            renderRow={renderItem}
            renderInputs={[now, actions]}
            testId="task-list"
          />
        </>
      );
  } else if (tasks.hasError && !tasks.isLoading) {
    // Reached only with no value, an error and no load in progress. Retry invalidates the provider
    // instead of calling an action on it.
    serviceBody = (
      <div className={styles.centre}>
        <span className={styles.muted}>{extractErrorMessage(tasks.error, kTasksLoadFailed)}</span>
        <ModernButton
          text="重试"
          variant={ButtonVariant.primary}
          size={ButtonSize.dialog}
          onPressed={() => container.invalidate(plumDeskTasksProvider)}
        />
      </div>
    );
  } else {
    // Covers the first load and also a new attempt after an error, because the branch above
    // requires that nothing is loading.
    serviceBody = <PanelSpinner />;
  }

  return (
    <div className={styles.panel} data-testid="task-panel">
      <div className={styles.tabRow} role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={effectiveTab === 0}
          className={`${styles.tab} ${effectiveTab === 0 ? styles.tabSelected : ''}`}
          onClick={() => setTab(0)}
          data-testid="task-tab-service"
        >
          服务通知
          <PlumDeskCountBadge count={items.length} />
        </button>
        {showAddons && (
          <button
            type="button"
            role="tab"
            aria-selected={effectiveTab === 1}
            className={`${styles.tab} ${effectiveTab === 1 ? styles.tabSelected : ''}`}
            onClick={() => setTab(1)}
            data-testid="task-tab-addons"
          >
            附项通知
            <AddonCountBadge />
          </button>
        )}
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.doneLink}
          onClick={() => void PlumDeskDoneDialog.show()}
          data-testid="task-done-link"
        >
          {doneText}
        </button>
      </div>
      <DisconnectedBanner connection={connection} />
      <div className={styles.body}>{effectiveTab === 1 ? <PlumDeskAddonTab now={now} /> : serviceBody}</div>
      <Legend />
    </div>
  );
}

/**
 * Spreading the string splits it by code points, so a character outside the basic plane is not cut
 * in two. The index serves as key because the same character may occur twice.
 */
function VerticalLabel({ text }: { text: string }) {
  return (
    <span className={styles.stripLabel}>
      {[...text].map((ch, i) => (
        <span key={i}>{ch}</span>
      ))}
    </span>
  );
}

export interface PlumDeskTaskStripProps {
  deptIds: PlumDeskDeptSet;
  showAddons: boolean;
  onTap: () => void;
}

/** The collapsed panel: the counts written vertically; a tap anywhere expands it. */
export function PlumDeskTaskStrip({ deptIds, showAddons, onTap }: PlumDeskTaskStripProps) {
  const tasks = useWatch(plumDeskTasksProvider);
  // Goes through the same selector and department set as the panel, so the badge shows the same
  // number collapsed or expanded. Before the first load it shows 0.
  const count = taskListOf(tasks.value ?? PlumDeskTaskState.empty, deptIds).length;
  return (
    <button
      type="button"
      className={styles.strip}
      onClick={onTap}
      data-testid="task-strip"
      aria-label="展开任务栏"
    >
      <VerticalLabel text="服务通知" />
      <PlumDeskCountBadge count={count} />
      {showAddons && (
        <>
          <span className={styles.stripGap} />
          <VerticalLabel text="附项通知" />
          <AddonCountBadge />
        </>
      )}
    </button>
  );
}
