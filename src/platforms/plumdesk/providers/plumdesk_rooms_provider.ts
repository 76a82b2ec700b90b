// The board's rooms in use, in the order the service returned them, kept current by realtime
// room patches between loads.
import { bindToSession } from '@/core/session/session_bound';
import { asyncNotifierProvider } from '@/core/state';
import { ROOM_DASHBOARD_SERVER_FIELDS, RoomDashboard } from '@/models/dashboard/room_dashboard';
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
 * The room as the board keeps it under the given operation mode: the fields the board service
 * fills come from the room, every other field takes its default.
 */
export function boardRoomWithMode(room: RoomDashboard, operationMode: number): RoomDashboard {
  const carried: Record<string, unknown> = {};
  for (const field of ROOM_DASHBOARD_SERVER_FIELDS) carried[field] = room[field];
  return RoomDashboard.create({ ...carried, operationMode });
}

/**
 * One realtime room change: a room in a board state replaces its old entry in place or joins at
 * the end; a room in any other state leaves. Rooms without an operation mode (realtime rooms)
 * take the board's.
 */
export function patchRooms(
  rooms: readonly RoomDashboard[],
  room: RoomDashboard,
  boardOperationMode: number,
): readonly RoomDashboard[] {
  if (!isBoardRoomStatus(room.status)) return roomsWithout(rooms, room.id);
  const kept = room.operationMode === 0 ? boardRoomWithMode(room, boardOperationMode) : room;
  const at = rooms.findIndex((r) => r.id === kept.id);
  const next = [...rooms];
  if (at < 0) next.push(kept);
  else next[at] = kept;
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

  applyPatch(room: RoomDashboard): void {
    // The mode is read when the patch lands, so a patch queued during the first load gets its mode.
    this.apply((rooms) => patchRooms(rooms, room, this.operationMode));
  }
}

export const plumDeskRoomsProvider = asyncNotifierProvider(() => new PlumDeskRoomsNotifier(), {
  name: 'plumDeskRoomsProvider',
});
