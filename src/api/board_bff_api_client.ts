// The board aggregation service's tag board.
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import { TagBoardBffResponse } from '../models/bff/tag_board';
import { objectBody } from './response_body';

/**
 * Wraps the HTTP client for one read; no board is kept between calls, so each call sends a
 * request.
 */
export class BoardBffApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  /** `nocache` is sent only when given. */
  async getTagBoard<O extends CallTimeouts>(
    nocache?: number,
    options?: Exact<O, CallTimeouts>,
  ): Promise<TagBoardBffResponse> {
    // Only `undefined` leaves the flag out, so a `nocache` of 0 is sent; `query` comes last so the
    // options cannot replace it.
    const res = await this.#http.get('/boards/tags', {
      ...options,
      query: nocache === undefined ? {} : { nocache },
    });
    return TagBoardBffResponse.fromJson(objectBody(res.data, 'TagBoardBffResponse'));
  }
}
