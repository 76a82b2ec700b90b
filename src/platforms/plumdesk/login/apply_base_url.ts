// The login page's server-address step.
import { showToast } from '@/core/events/toast';
import { ApiService, ServiceDioFactory } from '@/core/network/api_service';
import { validateBaseUrl } from '@/core/network/http_client';
import { SettingService } from '@/core/storage/setting_service';

export const kEmptyServerMessage = '请输入服务器地址';
export const kServerSchemeMessage = '服务器地址必须以http://或https://开头';

/**
 * Validates the address, stores it, then applies it to the API service and every cached client.
 * Storing comes before applying, so a failed save leaves every client on the old server and the
 * next try applies the address again. A text without a host throws its `ArgumentError`.
 */
export async function applyBaseUrl(
  text: string,
  toast: (message: string) => void = showToast,
): Promise<boolean> {
  const url = text.trim();
  if (url === '') {
    toast(kEmptyServerMessage);
    return false;
  }
  if (!url.startsWith('http://') && !url.startsWith('https://')) {
    toast(kServerSchemeMessage);
    return false;
  }
  const api = ApiService.instance;
  if (url === api.baseUrl) return true;
  validateBaseUrl(url);
  await SettingService.saveBaseUrl(url);
  api.setBaseUrl(url);
  ServiceDioFactory.updateBaseUrl(url);
  return true;
}
