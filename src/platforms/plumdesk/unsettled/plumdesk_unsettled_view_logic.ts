// The decisions of the unsettled consumption dialog, kept apart from its views: which snapshot is
// shown, which items each tab lists, the summary sums, cell texts and the drill-down target.
import { PerfPeriod } from '@/platforms/app/features/consumption/unsettled/performance_period';
import {
  UnsettledFilterDimension,
  UnsettledFilters,
  type UnsettledConsumptionSnapshot,
  type UnsettledFilterOption,
  type UnsettledPeriodSelection,
} from '@/platforms/app/features/consumption/unsettled/unsettled_consumption_state';
import type { AsyncValue } from '@/core/state';
import type { UnsettledConsumptionItem } from '@/models/consumption/unsettled_consumption';
import { ClockType } from '@/models/enums/clock_type';
import { formatPlumDeskMoney, formatPlumDeskQuantity } from '../home/widgets/plumdesk_board_format';
import {
  filterByKeyword,
  type UnsettledTagRow,
  type UnsettledTechnicianRow,
} from './plumdesk_unsettled_grouping';

export enum UnsettledTab {
  all,
  byTag,
  byTechnician,
}

export const kUnsettledTabLabels = ['全部', '按手牌查看', '按技师查看'] as const;

/** The period buttons, in order; the custom period has none. */
export const kUnsettledPeriodButtons: readonly { period: PerfPeriod; label: string }[] = [
  { period: PerfPeriod.today, label: '今日' },
  { period: PerfPeriod.yesterday, label: '昨日' },
  { period: PerfPeriod.thisMonth, label: '本月' },
  { period: PerfPeriod.lastMonth, label: '上月' },
];

/** The filter dropdowns of the all tab, in display order. */
export const kUnsettledFilterOrder: readonly UnsettledFilterDimension[] = [
  UnsettledFilterDimension.tag,
  UnsettledFilterDimension.room,
  UnsettledFilterDimension.sales,
  UnsettledFilterDimension.clockType,
  UnsettledFilterDimension.technician,
  UnsettledFilterDimension.itemType,
];

/** A dropdown with more options than this offers a search box. */
export const kUnsettledSearchableAbove = 10;

/**
 * The snapshot on screen: the holder's current value when it was loaded for the chosen period,
 * or while a load runs (the previous period's rows stay until the new ones arrive).
 */
export function displayedSnapshot(
  state: AsyncValue<UnsettledConsumptionSnapshot>,
  selection: UnsettledPeriodSelection,
): UnsettledConsumptionSnapshot | null {
  const value = state.value;
  if (value === undefined) return null;
  return value.selection.equals(selection) || state.isLoading ? value : null;
}

/** The items a tab lists (and sums) for the keyword and, on the all tab, the chosen filters. */
export function tabItems(
  items: readonly UnsettledConsumptionItem[],
  tab: UnsettledTab,
  keyword: string,
  selected: ReadonlyMap<UnsettledFilterDimension, UnsettledFilterOption>,
): readonly UnsettledConsumptionItem[] {
  const matched = filterByKeyword(items, keyword);
  switch (tab) {
    case UnsettledTab.all:
      return UnsettledFilters.apply(matched, selected);
    case UnsettledTab.byTag:
      return matched.filter((i) => i.tagNo !== null && i.tagNo !== undefined && i.tagNo !== '');
    case UnsettledTab.byTechnician:
      return matched.filter(
        (i) => (i.technicianId !== null && i.technicianId !== undefined) || i.packageTechnicians.length > 0,
      );
  }
}

export interface UnsettledSummary {
  unsettled: string;
  technicianCommission: string;
  salesCommission: string;
  totalCommission: string;
}

export const kNoValue = '—';

export function commissionText(value: number | null | undefined, commissionAvailable: boolean): string {
  if (!commissionAvailable || value === null || value === undefined) return kNoValue;
  return formatPlumDeskMoney(value);
}

/** The summary of the items in view; a missing commission counts 0. */
export function summaryOf(
  items: readonly UnsettledConsumptionItem[],
  commissionAvailable: boolean,
): UnsettledSummary {
  let unsettled = 0;
  let technician = 0;
  let sales = 0;
  for (const i of items) {
    unsettled += i.receivableAmount;
    technician += i.technicianCommission ?? 0;
    sales += i.salesCommission ?? 0;
  }
  return {
    unsettled: formatPlumDeskMoney(unsettled),
    technicianCommission: commissionText(technician, commissionAvailable),
    salesCommission: commissionText(sales, commissionAvailable),
    totalCommission: commissionText(technician + sales, commissionAvailable),
  };
}

/** The item's name, with " × quantity" unless the quantity is 0 or 1. */
export function itemNameText(name: string, quantity: number): string {
  if (quantity === 0 || quantity === 1) return name;
  return `${name} × ${formatPlumDeskQuantity(quantity)}`;
}

export function technicianCellText(item: UnsettledConsumptionItem): string {
  if (item.packageTechnicians.length > 0) {
    return item.packageTechnicians
      .map((p) => UnsettledFilters.technicianLabel(p.technicianCode, p.technicianName))
      .join('、');
  }
  if (item.technicianId !== null && item.technicianId !== undefined) {
    return UnsettledFilters.technicianLabel(item.technicianCode, item.technicianName);
  }
  return kNoValue;
}

export function clockTypeCellText(clockType: ClockType | null | undefined): string {
  return clockType === null || clockType === undefined || clockType === ClockType.none
    ? kNoValue
    : clockType.label;
}

export function textOrDash(text: string | null | undefined): string {
  return text === null || text === undefined || text === '' ? kNoValue : text;
}

// Below this a tag's open time reads as epoch seconds, from it on as epoch milliseconds: 1e11 is
// 1973 in milliseconds but the year 5138 in seconds, so no real time is read wrongly.
const _kEpochMsFrom = 1e11;

/**
 * A tag board open time in epoch milliseconds; none when absent or below 1. The tag board's
 * record carries epoch milliseconds, and scaling those by 1000 put every tag far in the future
 * ("0分"); a value small enough to be epoch seconds is still scaled, so either form reads right.
 */
export function tagOpenTimeMs(openTime: number | null | undefined): number | null {
  if (openTime === null || openTime === undefined || openTime < 1) return null;
  return openTime >= _kEpochMsFrom ? openTime : openTime * 1000;
}

/** How long a tag has been open, as "2小时5分" or "59分"; "—" without an open time. */
export function stayText(openTime: number | null, now: number): string {
  if (openTime === null) return kNoValue;
  const minutes = Math.max(0, Math.trunc((now - openTime) / 60_000));
  const hours = Math.trunc(minutes / 60);
  return hours > 0 ? `${hours}小时${minutes % 60}分` : `${minutes}分`;
}

/** What a "明细" press leads to: a filter choice when one fits the row, else a keyword. */
export type UnsettledDrillDown =
  | { kind: 'filter'; dimension: UnsettledFilterDimension; option: UnsettledFilterOption }
  | { kind: 'keyword'; keyword: string };

export function drillDownOf(
  items: readonly UnsettledConsumptionItem[],
  row: { tag: UnsettledTagRow } | { technician: UnsettledTechnicianRow },
): UnsettledDrillDown {
  if ('tag' in row) {
    const label = UnsettledFilters.tagLabel(row.tag.tagNo);
    const option = UnsettledFilters.optionsOf(items, UnsettledFilterDimension.tag).find(
      (o) => o.label === label,
    );
    return option
      ? { kind: 'filter', dimension: UnsettledFilterDimension.tag, option }
      : { kind: 'keyword', keyword: row.tag.tagNo };
  }
  const id = row.technician.technicianId;
  const option = UnsettledFilters.optionsOf(items, UnsettledFilterDimension.technician).find(
    (o) => o.value === id,
  );
  return option
    ? { kind: 'filter', dimension: UnsettledFilterDimension.technician, option }
    : { kind: 'keyword', keyword: row.technician.technicianCode };
}
