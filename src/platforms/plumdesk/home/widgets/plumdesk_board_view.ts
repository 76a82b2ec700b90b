// What the room board shows for the rooms holder's state and the filter: a spinner, the error,
// a message, or the rooms in their groups.
import { extractErrorMessage } from '@/core/network/error_message';
import type { AsyncValue } from '@/core/state';
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import {
  applyBoardFilter,
  groupRooms,
  type PlumDeskBoardFilter,
  type PlumDeskRoomGroup,
} from './plumdesk_board_filter';

export const kRoomsLoadFailedText = '房态加载失败';
export const kNoRoomsInUseText = '没有在用的房间';
export const kNoRoomsMatchText = '没有符合筛选的房间';

export type RoomBoardView =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'groups'; readonly groups: readonly PlumDeskRoomGroup[] };

/** What the board shows for the rooms holder's state and the filter. */
export function roomBoardView(
  rooms: AsyncValue<readonly RoomDashboard[]>,
  filter: PlumDeskBoardFilter,
): RoomBoardView {
  if (!rooms.hasValue) {
    // While the container still retries a failed first load, the state is loading with the error.
    if (rooms.hasError && !rooms.isLoading) {
      return { kind: 'error', message: extractErrorMessage(rooms.error, kRoomsLoadFailedText) };
    }
    return { kind: 'spinner' };
  }
  const all = rooms.value ?? [];
  const shown = applyBoardFilter(all, filter);
  if (shown.length === 0)
    return { kind: 'message', text: all.length === 0 ? kNoRoomsInUseText : kNoRoomsMatchText };
  return { kind: 'groups', groups: groupRooms(shown, filter.groupBy) };
}
