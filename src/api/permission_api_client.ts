// The merchant service's permission endpoint.
import { isJsonObject, RecordReadError } from '../core/converters/record_kit';
import type { CallTimeouts, Exact, HttpClient } from '../core/network/http_client';
import { UserPermissionInfo } from '../models/permission/user_permission_info';

/**
 * Fetches one permission record with a GET and refuses an answer of the wrong shape before the
 * model reads it.
 */
export class PermissionApiClient {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async getUserPermissionInfo<O extends CallTimeouts>(
    options?: Exact<O, CallTimeouts>,
  ): Promise<UserPermissionInfo> {
    const res = await this.#http.get('/permissions/userInfo', options);
    // A body that fails this check rejects the call with an error naming UserPermissionInfo; past
    // it, the type is narrowed for fromJson.
    if (!isJsonObject(res.data))
      throw new RecordReadError('UserPermissionInfo', '(record)', 'expected object');
    return UserPermissionInfo.fromJson(res.data);
  }
}
