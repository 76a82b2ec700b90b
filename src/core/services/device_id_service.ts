// The terminal's own identity for the backend's login bookkeeping: a device id that survives
// restarts (kept in the secure store, in the preferences when the secure store fails) and a name an
// administrator recognises. Independent of the crypto device id of the encrypted transport.
import { deviceDisplayName, normalizeHostName } from 'client_user_agent';
import { debugPrint } from '../base/logger';
import { device } from '@/device/registry';
import { failureText } from '@/core/base/failure_text';

export const TERMINAL_DEVICE_ID_KEY = 'terminal_device_id';
export const DEVICE_NAME_KEY = 'device_name';
export const DEFAULT_DEVICE_NAME = 'Android设备';

/** Names that say nothing about which terminal it is. */
export const GENERIC_DEVICE_NAMES: ReadonlySet<string> = new Set([
  'Windows设备',
  'macOS设备',
  'Linux设备',
  '桌面设备',
  'Android设备',
  'iOS设备',
]);

let cachedId: string | null = null;
let pendingId: Promise<string> | null = null;
let cachedName: string | null = null;

/** A browser terminal has no hardware identifier it may read. */
async function _hardwareId(): Promise<string | null> {
  return null;
}

interface StoredId {
  id: string | null;
  /** Where the id was found. */
  source: 'secure' | 'preference' | 'none';
  /** The secure store could not be read, so it cannot be relied on to keep a new id either. */
  secureReadFailed: boolean;
}

async function readPreferenceId(): Promise<string | null> {
  try {
    const id = (await device('preferences').getString(TERMINAL_DEVICE_ID_KEY))?.trim();
    return id ? id : null;
  } catch (error) {
    debugPrint(`🔴 [读取终端设备号失败] ${failureText(error)}`);
    return null;
  }
}

async function _readFallbackId(): Promise<StoredId> {
  let secureReadFailed = false;
  try {
    const id = (await device('secureStore').read(TERMINAL_DEVICE_ID_KEY))?.trim();
    if (id) return { id, source: 'secure', secureReadFailed };
  } catch (_) {
    secureReadFailed = true;
  }
  // also when the secure store simply has none: an id kept in the preferences while the secure
  // store was failing stays the terminal's id
  const id = await readPreferenceId();
  return { id, source: id === null ? 'none' : 'preference', secureReadFailed };
}

async function writePreferenceId(id: string): Promise<void> {
  try {
    await device('preferences').setString(TERMINAL_DEVICE_ID_KEY, id);
  } catch (error) {
    debugPrint(`🔴 [保存终端设备号失败] ${failureText(error)}`);
  }
}

async function writeSecureId(id: string): Promise<boolean> {
  try {
    await device('secureStore').write(TERMINAL_DEVICE_ID_KEY, id);
    return true;
  } catch (_) {
    return false;
  }
}

async function _writeFallbackId(id: string, secureReadFailed: boolean): Promise<void> {
  const secureWritten = await writeSecureId(id);
  // a secure store that cannot be read back would hand out a new id on every start
  if (!secureWritten || secureReadFailed) await writePreferenceId(id);
}

async function lookUpId(): Promise<string> {
  const hardware = (await _hardwareId())?.trim();
  if (hardware) return hardware;
  const stored = await _readFallbackId();
  if (stored.id !== null) {
    // once the secure store works again it takes the id back
    if (stored.source === 'preference' && !stored.secureReadFailed) await writeSecureId(stored.id);
    return stored.id;
  }
  const id = globalThis.crypto.randomUUID();
  await _writeFallbackId(id, stored.secureReadFailed);
  return id;
}

async function readStoredName(): Promise<string | null> {
  try {
    return normalizeHostName(await device('preferences').getString(DEVICE_NAME_KEY));
  } catch (error) {
    debugPrint(`🔴 [读取设备名称设置失败] ${failureText(error)}`);
    return null;
  }
}

export const DeviceIdService = {
  /** The terminal device id; made once per device, then the same on every start. */
  async getDeviceId(): Promise<string> {
    if (cachedId !== null) return cachedId;
    // concurrent first calls share one lookup, so a fresh device never makes two ids
    pendingId ??= lookUpId().then(
      (id) => {
        cachedId = id;
        pendingId = null;
        return id;
      },
      (error: unknown) => {
        pendingId = null;
        throw error;
      },
    );
    return pendingId;
  },

  /** The name sent with logins: the configured name, else the device's own, else "Android设备". */
  async getDeviceName(): Promise<string> {
    if (cachedName !== null) return cachedName;
    const stored = await readStoredName();
    if (stored !== null && !GENERIC_DEVICE_NAMES.has(stored)) {
      cachedName = stored;
      return stored;
    }
    const name = (await deviceDisplayName()) ?? stored ?? DEFAULT_DEVICE_NAME;
    cachedName = name;
    return name;
  },

  /** Forgets the cached id and name (tests; a real process keeps them for its life). */
  resetForTests(): void {
    cachedId = null;
    pendingId = null;
    cachedName = null;
  },
};
