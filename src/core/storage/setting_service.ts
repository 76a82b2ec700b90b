// The server address kept on the device.
import { device } from '@/device/registry';

export const kApiBaseUrlKey = 'api_base_url';

export const SettingService = {
  /** The stored base URL, or null before the first change. Preference failures reach the caller. */
  loadBaseUrl(): Promise<string | null> {
    return device('preferences').getString(kApiBaseUrlKey);
  },

  saveBaseUrl(baseUrl: string): Promise<void> {
    return device('preferences').setString(kApiBaseUrlKey, baseUrl);
  },
};
