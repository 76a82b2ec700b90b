// The six actions the main page hands to the home page and its top bar, so that the board's views
// open dialogs without knowing them. Each completes when its dialog or flow has ended.
import type { RoomDashboard } from '@/models/dashboard/room_dashboard';
import {
  loadLogoutDialog,
  loadRoomActions,
  loadRoomDetailDialog,
  loadSettingsDialog,
  loadStoreSwitchDialog,
  withPart,
} from '../lazy_parts';

export interface PlumDeskHomeActions {
  readonly openRoomDetail: (room: RoomDashboard) => Promise<void>;
  readonly openGoodsOrder: (room?: RoomDashboard) => Promise<void>;
  readonly openSupplement: (room?: RoomDashboard) => Promise<void>;
  readonly openSettings: () => Promise<void>;
  readonly openStoreSwitch: () => Promise<void>;
  readonly confirmLogout: () => Promise<void>;
}

/** The main page's one instance. Each dialog's chunk was fetched in the background at login. */
export const kPlumDeskHomeActions: PlumDeskHomeActions = Object.freeze({
  openRoomDetail: (room: RoomDashboard) =>
    withPart(loadRoomDetailDialog, (m) => m.showPlumDeskRoomDetailDialog(room)),
  openGoodsOrder: (room?: RoomDashboard) => withPart(loadRoomActions, (m) => m.openPlumDeskGoodsOrder(room)),
  openSupplement: (room?: RoomDashboard) => withPart(loadRoomActions, (m) => m.openPlumDeskSupplement(room)),
  openSettings: () => withPart(loadSettingsDialog, (m) => m.showPlumDeskSettingsDialog()),
  openStoreSwitch: () => withPart(loadStoreSwitchDialog, (m) => m.showPlumDeskStoreSwitchDialog()),
  confirmLogout: () => withPart(loadLogoutDialog, (m) => m.confirmPlumDeskLogout()),
});
