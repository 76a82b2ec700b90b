// The room detail: who is in the room since when, what it has consumed, settled and unsettled, and
// the two order actions for it. All it shows comes from the live board, the room's consumption
// state and the permissions; it keeps no state of its own.
import { useCallback, type ReactNode } from 'react';
import { extractErrorMessage } from '@/core/network/error_message';
import { permissionProvider } from '@/core/permission/permission_provider';
import { useContainer, useSelect, useWatch, type AsyncValue } from '@/core/state';
import type { RoomConsumption } from '@/models/consumption/room_consumption';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import {
  RoomConsumptionParams,
  roomConsumptionStateProvider,
} from '@/providers/consumption/room_consumption_state';
import { AppColors } from '@/theme/app_theme';
import { DialogFrame } from '@/widgets/dialog_host/dialog_host';
import { showDialog } from '@/widgets/dialog_host/dialog_stack';
import { ButtonSize, ButtonSpinner, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets';
import { contentText, formatPlumDeskQuantity, plainText } from '../home/widgets/plumdesk_board_format';
import {
  PlumDeskTableHeader,
  PlumDeskTableRow,
  PlumDeskTableRows,
  type PlumDeskColumn,
} from '../home/widgets/plumdesk_board_table';
import { plumDeskOrderAccess } from '../home/widgets/plumdesk_top_bar_logic';
import { plumDeskRoomsProvider } from '../providers/plumdesk_rooms_provider';
import { openPlumDeskGoodsOrder, openPlumDeskSupplement } from './plumdesk_room_actions';
import {
  isPlumDeskConsumptionMuted,
  plumDeskConsumptionStatusText,
  plumDeskConsumptionWho,
  plumDeskLiveRoom,
  plumDeskOrderTimeText,
  plumDeskRoomDetailLine,
  plumDeskRoomMoney,
  plumDeskRoomTitle,
  showsPlumDeskPendingChip,
} from './plumdesk_room_detail_logic';
import { EllipsisText } from '@/widgets/full_text/full_text';
import styles from './plumdesk_room_detail_dialog.module.css';

/**
 * Text colours of the table and figures. A live line uses the dark and the soft one for emphasis;
 * a muted line uses the muted grey for both.
 */
const kMutedColor = '#9E9E9E';
const kDarkColor = '#222222';
const kSoftColor = AppColors.grey600;
const kUnsettledColor = '#D32F2F';

/**
 * Columns match the cells of `cellsOf` by position, so adding, removing or moving one here needs
 * the same change there.
 */
const kColumns: readonly PlumDeskColumn[] = Object.freeze([
  { title: '手牌', width: 84, minWidth: 50 },
  { title: '类型', width: 64 },
  { title: '项目 / 商品', flex: 3, minWidth: 110 },
  { title: '数量', width: 64 },
  // "¥1,234.00" whole
  { title: '金额', width: 100, minWidth: 90 },
  { title: '技师 / 推销员', flex: 2 },
  // "待配送 · 已结" whole
  { title: '状态', width: 112, minWidth: 100 },
  { title: '下单时间', width: 88 },
]);

/** Opens the detail of `room` (a tap outside closes it); completes when it closes. */
export async function showPlumDeskRoomDetailDialog(room: RoomDashboard): Promise<void> {
  // The room passed in is a snapshot from the moment of the tap; later changes reach the dialog
  // through `useLiveRoom`.
  await showDialog(() => <PlumDeskRoomDetailDialog room={room} />);
}

/**
 * The board's copy of one room. The snapshot is the room object itself, so patches of other rooms
 * (which keep this room's object) do not render the dialog again.
 */
function useLiveRoom(tapped: RoomDashboard): RoomDashboard {
  // Memoised so that the selector stays the same function between renders and changes only with
  // the tapped room. It yields the tapped room while the board has no list or no longer holds that
  // id.
  const live = useCallback(
    (rooms: AsyncValue<readonly RoomDashboard[]>) => plumDeskLiveRoom(rooms, tapped),
    [tapped],
  );
  return useSelect(plumDeskRoomsProvider, live);
}

/**
 * Joins three live sources: the room from the board, its consumption state, and, in the footer,
 * the permissions. The consumption is keyed by the tapped room's id, which the live copy shares,
 * so the lines stay even when the room leaves the board.
 */
export function PlumDeskRoomDetailDialog({ room: tapped }: { room: RoomDashboard }) {
  const container = useContainer();
  const room = useLiveRoom(tapped);
  // Building the params on every render is fine, since the state is found by room id.
  // `refreshPlumDeskAfterOrder` reaches this same state that way after an order.
  const consumptionProvider = roomConsumptionStateProvider(new RoomConsumptionParams(tapped.id));
  const consumption = useWatch(consumptionProvider);
  // There is no summary before the first load succeeds, so the three figures read ¥0.00 while
  // loading and after a failed first load. The amounts are the state's own and are not added up
  // here.
  const summary = consumption.value?.summary ?? null;
  const total = summary?.totalAmount ?? 0;
  const settled = summary?.settledAmount ?? 0;
  const unsettled = summary?.unsettledAmount ?? 0;
  // Null leaves the time in the store out of the detail line.
  const duration = room.usedDuration;
  // The title and footer take the live room, so an order starts from its current data. Retry
  // invalidates the consumption provider, and because this dialog watches it, a fresh load begins
  // and passes through `Body` again.
  return (
    <DialogFrame
      testId="room-detail-dialog"
      maxWidth={1200}
      maxHeight={760}
      title={
        <span className={styles.titleBlock}>
          <span className={styles.title} title={plumDeskRoomTitle(room)}>
            {plumDeskRoomTitle(room)}
          </span>
          <EllipsisText
            className={styles.detailLine}
            text={plumDeskRoomDetailLine(room, duration)}
            testId="room-detail-line"
          />
        </span>
      }
      footer={<Footer room={room} />}
    >
      <div className={styles.content}>
        <div className={styles.summary} data-testid="room-detail-summary">
          <Figure label="消费合计" amount={total} />
          <Figure label="已结" amount={settled} />
          <Figure label="未结" amount={unsettled} color={kUnsettledColor} />
        </div>
        <div className={styles.body}>
          <Body value={consumption} onRetry={() => container.invalidate(consumptionProvider)} />
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * One labelled amount of the summary; without a colour it is dark. The explicit space keeps label
 * and amount apart in the text as well, as in "未结 ¥388.00".
 */
function Figure({ label, amount, color }: { label: string; amount: number; color?: string }) {
  return (
    <span className={styles.figure}>
      <span className={styles.figureLabel}>{label}</span>{' '}
      <span className={styles.figureAmount} style={{ color: color ?? kDarkColor }}>
        {plumDeskRoomMoney(amount)}
      </span>
    </span>
  );
}

/**
 * Picks one of four views, and the order of the checks matters: lines or the empty text once a
 * value exists, then the error with its retry button, and otherwise the spinner.
 */
function Body({
  value,
  onRetry,
}: {
  /**
   * Typed by the one property it reads, so it does not depend on the rest of the consumption
   * state.
   */
  value: AsyncValue<{ readonly consumptionList: readonly RoomConsumption[] }>;
  onRetry: () => void;
}): ReactNode {
  // A value wins over a later error: a failed refresh leaves the last lines on screen.
  if (value.hasValue) {
    const lines = value.value?.consumptionList ?? [];
    // An empty list is a finished load and gets its own text, so it can't be mistaken for the
    // spinner.
    if (lines.length === 0) return <div className={styles.centred}>这间房还没有消费</div>;
    // Rows are keyed by line id, so after a reload a row follows its line and not its position.
    return (
      <div className={styles.table}>
        <PlumDeskTableHeader columns={kColumns} />
        <PlumDeskTableRows
          rows={lines}
          rowKey={(line) => line.id}
          renderRow={(line) => (
            <PlumDeskTableRow
              columns={kColumns}
              cells={cellsOf(line)}
              background="#FFFFFF"
              testId={`room-detail-row-${line.id}`}
            />
          )}
          testId="room-detail-rows"
        />
      </div>
    );
  }
  // An error that is being retried counts as loading. Without the second condition the old message
  // and its button could stay up during the new request.
  if (value.hasError && !value.isLoading) {
    return (
      <div className={styles.centred}>
        <div className={styles.errorText}>{extractErrorMessage(value.error, '消费明细加载失败')}</div>
        <ModernButton
          text="重试"
          variant={ButtonVariant.primary}
          size={ButtonSize.dialog}
          onPressed={onRetry}
        />
      </div>
    );
  }
  // Reached on the first load and during a retry, while there is no value to show.
  return (
    <div className={styles.centred}>
      <ButtonSpinner size={28} color={AppColors.primary} />
    </div>
  );
}

/**
 * Builds the cells of one line in the order of `kColumns`.
 */
function cellsOf(line: RoomConsumption): ReactNode[] {
  // A muted line loses the contrast between strong and soft text, since both become the same grey.
  const muted = isPlumDeskConsumptionMuted(line);
  const strong = muted ? kMutedColor : kDarkColor;
  const soft = muted ? kMutedColor : kSoftColor;
  // The same text goes into the chip or into a plain cell. A settled line with pending delivery
  // reads "待配送 · 已结" in plain grey, because muted lines get no chip.
  const status = plumDeskConsumptionStatusText(line);
  // A missing tag becomes empty text instead of being left out, which would shift every later cell
  // one column to the left.
  return [
    plainText(line.tagNo ?? '', { color: strong }),
    plainText(line.itemType.label, { color: soft }),
    contentText(line.itemName, { color: strong, sub: line.unit, weight: 600 }),
    plainText(formatPlumDeskQuantity(line.quantity), { color: strong, weight: 600 }),
    plainText(plumDeskRoomMoney(line.totalAmount), { color: strong }),
    plainText(plumDeskConsumptionWho(line), { color: soft }),
    showsPlumDeskPendingChip(line) ? (
      <span className={styles.chip} data-testid="pending-chip">
        {status}
      </span>
    ) : (
      plainText(status, { color: soft })
    ),
    plainText(plumDeskOrderTimeText(line), { color: soft }),
  ];
}

/**
 * Watches the permissions itself, so a change in them updates the buttons while the dialog is
 * open.
 */
function Footer({ room }: { room: RoomDashboard }) {
  const permissions = useWatch(permissionProvider);
  // The same two lists as the top bar's buttons.
  const { canOrder, canSupplement } = plumDeskOrderAccess(permissions);
  // A null `onPressed` is what disables a button. Pressing one leaves this dialog open under the
  // order dialog; once an order for this room is placed, the refresh finds the consumption state
  // in use and reloads it, and the new lines appear here. The handlers don't wait for any of that.
  return (
    <>
      <span className={styles.hint}>改价、赠送、退钟、换房请到前台</span>
      <span className={styles.action}>
        <ModernButton
          text="商品下单"
          variant={ButtonVariant.primary}
          size={ButtonSize.lg}
          fullWidth
          textStyle={{ fontWeight: 700 }}
          testId="room-detail-order"
          onPressed={canOrder ? () => void openPlumDeskGoodsOrder(room) : null}
        />
      </span>
      <span className={styles.action}>
        <ModernButton
          text="消费补单"
          variant={ButtonVariant.outline}
          size={ButtonSize.lg}
          fullWidth
          textStyle={{ fontWeight: 700 }}
          testId="room-detail-supplement"
          onPressed={canSupplement ? () => void openPlumDeskSupplement(room) : null}
        />
      </span>
    </>
  );
}
