// The six actions the main page hands to the home page and its top bar, so that the board's views
// open dialogs without knowing them. Each completes when its dialog or flow has ended.
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { confirmPlumDeskLogout } from '../account/plumdesk_logout_dialog';
import { showPlumDeskStoreSwitchDialog } from '../account/plumdesk_store_switch_dialog';
import { openPlumDeskGoodsOrder, openPlumDeskSupplement } from '../room/plumdesk_room_actions';
import { showPlumDeskRoomDetailDialog } from '../room/plumdesk_room_detail_dialog';
import { showPlumDeskSettingsDialog } from '../settings/plumdesk_settings_dialog';

export interface PlumDeskHomeActions {
  readonly openRoomDetail: (room: RoomDashboard) => Promise<void>;
  readonly openGoodsOrder: (room?: RoomDashboard) => Promise<void>;
  readonly openSupplement: (room?: RoomDashboard) => Promise<void>;
  readonly openSettings: () => Promise<void>;
  readonly openStoreSwitch: () => Promise<void>;
  readonly confirmLogout: () => Promise<void>;
}

/** The main page's one instance. */
export const kPlumDeskHomeActions: PlumDeskHomeActions = Object.freeze({
  openRoomDetail: (room: RoomDashboard) => showPlumDeskRoomDetailDialog(room),
  openGoodsOrder: (room?: RoomDashboard) => openPlumDeskGoodsOrder(room),
  openSupplement: (room?: RoomDashboard) => openPlumDeskSupplement(room),
  openSettings: () => showPlumDeskSettingsDialog(),
  openStoreSwitch: () => showPlumDeskStoreSwitchDialog(),
  confirmLogout: () => confirmPlumDeskLogout(),
});
