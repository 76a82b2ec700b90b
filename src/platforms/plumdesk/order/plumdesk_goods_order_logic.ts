// The rules of a goods order, kept apart from the dialog: stock limits, order lines, totals, the
// category tabs and the goods filter, tag and room lookup, and the line-by-line submission.
// Every function takes values and returns new ones; the dialog owns the state.
import type { TagBoardItem } from '@/models/bff/tag_board';
import type { RoomDashboard, RoomDashboardTagRef } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { TagStatus } from '@/models/enums/tag_enums';
import type { Goods } from '@/models/merchant/goods';
import { PlumDeskOrderLine } from '@/models/plumdesk/plumdesk_order';
import type { RoomConsumptionApiService } from '@/services/room_consumption_api_service';
import { TagSearch } from '@/utils/tag_search';

export const kPlumDeskAllGoodsCategory = '全部商品';
export const kPlumDeskUncategorized = '未分类';

// ---------------------------------------------------------------------------------------------
// Stock

/**
 * Whether the catalogue tracks this item's stock. An item that does not say (`enableInventory`
 * absent) is tracked unless its stock is not taken off when ordered.
 */
export function isPlumDeskStockTracked(goods: Goods): boolean {
  if (goods.enableInventory !== undefined && goods.enableInventory !== null) return goods.enableInventory;
  return !goods.noReduceStockOnOrder;
}

/** The figure to order against: `availableStock` whenever the catalogue sends it, even 0 or below. */
export function plumDeskAvailableStock(goods: Goods): number | null {
  return goods.availableStock ?? goods.stock ?? null;
}

function stockBlocks(goods: Goods): boolean {
  return isPlumDeskStockTracked(goods) && !goods.allowNegativeStock;
}

/** Whether one more unit may be added when `ordered` units are already in the order. */
export function canAddPlumDeskGoods(goods: Goods, ordered: number): boolean {
  if (!stockBlocks(goods)) return true;
  return (plumDeskAvailableStock(goods) ?? 0) >= ordered + 1;
}

export function isPlumDeskGoodsOutOfStock(goods: Goods): boolean {
  if (!stockBlocks(goods)) return false;
  const available = plumDeskAvailableStock(goods);
  return available === null || available < 1;
}

// ---------------------------------------------------------------------------------------------
// Lines

/** A fresh id for a new line; the trade service recognises a resent line by it. */
function newClientRequestId(): string {
  return globalThis.crypto.randomUUID();
}

/** The quantity of the item already in the order (0 without a line). */
export function plumDeskOrderedQuantity(lines: readonly PlumDeskOrderLine[], goodsId: number): number {
  return lines.find((l) => l.goods.id === goodsId)?.quantity ?? 0;
}

/** One more unit of the item: a new line at the end, or the item's line one higher in place. */
export function addPlumDeskOrderLine(lines: readonly PlumDeskOrderLine[], goods: Goods): PlumDeskOrderLine[] {
  const index = lines.findIndex((l) => l.goods.id === goods.id);
  if (index < 0) {
    return [...lines, new PlumDeskOrderLine({ goods, clientRequestId: newClientRequestId(), quantity: 1 })];
  }
  const next = [...lines];
  next[index] = lines[index].copyWith({ quantity: lines[index].quantity + 1 });
  return next;
}

/** The item's line with a new quantity; below 1 the line goes. */
export function setPlumDeskOrderLineQuantity(
  lines: readonly PlumDeskOrderLine[],
  goodsId: number,
  quantity: number,
): PlumDeskOrderLine[] {
  if (quantity < 1) return lines.filter((l) => l.goods.id !== goodsId);
  return lines.map((l) => (l.goods.id === goodsId ? l.copyWith({ quantity }) : l));
}

export function plumDeskOrderTotal(lines: readonly PlumDeskOrderLine[]): number {
  return lines.reduce((sum, l) => sum + l.goods.price * l.quantity, 0);
}

export function plumDeskOrderCount(lines: readonly PlumDeskOrderLine[]): number {
  return lines.reduce((sum, l) => sum + l.quantity, 0);
}

// ---------------------------------------------------------------------------------------------
// Categories and the goods filter

export function plumDeskGoodsCategoryOf(goods: Goods): string {
  const name = goods.classifyName?.trim() ?? '';
  return name === '' ? kPlumDeskUncategorized : name;
}

/** "全部商品", then each item's category once, where it was first seen. */
export function plumDeskGoodsCategories(goods: readonly Goods[]): string[] {
  const seen = new Set<string>([kPlumDeskAllGoodsCategory]);
  for (const g of goods) seen.add(plumDeskGoodsCategoryOf(g));
  return [...seen];
}

export function filterPlumDeskOrderGoods(
  goods: readonly Goods[],
  category: string,
  keyword: string,
): Goods[] {
  const k = keyword.trim().toLowerCase();
  return goods.filter((g) => {
    if (category !== kPlumDeskAllGoodsCategory && plumDeskGoodsCategoryOf(g) !== category) return false;
    if (k === '') return true;
    return g.name.toLowerCase().includes(k) || (g.pinyin?.toLowerCase().includes(k) ?? false);
  });
}

// ---------------------------------------------------------------------------------------------
// Tags and rooms

export function isPlumDeskOrderableTag(tag: TagBoardItem): boolean {
  return tag.status === TagStatus.idle || tag.status === TagStatus.inUse;
}

export interface PlumDeskOrderTagPick {
  /** Set when no orderable tag matched. */
  readonly missMessage: string | null;
  /** The room the tag is in; none for a tag ordered on its own. */
  readonly room: RoomDashboard | null;
  readonly tag: TagBoardItem | null;
}

/** Resolves a swiped or typed tag (inner code first, then number) to a tag and its room. */
export function pickPlumDeskOrderTag(
  tags: readonly TagBoardItem[],
  rooms: readonly RoomDashboard[],
  text: string,
): PlumDeskOrderTagPick {
  const tag = TagSearch.exactTag(tags.filter(isPlumDeskOrderableTag), text);
  if (tag === null) {
    const blocked = TagSearch.exactTag(tags, text);
    return { missMessage: TagSearch.missMessage(text, blocked?.tagNo), room: null, tag: null };
  }
  const roomId = tag.roomId;
  const room =
    roomId === undefined || roomId === null || roomId < 1
      ? undefined
      : rooms.find(
          (r) => r.id === roomId && r.status !== RoomStatus.dirty && r.tagRefs.some((t) => t.id === tag.id),
        );
  return { missMessage: null, room: room ?? null, tag };
}

export interface PlumDeskRoomByTag {
  readonly room: RoomDashboard;
  readonly tagRef: RoomDashboardTagRef;
}

/** The first room (dirty ones passed over) holding a tag with this number; inner codes do not match. */
export function locatePlumDeskRoomByTag(
  rooms: readonly RoomDashboard[],
  text: string,
): PlumDeskRoomByTag | null {
  const k = text.trim().toLowerCase();
  if (k === '') return null;
  for (const room of rooms) {
    if (room.status === RoomStatus.dirty) continue;
    const tagRef = room.tagRefs.find((t) => t.tagNoText.trim().toLowerCase() === k);
    if (tagRef) return { room, tagRef };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Submission

/** A line that was to be ordered for a room while no room was known. */
export class PlumDeskOrderRoomMissingError extends Error {
  override readonly name = 'PlumDeskOrderRoomMissingError';

  constructor() {
    super('no room to order for');
  }
}

export type PlumDeskOrderConsumptionService = Pick<
  RoomConsumptionApiService,
  'addRoomConsumption' | 'addTagConsumption'
>;

export interface PlumDeskGoodsOrderSubmission {
  readonly lines: readonly PlumDeskOrderLine[];
  /** Called once, for the first line that fails; the lines after it are not sent. */
  readonly onFailure: (line: PlumDeskOrderLine, error: unknown) => void;
  readonly roomId?: number | null;
  readonly service: PlumDeskOrderConsumptionService;
  readonly supplement: boolean;
  /** When given (1 or more) the lines are booked on this tag and the room id is not used. */
  readonly tagId?: number | null;
  /**
   * Asked before each line: once true, no further line is sent. The dialog that ran the order is
   * gone then, perhaps because the session changed, and a later line would go out under the new one.
   */
  readonly cancelled?: () => boolean;
}

/**
 * Sends the lines one after another, each only after the previous one has completed, and stops at
 * the first failure or once cancelled. Completes with the lines that succeeded: always a leading part of `lines`.
 */
export async function submitPlumDeskGoodsOrder(
  submission: PlumDeskGoodsOrderSubmission,
): Promise<PlumDeskOrderLine[]> {
  const { lines, onFailure, roomId, service, supplement, tagId, cancelled } = submission;
  const succeeded: PlumDeskOrderLine[] = [];
  for (const line of lines) {
    if (cancelled?.()) break;
    const order = {
      goodsId: line.goods.id,
      quantity: line.quantity,
      isSupplementary: supplement,
      staffId: line.salesperson?.id ?? null,
      saleType: line.salesperson?.saleType.value ?? null,
      clientRequestId: line.clientRequestId,
    };
    try {
      if (tagId !== undefined && tagId !== null && tagId >= 1) {
        await service.addTagConsumption(tagId, order);
      } else if (roomId === undefined || roomId === null) {
        throw new PlumDeskOrderRoomMissingError();
      } else {
        await service.addRoomConsumption(roomId, order);
      }
    } catch (error) {
      onFailure(line, error);
      break;
    }
    succeeded.push(line);
  }
  return succeeded;
}
