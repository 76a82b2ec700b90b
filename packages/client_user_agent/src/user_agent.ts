// How the terminal names itself on every HTTP and WebSocket connection, and how it resolves and
// shows its own version. Device and package reads never fail towards the callers: each failure is
// printed and replaced by a fallback, so a broken device API can never keep the terminal offline.

/** The device facts the library reads (a subset of what the device layer reports). */
export interface ClientDeviceFacts {
  androidRelease: string;
  model: string;
  manufacturer: string;
  buildId: string;
  deviceName: string;
}

export interface ClientPackageFacts {
  version: string;
  buildNumber: string;
}

/** Where the library reads the device and the installed package, and where it prints. */
export interface ClientEnvironment {
  readDeviceInfo: () => Promise<ClientDeviceFacts>;
  readPackageInfo: () => Promise<ClientPackageFacts>;
  log: (line: string) => void;
}

/** Version used when the installed package reports none that is well formed. */
export const FALLBACK_CLIENT_VERSION = '0.3.2';
/** Build number used when the installed package reports none that is well formed. */
export const FALLBACK_CLIENT_BUILD = '20';
/** The application word of the user agent. */
export const USER_AGENT_APP = 'PlumDesk';
/** Idle time-out of every HTTP client made for the terminal. */
export const CLIENT_HTTP_IDLE_TIMEOUT_MS = 60_000;

const VERSION_RE = /^\d+\.\d+\.\d+$/;
const BUILD_RE = /^\d+$/;
const COMMIT_RE = /^[0-9a-f]{7,40}$/;

const unconfigured: ClientEnvironment = {
  readDeviceInfo: () => Promise.reject(new Error('device information reader is not configured')),
  readPackageInfo: () => Promise.reject(new Error('package information reader is not configured')),
  log: (line) => console.log(line),
};

let environment: ClientEnvironment = unconfigured;
let cachedClientVersion: string | null = null;
let installedUserAgent: string | null = null;

/** Tells the library how to read the device and the package and where to print. */
export function configureClientEnvironment(env: Partial<ClientEnvironment>): void {
  environment = { ...environment, ...env };
}

/** Forgets the environment, the cached version and the installed user agent (tests). */
export function resetClientUserAgent(): void {
  environment = unconfigured;
  cachedClientVersion = null;
  installedUserAgent = null;
}

/**
 * One user-agent field: printable ASCII only, none of the characters that structure the user agent
 * ("(", ")", ";"), white space collapsed. Devices that report a placeholder such as "xxxx" get the
 * fallback, so the server never groups unrelated devices under a bogus model.
 */
export function uaField(value: string, { fallback = 'unknown' }: { fallback?: string } = {}): string {
  const printable = value.replace(/[^\x20-\x7e]/g, '').replace(/[();]/g, '');
  const collapsed = printable.replace(/\s+/g, ' ').trim();
  if (collapsed === '' || /^x+$/i.test(collapsed)) return fallback;
  return collapsed;
}

/** The platform part of the user agent, in the form Android browsers use. */
export function androidPlatform(
  model: string,
  release: string,
  { buildId = '' }: { buildId?: string } = {},
): string {
  const modelField = uaField(model);
  const build = uaField(buildId, { fallback: '' });
  const devicePart = build === '' ? modelField : `${modelField} Build/${build}`;
  return `Linux; Android ${uaField(release)}; ${devicePart}`;
}

export function composeUserAgent(version: string, build: string, platform: string): string {
  return `Norvo/${version}+${build} (${USER_AGENT_APP}; ${platform})`;
}

/** The version pair: the first well-formed of the runtime value and the build-time fallback. */
export function resolveVersion({
  runtimeVersion,
  runtimeBuild,
}: { runtimeVersion?: string | null; runtimeBuild?: string | null } = {}): {
  build: string;
  version: string;
} {
  const pick = (candidates: (string | null | undefined)[], re: RegExp, last: string): string => {
    for (const c of candidates) {
      const t = (c ?? '').trim();
      if (re.test(t)) return t;
    }
    return last;
  };
  return {
    version: pick([runtimeVersion, FALLBACK_CLIENT_VERSION], VERSION_RE, '0.0.0'),
    build: pick([runtimeBuild, FALLBACK_CLIENT_BUILD], BUILD_RE, '0'),
  };
}

/** A version for people: no "v" prefix and no build, with the commit when it looks like one. */
export function displayVersion(version: string, commit?: string | null): string {
  let v = version.trim();
  if (v.startsWith('v') || v.startsWith('V')) v = v.slice(1);
  const plus = v.indexOf('+');
  if (plus >= 0) v = v.slice(0, plus);
  const c = (commit ?? '').trim();
  return COMMIT_RE.test(c) ? `${v}(${c})` : v;
}

async function readVersionPair(): Promise<{ build: string; version: string }> {
  try {
    const info = await environment.readPackageInfo();
    return resolveVersion({ runtimeVersion: info.version, runtimeBuild: info.buildNumber });
  } catch (error) {
    environment.log(`🔴 [读取应用版本号失败，User-Agent 改用构建参数注入的版本号] ${String(error)}`);
    return resolveVersion();
  }
}

async function readPlatform(): Promise<string> {
  try {
    const info = await environment.readDeviceInfo();
    return androidPlatform(info.model, info.androidRelease, { buildId: info.buildId });
  } catch (error) {
    environment.log(`🔴 [读取设备信息失败，User-Agent 系统版本和机型记为 unknown] ${String(error)}`);
    return androidPlatform('', '');
  }
}

/** The client version ("1.4.0+57"), resolved once per process. */
export async function currentClientVersion(): Promise<string> {
  if (cachedClientVersion !== null) return cachedClientVersion;
  const { version, build } = await readVersionPair();
  cachedClientVersion = `${version}+${build}`;
  return cachedClientVersion;
}

/**
 * Resolves the version and the platform and installs the user agent that every HTTP client and
 * the notification stream read from then on. Never fails.
 */
export async function installClientUserAgent(): Promise<void> {
  const { version, build } = await readVersionPair();
  cachedClientVersion = `${version}+${build}`;
  const platform = await readPlatform();
  installedUserAgent = composeUserAgent(version, build, platform);
  ClientHttpOverrides.global = new ClientHttpOverrides(installedUserAgent);
}

/**
 * The user agent of every connection. Before start-up has installed it, the build-time version
 * with an unknown platform stands in, so no connection ever goes out without one.
 */
export function clientUserAgent(): string {
  if (installedUserAgent !== null) return installedUserAgent;
  const { version, build } = resolveVersion();
  return composeUserAgent(version, build, androidPlatform('', ''));
}

/** What every HTTP client the terminal creates is given: the user agent and the idle time-out. */
export interface ClientHttpOptions {
  userAgent: string;
  idleTimeoutMs: number;
}

/**
 * The process-wide factory settings of HTTP clients. The transports (the page's relay to the host,
 * the Node agent) ask it for their options instead of building their own user agent.
 */
export class ClientHttpOverrides {
  static global: ClientHttpOverrides | null = null;
  readonly userAgent: string;

  constructor(userAgent: string) {
    this.userAgent = userAgent;
  }

  httpClientOptions(): ClientHttpOptions {
    return { userAgent: this.userAgent, idleTimeoutMs: CLIENT_HTTP_IDLE_TIMEOUT_MS };
  }
}

/** Options for a new HTTP client: the installed overrides, or the stand-in user agent before start-up. */
export function clientHttpOptions(): ClientHttpOptions {
  return (
    ClientHttpOverrides.global?.httpClientOptions() ?? {
      userAgent: clientUserAgent(),
      idleTimeoutMs: CLIENT_HTTP_IDLE_TIMEOUT_MS,
    }
  );
}

/** A user-set device name as a host name: trimmed, and none when empty or "localhost". */
export function normalizeHostName(name: string | null | undefined): string | null {
  const t = (name ?? '').trim();
  if (t === '' || t.toLowerCase() === 'localhost') return null;
  return t;
}

/** A name an administrator recognises: the user-set name, else manufacturer and model. */
export async function deviceDisplayName(): Promise<string | null> {
  let info: ClientDeviceFacts;
  try {
    info = await environment.readDeviceInfo();
  } catch (error) {
    environment.log(`🔴 [读取设备名称失败，终端名称改用默认名] ${String(error)}`);
    return null;
  }
  const named = normalizeHostName(info.deviceName);
  if (named !== null) return named;
  const manufacturer = (info.manufacturer ?? '').trim();
  const model = (info.model ?? '').trim();
  if (model === '') return manufacturer === '' ? null : manufacturer;
  if (manufacturer === '') return model;
  if (model.toLowerCase().startsWith(manufacturer.toLowerCase())) return model;
  return `${manufacturer} ${model}`;
}
