// The device implementations in use. Start-up installs the page's; tests install Node or fake ones.
import type {
  DeviceInfo,
  ErrorLogFile,
  HttpTransport,
  Installer,
  PackageDownloader,
  PackageInfo,
  Preferences,
  ScreenMode,
  SecureStore,
  SpeechEngine,
  WsConnector,
} from './types';
import { realTimers, type Timers } from './timers';

export interface Device {
  preferences: Preferences;
  secureStore: SecureStore;
  errorLog: ErrorLogFile;
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  screenMode: ScreenMode;
  timers: Timers;
  httpTransport: HttpTransport;
  speech: SpeechEngine;
  installer: Installer;
  packageDownloader: PackageDownloader;
  wsConnector: WsConnector;
}

let current: Partial<Device> = { timers: realTimers };

/** Installs implementations; fields not given keep what was installed before. */
export function installDevice(parts: Partial<Device>): void {
  current = { ...current, ...parts };
}

/** Forgets every installed implementation except the real timers (tests). */
export function resetDevice(): void {
  current = { timers: realTimers };
}

export function device<K extends keyof Device>(name: K): Device[K] {
  const impl = current[name];
  if (impl === undefined) {
    throw new Error(`device capability "${name}" is not installed`);
  }
  return impl as Device[K];
}
