// The board data service: the store's hand-card tags and the conversion of a board room.
import { BoardBffApiClient } from '../api/board_bff_api_client';
import { ServiceDioFactory } from '../core/network/api_service';
import { watchSession } from '../core/session/session_key_provider';
import { provider } from '../core/state';
import type { BffRoomItem } from '../models/bff/room_board';
import type { TagBoardItem } from '../models/bff/tag_board';
import { bffToDashboard, type RoomDashboard } from '../models/dashboard/room_dashboard';

export class DashboardService {
  readonly #api: BoardBffApiClient;

  /**
   * With no argument the service builds its own client over the HTTP client that ServiceDioFactory
   * returns for the empty name.
   */
  constructor(api: BoardBffApiClient = new BoardBffApiClient(ServiceDioFactory.create(''))) {
    this.#api = api;
  }

  async getTagDashboard(): Promise<readonly TagBoardItem[]> {
    const board = await this.#api.getTagBoard();
    return board.tags;
  }

  /**
   * Inside the body the bare name means the imported function, not this static method, so the call
   * does not recurse.
   */
  static bffToDashboard(item: BffRoomItem, operationMode: number): RoomDashboard {
    return bffToDashboard(item, operationMode);
  }
}

export const dashboardServiceProvider = provider(
  (ref) => {
    // Ties the cached service to the session: once the session key changes, the next read
    // constructs a new service and client.
    watchSession(ref);
    return new DashboardService();
  },
  { name: 'dashboardServiceProvider' },
);
