// A recording device for tests: in-memory implementations of every capability, installed in the
// registry, with a log of calls and a switch that makes any call fail.
import { installDevice, type Device } from '../registry';
import { FakeTimers } from '../timers';
import type { DeviceInfoData, PackageInfoData } from '../types';
import { JsonPreferences, memoryJsonStore } from '../json_preferences';
import { memorySecureStore } from './node_secure_store';

type Capability = 'preferences' | 'secureStore' | 'errorLog' | 'deviceInfo' | 'packageInfo' | 'screenMode';
type MethodOf<K extends Capability> = Extract<keyof Device[K], string>;

export interface ErrorLogEntry {
  name: string;
  text: string;
  maxBytes: number;
}

export interface FakeDeviceOptions {
  preferences?: Record<string, unknown>;
  secrets?: Record<string, string>;
  deviceInfo?: Partial<DeviceInfoData>;
  packageInfo?: Partial<PackageInfoData>;
  timers?: FakeTimers;
}

export interface FakeDevice {
  readonly timers: FakeTimers;
  /** Every call made, as "capability.method". */
  readonly calls: string[];
  readonly errorLogEntries: ErrorLogEntry[];
  /** What device info answers; change it freely. */
  deviceInfo: DeviceInfoData;
  packageInfo: PackageInfoData;
  /** The raw contents of the preferences and the secure store. */
  preferencesSnapshot(): Record<string, unknown>;
  secretsSnapshot(): Record<string, string>;
  /** Makes every later call of `method` reject with `error` (`times` calls, default all). */
  fail<K extends Capability>(capability: K, method: MethodOf<K>, error?: unknown, times?: number): void;
  /** Lets every call succeed again. */
  heal(): void;
}

export const emptyDeviceInfo: DeviceInfoData = {
  androidRelease: '',
  model: '',
  manufacturer: '',
  buildId: '',
  deviceName: '',
  osName: '',
  osRelease: '',
};

/** Builds a fake device and installs it as the device in use. */
export function fakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const calls: string[] = [];
  const failures = new Map<string, { error: unknown; left: number }>();
  const errorLogEntries: ErrorLogEntry[] = [];
  const prefsJson = memoryJsonStore(options.preferences);
  const prefs = new JsonPreferences(prefsJson);
  const secrets = memorySecureStore(options.secrets);
  const timers = options.timers ?? new FakeTimers();

  const fake: FakeDevice = {
    timers,
    calls,
    errorLogEntries,
    deviceInfo: { ...emptyDeviceInfo, ...options.deviceInfo },
    packageInfo: { version: '1.0.0', buildNumber: '1', ...options.packageInfo },
    preferencesSnapshot: () => prefsJson.snapshot(),
    secretsSnapshot: () => secrets.snapshot(),
    fail(capability, method, error = new Error(`${capability}.${method} failed`), times = Infinity) {
      failures.set(`${capability}.${method}`, { error, left: times });
    },
    heal: () => failures.clear(),
  };

  function recorded<T extends object>(capability: Capability, impl: T): T {
    return new Proxy(impl, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if (typeof prop !== 'string' || typeof value !== 'function') return value;
        const name = `${capability}.${prop}`;
        return async (...args: unknown[]) => {
          calls.push(name);
          const f = failures.get(name);
          if (f && f.left > 0) {
            f.left -= 1;
            throw f.error;
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }

  installDevice({
    preferences: recorded('preferences', prefs),
    secureStore: recorded('secureStore', secrets),
    errorLog: recorded('errorLog', {
      append: async (name: string, text: string, maxBytes: number) => {
        errorLogEntries.push({ name, text, maxBytes });
      },
    }),
    deviceInfo: recorded('deviceInfo', { read: async () => ({ ...fake.deviceInfo }) }),
    packageInfo: recorded('packageInfo', { read: async () => ({ ...fake.packageInfo }) }),
    screenMode: recorded('screenMode', {
      lockLandscape: async () => undefined,
      enterImmersiveFullScreen: async () => undefined,
    }),
    timers,
  });
  return fake;
}
