// The six actions the main page hands to the home page and its top bar, so that the board's views
// open dialogs without knowing them. Each completes when its dialog or flow has ended.
import type { RoomDashboard } from '../../../models/dashboard/room_dashboard';

export interface PlumDeskHomeActions {
  readonly openRoomDetail: (room: RoomDashboard) => Promise<void>;
  readonly openGoodsOrder: (room?: RoomDashboard) => Promise<void>;
  readonly openSupplement: (room?: RoomDashboard) => Promise<void>;
  readonly openSettings: () => Promise<void>;
  readonly openStoreSwitch: () => Promise<void>;
  readonly confirmLogout: () => Promise<void>;
}

const nothing = (): Promise<void> => Promise.resolve();

/** The main page's one instance. The dialogs bind here as they come; until then each does nothing. */
export const kPlumDeskHomeActions: PlumDeskHomeActions = Object.freeze({
  openRoomDetail: nothing,
  openGoodsOrder: nothing,
  openSupplement: nothing,
  openSettings: nothing,
  openStoreSwitch: nothing,
  confirmLogout: nothing,
});
