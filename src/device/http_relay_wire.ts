// The page-to-host relay of HTTP requests: the page posts one of these to /__host/http and the
// host answers with the platform's answer or the failure kind.
import type { HttpFailureKind } from './types';

export const kHttpRelayPath = '/__host/http';

export interface HttpRelayRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body, base64; null for none. */
  bodyBase64: string | null;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  userAgent: string;
}

export type HttpRelayAnswer =
  | { ok: true; status: number; statusText: string; headers: Record<string, string[]>; bodyBase64: string }
  | { ok: false; kind: HttpFailureKind; message: string };
