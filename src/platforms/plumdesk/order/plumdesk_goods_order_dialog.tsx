// The goods order dialog (also the supplement order): goods on sale with search, categories and
// stock; order lines with quantities and a salesperson each; the room, or a swiped or typed
// hand-card tag; and the line-by-line submission that keeps failed lines for a retry.
import { showToast } from '@/core/events/toast';
import { useEffect, useRef, useState } from 'react';
import { useMountedRef } from '@/widgets/mounted_ref';
import { ToastPriority } from '@/core/events/ui_event';
import { extractErrorMessage } from '@/core/network/error_message';
import { bindToSession } from '@/core/session/session_bound';
import { useContainer, useNotifier, useWatch } from '@/core/state';
import type { TagBoardItem } from '@/models/bff/tag_board';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import type { Goods } from '@/models/merchant/goods';
import type { PlumDeskOrderLine } from '@/models/plumdesk/plumdesk_order';
import { roomConsumptionApiServiceProvider } from '@/services/room_consumption_api_service';
import { staffCodeAndName } from '@/utils/staff_labels';
import { DialogFrame, useDialog } from '@/widgets/dialog_host/dialog_host';
import { showDialog } from '@/widgets/dialog_host/dialog_stack';
import { SearchTextField } from '@/platforms/desktop/widgets/desktop_text_field';
import { FocusHandle } from '@/platforms/desktop/widgets/focus_handle';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets/modern_button';
import { useTextEditingController } from '@/platforms/desktop/widgets/text_editing_controller';
import { formatPlumDeskMoney } from '../home/widgets/plumdesk_board_format';
import { plumDeskRoomsProvider } from '../providers/plumdesk_rooms_provider';
import {
  isPlumDeskTagModeRoom,
  kPlumDeskTagOperationMode,
  plumDeskLinesAfterPartialOrder,
  plumDeskOrderCurrentRoom,
  plumDeskOrderOutcome,
  plumDeskOrderTarget,
} from './plumdesk_goods_order_checks';
import {
  addPlumDeskOrderLine,
  canAddPlumDeskGoods,
  locatePlumDeskRoomByTag,
  pickPlumDeskOrderTag,
  plumDeskOrderCount,
  plumDeskOrderedQuantity,
  plumDeskOrderTotal,
  setPlumDeskOrderLineQuantity,
  submitPlumDeskGoodsOrder,
} from './plumdesk_goods_order_logic';
import { plumDeskOrderTagsProvider } from './plumdesk_order_loaders';
import { PlumDeskOrderGoodsArea } from './plumdesk_order_goods_area';
import { pickPlumDeskRoom } from './plumdesk_room_picker';
import { showPlumDeskSalesStaffPicker } from './plumdesk_sales_staff_picker';
import { EllipsisText } from '@/widgets/full_text/full_text';
import styles from './plumdesk_order.module.css';

/** The tag box's focus, which can also select the box's whole text so the next swipe replaces it. */
class TagBoxFocus extends FocusHandle {
  /**
   * Null while no input element is attached; selectAll then only asks for the focus.
   */
  #input: HTMLInputElement | null = null;

  override attach(element: HTMLElement): void {
    this.#input = element instanceof HTMLInputElement ? element : null;
    super.attach(element);
  }

  /**
   * Forgets the input only when it is the one being detached, or when no element is named. A late
   * detach of an older element therefore does not drop an input attached since.
   */
  override detach(element: HTMLElement | null): void {
    if (element === null || element === this.#input) this.#input = null;
    super.detach(element);
  }

  /**
   * Asks for the focus before selecting, so that what is typed or swiped next goes into this box
   * and replaces the selected text.
   */
  selectAll(): void {
    this.requestFocus();
    this.#input?.select();
  }
}

/**
 * Hidden from assistive technology, as is the plus icon, because the button around it carries the
 * label.
 */
function MinusIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 13H5v-2h14v2z" fill="currentColor" />
    </svg>
  );
}

function PlusIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
    </svg>
  );
}

/** Keeps the tag board loading while a swiped tag may need it. */
function WatchOrderTags() {
  // A component of its own because a hook cannot be called conditionally: the dialog renders it
  // only while tags can be swiped, and the watch ends when it is unmounted.
  useWatch(plumDeskOrderTagsProvider);
  return null;
}

/**
 * Keeps no state: it shows the line it is given and passes every press to the dialog. All its
 * buttons are disabled while an order is being sent, so a line cannot be changed from here
 * meanwhile.
 */
function LineCard({
  line,
  disabled,
  onMinus,
  onPlus,
  onSalesperson,
}: {
  line: PlumDeskOrderLine;
  disabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
  onSalesperson: () => void;
}) {
  const sales = line.salesperson;
  return (
    <div className={styles.lineCard} data-testid={`line-${line.goods.id}`}>
      <div className={styles.lineTop}>
        <span className={`${styles.lineName} ${styles.ellipsis}`} title={line.goods.name}>
          {line.goods.name}
        </span>
        <span className={styles.lineAmount}>{formatPlumDeskMoney(line.goods.price * line.quantity)}</span>
      </div>
      <div className={styles.lineControls}>
        <button type="button" className={styles.step} aria-label="减少" disabled={disabled} onClick={onMinus}>
          <MinusIcon />
        </button>
        <span className={styles.quantity} data-testid="line-quantity">
          {line.quantity}
        </span>
        <button type="button" className={styles.step} aria-label="增加" disabled={disabled} onClick={onPlus}>
          <PlusIcon />
        </button>
        <button
          type="button"
          className={`${styles.salesBox} ${sales === null ? styles.none : ''}`}
          disabled={disabled}
          onClick={onSalesperson}
        >
          <EllipsisText
            className={styles.ellipsis}
            text={sales === null ? '推销员：不选' : `推销员：${staffCodeAndName(sales.code, sales.name)}`}
          />
        </button>
      </div>
    </div>
  );
}

export interface PlumDeskGoodsOrderDialogProps {
  /** The room the dialog was opened for (from the room detail); none from the top bar. */
  room: RoomDashboard | null;
  /**
   * Goes along with the request as well as changing the title, the note band and the success
   * toast.
   */
  supplement: boolean;
}

/**
 * The target of the order is held in three states: a room id, a tag id within that room, and a
 * loose tag. Each place that picks a target sets all three together, so a room and a loose tag are
 * never chosen at once. Keep to that when adding another way to pick, since plumDeskOrderTarget
 * looks at the loose tag only when there is no room.
 */
export function PlumDeskGoodsOrderDialog({ room: preset, supplement }: PlumDeskGoodsOrderDialogProps) {
  const dialog = useDialog<number>();
  const container = useContainer();
  const mounted = useMountedRef();
  const tagBox = useTextEditingController();
  // Created through the state initialiser, so the same handle lasts for the whole life of the
  // dialog and the effect below does not run again because of a new one.
  const [tagFocus] = useState(() => new TagBoxFocus());
  const [lines, setLines] = useState<PlumDeskOrderLine[]>([]);
  // Only the id is kept. The room itself is looked up on each render, so its tags and operation
  // mode follow the board while the dialog is open.
  const [chosenRoomId, setChosenRoomId] = useState<number | null>(preset?.id ?? null);
  // Counts only for a room in tag mode, and must still be among that room's tags when the order is
  // sent. If tag 71 leaves the room, the order is refused until another tag is chosen.
  const [chosenTagId, setChosenTagId] = useState<number | null>(null);
  const [looseTag, setLooseTag] = useState<TagBoardItem | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The flag as of now, for a second press before the rebuild.
  const submittingRef = useRef(false);

  const rooms = useWatch(plumDeskRoomsProvider);
  const roomsHolder = useNotifier(plumDeskRoomsProvider);
  // Undefined until the board has a value. The preset room then stands in, so a dialog opened from
  // a room shows it at once.
  const boardRooms = rooms.hasValue ? rooms.value : undefined;
  const currentRoom = plumDeskOrderCurrentRoom(chosenRoomId, boardRooms, preset);
  const tagMode = roomsHolder.operationMode === kPlumDeskTagOperationMode;
  // A dialog opened for a room keeps that room: it shows neither the tag box nor the room button,
  // whatever the board's mode.
  const canSwipeTag = preset === null && tagMode;
  // Taken from the room's own operation mode, while tagMode is that of the whole board. This one
  // decides whether a tag has to be chosen for the room.
  const roomInTagMode = isPlumDeskTagModeRoom(currentRoom);

  // The tag box takes the focus as soon as tag swipe is known to be allowed, so a swiped card lands in it.
  useEffect(() => {
    if (canSwipeTag) tagFocus.requestFocus();
  }, [canSwipeTag, tagFocus]);

  // Serves both the goods cards and the plus button of a line, so the stock check applies to each
  // way of raising a quantity.
  const addGoods = (goods: Goods) => {
    // The check gets the quantity already in the lines. With stock control on and 0 available, the
    // first tap gives the toast and leaves the lines alone.
    if (!canAddPlumDeskGoods(goods, plumDeskOrderedQuantity(lines, goods.id))) {
      showToast('库存不足');
      return;
    }
    setLines((current) => addPlumDeskOrderLine(current, goods));
  };

  const pickSalesperson = async (line: PlumDeskOrderLine) => {
    const choice = await showPlumDeskSalesStaffPicker(line.salesperson);
    // Undefined means the picker was closed without a choice, so the line stays as it is. A choice
    // whose staff is null does go through and clears the salesperson.
    if (choice === undefined || !mounted.current) return;
    // Finds the line again by goods id among the current lines, because they may have changed
    // while the picker was open. If the line has been removed, nothing happens.
    setLines((current) =>
      current.map((l) => (l.goods.id === line.goods.id ? l.copyWith({ salesperson: choice.staff }) : l)),
    );
  };

  const pickRoom = async () => {
    const room = await pickPlumDeskRoom();
    if (room === undefined || !mounted.current) return;
    setChosenRoomId(room.id);
    // A tag chosen before belonged to the previous room or to none, so it must not be carried over
    // to the new one.
    setChosenTagId(null);
    setLooseTag(null);
  };

  // The Enter action when tags cannot be swiped. It searches only the board's rooms, so it needs
  // no request, and before the board has loaded it finds nothing.
  const locateByTag = () => {
    const text = tagBox.text;
    const found = locatePlumDeskRoomByTag(rooms.value ?? [], text);
    // The text stays in the box, so a mistyped number can be corrected.
    if (found === null) {
      showToast(`没有找到已进房的手牌 ${text.trim()}`);
      return;
    }
    setChosenRoomId(found.room.id);
    // The tag found is kept only if its room takes orders by tag. Otherwise it has merely served
    // to find the room, and the order goes to the room itself.
    setChosenTagId(isPlumDeskTagModeRoom(found.room) ? found.tagRef.id : null);
    setLooseTag(null);
    tagBox.clear();
  };

  // The Enter action when tags can be swiped. Unlike locateByTag it also accepts tags that are in
  // no room, so it needs the full tag list and may have to wait for it.
  const pickTag = async () => {
    const text = tagBox.text.trim();
    if (text === '') {
      tagFocus.requestFocus();
      return;
    }
    let tags: readonly TagBoardItem[];
    try {
      tags = await container.readFuture(plumDeskOrderTagsProvider);
    } catch (error) {
      // The dialog can be closed during the wait, on failure as on success, so both ways out of it
      // check before showing or setting anything.
      if (!mounted.current) return;
      showToast(extractErrorMessage(error, '加载手牌列表失败'));
      // The next Enter loads the tag board afresh.
      container.invalidate(plumDeskOrderTagsProvider);
      return;
    }
    if (!mounted.current) return;
    // The rooms are read from the container after the wait. The rooms variable belongs to the
    // render in which Enter was pressed and may be older than the tags by now.
    const pick = pickPlumDeskOrderTag(tags, container.read(plumDeskRoomsProvider).value ?? [], text);
    if (pick.tag === null) {
      showToast(pick.missMessage ?? '');
      // Selecting the refused text lets the next swipe replace it; otherwise the new number would
      // be added to the old one.
      tagFocus.selectAll();
      return;
    }
    if (pick.room !== null) {
      setChosenRoomId(pick.room.id);
      setChosenTagId(pick.tag.id);
      setLooseTag(null);
    } else {
      // A tag without a room replaces any room chosen earlier. Were the room id left in place, the
      // order would go by that room and ignore the loose tag.
      setChosenRoomId(null);
      setChosenTagId(null);
      setLooseTag(pick.tag);
    }
    tagBox.clear();
    // Brings the focus back, so another card can be swiped straight away without a click.
    tagFocus.requestFocus();
  };

  // Checks the target, sends the lines, then closes, trims the lines or leaves them, depending on
  // how many went through. The steps after the wait run only if the session and the dialog are
  // both still there.
  const submit = async () => {
    // Reads the ref because the submitting state in this closure is the one of the last render,
    // which a quick second press would still see as false.
    if (submittingRef.current) return;
    const target = plumDeskOrderTarget({ currentRoom, looseTag, chosenTagId, lines, canSwipeTag });
    if (!target.ok) {
      showToast(target.message);
      return;
    }
    // The lines as they were when pressed. The outcome is counted against these, whatever happens
    // to the state during the wait.
    const sent = lines;
    submittingRef.current = true;
    setSubmitting(true);
    // Busy blocks the back key and the close icon too, as for every dialog with a request running;
    // only the end of the session still closes it, and then no further line is sent.
    dialog.setBusy(true);
    // Bound to this session and this dialog: once either is gone, no further line goes out and
    // no failure of a line is shown in the next session.
    const session = bindToSession(() => mounted.current);
    const succeeded = await submitPlumDeskGoodsOrder({
      lines: sent,
      onFailure: (line, error) =>
        session.run(() =>
          showToast(extractErrorMessage(error, `「${line.goods.name}」下单失败`), ToastPriority.high),
        ),
      roomId: target.roomId,
      service: container.read(roomConsumptionApiServiceProvider),
      supplement,
      tagId: target.tagId,
      // Gives the submission a way to ask whether to go on. It turns true when the dialog is
      // unmounted or the session has changed.
      cancelled: () => !session.current,
    });
    if (!session.current) return;
    // Released before the outcome is looked at, so that the dialog can be used again after a full
    // failure and after a partial one.
    submittingRef.current = false;
    setSubmitting(false);
    dialog.setBusy(false);
    // Three lines sent with one success give partial with 2 remaining; three successes give all.
    const outcome = plumDeskOrderOutcome(sent.length, succeeded.length);
    // The failed line has shown its own toast already, and since no line was booked, all of them
    // stay for another try.
    if (outcome.kind === 'none') return;
    if (outcome.kind === 'all') {
      showToast(supplement ? '补单成功' : '下单成功', ToastPriority.high);
      // A loose tag has no room id, so 0 is given instead. That keeps a completed order apart from
      // undefined, which means the dialog closed without one.
      dialog.close(target.roomId ?? 0);
      return;
    }
    // With goods 1, 2 and 3 in the order and only 1 booked, 2 and 3 remain. Pressing the button
    // again then sends just those, so goods 1 is not booked twice.
    setLines((current) => plumDeskLinesAfterPartialOrder(current, succeeded));
    showToast(`已下单 ${outcome.succeeded} 种，剩余 ${outcome.remaining} 种未成功`);
  };

  // The room number is added only when there is a current room, so with a loose tag the title is
  // the bare name of the order.
  const title = `${supplement ? '消费补单' : '商品下单'}${currentRoom ? ` · ${currentRoom.roomNumber}` : ''}`;
  const count = plumDeskOrderCount(lines);

  return (
    <DialogFrame title={title} maxWidth={1280} maxHeight={820} testId="plumdesk-goods-order">
      {canSwipeTag && <WatchOrderTags />}
      <div className={styles.order}>
        {supplement && (
          <div className={styles.noteBand}>补录已经给客人、当时忘了入单的商品，不出品，不进通知</div>
        )}
        <div className={styles.orderBody}>
          <PlumDeskOrderGoodsArea lines={lines} onAdd={addGoods} />
          <div className={styles.orderArea} style={{ width: 'clamp(320px, 36%, 420px)' }}>
            <div className={styles.roomSection}>
              <span className={styles.label}>消费房间</span>
              <div className={styles.roomRow}>
                <div className={styles.roomBox} data-testid="order-room">
                  {currentRoom ? (
                    <span className={styles.ellipsis} title={currentRoom.roomNumber}>
                      {currentRoom.roomNumber}
                    </span>
                  ) : (
                    <span className={styles.roomBoxEmpty}>{looseTag ? '未入房' : '还没选房间'}</span>
                  )}
                </div>
                {preset === null && (
                  <ModernButton
                    text={currentRoom ? '换房间' : '选择房间'}
                    variant={ButtonVariant.outline}
                    size={ButtonSize.lg}
                    onPressed={submitting ? null : () => void pickRoom()}
                  />
                )}
              </div>
              {preset === null && (
                <SearchTextField
                  controller={tagBox}
                  focusHandle={tagFocus}
                  hintText={canSwipeTag ? '刷手牌，或输入手牌号 / 内码' : '输入手牌号定位房间'}
                  autofocus={canSwipeTag}
                  testId="order-tag-box"
                  onSubmitted={() => {
                    // Both handlers read the text from the controller themselves, so the choice
                    // depends only on whether tags can be swiped.
                    if (canSwipeTag) void pickTag();
                    else locateByTag();
                  }}
                />
              )}
            </div>
            {currentRoom !== null && roomInTagMode && (
              <div className={styles.tagSection}>
                <span className={styles.label}>手牌（必选）</span>
                {currentRoom.tagRefs.length === 0 ? (
                  <span className={styles.noTags}>这间房还没有手牌，请先到前台开牌入房</span>
                ) : (
                  <div className={styles.tagChips}>
                    {currentRoom.tagRefs.map((t) => (
                      <button
                        key={t.id}
                        type="button"
                        aria-pressed={t.id === chosenTagId}
                        className={`${styles.tagChip} ${t.id === chosenTagId ? styles.selected : ''}`}
                        onClick={() => setChosenTagId(t.id)}
                      >
                        {t.tagNoText}
                      </button>
                    ))}
                  </div>
                )}
              </div>
            )}
            {!roomInTagMode && looseTag !== null && (
              <div className={styles.tagSection}>
                <span className={styles.label}>手牌（必选）</span>
                <div className={styles.tagChips}>
                  <button type="button" aria-pressed className={`${styles.tagChip} ${styles.selected}`}>
                    {looseTag.tagNo}
                  </button>
                </div>
              </div>
            )}
            <div className={styles.divider} />
            <div className={styles.lines}>
              {lines.length === 0 ? (
                <div className={styles.centre}>点左边的商品加入</div>
              ) : (
                lines.map((line) => (
                  <LineCard
                    key={line.clientRequestId}
                    line={line}
                    disabled={submitting}
                    onMinus={() =>
                      setLines((current) =>
                        setPlumDeskOrderLineQuantity(current, line.goods.id, line.quantity - 1),
                      )
                    }
                    onPlus={() => addGoods(line.goods)}
                    onSalesperson={() => void pickSalesperson(line)}
                  />
                ))
              )}
            </div>
            <div className={styles.footer}>
              <div className={styles.totals}>
                <span>共 {count} 件</span>
                <span>
                  合计 <span className={styles.total}>{formatPlumDeskMoney(plumDeskOrderTotal(lines))}</span>
                </span>
              </div>
              <ModernButton
                text="确定下单"
                variant={ButtonVariant.primary}
                size={ButtonSize.lg}
                fullWidth
                loading={submitting}
                textStyle={{ fontSize: 16, fontWeight: 700 }}
                onPressed={() => void submit()}
                testId="order-submit"
              />
            </div>
          </div>
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * Opens the goods order (or, with `supplement`, the supplement order) dialog. Gives the id of the
 * room ordered for once every line went through, 0 for a tag without a room, or nothing.
 */
export function showPlumDeskGoodsOrderDialog(
  room: RoomDashboard | null | undefined,
  supplement: boolean,
): Promise<number | undefined> {
  // An undefined room becomes null, which the dialog takes as opened from the top bar. A click
  // outside does not close the dialog, so the lines collected so far are not lost by a stray
  // press.
  return showDialog<number>(() => <PlumDeskGoodsOrderDialog room={room ?? null} supplement={supplement} />, {
    barrierDismissible: false,
  });
}
