// The control messages of the page-to-host relay socket of the notification stream (text frames;
// binary frames are the stream's own). The page and the host both speak exactly these.

/** The host's name for the relay socket, under /__host/. */
export const kWsRelayName = 'ws';

/** The page's request to open the upstream socket: its headers travel here, never in the URL. */
export interface RelayOpen {
  t: 'open';
  url: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

export type RelayToPage =
  | { t: 'upgraded'; key: string; accept: string | null }
  | { t: 'refused'; status: number; headers: Record<string, string> }
  | { t: 'failed'; name: string; message: string }
  | { t: 'pong' }
  | { t: 'text'; data: string }
  | { t: 'error'; message: string }
  | { t: 'closed'; code: number; reason: string };

export type RelayFromPage = RelayOpen | { t: 'ping' } | { t: 'close'; code?: number; reason?: string };
