// String lists kept in the preferences under keys scoped to the session's tenant and store:
// "s:<tenantId>:<storeId>:<key>". Without a login nothing is written and nothing is read.
import { device } from '@/device/registry';
import type { Preferences } from '@/device/types';
import { AuthService } from '../services/auth_service';

async function scoped(key: string): Promise<string | null> {
  const auth = AuthService.instance;
  const login = auth.currentAuthData ?? (await auth.getAuthData());
  if (login === null) return null;
  return `s:${login.userInfo.tenantId}:${login.userInfo.storeId}:${key}`;
}

async function write(
  key: string,
  action: (prefs: Preferences, scopedKey: string) => Promise<void>,
): Promise<void> {
  const k = await scoped(key);
  if (k === null) return;
  await action(device('preferences'), k);
}

async function readScoped<T>(
  key: string,
  action: (prefs: Preferences, scopedKey: string) => Promise<T | null>,
): Promise<T | null> {
  const k = await scoped(key);
  if (k === null) return null;
  return action(device('preferences'), k);
}

export const SessionPrefs = {
  /** The preference key of `key` in the current session, or null without a login. */
  scopedKey: scoped,

  setStringList(key: string, values: readonly string[]): Promise<void> {
    return write(key, (prefs, k) => prefs.setStringList(k, [...values]));
  },

  getStringList(key: string): Promise<string[] | null> {
    return readScoped(key, (prefs, k) => prefs.getStringList(k));
  },
};
