// The tables of the board's screens: a header and rows of cells laid out by the same columns, the
// scrolling rows built in blocks and a few dozen a frame, and the spinner that stands in for a
// table while it loads.
import {
  Fragment,
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { sameItems } from '@/core/state';
import { onNextFrame } from '@/device/frames';
import { AppColors } from '@/theme/app_theme';
import { kRowsPerFrame, kTableRowHeight } from './plumdesk_board_format';
import { nextRowBlocks, noRowBlocks, type RowKey } from './plumdesk_row_blocks';
import styles from './plumdesk_board_table.module.css';

/** One column of a board table; tables declare theirs as constants. */
export interface PlumDeskColumn {
  readonly title: string;
  /** Fixed width in px; without it the column takes `flex` shares of what is left. */
  readonly width?: number;
  /** Share of the remaining width among the flexible columns; 1 when not given. */
  readonly flex?: number;
  /**
   * The narrowest the column may become when the table runs short of width; never less than its
   * title needs. Fixed columns give way down to it before the flexible ones do.
   */
  readonly minWidth?: number;
}

const kCellInset = 16;

/** Width a title of the table header's 14 px type takes, with the cell's insets. */
function plumDeskTitleWidth(title: string): number {
  let width = kCellInset;
  for (const ch of title) width += /[\u2e80-\uffff]/.test(ch) ? 14 : 8;
  return Math.ceil(width);
}

/** The least width of a column: its own minimum, and never narrower than its title. */
function plumDeskColumnMinWidth(column: PlumDeskColumn): number {
  const least = Math.max(column.minWidth ?? 0, plumDeskTitleWidth(column.title));
  return column.width !== undefined ? Math.min(column.width, least) : least;
}

function _cellStyle(column: PlumDeskColumn): CSSProperties {
  const minWidth = plumDeskColumnMinWidth(column);
  // A fixed column shrinks (down to its minimum) only when the flexible ones are at theirs: the
  // flexible columns start from nothing and keep their minimum, so the fixed ones give way first.
  return column.width !== undefined
    ? { flex: `0 1 ${column.width}px`, width: column.width, minWidth }
    : { flex: `${column.flex ?? 1} 1 0px`, minWidth };
}

function _cell(column: PlumDeskColumn, content: ReactNode, key: number): ReactNode {
  return (
    <div key={key} className={styles.cell} style={_cellStyle(column)}>
      {content}
    </div>
  );
}

// Tables declare their columns as constants, so a header never needs to render again.
export const PlumDeskTableHeader = memo(function PlumDeskTableHeader({
  columns,
}: {
  columns: readonly PlumDeskColumn[];
}) {
  return (
    <div className={styles.header} role="row">
      {columns.map((column, i) =>
        _cell(
          column,
          <span className={styles.headerTitle} title={column.title}>
            {column.title}
          </span>,
          i,
        ),
      )}
    </div>
  );
});

export interface PlumDeskTableRowProps {
  columns: readonly PlumDeskColumn[];
  /** One per column, in column order. */
  cells: readonly ReactNode[];
  background?: string | null;
  testId?: string;
}

export function PlumDeskTableRow({ columns, cells, background, testId }: PlumDeskTableRowProps) {
  if (cells.length !== columns.length) {
    throw new RangeError(`PlumDeskTableRow: ${cells.length} cells for ${columns.length} columns`);
  }
  return (
    <div
      className={styles.row}
      role="row"
      style={{ background: background ?? undefined }}
      data-testid={testId}
    >
      {columns.map((column, i) => _cell(column, cells[i], i))}
    </div>
  );
}

export interface PlumDeskTableRowsProps<T> {
  rows: readonly T[];
  rowKey: (row: T) => string | number;
  renderRow: (row: T) => ReactNode;
  /**
   * What `renderRow` reads besides its row (the panel's clock, its handlers). Given, a block whose
   * rows are the very objects of the last render, under equal inputs, keeps the elements it was
   * built with, so a row added or taken away builds and compares the rows of its own block, not
   * every row of the table. Without it every row is built again on each render.
   */
  renderInputs?: readonly unknown[];
  testId?: string;
}

interface _BuiltBlock<T> {
  readonly keys: readonly RowKey[];
  readonly rows: readonly T[];
  readonly inputs: readonly unknown[] | undefined;
  readonly element: ReactNode;
}

/**
 * The scrolling rows under a table's header. Rows stand in blocks of a few dozen (see
 * `nextRowBlocks`); a block off screen is neither laid out nor painted until scrolled to, and a
 * row added or taken away moves the blocks below it, not each of their rows. A long list is built
 * a few dozen rows a frame, top first, so that opening a panel of hundreds of tasks never holds
 * the screen for one long task.
 */
export function PlumDeskTableRows<T>({
  rows,
  rowKey,
  renderRow,
  renderInputs,
  testId,
}: PlumDeskTableRowsProps<T>) {
  // Once every row is built the list stays whole: a row added later is simply one more.
  const [built, setBuilt] = useState(() => (rows.length <= kRowsPerFrame ? Infinity : kRowsPerFrame));
  const total = rows.length;
  useEffect(() => {
    if (built >= total) return;
    const frame = onNextFrame(() =>
      setBuilt((n) => (n + kRowsPerFrame >= total ? Infinity : n + kRowsPerFrame)),
    );
    return () => frame.cancel();
  }, [built, total]);
  const shown = built >= total ? rows : rows.slice(0, built);
  // Blocks follow from the last blocks on screen, so a render React throws away leaves no trace.
  const onScreen = useRef(noRowBlocks);
  const byKey = new Map<RowKey, T>();
  for (const row of shown) byKey.set(rowKey(row), row);
  const blocks = nextRowBlocks(onScreen.current, [...byKey.keys()]);
  useLayoutEffect(() => {
    onScreen.current = blocks;
  });
  // The blocks as last built (a cache: rendering twice changes nothing). React passes over an
  // element it was given before without looking into it.
  const lastBuilt = useRef(new Map<number, _BuiltBlock<T>>());
  const builtBlocks = new Map<number, _BuiltBlock<T>>();
  const elements = blocks.blocks.map((block) => {
    const blockRows = block.keys.map((key) => byKey.get(key) as T);
    const before = lastBuilt.current.get(block.id);
    const element =
      renderInputs !== undefined &&
      before !== undefined &&
      before.inputs !== undefined &&
      sameItems(before.inputs, renderInputs) &&
      sameItems(before.keys, block.keys) &&
      sameItems(before.rows, blockRows) ? (
        before.element
      ) : (
        <div
          key={block.id}
          className={styles.rowBlock}
          style={{ containIntrinsicSize: `${block.keys.length * kTableRowHeight}px` }}
        >
          {block.keys.map((key, i) => (
            <Fragment key={key}>{renderRow(blockRows[i])}</Fragment>
          ))}
        </div>
      );
    builtBlocks.set(block.id, { keys: block.keys, rows: blockRows, inputs: renderInputs, element });
    return element;
  });
  lastBuilt.current = builtBlocks;
  return (
    <div className={styles.rows} data-testid={testId}>
      {elements}
    </div>
  );
}

/** The 32 px spinner in the primary colour that stands in for a table while it loads. */
export function PlumDeskSpinner({ strokeWidth }: { strokeWidth: number }) {
  return (
    <svg className={styles.spinner} viewBox="0 0 24 24" role="progressbar" aria-label="加载中">
      <circle
        cx="12"
        cy="12"
        r="10"
        fill="none"
        stroke={AppColors.primary}
        strokeOpacity="0.2"
        strokeWidth={strokeWidth}
      />
      <path d="M12 2a10 10 0 0 1 10 10" fill="none" stroke={AppColors.primary} strokeWidth={strokeWidth} />
    </svg>
  );
}
