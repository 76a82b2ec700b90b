// The shapes the unsettled consumption views list: items narrowed by a typed keyword, one row per
// technician (a package's amount shared evenly among its technicians) and one row per hand-card
// tag (amounts split by item type, with the tag board's open time and total). Pure functions.
import { UnsettledFilters } from '@/platforms/app/features/consumption/unsettled/unsettled_consumption_state';
import type { UnsettledConsumptionItem } from '@/models/consumption/unsettled_consumption';
import { ItemType } from '@/models/enums/consumption_enums';

export interface UnsettledTechnicianRow {
  readonly technicianId: number;
  /** The first code seen for the technician, "" when none. */
  readonly technicianCode: string;
  readonly technicianName: string;
  /** Distinct, non-empty, in the room-number order. */
  readonly tagNos: readonly string[];
  readonly unsettledAmount: number;
  /** Null when some contributing item has no technician commission. */
  readonly commission: number | null;
}

export interface UnsettledTagRow {
  readonly tagNo: string;
  /** Epoch milliseconds, from the tag board. */
  readonly openTime: number | null;
  /** The tag board's total, or the unsettled sum when the tag board does not know the tag. */
  readonly totalAmount: number;
  readonly unsettledAmount: number;
  readonly mainAmount: number;
  readonly additionalAmount: number;
  readonly productAmount: number;
  readonly packageAmount: number;
}

export interface TagBoardInfo {
  readonly openTime: number | null;
  readonly totalAmount: number;
}

function _contains(field: string | null | undefined, k: string): boolean {
  return field !== null && field !== undefined && field.toLowerCase().includes(k);
}

/** The items whose tag, room, consumed room, technician or package technician code holds the keyword. */
export function filterByKeyword(
  items: readonly UnsettledConsumptionItem[],
  keyword: string,
): readonly UnsettledConsumptionItem[] {
  const k = keyword.trim().toLowerCase();
  if (k === '') return items;
  return items.filter(
    (item) =>
      _contains(item.tagNo, k) ||
      _contains(item.roomNo, k) ||
      _contains(item.consumedRoomNo, k) ||
      _contains(item.technicianCode, k) ||
      item.packageTechnicians.some((p) => _contains(p.technicianCode, k)),
  );
}

class _TechnicianAccumulator {
  readonly code: string | null | undefined;
  readonly name: string | null | undefined;
  readonly tagNos = new Set<string>();
  amount = 0;
  commission = 0;
  commissionUnknown = false;

  constructor(code: string | null | undefined, name: string | null | undefined) {
    this.code = code;
    this.name = name;
  }
}

export function groupByTechnician(items: readonly UnsettledConsumptionItem[]): UnsettledTechnicianRow[] {
  const byId = new Map<number, _TechnicianAccumulator>();
  const add = (
    id: number,
    code: string | null | undefined,
    name: string | null | undefined,
    tagNo: string | null | undefined,
    amount: number,
    commission: number | null,
  ) => {
    let acc = byId.get(id);
    if (acc === undefined) {
      acc = new _TechnicianAccumulator(code, name);
      byId.set(id, acc);
    }
    if (tagNo !== null && tagNo !== undefined && tagNo !== '') acc.tagNos.add(tagNo);
    acc.amount += amount;
    if (commission === null) acc.commissionUnknown = true;
    else acc.commission += commission;
  };

  for (const item of items) {
    const commission = item.technicianCommission ?? null;
    const pkg = item.packageTechnicians;
    if (pkg.length === 0) {
      if (item.technicianId === null || item.technicianId === undefined) continue;
      add(
        item.technicianId,
        item.technicianCode,
        item.technicianName,
        item.tagNo,
        item.receivableAmount,
        commission,
      );
      continue;
    }
    const share = item.receivableAmount / pkg.length;
    const commissionShare = commission === null ? null : commission / pkg.length;
    for (const p of pkg)
      add(p.technicianId, p.technicianCode, p.technicianName, item.tagNo, share, commissionShare);
  }

  const rows = [...byId].map(([technicianId, acc]): UnsettledTechnicianRow => ({
    technicianId,
    technicianCode: acc.code ?? '',
    technicianName: acc.name ?? '',
    tagNos: [...acc.tagNos].sort(UnsettledFilters.naturalCompare),
    unsettledAmount: acc.amount,
    commission: acc.commissionUnknown ? null : acc.commission,
  }));
  return rows.sort((a, b) => UnsettledFilters.naturalCompare(a.technicianCode, b.technicianCode));
}

function _tagRow(
  tagNo: string,
  items: readonly UnsettledConsumptionItem[],
  board: ReadonlyMap<string, TagBoardInfo>,
): UnsettledTagRow {
  const sumOf = (type: ItemType | null) =>
    items.reduce((sum, i) => (type === null || i.itemType === type ? sum + i.receivableAmount : sum), 0);
  const unsettledAmount = sumOf(null);
  const info = board.get(tagNo);
  return {
    tagNo,
    openTime: info?.openTime ?? null,
    totalAmount: info === undefined ? unsettledAmount : info.totalAmount,
    unsettledAmount,
    mainAmount: sumOf(ItemType.main),
    additionalAmount: sumOf(ItemType.additional),
    productAmount: sumOf(ItemType.product),
    packageAmount: sumOf(ItemType.package),
  };
}

export function groupByTag(
  items: readonly UnsettledConsumptionItem[],
  board: ReadonlyMap<string, TagBoardInfo>,
): UnsettledTagRow[] {
  const groups = new Map<string, UnsettledConsumptionItem[]>();
  for (const item of items) {
    const tagNo = item.tagNo;
    if (tagNo === null || tagNo === undefined || tagNo === '') continue;
    const group = groups.get(tagNo);
    if (group === undefined) groups.set(tagNo, [item]);
    else group.push(item);
  }
  return [...groups]
    .map(([tagNo, group]) => _tagRow(tagNo, group, board))
    .sort((a, b) => UnsettledFilters.naturalCompare(a.tagNo, b.tagNo));
}
