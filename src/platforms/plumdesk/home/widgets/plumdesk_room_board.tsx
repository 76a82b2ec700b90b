// The left side of the home page: the rooms in use as tiles, filtered, ordered and grouped as the
// top bar chose, each with its pending deliveries and calling mark from the task list.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AsyncValue, useContainer } from '@/core/state';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { PlumDeskTaskState } from '@/models/plumdesk/plumdesk_task_state';
import { AppColors } from '@/theme/app_theme';
import {
  ButtonSize,
  ButtonSpinner,
  ButtonVariant,
  ModernButton,
} from '@/platforms/desktop/widgets/modern_button';
import { plumDeskRoomsProvider } from '@/platforms/plumdesk/providers/plumdesk_rooms_provider';
import { plumDeskTasksProvider } from '@/platforms/plumdesk/providers/plumdesk_tasks_provider';
import { sameItems, useKeyedSelect, useSelect } from '@/core/state';
import type { PlumDeskBoardFilter } from './plumdesk_board_filter';
import {
  boardLayoutSelector,
  roomMarks,
  roomsById,
  roomTaskMarksOf,
  sameBoardLayout,
  sameRoomMarks,
} from './plumdesk_board_selectors';
import { contentWidth, useMeasured } from '@/widgets/layout/use_measured';
import { PlumDeskRoomCard } from './plumdesk_room_card';
import type { PlumDeskDeptSet } from './plumdesk_task_panel_list';
import styles from './plumdesk_room_board.module.css';

/**
 * Columns of a grid whose tiles are at most `maxTile` wide with `gap` between them. On a narrow
 * board the grid takes fewer columns rather than tiles narrower than `minTile`, whose room number,
 * amount and chips would no longer fit.
 */
export function roomGridColumns(width: number, maxTile = 200, gap = 10, minTile = 150): number {
  let columns = Math.max(1, Math.ceil((width + gap) / (maxTile + gap)));
  while (columns > 1 && (width - gap * (columns - 1)) / columns < minTile) columns--;
  return columns;
}

const _emptyTasks = PlumDeskTaskState.empty;

export interface PlumDeskRoomBoardProps {
  filter: PlumDeskBoardFilter;
  /** The production departments this terminal serves; empty means all. */
  deptIds: ReadonlySet<number>;
  onRoomTap: (room: RoomDashboard) => void;
  /**
   * The widths (of its box) the board may change between at once, as the task panel beside it
   * opens or collapses. Its blocks are cut to fill whole rows at each, so that change only lays
   * the tiles out anew and moves none of them from one block to another.
   */
  toggleWidths?: readonly number[];
  /**
   * The width the page gives the board's box in this render, when it sets it. The tiles take their
   * columns from it, so a panel opened or collapsed lays them out once, at their new columns, in the
   * frame that resizes the board, not a second time a frame later when the board has measured
   * itself.
   */
  boxWidth?: number;
}

/**
 * One tile in its grid slot. It watches its own room and its own pending count and calling mark,
 * so a change renders the tiles it concerns and leaves the board and every other tile alone.
 */
const BoardTile = memo(function BoardTile({
  roomId,
  deptIds,
  onRoomTap,
}: {
  roomId: number;
  deptIds: PlumDeskDeptSet;
  onRoomTap: (room: RoomDashboard) => void;
}) {
  const room = useKeyedSelect(plumDeskRoomsProvider, roomsById, null, roomId);
  const { pendingDeliveries, calling } = useKeyedSelect(
    plumDeskTasksProvider,
    roomMarks,
    deptIds,
    roomId,
    sameRoomMarks,
  );
  const onTap = useCallback(() => {
    if (room !== undefined) onRoomTap(room);
  }, [onRoomTap, room]);
  // The board lays out only rooms it holds; a room gone in the same change leaves with the layout.
  if (room === undefined) return null;
  return (
    <div className={calling ? styles.liveSlot : styles.cardSlot}>
      <PlumDeskRoomCard room={room} pendingDeliveries={pendingDeliveries} calling={calling} onTap={onTap} />
    </div>
  );
});

/**
 * One block of tile rows; it knows only whether one of its rooms is calling, and whether the
 * browser has drawn it. Off screen it is skipped, calling or not. A calling block that has been
 * drawn stays open (uncontained) until its last call ends, wherever it is scrolled; a block that
 * starts calling while skipped opens once it comes on screen, so a call far down the board costs
 * no drawing of its block.
 */
const BoardBlock = memo(function BoardBlock({
  ids,
  columns,
  deptIds,
  onTileTap,
}: {
  ids: readonly number[];
  columns: number;
  deptIds: PlumDeskDeptSet;
  onTileTap: (room: RoomDashboard) => void;
}) {
  const selectLive = useCallback(
    (tasks: AsyncValue<PlumDeskTaskState>) => {
      const calling = roomTaskMarksOf(tasks.value ?? _emptyTasks, deptIds).calling;
      return ids.some((id) => calling.has(id));
    },
    [ids, deptIds],
  );
  const live = useSelect(plumDeskTasksProvider, selectLive);
  // Whether the browser last drew this block rather than skipping it; see the open block's style.
  const [drawn, setDrawn] = useState(false);
  const blockRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = blockRef.current;
    if (el === null) return;
    // The pulse of a tile in a block the browser skips would tick on the main thread: it is paused
    // there, and tiles that start calling while it is skipped start paused (see the card).
    const onSkip = (e: Event) => {
      const skipped = (e as Event & { skipped?: boolean }).skipped === true;
      el.toggleAttribute('data-skipped', skipped);
      setDrawn(!skipped);
      for (const a of _pulsesIn(el)) {
        if (skipped) a.pause();
        else if (a.playState === 'paused') a.play();
      }
    };
    el.addEventListener('contentvisibilityautostatechange', onSkip);
    return () => el.removeEventListener('contentvisibilityautostatechange', onSkip);
  }, []);
  const open = live && drawn;
  const rows = Math.ceil(ids.length / columns);
  return (
    <div
      ref={blockRef}
      className={open ? styles.openBlock : live ? styles.liveBlock : styles.block}
      data-open={open || undefined}
      style={{ containIntrinsicSize: `auto ${_blockHeight(rows)}px` }}
    >
      <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 200px))` }}>
        {ids.map((id) => (
          <BoardTile key={id} roomId={id} deptIds={deptIds} onRoomTap={onTileTap} />
        ))}
      </div>
    </div>
  );
});

export function PlumDeskRoomBoard({
  filter,
  deptIds,
  onRoomTap,
  toggleWidths,
  boxWidth,
}: PlumDeskRoomBoardProps) {
  const container = useContainer();
  const selectLayout = useMemo(() => boardLayoutSelector(filter), [filter]);
  const view = useSelect(plumDeskRoomsProvider, selectLayout, sameBoardLayout);
  // The tiles keep one tap handler for the board's life; it calls whatever the page gave last.
  const latestTap = useRef(onRoomTap);
  useEffect(() => {
    latestTap.current = onRoomTap;
  }, [onRoomTap]);
  const onTileTap = useCallback((room: RoomDashboard) => latestTap.current(room), []);

  const lastBlocks = useRef(new Map<string, readonly (readonly number[])[]>());
  const boardRef = useRef<HTMLDivElement>(null);
  // The width the tiles have, and how much narrower that is than the board's box.
  const { width, inset } = useMeasured(
    boardRef,
    _tileWidth,
    { width: 0, inset: 0 },
    {
      equals: _sameTileWidth,
      element: view.kind,
    },
  );

  if (view.kind === 'spinner') {
    return (
      <div className={styles.message} data-testid="room-board-loading">
        <ButtonSpinner size={32} color={AppColors.primary} />
      </div>
    );
  }
  if (view.kind === 'error') {
    return _message(
      view.message,
      <ModernButton
        text="重试"
        variant={ButtonVariant.primary}
        size={ButtonSize.dialog}
        borderRadius={0}
        onPressed={() => container.invalidate(plumDeskRoomsProvider)}
        testId="room-board-retry"
      />,
    );
  }
  if (view.kind === 'message') return _message(view.text);

  // A block that holds the same rooms as at the last render keeps its very list, so that block (a
  // memoised component) is not rendered again when the board is.
  const shownBlocks = new Map<string, readonly (readonly number[])[]>();
  const keepBlocks = (key: string, next: readonly (readonly number[])[]) => {
    const before = lastBlocks.current.get(key) ?? [];
    const kept = next.map((ids, i) => (i < before.length && sameItems(before[i], ids) ? before[i] : ids));
    shownBlocks.set(key, kept);
    return kept;
  };

  // Once the board has measured how much of its box the tiles get, the page's width stands for the
  // box's (the two agree as soon as the board has been laid out at it).
  const columns = roomGridColumns(boxWidth !== undefined && width > 0 ? boxWidth - inset : width);
  // The column count at the other of those widths, when the board is at one of them now.
  const toggleColumns = (toggleWidths ?? []).map((w) => roomGridColumns(w - inset));
  const otherColumns = toggleColumns.includes(columns)
    ? (toggleColumns.find((c) => c !== columns) ?? columns)
    : columns;
  const board = (
    <div className={styles.board} ref={boardRef} data-testid="room-board">
      {view.groups.map((group) => (
        <section key={group.key} data-testid="room-group">
          {group.key !== '' && _groupTitle(group.key, group.roomIds.length)}
          <div className={styles.blocks}>
            {keepBlocks(group.key, tileBlocks(group.roomIds, columns, otherColumns)).map((ids, i) => (
              <BoardBlock key={i} ids={ids} columns={columns} deptIds={deptIds} onTileTap={onTileTap} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
  // What was shown is what the next render compares with (a cache: rendering twice changes nothing).
  lastBlocks.current = shownBlocks;
  return board;
}

/** The pulses of the calling tiles in a block: on each calling tile and on the glow beside it. */
function _pulsesIn(block: HTMLElement): Animation[] {
  const out: Animation[] = [];
  for (const card of block.querySelectorAll('[data-calling]')) {
    for (const el of card.parentElement?.children ?? []) {
      if (typeof el.getAnimations === 'function') out.push(...el.getAnimations());
    }
  }
  return out;
}

/** Rows of tiles in one block of the grid. */
export const kBlockRows = 4;
const _tileHeight = 118;
const _tileGap = 10;

/** The most tiles a block holds to fill whole rows at two column counts. */
const _maxBlockTiles = 96;

/**
 * Tiles in one block: about `kBlockRows` rows of the wider of the two column counts, and whole
 * rows at both (a multiple of each), unless that would make the blocks too large.
 */
export function blockTiles(columns: number, otherColumns = columns): number {
  const a = Math.max(1, columns);
  const b = Math.max(1, otherColumns);
  const both = (a / _gcd(a, b)) * b;
  if (both > _maxBlockTiles) return a * kBlockRows;
  return both * Math.max(1, Math.round((kBlockRows * Math.max(a, b)) / both));
}

/**
 * The tiles in blocks of a few grid rows. A block off screen is neither laid out nor painted until
 * it scrolls near, and a change inside a block is laid out within it, so the cost of an event does
 * not grow with the board: a thousand tiles are some sixty blocks, not a thousand boxes to check
 * on every frame. With `otherColumns` the blocks are the same at both column counts: a tile that
 * moved to another block would be built anew, and a board of a thousand tiles would be rebuilt
 * whole for a change of its width.
 */
export function tileBlocks(
  ids: readonly number[],
  columns: number,
  otherColumns = columns,
): (readonly number[])[] {
  const size = blockTiles(columns, otherColumns);
  const blocks: (readonly number[])[] = [];
  for (let i = 0; i < ids.length; i += size) blocks.push(ids.slice(i, i + size));
  return blocks;
}

function _gcd(a: number, b: number): number {
  return b === 0 ? a : _gcd(b, a % b);
}

function _blockHeight(rows: number): number {
  return rows * _tileHeight + (rows - 1) * _tileGap;
}

function _tileWidth(el: HTMLElement): { width: number; inset: number } {
  const width = contentWidth(el);
  return { width, inset: el.offsetWidth - width };
}

function _sameTileWidth(a: { width: number; inset: number }, b: { width: number; inset: number }): boolean {
  return a.width === b.width && a.inset === b.inset;
}

function _groupTitle(key: string, count: number) {
  return (
    <div className={styles.groupTitle} data-testid="room-group-title">
      {key}
      {'  '}
      <span className={styles.groupCount}>{count} 间</span>
    </div>
  );
}

function _message(text: string, action?: ReactNode) {
  return (
    <div className={styles.message} data-testid="room-board-message">
      <span>{text}</span>
      {action}
    </div>
  );
}
