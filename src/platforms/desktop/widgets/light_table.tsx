// The kit's plain data table: a fixed header of column titles over a lazily built, vertically
// scrolling list of rows whose cells the caller builds. Rows highlight under the mouse; each row
// keeps its own hover flag, so hovering rebuilds that row alone.
import { memo, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { device } from '@/device/registry';
import { AppColors } from '@/theme/app_theme';
import { valueEquals } from './value_equals';
import { useMeasured } from '@/widgets/layout/use_measured';
import { scrollFadeClass, useScrollFade } from '@/widgets/scroll_fade/scroll_fade';
import styles from './light_table.module.css';

export enum LightTableAlignment {
  start,
  center,
  end,
}

export interface LightTableColumn {
  readonly title: string;
  /** The header cell's width while `flex` is below 1. */
  readonly width: number;
  /** 1 or more: the header cell takes this share of the free width. */
  readonly flex: number;
  readonly alignment: LightTableAlignment;
  /**
   * The narrowest the column may become; a table whose columns do not fit at their minimums
   * scrolls sideways instead of squeezing them. Cells built by the caller take the same value.
   */
  readonly minWidth?: number;
}

/** Width the columns need at their least: the table scrolls sideways below it. */
export function lightTableMinWidth(columns: readonly LightTableColumn[]): number {
  return columns.reduce((sum, c) => sum + (c.flex >= 1 ? (c.minWidth ?? 0) : c.width), 0);
}

export type LightTableCellBuilder<T> = (
  item: T,
  index: number,
  selected: boolean,
  hovered: boolean,
) => ReactNode[];

export interface LightTableProps<T> {
  columns: readonly LightTableColumn[];
  rows: readonly T[];
  cellBuilder: LightTableCellBuilder<T>;
  rowKey: (item: T) => string | number;
  /** Shown instead of the whole table, header included, when there are no rows. */
  emptyView: ReactNode;
  rowHeight: number;
  headerHeight: number;
  onRowTap?: ((item: T) => void) | null;
  onRowDoubleTap?: ((item: T) => void) | null;
  testId?: string;
}

/** Two presses on a row this close together, on an equal item, make a double press. */
export const kLightTableDoublePressMs = 300;

export interface RowPressRecord<T> {
  at: number;
  item: T | undefined;
}

/** Whether a press at `now` on `item` completes a double press after `last`. */
export function isDoublePress<T>(last: RowPressRecord<T>, now: number, item: T): boolean {
  return last.item !== undefined && now - last.at < kLightTableDoublePressMs && valueEquals(item, last.item);
}

/** Rows built beyond the visible range on each side, so a quick scroll shows no gap. */
const _OVERSCAN = 6;

/** The first and the end (exclusive) index of the rows to build for a scroll position. */
export function visibleRowRange(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
): [number, number] {
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - _OVERSCAN);
  const end = Math.min(count, Math.ceil((scrollTop + viewportHeight) / rowHeight) + _OVERSCAN);
  return [first, Math.max(first, end)];
}

function _LightTableHeaderCell({ column }: { column: LightTableColumn }) {
  const sizing =
    column.flex >= 1
      ? { flex: `${column.flex} 1 0`, minWidth: column.minWidth ?? 0 }
      : { flex: 'none', width: column.width };
  return (
    <div className={styles.headerCell} style={sizing} role="columnheader">
      <span className={styles.headerTitle} title={column.title}>
        {column.title}
      </span>
    </div>
  );
}

interface _RowProps<T> {
  item: T;
  index: number;
  top: number;
  height: number;
  cellBuilder: LightTableCellBuilder<T>;
  onRowTap?: ((item: T) => void) | null;
  onRowDoubleTap?: ((item: T) => void) | null;
}

function LightTableRowView<T>({
  item,
  index,
  top,
  height,
  cellBuilder,
  onRowTap,
  onRowDoubleTap,
}: _RowProps<T>) {
  const [hovered, setHovered] = useState(false);
  const [lastPress] = useState<RowPressRecord<T>>(() => ({ at: device('timers').now(), item: undefined }));

  const onPointerDown = (e: MouseEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const now = device('timers').now();
    const double = isDoublePress(lastPress, now, item);
    lastPress.at = now;
    lastPress.item = item;
    if (double) onRowDoubleTap?.(item);
    onRowTap?.(item);
  };

  return (
    <div
      className={styles.row}
      role="row"
      data-hovered={hovered || undefined}
      style={{ top, height, background: hovered ? AppColors.grey50 : AppColors.white }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onPointerDown={onPointerDown}
    >
      {cellBuilder(item, index, false, hovered)}
    </div>
  );
}

// A row rebuilds for its own hover flag or when its item, index or builder changes.
const _LightTableRow = memo(LightTableRowView) as typeof LightTableRowView;

/** The viewport's height and the width its vertical scrollbar takes, once it is laid out. */
interface _ViewportBox {
  readonly height: number;
  readonly gutter: number;
}

/** A box not yet laid out reads 0 and keeps the last measure. */
function _viewportBox(el: HTMLElement): _ViewportBox | undefined {
  if (el.clientHeight <= 0) return undefined;
  return { height: el.clientHeight, gutter: Math.max(0, el.offsetWidth - el.clientWidth) };
}

function _sameBox(a: _ViewportBox, b: _ViewportBox): boolean {
  return a.height === b.height && a.gutter === b.gutter;
}

function _windowBox(): _ViewportBox {
  return { height: typeof window === 'undefined' ? 800 : window.innerHeight, gutter: 0 };
}

export function LightTable<T>({
  columns,
  rows,
  cellBuilder,
  rowKey,
  emptyView,
  rowHeight,
  headerHeight,
  onRowTap,
  onRowDoubleTap,
  testId,
}: LightTableProps<T>) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const tableRef = useRef<HTMLDivElement>(null);
  useScrollFade(tableRef);
  const [scrollTop, setScrollTop] = useState(0);
  const empty = rows.length === 0;
  // The height comes from the observer, whose first report follows the browser's own layout: read
  // here, right after a table mounts, it would lay the page out inside the task that built it.
  // The gutter is the width the rows' vertical scrollbar takes from them: the header and the least
  // width leave it free, so that the cells stand under their titles and keep their widths.
  const { height: viewportHeight, gutter } = useMeasured(viewportRef, _viewportBox, _windowBox, {
    equals: _sameBox,
    atMount: false,
    element: empty,
  });

  // A shorter list must not leave the view scrolled past its end.
  useEffect(() => {
    const max = Math.max(0, rows.length * rowHeight - viewportHeight);
    if (scrollTop > max) setScrollTop(max);
  }, [rows.length, rowHeight, viewportHeight, scrollTop]);

  if (empty) return <>{emptyView}</>;

  const [first, end] = visibleRowRange(scrollTop, viewportHeight, rowHeight, rows.length);
  const built: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const item = rows[i];
    built.push(
      <_LightTableRow
        key={rowKey(item)}
        item={item}
        index={i}
        top={i * rowHeight}
        height={rowHeight}
        cellBuilder={cellBuilder}
        onRowTap={onRowTap}
        onRowDoubleTap={onRowDoubleTap}
      />,
    );
  }

  return (
    <div ref={tableRef} className={`${styles.table} ${scrollFadeClass}`} role="table" data-testid={testId}>
      <div className={styles.inner} style={{ minWidth: lightTableMinWidth(columns) + 2 + gutter }}>
        <div className={styles.header} style={{ height: headerHeight, paddingRight: gutter }} role="row">
          {columns.map((c, i) => (
            <_LightTableHeaderCell key={i} column={c} />
          ))}
        </div>
        <div
          ref={viewportRef}
          className={styles.viewport}
          onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
          role="rowgroup"
        >
          <div style={{ height: rows.length * rowHeight, position: 'relative' }}>{built}</div>
        </div>
      </div>
    </div>
  );
}
