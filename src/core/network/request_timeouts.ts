// The time-outs of the page's requests and of the update download, set here and nowhere else. Each
// request carries its three to the host, whose relay applies its send and receive time-outs; a new
// connection opens within the host pool's own 10 s (src/device/node/http_transport.ts) whatever a
// request asks. A client's three apply to every call it makes; a call may give its own send and
// receive time-outs, which win over its client's.

/** A client's: connect, send and receive. */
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

/** A call's own; what it leaves out is its client's. A call has no connect time-out of its own. */
export interface CallTimeouts {
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

/** The logout's: a server that does not answer soon must not hold up leaving the session. */
export const kLogoutTimeouts: CallTimeouts = {
  sendTimeoutMs: 3_000,
  receiveTimeoutMs: 3_000,
};

/** An update package's download: the longest the host waits for its next bytes. */
export const kDownloadReceiveTimeoutMs = 30_000;
