// The dark strip over the board: who and where the terminal is, the four controls that shape the
// room board, the store's unsettled total, the two order actions, the settings menu and the light
// of the notification stream.
import { useMemo, useRef, useState } from 'react';
import type { ObservableFlag } from 'notification_stream';
import { permissionProvider } from '@/core/permission/permission_provider';
import { useExternalValue, useWatch, type AsyncValue } from '@/core/state';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { DashboardGroupBy } from '@/models/enums/room_status';
import { BrandMark } from '@/widgets/brand_mark';
import { AppColors } from '@/theme/app_theme';
import { ButtonSize, ButtonVariant, ModernButton } from '@/platforms/desktop/widgets/modern_button';
import { ModernDropdown, type DropdownItem } from '@/platforms/desktop/widgets/searchable_dropdown';
import { useOverlayPanel } from '@/platforms/desktop/widgets/overlay_panel';
import { plumDeskBoardBehindProvider } from '@/platforms/plumdesk/providers/plumdesk_board_holder';
import { plumDeskRoomsProvider } from '@/platforms/plumdesk/providers/plumdesk_rooms_provider';
import { plumDeskUnsettledTotalProvider } from '@/platforms/plumdesk/providers/plumdesk_unsettled_total_provider';
import { sameItems, useSelect } from '@/core/state';
import { loadUnsettledDialog, withPart } from '@/platforms/plumdesk/lazy_parts';
import type { PlumDeskHomeActions } from '../plumdesk_home_actions';
import {
  bedCountChoices,
  bedCountLabel,
  floorChoices,
  PlumDeskRoomSort,
  type PlumDeskBoardFilter,
} from './plumdesk_board_filter';
import { formatPlumDeskMoney } from './plumdesk_board_format';
import {
  boardFilterWith,
  plumDeskIdentityTexts,
  plumDeskOrderAccess,
  unsettledTotalText,
} from './plumdesk_top_bar_logic';
import { scrollFadeClass, scrollSidewaysOnWheel, useScrollFade } from '@/widgets/scroll_fade/scroll_fade';
import styles from './plumdesk_top_bar.module.css';

/**
 * Spread into each of the four dropdowns ahead of its own props, so a prop written after the
 * spread overrides it for that dropdown alone.
 */
const _dark = {
  height: 32,
  fontSize: 13,
  searchable: false,
  borderRadius: 0,
  backgroundColor: '#2A3036',
  foregroundColor: '#D0D4D8',
  borderColor: '#3A4148',
} as const;

const _groupByItems: readonly DropdownItem<DashboardGroupBy>[] = DashboardGroupBy.values.map((g) => ({
  value: g,
  label: g.label,
}));

const _sortItems: readonly DropdownItem<PlumDeskRoomSort>[] = PlumDeskRoomSort.values.map((s) => ({
  value: s,
  label: s.label,
}));

// The bar renders again when the choices or the total change, not on every room patch.
const _floorsOf = (rooms: AsyncValue<readonly RoomDashboard[]>) => floorChoices(rooms.value ?? []);
const _bedsOf = (rooms: AsyncValue<readonly RoomDashboard[]>) => bedCountChoices(rooms.value ?? []);
/**
 * Stays undefined while there is no total: `unsettledTotalText` then gives '—', whereas a real 0
 * goes through the money format. Falling back to 0 here would make the two look alike.
 */
const _totalOf = (total: AsyncValue<number>) => total.value;

export interface PlumDeskTopBarProps {
  storeName: string;
  machineName: string;
  deptLabel: string;
  filter: PlumDeskBoardFilter;
  /**
   * Receives the whole next filter, not just the changed field. The bar keeps no copy, so the
   * owner must pass the result back in as `filter`.
   */
  onFilterChanged: (filter: PlumDeskBoardFilter) => void;
  actions: PlumDeskHomeActions;
  /** True while the notification stream is connected. */
  connection: ObservableFlag;
}

/**
 * Names and filter come from the owner as props; rooms, permissions and the total are read from
 * their providers here. Each dropdown derives the next filter from the current one through
 * `boardFilterWith`, so changing one control carries the other choices along.
 */
export function PlumDeskTopBar({
  storeName,
  machineName,
  deptLabel,
  filter,
  onFilterChanged,
  actions,
  connection,
}: PlumDeskTopBarProps) {
  const floors = useSelect(plumDeskRoomsProvider, _floorsOf, sameItems);
  const beds = useSelect(plumDeskRoomsProvider, _bedsOf, sameItems);
  const permissions = useWatch(permissionProvider);
  const total = useSelect(plumDeskUnsettledTotalProvider, _totalOf);
  // The supplement list holds all three goods-order codes and more, so whoever may order may also
  // supplement. An account with just `technician:add_clock` gets `canOrder` false and
  // `canSupplement` true.
  const { canOrder, canSupplement } = plumDeskOrderAccess(permissions);

  const floorItems = useMemo<DropdownItem<string>[]>(
    () => floors.map((f) => ({ value: f, label: f })),
    [floors],
  );
  const bedItems = useMemo<DropdownItem<number>[]>(
    () => beds.map((n) => ({ value: n, label: bedCountLabel(n) })),
    [beds],
  );

  // The bar's start (brand and store) comes back into view once a dropdown has closed: reaching a
  // dropdown may have scrolled it off.
  const scrollerRef = useRef<HTMLDivElement>(null);
  const backToStart = () => scrollerRef.current?.scrollTo({ left: 0 });
  useScrollFade(scrollerRef);

  // The trailing block stands outside the scroller, so it does not move with the filters. Clearing
  // floor or beds passes null on to the filter, while a null from grouping or sorting becomes
  // `none` or `roomNoAsc`. The order actions are blocked in different ways: `ModernButton` gets a
  // null handler, the native button its `disabled` attribute. If the unsettled dialog's chunk
  // cannot be fetched, the click ends in a toast.
  return (
    <header className={styles.bar} data-testid="top-bar">
      <div
        className={`${styles.scroller} ${scrollFadeClass}`}
        ref={scrollerRef}
        onWheel={scrollSidewaysOnWheel}
        data-testid="top-bar-filters"
      >
        <PlumDeskTopBarIdentity storeName={storeName} machineName={machineName} deptLabel={deptLabel} />
        <ModernDropdown
          {..._dark}
          onClosed={backToStart}
          width={120}
          value={filter.groupBy}
          items={_groupByItems}
          onChanged={(v) => onFilterChanged(boardFilterWith.groupBy(filter, v))}
          testId="top-bar-group-by"
        />
        <ModernDropdown
          {..._dark}
          onClosed={backToStart}
          width={140}
          value={filter.floor}
          items={floorItems}
          placeholder="全部楼层"
          clearable
          onChanged={(v) => onFilterChanged(boardFilterWith.floor(filter, v))}
          testId="top-bar-floor"
        />
        <ModernDropdown
          {..._dark}
          onClosed={backToStart}
          width={120}
          value={filter.bedCount}
          items={bedItems}
          placeholder="全部床位"
          clearable
          onChanged={(v) => onFilterChanged(boardFilterWith.bedCount(filter, v))}
          testId="top-bar-beds"
        />
        <ModernDropdown
          {..._dark}
          onClosed={backToStart}
          width={120}
          value={filter.sort}
          items={_sortItems}
          onChanged={(v) => onFilterChanged(boardFilterWith.sort(filter, v))}
          testId="top-bar-sort"
        />
      </div>
      <div className={styles.trailing}>
        <button
          type="button"
          className={styles.unsettled}
          onClick={() => void withPart(loadUnsettledDialog, (m) => m.PlumDeskUnsettledDialog.show())}
          data-testid="top-bar-unsettled"
        >
          <span>未结</span>{' '}
          <span className={styles.unsettledAmount}>{unsettledTotalText(total, formatPlumDeskMoney)}</span>
          <span className={styles.chevron}>›</span>
        </button>
        <ModernButton
          text="商品下单"
          variant={ButtonVariant.primary}
          size={ButtonSize.dialog}
          textStyle={{ fontWeight: 700 }}
          onPressed={canOrder ? () => void actions.openGoodsOrder() : null}
          testId="top-bar-goods-order"
        />
        <button
          type="button"
          className={styles.supplement}
          disabled={!canSupplement}
          onClick={() => void actions.openSupplement()}
          data-testid="top-bar-supplement"
        >
          消费补单
        </button>
        <PlumDeskSettingsMenu actions={actions} />
        <ConnectionLight connection={connection} />
      </div>
    </header>
  );
}

/**
 * Without a store name the divider goes too and the machine line takes over the store name's
 * style, so the block still has one prominent line.
 */
export function PlumDeskTopBarIdentity({
  storeName,
  machineName,
  deptLabel,
}: {
  storeName: string;
  machineName: string;
  deptLabel: string;
}) {
  // For example, a store name of two spaces, machine 'A1' and department '全部' give an empty store
  // name, 'PlumDesk · A1' and '出品部：全部'. A blank machine name leaves plain 'PlumDesk', so the
  // machine line is never empty.
  const texts = plumDeskIdentityTexts(storeName, machineName, deptLabel);
  return (
    <div className={styles.identity} data-testid="top-bar-identity">
      <BrandMark size={28} background={AppColors.primary} foreground={AppColors.white} />
      {texts.storeName !== '' && (
        <>
          <span className={styles.storeName} title={texts.storeName} data-testid="main-store-name">
            {texts.storeName}
          </span>
          <span className={styles.divider} />
        </>
      )}
      {/* The department chip stands under the machine line, so the block leaves the filters room. */}
      <div className={styles.identityLines}>
        <span
          className={texts.storeName !== '' ? styles.machine : styles.storeName}
          data-testid="top-bar-machine"
        >
          {texts.machineLine}
        </span>
        {texts.deptChip !== null && (
          <span className={styles.deptChip} data-testid="top-bar-dept">
            {texts.deptChip}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * One piece of state, the button's rectangle, both opens the menu and places it. The barrier, a
 * menu item and a second click on the button close it by setting null.
 */
export function PlumDeskSettingsMenu({ actions }: { actions: PlumDeskHomeActions }) {
  const anchorRef = useRef<HTMLButtonElement>(null);
  // Null means closed. The rectangle is in viewport coordinates as of the click, and the menu
  // keeps that place while it is open.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const close = () => setAnchor(null);
  // Wraps an action as a click handler that closes the menu before the action starts. The action
  // is called as a bare function, so the members of `actions` passed here must work without
  // `this`.
  const choose = (action: () => Promise<void>) => () => {
    close();
    void action();
  };
  // Called on every render, with null while closed, because a hook must not be called
  // conditionally. A click on the barrier closes the menu; `stopPropagation` keeps clicks inside
  // the menu from reaching it. The menu's right edge lines up with the button's: in a window 1280
  // wide, a button ending at 1200 gives `right` 80, and one ending at 1290 gives 0 instead of -10,
  // so the menu is not pushed past the window's edge.
  useOverlayPanel(
    anchor === null ? null : (
      <div className={styles.menuBarrier} onClick={close} data-testid="settings-menu-barrier">
        <div
          className={styles.menu}
          style={{ top: anchor.bottom, right: Math.max(0, window.innerWidth - anchor.right) }}
          onClick={(e) => e.stopPropagation()}
          role="menu"
          data-testid="settings-menu"
        >
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={choose(actions.openSettings)}
          >
            PlumDesk设置
          </button>
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={choose(actions.openStoreSwitch)}
          >
            切换门店
          </button>
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            style={{ color: '#D32F2F' }}
            onClick={choose(actions.confirmLogout)}
          >
            退出登录
          </button>
        </div>
      </div>
    ),
  );
  // `aria-expanded` and the toggle both read `anchor`, so they cannot disagree. Should the ref be
  // empty, the measurement falls back to null and the menu stays closed.
  return (
    <button
      ref={anchorRef}
      type="button"
      className={styles.menuAnchor}
      aria-haspopup="menu"
      aria-expanded={anchor !== null}
      onClick={() => setAnchor(anchor === null ? (anchorRef.current?.getBoundingClientRect() ?? null) : null)}
      data-testid="settings-menu-anchor"
    >
      PlumDesk设置
    </button>
  );
}

export const kBoardBehindText = '数据未同步，正在重试';

/**
 * Follows the stream's flag and the board's sync state on its own, so a change repaints only the
 * light. Online but behind (a reload that had to land failed and is being retried) shows amber.
 */
function ConnectionLight({ connection }: { connection: ObservableFlag }) {
  const online = useExternalValue(connection);
  // One entry is enough to count as behind, however many there are.
  const behind = useWatch(plumDeskBoardBehindProvider).size > 0;
  // Offline is tested first, so it wins when the board is also behind. The text below tests in the
  // same order; changing one without the other would pair a colour with the wrong words.
  const color = !online ? '#FF8A80' : behind ? '#FFD180' : '#69F0AE';
  const text = !online ? '离线' : behind ? kBoardBehindText : '在线';
  // The ring appends '33' to the colour as an alpha byte, 51 of 255 or 20 per cent, so each colour
  // must stay in six-digit hex form. `data-behind` carries the raw flag and can be true while the
  // light says offline.
  return (
    <span
      className={styles.light}
      style={{ color }}
      data-testid="connection-light"
      data-online={online}
      data-behind={behind}
      role="status"
    >
      <span className={styles.dot} style={{ background: color, boxShadow: `0 0 0 3px ${color}33` }} />
      <span className={behind && online ? styles.lightLong : undefined}>{text}</span>
    </span>
  );
}
