// Device capabilities that the page gets from its terminal host on the same origin: the error
// log file in the support directory and the device's identity.
import type { DeviceInfo, DeviceInfoData, ErrorLogFile } from './types';

export class HostRequestError extends Error {
  override readonly name = 'HostRequestError';
}

type Fetch = typeof globalThis.fetch;

// Every field of the identity, checked by the compiler against DeviceInfoData.
const identityFields = Object.keys({
  deviceName: 0,
  model: 0,
  manufacturer: 0,
  androidRelease: 0,
  buildId: 0,
  osName: 0,
  osRelease: 0,
} satisfies Record<keyof DeviceInfoData, 0>) as (keyof DeviceInfoData)[];

/** The host's answer to /__host/device: a missing or null field is empty, any other non-text refused. */
export function readHostDeviceIdentity(json: unknown): DeviceInfoData {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HostRequestError('device information unreadable (not an object)');
  }
  const answer = json as Record<string, unknown>;
  const out = {} as DeviceInfoData;
  for (const field of identityFields) {
    const value = answer[field] ?? '';
    if (typeof value !== 'string') {
      throw new HostRequestError(`device information unreadable (${field} is not text)`);
    }
    out[field] = value;
  }
  return out;
}

export function hostDeviceInfo(fetchImpl: Fetch = (...a) => globalThis.fetch(...a)): DeviceInfo {
  return {
    async read(): Promise<DeviceInfoData> {
      const r = await fetchImpl('/__host/device', { headers: { accept: 'application/json' } });
      if (!r.ok) throw new HostRequestError(`device information unavailable (HTTP ${r.status})`);
      return readHostDeviceIdentity((await r.json()) as unknown);
    },
  };
}

/**
 * Longest entry the page hands over, in UTF-16 units. The host cuts an entry to 32 KiB of UTF-8
 * and refuses a body past six times that unread; an entry of this many units always fits, so a
 * huge stack is kept cut rather than lost.
 */
export const PAGE_ERROR_LOG_ENTRY_MAX_UNITS = 32 * 1024;

/** The entry as the page sends it: cut with a marker past the limit, never inside a character. */
export function pageErrorLogEntry(text: string): string {
  if (text.length <= PAGE_ERROR_LOG_ENTRY_MAX_UNITS) return text;
  let end = PAGE_ERROR_LOG_ENTRY_MAX_UNITS;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}\n[entry cut: ${text.length} characters, first ${end} kept]\n`;
}

/** The host owns the file's name and size rule; the page only hands over the entry. */
export function hostErrorLog(fetchImpl: Fetch = (...a) => globalThis.fetch(...a)): ErrorLogFile {
  return {
    async append(_name: string, text: string): Promise<void> {
      const r = await fetchImpl('/__host/error-log', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text: pageErrorLogEntry(text) }),
      });
      if (!r.ok) throw new HostRequestError(`error log not written (HTTP ${r.status})`);
    },
  };
}
