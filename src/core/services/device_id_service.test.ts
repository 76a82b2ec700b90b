/*
 * Checks that a terminal keeps one device id across restarts and gets a usable display name,
 * whatever its storage does. Two in-memory stores stand in for the secure store and the
 * preferences, and the secure one can be made to fail on reads or writes. Every test gets new
 * stores, while a simulated restart resets only the service, so an id that survives must have come
 * from storage. The name tests replace the device facts and seed the stored name instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureClientEnvironment, resetClientUserAgent, type ClientDeviceFacts } from 'client_user_agent';
import { captureLogs } from '../base/logger';
import { installDevice, resetDevice } from '@/device/registry';
import type { Preferences, SecureStore } from '@/device/types';
import { DeviceIdService, TERMINAL_DEVICE_ID_KEY } from './device_id_service';

/** One device's storage, which survives the simulated restarts of a test. */
class MemorySecureStore implements SecureStore {
  values = new Map<string, string>();
  /**
   * Read at each call, so a test can break or repair the store halfway through.
   */
  failRead = false;
  failWrite = false;
  async read(key: string) {
    if (this.failRead) throw new Error('keystore locked');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWrite) throw new Error('keystore locked');
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

class MemoryPreferences implements Preferences {
  values = new Map<string, unknown>();
  async getString(key: string) {
    const v = this.values.get(key);
    // A value of another type reads as absent, not as converted text.
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool() {
    return null;
  }
  async setBool() {}
  async getInt() {
    return null;
  }
  async setInt() {}
  async getStringList() {
    return null;
  }
  async setStringList() {}
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    return [...this.values.keys()];
  }
}

let secure: MemorySecureStore;
let prefs: MemoryPreferences;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  secure = new MemorySecureStore();
  prefs = new MemoryPreferences();
  installDevice({ secureStore: secure, preferences: prefs });
  logs = captureLogs();
});

afterEach(() => {
  logs.restore();
  DeviceIdService.resetForTests();
  resetClientUserAgent();
  resetDevice();
});

async function idAfterRestart(): Promise<string> {
  // Drops what the service holds in memory but leaves secure and prefs as they are, which is what
  // a restart of the app does.
  DeviceIdService.resetForTests();
  return DeviceIdService.getDeviceId();
}

/**
 * The fixed 4 is the UUID version and [89ab] the variant; only lowercase hex matches.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceIdService.getDeviceId', () => {
  // The last column says where the id must end up. When only reads fail, the write to the secure
  // store succeeds, yet the id can be found again only through the preference, so it is expected
  // in both.
  it.each([
    ['a working secure store', { failRead: false, failWrite: false }, 'secure'],
    ['a secure store that fails on read and write', { failRead: true, failWrite: true }, 'preference'],
    ['a secure store that fails on read only', { failRead: true, failWrite: false }, 'both'],
    ['a secure store that fails on write only', { failRead: false, failWrite: true }, 'preference'],
  ])('keeps one UUID across restarts with %s', async (_label, faults, keptIn) => {
    Object.assign(secure, faults);
    const first = await DeviceIdService.getDeviceId();
    // A stable but malformed id would pass the restart checks below, so the format is checked
    // first.
    expect(first).toMatch(UUID_V4);
    expect(await idAfterRestart()).toBe(first);
    expect(await idAfterRestart()).toBe(first);
    const inSecure = secure.values.get(TERMINAL_DEVICE_ID_KEY);
    const inPrefs = prefs.values.get(TERMINAL_DEVICE_ID_KEY);
    // Compares presence as a pair, secure store first: 'preference' expects [false, true].
    expect([inSecure !== undefined, inPrefs !== undefined]).toEqual(
      keptIn === 'secure' ? [true, false] : keptIn === 'preference' ? [false, true] : [true, true],
    );
  });

  it('keeps the id of the preference once the secure store works again', async () => {
    Object.assign(secure, { failRead: true, failWrite: true });
    const first = await DeviceIdService.getDeviceId();
    Object.assign(secure, { failRead: false, failWrite: false });
    // With the secure store readable but empty, a new id would be the easy mistake; the one in the
    // preference has to win and be copied over.
    expect(await idAfterRestart()).toBe(first);
    expect(secure.values.get(TERMINAL_DEVICE_ID_KEY)).toBe(first);
  });

  it('gives the stored id trimmed and makes only one id for concurrent first calls', async () => {
    secure.values.set(TERMINAL_DEVICE_ID_KEY, '  abc  ');
    expect(await DeviceIdService.getDeviceId()).toBe('abc');
    // Storage and service are both emptied, so the next calls have to create an id.
    secure.values.clear();
    DeviceIdService.resetForTests();
    // Both calls start before either has finished. If each made its own id, a and b would differ,
    // or the stored one would match only one of them.
    const [a, b] = await Promise.all([DeviceIdService.getDeviceId(), DeviceIdService.getDeviceId()]);
    expect(a).toBe(b);
    expect(secure.values.get(TERMINAL_DEVICE_ID_KEY)).toBe(a);
  });
});

describe('DeviceIdService.getDeviceName', () => {
  function deviceFacts(facts: Partial<ClientDeviceFacts> | null) {
    configureClientEnvironment({
      readDeviceInfo: async () => {
        // Null stands for a device whose facts cannot be read at all, unlike blank facts, which
        // are read but say nothing.
        if (facts === null) throw new Error('no device info');
        // The given facts come last and override the blanks, so a case lists only the fields it is
        // about.
        return { androidRelease: '', model: '', manufacturer: '', buildId: '', deviceName: '', ...facts };
      },
      log: () => {},
    });
  }

  // A specific stored name wins after trimming. A generic one or "localhost", in any case, gives
  // way to the device's own name, then to manufacturer and model. If those yield nothing, a stored
  // generic name is still returned, and the fixed default appears only when nothing is stored.
  it.each([
    ['a stored name with blanks', '  吧台机 ', { deviceName: '前台' }, '吧台机'],
    ['a stored generic name', 'Android设备', { deviceName: '前台' }, '前台'],
    ['a stored "localhost"', 'LOCALHOST', { manufacturer: 'Acme', model: 'T10' }, 'Acme T10'],
    ['a generic name and no display name', 'Linux设备', null, 'Linux设备'],
    ['no stored name and no display name', undefined, null, 'Android设备'],
    [
      'no stored name and an unnamed device without model',
      undefined,
      { deviceName: 'localhost' },
      'Android设备',
    ],
  ])('%s', async (_label, stored, facts, expected) => {
    // Undefined leaves the key absent instead of storing an empty value.
    if (stored !== undefined) prefs.values.set('device_name', stored);
    deviceFacts(facts);
    expect(await DeviceIdService.getDeviceName()).toBe(expected);
  });
});
