// Asks the release service whether a newer build of the terminal exists. A plain request of its
// own: none of the session's interceptors (tokens, envelope, retries) apply to it.
import { device } from '@/device/registry';
import type { HttpTransport, PackageInfo } from '@/device/types';
import { UpdateCheckResponse } from '@/models/update/update_check_response';
import { kRequestTimeouts } from '@/core/network/request_timeouts';

export const UPDATE_TARGET_APP = 'plumdesk';
export const UPDATE_PLATFORM = 'android';
export const UPDATE_CHECK_PATH = '/launcher/checkUpdate';
export const UPDATE_SERVICE_HEADER = 'portal';

/** The answer of the release service was not what the check can work with. */
export class UpdateFormatError extends Error {
  override readonly name = 'UpdateFormatError';
}

/** The release service answered outside 200 to 299. */
export class UpdateCheckStatusError extends Error {
  override readonly name = 'UpdateCheckStatusError';
  readonly status: number;

  constructor(status: number) {
    super(`update check answered HTTP ${status}`);
    this.status = status;
  }
}

export interface AppUpdateCheckerOptions {
  /** The base URL currently set on the general HTTP client. */
  baseUrl: () => string | Promise<string>;
  transport?: HttpTransport;
  packageInfo?: PackageInfo;
}

export class AppUpdateChecker {
  readonly #options: AppUpdateCheckerOptions;

  constructor(options: AppUpdateCheckerOptions) {
    this.#options = options;
  }

  /** The installed version as the release service expects it: "0.3.2+20", or "0.3.2" without a build. */
  static async currentVersion(packageInfo: PackageInfo = device('packageInfo')): Promise<string> {
    const info = await packageInfo.read();
    const version = info.version.trim();
    const build = info.buildNumber.trim();
    if (version === '') throw new UpdateFormatError('无法读取当前应用版本');
    return build === '' ? version : `${version}+${build}`;
  }

  async check(): Promise<UpdateCheckResponse> {
    const transport = this.#options.transport ?? device('httpTransport');
    const currentVersion = await AppUpdateChecker.currentVersion(this.#options.packageInfo);
    const query = new URLSearchParams();
    query.set('targetApp', UPDATE_TARGET_APP);
    query.set('currentVersion', currentVersion);
    query.set('platform', UPDATE_PLATFORM);
    query.set('api-version', '1.0');
    const base = (await this.#options.baseUrl()).replace(/\/+$/, '');
    const res = await transport.send({
      method: 'GET',
      url: `${base}${UPDATE_CHECK_PATH}?${query}`,
      headers: { accept: 'application/json', 'X-Service': UPDATE_SERVICE_HEADER },
      body: null,
      ...kRequestTimeouts,
    });
    if (res.status < 200 || res.status > 299) throw new UpdateCheckStatusError(res.status);
    const text = new TextDecoder().decode(res.body);
    if (text.trim() === '') throw new UpdateFormatError('更新响应为空');
    const json: unknown = JSON.parse(text);
    if (json === null) throw new UpdateFormatError('更新响应为空');
    const answer = UpdateCheckResponse.fromJson(json);
    if (answer.hasUpdate && answer.versionInfo === null) throw new UpdateFormatError('更新版本信息为空');
    return answer;
  }
}
