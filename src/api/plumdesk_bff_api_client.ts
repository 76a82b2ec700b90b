// The board aggregation service's counter endpoints under /boards/plumDesk.
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import { RoomBoardBffResponse } from '../models/bff/room_board';
import { PlumDeskDone } from '../models/plumdesk/plumdesk_done';
import { PlumDeskAddonRow, PlumDeskTasks } from '../models/plumdesk/plumdesk_tasks';
import { objectBody, recordListBody } from './response_body';

/**
 * Reads the counter's board data through four independent GETs that share one HTTP client and keep
 * no other state. Three of the answers must be a single JSON object, which is checked and then
 * handed to the model's reader; the add-on answer is a bare array, read row by row. A wrong shape
 * rejects the promise.
 */
export class PlumDeskBffApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getRooms<O extends CallTimeouts>(options?: Exact<O, CallTimeouts>): Promise<RoomBoardBffResponse> {
    const res = await this.#http.get('/boards/plumDesk/rooms', options);
    return RoomBoardBffResponse.fromJson(objectBody(res.data, 'RoomBoardBffResponse'));
  }

  async getTasks<O extends CallTimeouts>(options?: Exact<O, CallTimeouts>): Promise<PlumDeskTasks> {
    const res = await this.#http.get('/boards/plumDesk/tasks', options);
    return PlumDeskTasks.fromJson(objectBody(res.data, 'PlumDeskTasks'));
  }

  async getDone<O extends CallTimeouts>(options?: Exact<O, CallTimeouts>): Promise<PlumDeskDone> {
    const res = await this.#http.get('/boards/plumDesk/done', options);
    return PlumDeskDone.fromJson(objectBody(res.data, 'PlumDeskDone'));
  }

  async getAddons<O extends CallTimeouts>(options?: Exact<O, CallTimeouts>): Promise<PlumDeskAddonRow[]> {
    const res = await this.#http.get('/boards/plumDesk/addons', options);
    // One element that is not an object fails the whole list, with its index in the error; an
    // empty array gives an empty list.
    return recordListBody(res.data, PlumDeskAddonRow);
  }
}
