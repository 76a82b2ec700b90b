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

/** The error log's file name in the support directory; the host fixes it, never the request. */
export const ERROR_LOG_FILE_NAME = 'plumdesk_error.log';
/** A log larger than this (1 MiB) is deleted before the next entry; exactly this size stays. */
export const ERROR_LOG_MAX_BYTES = 0x100000;

/**
 * The platform's text-to-speech. Setters configure later utterances; `speak` hands a text on and
 * returns at once, and the end of that utterance (spoken, failed or cancelled) is reported once
 * through the completion handler with the id given to `speak`.
 */
export interface SpeechEngine {
  setLanguage(language: string): Promise<void>;
  /** Speed on a 0 to 1 scale where 0.5 is the voice's normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  speak(text: string, id: number): Promise<void>;
  /** Silences the current utterance and drops what the platform has queued. */
  stop(): Promise<void>;
  /** Replaces the completion handler (null removes it). */
  setCompletionHandler(handler: ((id: number) => void) | null): void;
}

/** What the system's opener answered when asked to open a stored package. */
export type InstallerAnswer = { kind: 'done' } | { kind: 'error'; message: string };

/** Stores an installer package in the application support directory and opens it. */
export interface Installer {
  /** Whether the system lets this application start package installs. */
  requestInstallPermission(): Promise<boolean>;
  /**
   * Stores `bytes` as `fileName` and hands the file to the system's opener for `mimeType`.
   * `sha256Hex` is the verified digest; the receiving side checks it again before opening.
   */
  open(fileName: string, bytes: Uint8Array, sha256Hex: string, mimeType: string): Promise<InstallerAnswer>;
}

/** Progress of a download: bytes so far and the announced length, or -1 when none was sent. */
export type DownloadProgress = (received: number, total: number) => void;

/**
 * Downloads a file into memory with progress reports. A receive time-out counts from the request
 * to the first byte and between chunks. Transport failures are `HttpTransportFailure`s; an answer
 * outside 200 to 299 is a `DownloadStatusError`.
 */
export interface PackageDownloader {
  download(
    url: string,
    options: { receiveTimeoutMs: number; onProgress: DownloadProgress },
  ): Promise<Uint8Array>;
}

/** How a request failed before an answer arrived. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'connectionError'
  | 'cancel'
  /** The answer's body passed the transport's cap and was cut off unread. */
  | 'responseTooLarge'
  | 'unknown';

/** One request as the transport sends it: the body already encoded to bytes. */
export interface HttpTransportRequest {
  method: string;
  /** Full http(s) URL with the query. */
  url: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  signal?: AbortSignal;
  /** The terminal's user agent; the transport's own when absent. */
  userAgent?: string;
}

export interface HttpTransportResponse {
  status: number;
  statusText: string;
  /** Header names in lower case, each with its values. */
  headers: Record<string, string[]>;
  body: Uint8Array;
}

/** Sends HTTP requests with the terminal's user agent; fails with `HttpTransportFailure`. */
export interface HttpTransport {
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}

/** Opens the notification stream's WebSocket (the host relay in the page, `ws` in Node). */
export type { WsConnector } from 'notification_stream';
