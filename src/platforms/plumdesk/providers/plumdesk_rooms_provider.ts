// The board's rooms in use, in the order the service returned them, kept current by realtime
// room patches between loads.
import { bindToSession } from '@/core/session/session_bound';
import { asyncNotifierProvider } from '@/core/state';
import type { BffRoomItem } from '@/models/bff/room_board';
import { bffToDashboard, type RoomDashboard } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { plumDeskServiceProvider } from '@/services/plumdesk_service';
import { PlumDeskBoardNotifier } from './plumdesk_board_holder';

export const kRoomsLoadFailed = '房态加载失败';

/** The states in which a room stays on the board; any other state takes it off. */
const kBoardStatuses: ReadonlySet<RoomStatus> = new Set([
  RoomStatus.inRoom,
  RoomStatus.service,
  RoomStatus.rest,
  RoomStatus.dirty,
]);

export function isBoardRoomStatus(status: RoomStatus): boolean {
  return kBoardStatuses.has(status);
}

/** The list without the room of that id; the same list when it holds none. */
export function roomsWithout(rooms: readonly RoomDashboard[], roomId: number): readonly RoomDashboard[] {
  if (!rooms.some((r) => r.id === roomId)) return rooms;
  return Object.freeze(rooms.filter((r) => r.id !== roomId));
}

/**
 * One realtime room change: a room in a board state replaces its old entry in place or joins at
 * the end; a room in any other state leaves.
 */
export function patchRooms(rooms: readonly RoomDashboard[], room: RoomDashboard): readonly RoomDashboard[] {
  if (!isBoardRoomStatus(room.status)) return roomsWithout(rooms, room.id);
  const at = rooms.findIndex((r) => r.id === room.id);
  const next = [...rooms];
  if (at < 0) next.push(room);
  else next[at] = room;
  return Object.freeze(next);
}

export class PlumDeskRoomsNotifier extends PlumDeskBoardNotifier<readonly RoomDashboard[]> {
  /** The operation mode of the last rooms load (2 = tag mode). */
  operationMode = 0;

  protected readonly loadFailedText = kRoomsLoadFailed;
  protected readonly listName = 'rooms';

  protected async load(): Promise<readonly RoomDashboard[]> {
    const session = bindToSession();
    const result = await this.ref.read(plumDeskServiceProvider).getRooms();
    // Kept even when a later load of this session supersedes this one: the mode is the store's,
    // not the snapshot's. A load that outlives its session leaves the next store's mode alone.
    session.run(() => (this.operationMode = result.operationMode));
    return Object.freeze([...result.rooms]);
  }

  remove(roomId: number): void {
    this.apply((rooms) => roomsWithout(rooms, roomId));
  }

  /**
   * A room from the stream, which carries no operation mode: it is built with the board's, read
   * when the patch lands, so a patch queued during the first load gets that load's mode.
   */
  applyPatch(item: BffRoomItem): void {
    this.apply((rooms) => patchRooms(rooms, bffToDashboard(item, this.operationMode)));
  }
}

export const plumDeskRoomsProvider = asyncNotifierProvider(() => new PlumDeskRoomsNotifier(), {
  name: 'plumDeskRoomsProvider',
});
