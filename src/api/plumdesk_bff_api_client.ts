// The board aggregation service's counter endpoints under /boards/plumDesk.
import type { HttpClient } from '../core/network/http_client';
import { RoomBoardBffResponse } from '../models/bff/room_board';
import { PlumDeskDone } from '../models/plumdesk/plumdesk_done';
import { PlumDeskAddonRow, PlumDeskTasks } from '../models/plumdesk/plumdesk_tasks';
import { objectBody, recordListBody } from './response_body';

/**
 * Four parameterless reads that share one HTTP client and keep no results between calls. Rooms,
 * tasks and done work arrive as JSON objects and pass through objectBody; add-ons arrive as a list
 * and take the other check.
 */
export class PlumDeskBffApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getRooms(): Promise<RoomBoardBffResponse> {
    const res = await this.#http.get('/boards/plumDesk/rooms');
    return RoomBoardBffResponse.fromJson(objectBody(res.data, 'RoomBoardBffResponse'));
  }

  async getTasks(): Promise<PlumDeskTasks> {
    const res = await this.#http.get('/boards/plumDesk/tasks');
    return PlumDeskTasks.fromJson(objectBody(res.data, 'PlumDeskTasks'));
  }

  async getDone(): Promise<PlumDeskDone> {
    const res = await this.#http.get('/boards/plumDesk/done');
    return PlumDeskDone.fromJson(objectBody(res.data, 'PlumDeskDone'));
  }

  /**
   * The answer must be a bare array: an object such as { rows: [] } is refused, and so is [7],
   * because its element 0 is not an object.
   */
  async getAddons(): Promise<PlumDeskAddonRow[]> {
    const res = await this.#http.get('/boards/plumDesk/addons');
    return recordListBody(res.data, PlumDeskAddonRow);
  }
}
