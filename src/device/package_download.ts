// The page's package download: the terminal host fetches the package and streams it back on the
// page's own origin, so the page sees the bytes as they arrive and can report progress.
import { HttpTransportFailure, isHttpFailureKind } from './http_failure';
import type { PackageDownloader } from './types';

/** The package server answered outside 200 to 299. */
export class DownloadStatusError extends Error {
  override readonly name = 'DownloadStatusError';
  readonly status: number;

  constructor(status: number) {
    super(`download answered HTTP ${status}`);
    this.status = status;
  }
}

/** Header with which the host reports a transport failure before any answer of the package server. */
export const RELAY_FAILURE_HEADER = 'x-relay-failure';

type Fetch = typeof globalThis.fetch;

/**
 * The default looks up `globalThis.fetch` at each call, so a replacement installed later is still
 * used.
 */
export function hostPackageDownloader(
  fetchImpl: Fetch = (...a) => globalThis.fetch(...a),
): PackageDownloader {
  return {
    async download(url, { receiveTimeoutMs, onProgress }) {
      const abort = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      // Restarts the countdown. It is armed before the request and again before each read, so it
      // limits the silence between chunks and not the whole download: with 30000 ms, a chunk every
      // 20 seconds never times out.
      const arm = () => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, receiveTimeoutMs);
      };
      // An abort by the timer and a dropped connection both surface as a rejected promise; the
      // flag tells them apart. Errors already typed pass through unchanged.
      const fail = (e: unknown): never => {
        if (e instanceof DownloadStatusError || e instanceof HttpTransportFailure) throw e;
        if (timedOut) throw new HttpTransportFailure('receiveTimeout', 'receiving the package timed out');
        throw new HttpTransportFailure('connectionError', 'the download was interrupted');
      };
      arm();
      try {
        // Encoding keeps a `?` or `&` inside the package URL from being read as part of this
        // query.
        const query = new URLSearchParams({ url, receiveTimeoutMs: String(receiveTimeoutMs) });
        const res = await fetchImpl(`/__host/installer-download?${query}`, { signal: abort.signal }).catch(
          fail,
        );
        // Checked before the status, because with this header set the status is not the package
        // server's answer.
        const failure = res.headers.get(RELAY_FAILURE_HEADER);
        if (failure !== null) {
          throw new HttpTransportFailure(
            isHttpFailureKind(failure) ? failure : 'unknown',
            'the download failed',
          );
        }
        if (res.status < 200 || res.status > 299) throw new DownloadStatusError(res.status);
        const length = Number(res.headers.get('content-length') ?? '');
        // A missing, zero or non-numeric length is reported to `onProgress` as -1, meaning the
        // total is unknown.
        const total = Number.isFinite(length) && length > 0 ? length : -1;
        const reader = res.body?.getReader();
        const chunks: Uint8Array[] = [];
        let received = 0;
        if (reader) {
          for (;;) {
            arm();
            const { done, value } = await reader.read().catch(fail);
            if (done) break;
            chunks.push(value);
            received += value.length;
            onProgress(received, total);
          }
        }
        // Sized by the bytes counted, not by the header, so `set` cannot run past the end. Chunks
        // of 4 and 3 bytes land at offsets 0 and 4; a response without a body gives an empty
        // array.
        const out = new Uint8Array(received);
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.length;
        }
        return out;
      } finally {
        // Runs on success and failure alike, so no timer is left to fire after the download has
        // ended.
        if (timer !== null) clearTimeout(timer);
      }
    },
  };
}
