// The capabilities a device gives the terminal. The terminal's own code reaches the browser or
// Node only through these interfaces; `registry.ts` holds the implementations in use.

/** Plain key-value preferences (strings, numbers, booleans, string lists). */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently stored. */
  keys(): Promise<string[]>;
}

/** A key-value store for secrets; values never leave it in the clear at rest. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The append-only error log in the application support directory. */
export interface ErrorLogFile {
  /** Appends text to the file named `name`, deleting it first when it is larger than `maxBytes`. */
  append(name: string, text: string, maxBytes: number): Promise<void>;
}

/** What the device says about itself. A field the device does not know is empty. */
export interface DeviceInfoData {
  /** Android release, empty on other systems. */
  androidRelease: string;
  model: string;
  manufacturer: string;
  /** Build id of the OS image. */
  buildId: string;
  /** The device's user-set name. */
  deviceName: string;
  /** OS name, for instance "Linux". */
  osName: string;
  /** OS release. */
  osRelease: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceInfoData>;
}

/** The installed application's version and build number (empty when not known). */
export interface PackageInfoData {
  version: string;
  buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageInfoData>;
}

/** Screen orientation and immersive full-screen mode. */
export interface ScreenMode {
  lockLandscape(): Promise<void>;
  enterImmersiveFullScreen(): Promise<void>;
}
