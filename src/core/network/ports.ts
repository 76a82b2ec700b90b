// What the request chain needs of the session, the crypto transport and the session's end. The
// services that own these install themselves here at start-up, so the HTTP layer never imports
// authentication, crypto or routing code. Until something is installed the defaults behave like a
// terminal without a login and without device activation.
import type { HttpRequestError, Stage } from './interceptor';

/** The outcome of a token refresh. */
export const TokenRefreshResult = {
  refreshed: 'refreshed',
  /** The refresh token was refused, or no login is held. */
  rejected: 'rejected',
  /** Any other failure (network, server). */
  unavailable: 'unavailable',
} as const;
export type TokenRefreshResult = (typeof TokenRefreshResult)[keyof typeof TokenRefreshResult];

/** The storage key of the access token that the auth stage puts into `Authorization`. */
export const kAccessTokenKey = 'token';

export interface AuthPort {
  /** A refresh token exists, was not rejected before, and the token is near its expiry. */
  shouldRefreshSoon(): Promise<boolean>;
  /**
   * Renews the tokens; concurrent callers share one refresh. On `refreshed` the new access
   * token is already stored under `kAccessTokenKey` in the secure store.
   */
  refreshSession(): Promise<TokenRefreshResult>;
  /** The current access token, or null. */
  getToken(): Promise<string | null>;
  /** A login is held in memory and its token has not expired. */
  hasLiveLogin(): boolean;
  /** Counts up at every session start and every session end. */
  readonly sessionEpoch: number;
  /**
   * The change of session under way (a store switch, a logout), settled when it has ended either
   * way; null (or absent) when none is.
   */
  sessionTransition?(): Promise<void> | null;
}

export interface CryptoPort {
  /** The encrypting stage of the per-service clients (placed after service routing). */
  readonly stage: Stage | null;
  /** The device has been activated (holds a device key). */
  hasDeviceKey(): boolean;
  /** The failed request reports that the crypto session key expired. */
  isSessionKeyExpiredError(error: HttpRequestError): boolean;
  /** Negotiates a crypto session; true when one (encrypted or plain) was negotiated. Never fails. */
  handshakeSession(options?: { force?: boolean }): Promise<boolean>;
}

export interface RedirectPort {
  /** Ends the session once and shows `message` unless `silent`. Never fails. */
  handleUnauthorized(options?: { message?: string; silent?: boolean }): Promise<void>;
}

export interface NetworkPorts {
  auth: AuthPort;
  crypto: CryptoPort;
  redirect: RedirectPort;
}

const noLogin: AuthPort = {
  shouldRefreshSoon: () => Promise.resolve(false),
  refreshSession: () => Promise.resolve(TokenRefreshResult.rejected),
  getToken: () => Promise.resolve(null),
  hasLiveLogin: () => false,
  sessionEpoch: 0,
};

const notActivated: CryptoPort = {
  stage: null,
  hasDeviceKey: () => false,
  isSessionKeyExpiredError: () => false,
  handshakeSession: () => Promise.resolve(false),
};

const noRedirect: RedirectPort = {
  handleUnauthorized: () => Promise.resolve(),
};

let current: NetworkPorts = { auth: noLogin, crypto: notActivated, redirect: noRedirect };

/** Installs ports; those not given keep what was installed before. Read at each request. */
export function installNetworkPorts(parts: Partial<NetworkPorts>): void {
  current = { ...current, ...parts };
}

export function networkPorts(): NetworkPorts {
  return current;
}

/** Back to the defaults (tests). */
export function resetNetworkPorts(): void {
  current = { auth: noLogin, crypto: notActivated, redirect: noRedirect };
}

/** The session epoch now; work that waits on the network notes it and drops stale results. */
export function currentSessionEpoch(): number {
  return current.auth.sessionEpoch;
}
