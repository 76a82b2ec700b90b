// The goods order dialog's decisions: which room belongs to the order, whether an order may be
// sent and where it goes, and what is left after a submission.
import type { TagBoardItem } from '@/models/bff/tag_board';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import type { PlumDeskOrderLine } from '@/models/plumdesk/plumdesk_order';

export const kPlumDeskTagOperationMode = 2;

export function isPlumDeskTagModeRoom(room: RoomDashboard | null | undefined): boolean {
  return room?.operationMode === kPlumDeskTagOperationMode;
}

/**
 * The room of the order: the chosen room as the live board has it now; when the board does not
 * have it (yet), the preset room if it is the chosen one.
 */
export function plumDeskOrderCurrentRoom(
  chosenRoomId: number | null,
  boardRooms: readonly RoomDashboard[] | undefined,
  preset: RoomDashboard | null,
): RoomDashboard | null {
  if (chosenRoomId === null) return null;
  const live = boardRooms?.find((r) => r.id === chosenRoomId);
  if (live) return live;
  return preset?.id === chosenRoomId ? preset : null;
}

export interface PlumDeskOrderSelection {
  readonly currentRoom: RoomDashboard | null;
  readonly looseTag: TagBoardItem | null;
  readonly chosenTagId: number | null;
  readonly lines: readonly PlumDeskOrderLine[];
  /** The dialog was opened without a room while the board is in tag mode. */
  readonly canSwipeTag: boolean;
}

export type PlumDeskOrderTarget =
  | { readonly ok: false; readonly message: string }
  | { readonly ok: true; readonly roomId: number | null; readonly tagId: number | null };

/** The checks before sending, in order; the first that fails gives its toast. */
export function plumDeskOrderTarget(s: PlumDeskOrderSelection): PlumDeskOrderTarget {
  if (s.currentRoom === null && s.looseTag === null) {
    return { ok: false, message: s.canSwipeTag ? '请选择手牌' : '请先选择房间' };
  }
  if (s.lines.length === 0) return { ok: false, message: '请先选商品' };
  const room = s.currentRoom;
  if (room !== null && isPlumDeskTagModeRoom(room)) {
    if (!room.tagRefs.some((t) => t.id === s.chosenTagId)) {
      return {
        ok: false,
        message: room.tagRefs.length > 0 ? '请选择手牌' : '这间房还没有手牌，不能下单',
      };
    }
    return { ok: true, roomId: room.id, tagId: s.chosenTagId };
  }
  if (room === null) return { ok: true, roomId: null, tagId: s.looseTag?.id ?? null };
  return { ok: true, roomId: room.id, tagId: null };
}

export type PlumDeskOrderOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'all' }
  | { readonly kind: 'partial'; readonly succeeded: number; readonly remaining: number };

export function plumDeskOrderOutcome(submitted: number, succeeded: number): PlumDeskOrderOutcome {
  if (succeeded === 0) return { kind: 'none' };
  if (succeeded >= submitted) return { kind: 'all' };
  return { kind: 'partial', succeeded, remaining: submitted - succeeded };
}

/**
 * The lines as they are now without every goods item that was ordered; the failed line and the
 * ones after it stay with their client request ids, so a resend is recognised by the server.
 */
export function plumDeskLinesAfterPartialOrder(
  current: readonly PlumDeskOrderLine[],
  succeeded: readonly PlumDeskOrderLine[],
): PlumDeskOrderLine[] {
  const done = new Set(succeeded.map((l) => l.goods.id));
  return current.filter((l) => !done.has(l.goods.id));
}
