// The time-outs of the page's requests and of the update download, set here and nowhere else. Each
// request carries its three to the host, whose relay applies its send and receive time-outs; a new
// connection opens within the host pool's own 10 s (src/device/node/http_transport.ts) whatever a
// request asks.

export interface RequestTimeouts {
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** Every request's: the API clients, the update check, the legal pages' probe. */
export const kRequestTimeouts: RequestTimeouts = {
  connectTimeoutMs: 10_000,
  sendTimeoutMs: 10_000,
  receiveTimeoutMs: 30_000,
};

/** The logout's: a server that does not answer soon must not hold up leaving the session. */
export const kLogoutTimeouts: RequestTimeouts = {
  connectTimeoutMs: 3_000,
  sendTimeoutMs: 3_000,
  receiveTimeoutMs: 3_000,
};

/** An update package's download: the longest the host waits for its next bytes. */
export const kDownloadReceiveTimeoutMs = 30_000;
