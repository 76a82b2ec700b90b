// The three tables of the unsettled consumption dialog: every line, the lines by hand-card tag and
// by technician. They share their row and header heights, their empty view and their cells.
import type { ReactNode } from 'react';
import { UnsettledFilters } from '@/platforms/app/features/consumption/unsettled/unsettled_consumption_state';
import { BusinessClock } from '@/core/time/business_clock';
import { device } from '@/device/registry';
import type { UnsettledConsumptionItem } from '@/models/consumption/unsettled_consumption';
import {
  ButtonSize,
  ButtonVariant,
  LightTable,
  LightTableAlignment,
  ModernButton,
  type LightTableColumn,
} from '@/platforms/desktop/widgets';
import { formatPlumDeskMoney } from '../home/widgets/plumdesk_board_format';
import type { UnsettledTagRow, UnsettledTechnicianRow } from './plumdesk_unsettled_grouping';
import {
  clockTypeCellText,
  commissionText,
  itemNameText,
  stayText,
  technicianCellText,
  textOrDash,
} from './plumdesk_unsettled_view_logic';
import styles from './plumdesk_unsettled_dialog.module.css';

/**
 * `nowrap` is read only by `_cells`, where it adds a class to the span around string contents; a
 * cell holding a button ignores it.
 */
interface _Column extends LightTableColumn {
  /** Amounts and times: one line, never broken. */
  readonly nowrap: boolean;
}

/** Width of a 13 px header title with the cell's 6 px insets. */
function _titleWidth(title: string): number {
  // Starts from the two insets, then adds 13 px for a character from U+2E80 up and 8 px for a
  // narrower one: "手牌号" gives 12 + 3 × 13 = 51.
  let width = 12;
  for (const ch of title) width += /[\u2e80-\uffff]/.test(ch) ? 13 : 8;
  return Math.ceil(width);
}

/**
 * The larger of `least` and the title's own width wins, so a header is never narrower than its
 * title: "操作" needs 38 but gets its least of 70, while "客人在店时长" with no least gets 90.
 */
function _column(title: string, flex: number, least = 0, nowrap = false): _Column {
  const minWidth = Math.max(least, _titleWidth(title));
  return { title, width: 100, flex, alignment: LightTableAlignment.center, minWidth, nowrap };
}

// Least widths: "¥12,345.00" and "12-26 23:12" whole, a name of a few characters per line.
const kMoney = 92;
const kTime = 100;

/**
 * Contents are matched to columns by position, so the order and count here must stay in step with
 * the array `UnsettledAllTable` builds; a column moved alone would put values under the wrong
 * title.
 */
const kAllColumns = [
  _column('手牌号', 2),
  _column('房间号', 2),
  _column('消费类型', 2),
  _column('项目/商品名称', 4, 120),
  _column('消费金额', 2, kMoney, true),
  _column('上钟类型', 2),
  _column('技师', 3, 100),
  _column('上钟提成', 2, kMoney, true),
  _column('推销员', 2),
  _column('推销提成', 2, kMoney, true),
  _column('下单时间', 2, kTime, true),
];

/**
 * Paired by position with the contents in `UnsettledTagTable`. The last column holds a button
 * instead of text, hence a least width above its title's.
 */
const kTagColumns = [
  _column('手牌号', 2),
  _column('客人在店时长', 2, 0, true),
  _column('消费金额', 2, kMoney, true),
  _column('未结金额', 2, kMoney, true),
  _column('未结主项', 2, kMoney, true),
  _column('未结附项', 2, kMoney, true),
  _column('未结商品', 2, kMoney, true),
  _column('未结套餐', 2, kMoney, true),
  _column('操作', 2, 70),
];

/**
 * Paired by position with the contents in `UnsettledTechnicianTable`. The tag column may wrap and
 * takes the largest share, since one technician can have many tags joined in a single cell.
 */
const kTechnicianColumns = [
  _column('技师号', 2, 90),
  _column('手牌号', 4, 120),
  _column('未结金额', 2, kMoney, true),
  _column('未结提成', 2, kMoney, true),
  _column('操作', 2, 70),
];

/**
 * Gives each content the flex and least width of the column at the same index. The zero flex basis
 * divides the space by the column's share and not by the text length, so cells line up from row to
 * row. More contents than columns would fail on `columns[i]`. Strings also carry a `title`, which
 * shows the whole text on hover; other nodes are placed as they are.
 */
function _cells(columns: readonly _Column[], contents: readonly ReactNode[]): ReactNode[] {
  return contents.map((content, i) => (
    <div
      key={i}
      className={styles.cell}
      style={{ flex: `${columns[i].flex} 1 0`, minWidth: columns[i].minWidth }}
    >
      {typeof content === 'string' ? (
        <span className={`${styles.cellText} ${columns[i].nowrap ? styles.nowrap : ''}`} title={content}>
          {content}
        </span>
      ) : (
        content
      )}
    </div>
  ));
}

const kEmptyView = <div className={styles.empty}>没有未结消费</div>;

/** One of the dialog's tables: its columns, its rows and each row's contents, one per column. */
function UnsettledTable<T>({
  columns,
  rows,
  rowKey,
  contents,
  testId,
}: {
  columns: readonly _Column[];
  rows: readonly T[];
  /**
   * Must be unique within the table, as the grouped rows are by tag number or technician id.
   */
  rowKey: (row: T) => string | number;
  contents: (row: T) => readonly ReactNode[];
  testId: string;
}) {
  return (
    <LightTable
      columns={columns}
      rows={rows}
      rowKey={rowKey}
      rowHeight={52}
      headerHeight={46}
      emptyView={kEmptyView}
      testId={testId}
      cellBuilder={(row) => _cells(columns, contents(row))}
    />
  );
}

/** The drill-down of a group row, back to its lines. */
function _detailButton(onPressed: () => void): ReactNode {
  return (
    <ModernButton
      key="detail"
      text="明细"
      onPressed={onPressed}
      variant={ButtonVariant.outline}
      size={ButtonSize.sm}
    />
  );
}

/**
 * A package stays one line here with its whole amount: 300 shared by three technicians shows as
 * 300, while the technician grouping gives each of them 100.
 */
export function UnsettledAllTable({
  items,
  commissionAvailable,
}: {
  items: readonly UnsettledConsumptionItem[];
  /**
   * When false, both commission columns show "—" even for items that carry a value.
   */
  commissionAvailable: boolean;
}) {
  return (
    <UnsettledTable
      columns={kAllColumns}
      rows={items}
      rowKey={(i) => i.consumptionId}
      testId="unsettled-table-all"
      contents={(i) => [
        textOrDash(i.tagNo),
        textOrDash(i.roomLabel),
        i.itemType.label,
        itemNameText(i.itemName, i.quantity),
        formatPlumDeskMoney(i.receivableAmount),
        clockTypeCellText(i.clockType),
        technicianCellText(i),
        commissionText(i.technicianCommission, commissionAvailable),
        textOrDash(i.salesName),
        commissionText(i.salesCommission, commissionAvailable),
        BusinessClock.format(i.orderedAt, 'MM-dd HH:mm'),
      ]}
    />
  );
}

export function UnsettledTagTable({
  rows,
  onDetail,
}: {
  rows: readonly UnsettledTagRow[];
  onDetail: (row: UnsettledTagRow) => void;
}) {
  // The stay times are taken when the table is built and change only when the dialog rebuilds.
  const now = device('timers').now();
  // One `now` serves all rows, so their stay times are comparable. Minutes are cut, not rounded:
  // 125 minutes 59 seconds reads "2小时5分".
  return (
    <UnsettledTable
      columns={kTagColumns}
      rows={rows}
      rowKey={(r) => r.tagNo}
      testId="unsettled-table-tag"
      contents={(r) => [
        r.tagNo,
        stayText(r.openTime, now),
        formatPlumDeskMoney(r.totalAmount),
        formatPlumDeskMoney(r.unsettledAmount),
        formatPlumDeskMoney(r.mainAmount),
        formatPlumDeskMoney(r.additionalAmount),
        formatPlumDeskMoney(r.productAmount),
        formatPlumDeskMoney(r.packageAmount),
        _detailButton(() => onDetail(r)),
      ]}
    />
  );
}

export function UnsettledTechnicianTable({
  rows,
  commissionAvailable,
  onDetail,
}: {
  rows: readonly UnsettledTechnicianRow[];
  commissionAvailable: boolean;
  onDetail: (row: UnsettledTechnicianRow) => void;
}) {
  // The commission cell shows "—" for two reasons: commissions are unavailable, or the row's sum
  // is null because one of its items has none. A partial sum is not shown.
  return (
    <UnsettledTable
      columns={kTechnicianColumns}
      rows={rows}
      rowKey={(r) => r.technicianId}
      testId="unsettled-table-technician"
      contents={(r) => [
        UnsettledFilters.technicianLabel(r.technicianCode, r.technicianName),
        r.tagNos.length > 0 ? r.tagNos.join('，') : '—',
        formatPlumDeskMoney(r.unsettledAmount),
        commissionText(r.commission, commissionAvailable),
        _detailButton(() => onDetail(r)),
      ]}
    />
  );
}
