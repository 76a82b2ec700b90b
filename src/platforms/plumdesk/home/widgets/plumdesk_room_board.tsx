// The left side of the home page: the rooms in use as tiles, filtered, ordered and grouped as the
// top bar chose, each with its pending deliveries and calling mark from the task list.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AsyncValue, useContainer } from '@/core/state';
import { flushSync } from 'react-dom';
import { soonOncePerFrame } from '@/device/frames';
import { device } from '@/device/registry';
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
  boardBlockHeight,
  boardGridStyle,
  boardTileCount,
  firstSliceTiles,
  kBoardBlocksGap,
  nextSliceTiles,
  roomGridColumns,
  tileBlocks,
  type BoardSliceCost,
} from './plumdesk_board_grid';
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

const kEmptyTasks = PlumDeskTaskState.empty;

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
      const calling = roomTaskMarksOf(tasks.value ?? kEmptyTasks, deptIds).calling;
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
      style={{ containIntrinsicSize: `auto ${boardBlockHeight(rows)}px` }}
    >
      <div className={styles.grid} style={boardGridStyle(columns)}>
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
  // The width the tiles have, how much narrower that is than the board's box, and the height in
  // view; none is known before the board has been laid out once (`measured`).
  const { width, inset, height, measured } = useMeasured(boardRef, _boardBox, kUnmeasured, {
    equals: _sameBoardBox,
    element: view.kind,
  });

  // How many tiles, in board order, have been built so far: the board comes in slices (see
  // `firstSliceTiles` and `nextSliceTiles`), and once it has been whole it stays so.
  const [built, setBuilt] = useState(0);
  const slicing = view.kind === 'groups' && measured;
  const total = view.kind === 'groups' ? boardTileCount(view.groups) : 0;
  // A board that is not shown (loading, failed, empty) starts over from its first slice.
  if (view.kind !== 'groups' && built !== 0) setBuilt(0);
  const nextSlice = useMemo(soonOncePerFrame, []);

  // The column count the tiles have now (see below); the slices follow it.
  // Once the board has measured how much of its box the tiles get, the page's width stands for the
  // box's (the two agree as soon as the board has been laid out at it).
  const columns = roomGridColumns(boxWidth !== undefined && width > 0 ? boxWidth - inset : width);
  const toggleColumns = (toggleWidths ?? []).map((w) => roomGridColumns(w - inset));
  const otherColumns = toggleColumns.includes(columns)
    ? (toggleColumns.find((c) => c !== columns) ?? columns)
    : columns;
  // The first slice in a task of its own, not in the one that brought the room list.
  const first = slicing && built === 0 ? firstSliceTiles(view.groups, columns, otherColumns, height) : 0;
  // What the last slice took: the next one is sized to take about the same time budget.
  const lastSlice = useRef<BoardSliceCost | null>(null);
  useEffect(() => {
    if (!slicing || built === Infinity) return;
    // Whole: from now on a room added or moved is built at once.
    if (built >= total && built > 0) return setBuilt(Infinity);
    const next = built === 0 ? first : built + nextSliceTiles(lastSlice.current);
    const handle = nextSlice(() => {
      const timers = device('timers');
      const startedAt = timers.now();
      // Rendered here and now, so the time it takes is this task's, measured.
      flushSync(() => setBuilt(next));
      lastSlice.current = { tiles: next - built, ms: timers.now() - startedAt };
    });
    return () => handle.cancel();
  }, [slicing, built, first, total, nextSlice]);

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

  // Before the board has been laid out its width is not known, and tiles built at a guessed
  // column count would be built again at the right one: the board is measured first, with the
  // loading state in it, and the first slice follows in a task of its own.
  let before = 0;
  const board = (
    <div
      className={styles.board}
      ref={boardRef}
      data-testid="room-board"
      data-slicing={built < total || undefined}
    >
      {built === 0 && (
        <div className={styles.message} data-testid="room-board-loading">
          <ButtonSpinner size={32} color={AppColors.primary} />
        </div>
      )}
      {built > 0 &&
        view.groups.map((group) => {
          const blocks = keepBlocks(group.key, tileBlocks(group.roomIds, columns, otherColumns));
          const start = before;
          before += group.roomIds.length;
          // The blocks built so far, and one stand-in as tall as the blocks still to come.
          let shown = 0;
          for (let at = start; shown < blocks.length && at < built; shown++) at += blocks[shown].length;
          const rest = blocks.slice(shown).map((ids) => boardBlockHeight(Math.ceil(ids.length / columns)));
          return (
            <section key={group.key} data-testid="room-group">
              {group.key !== '' && _groupTitle(group.key, group.roomIds.length)}
              <div className={styles.blocks}>
                {blocks.slice(0, shown).map((ids, i) => (
                  <BoardBlock key={i} ids={ids} columns={columns} deptIds={deptIds} onTileTap={onTileTap} />
                ))}
                {rest.length > 0 && (
                  <div
                    key="rest"
                    className={styles.restOfBlocks}
                    style={{ height: rest.reduce((a, b) => a + b, 0) + kBoardBlocksGap * (rest.length - 1) }}
                    data-testid="room-blocks-to-come"
                  />
                )}
              </div>
            </section>
          );
        })}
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

const kUnmeasured: _BoardBox = { width: 0, inset: 0, height: 0, measured: false };

interface _BoardBox {
  readonly width: number;
  readonly inset: number;
  readonly height: number;
  readonly measured: boolean;
}

function _boardBox(el: HTMLElement): _BoardBox {
  const width = contentWidth(el);
  return { width, inset: el.offsetWidth - width, height: el.clientHeight, measured: true };
}

function _sameBoardBox(a: _BoardBox, b: _BoardBox): boolean {
  return a.measured === b.measured && a.width === b.width && a.inset === b.inset && a.height === b.height;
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
