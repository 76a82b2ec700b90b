// The Node package download: undici over the process's shared pool, with the terminal's user agent.
import { request as undiciRequest } from 'undici';
import { clientHttpOptions } from 'client_user_agent';
import { HttpTransportFailure } from '../http_failure';
import { DownloadStatusError } from '../package_download';
import type { PackageDownloader } from '../types';
import { classifyNodeFailure, sharedHttpAgent } from './http_transport';

export function createNodePackageDownloader(): PackageDownloader {
  return {
    async download(url, { receiveTimeoutMs, onProgress }) {
      try {
        const res = await undiciRequest(url, {
          method: 'GET',
          headers: { 'user-agent': clientHttpOptions().userAgent },
          dispatcher: sharedHttpAgent(),
          headersTimeout: receiveTimeoutMs,
          bodyTimeout: receiveTimeoutMs,
        });
        if (res.statusCode < 200 || res.statusCode > 299) {
          // The rest of the body is discarded first, because an unread body would keep its
          // connection from going back to the shared pool.
          await res.body.dump();
          throw new DownloadStatusError(res.statusCode);
        }
        const header = res.headers['content-length'];
        const length = Number(Array.isArray(header) ? header[0] : (header ?? ''));
        // A missing, unreadable or zero length is reported as -1, meaning that the total is
        // unknown: "2048" gives 2048, "abc" gives -1.
        const total = Number.isFinite(length) && length > 0 ? length : -1;
        const chunks: Buffer[] = [];
        let received = 0;
        for await (const chunk of res.body) {
          const c = chunk as Buffer;
          chunks.push(c);
          received += c.length;
          // Progress is cumulative: chunks of 1,000 and 500 bytes out of 1,500 report (1000, 1500)
          // and then (1500, 1500).
          onProgress(received, total);
        }
        return new Uint8Array(Buffer.concat(chunks));
      } catch (e) {
        // The status error is thrown inside this same `try` and must pass unchanged, or a 404
        // would turn into a transport failure.
        if (e instanceof DownloadStatusError) throw e;
        const kind = classifyNodeFailure(e);
        throw new HttpTransportFailure(kind, `the download failed (${kind})`);
      }
    },
  };
}
