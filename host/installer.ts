// Application update on the host's side: streams a package from its download address to the page
// (so the page can show progress and verify it), and stores a verified package in the support
// directory and hands it to the system's opener. The host runs nothing itself: the opener decides
// what to do with the file, and only a package whose SHA-256 matches the page's digest is opened.
// Packages live in a folder of their own, so no package name reaches a file of the host's, and an
// upload is written under a name of the host's until its digest matches.
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ServerResponse } from 'node:http';
import { request as undiciRequest } from 'undici';
import { clientHttpOptions } from 'client_user_agent';
import type { HostBody, HostServer } from './host_server';
import { sendJson } from './host_server';
import { classifyNodeFailure, sharedHttpAgent } from '../src/device/node/http_transport';
import { RELAY_FAILURE_HEADER } from '../src/device/package_download';
import type { InstallerAnswer } from '../src/device/types';

/** Opens a stored file with the system's handler for its type. */
export type Opener = (filePath: string, mimeType: string) => Promise<InstallerAnswer>;

/** The desktop's own opener (xdg-open, open or start), started without a shell. */
export function systemOpener(): Opener {
  return (filePath) =>
    new Promise((resolve) => {
      const [cmd, args] =
        process.platform === 'darwin'
          ? ['open', [filePath]]
          : process.platform === 'win32'
            ? ['explorer.exe', [filePath]]
            : ['xdg-open', [filePath]];
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false });
      child.once('error', (e) => resolve({ kind: 'error', message: e.message }));
      child.once('spawn', () => {
        child.unref();
        resolve({ kind: 'done' });
      });
    });
}

/** A package name the host accepts: one plain file name, never a path. */
export function isPackageFileName(name: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z._+-]{0,150}$/.test(name) && !name.includes('..');
}

const MAX_RELAY_RECEIVE_MS = 120_000;

/**
 * Largest package the host stores. Installer packages of the terminal are some tens of MiB; 512 MiB
 * leaves room for growth while a runaway upload cannot fill the support folder's disk.
 */
export const PACKAGE_MAX_BYTES = 512 * 1024 * 1024;

/** The folder of the support directory that holds packages and nothing else. */
export const PACKAGES_FOLDER = 'packages';

/** The prefix of an upload still being written; no accepted package name starts with a dot. */
const UPLOAD_PREFIX = '.upload-';

export interface InstallerModuleOptions {
  opener?: Opener;
  /** `PACKAGE_MAX_BYTES` unless given (tests use a small one). */
  maxPackageBytes?: number;
}

/** Stores the file and opens nothing: for test runs on a machine whose opener must not start. */
const storeOnlyOpener: Opener = async () => ({ kind: 'done' });

export function installInstallerModule(host: HostServer, options: InstallerModuleOptions = {}): void {
  const opener =
    options.opener ?? (process.env.PLUMDESK_HOST_OPENER === 'none' ? storeOnlyOpener : systemOpener());

  host.streamRoute(
    'installer',
    async (req, res, body) => {
      if (req.method !== 'POST')
        return void sendJson(res, 405, { kind: 'error', message: 'method not allowed' });
      const url = new URL(req.url ?? '/', 'http://host.local');
      const name = url.searchParams.get('name') ?? '';
      const expected = String(req.headers['x-package-sha256'] ?? '').toLowerCase();
      const mime = String(req.headers['x-package-mime'] ?? 'application/octet-stream');
      if (!isPackageFileName(name))
        return void sendJson(res, 400, { kind: 'error', message: '安装包文件名不对' });
      if (!/^[0-9a-f]{64}$/.test(expected)) return void sendJson(res, 422, mismatch);
      const dir = path.join(host.options.supportDir, PACKAGES_FOLDER);
      await mkdir(dir, { recursive: true });
      const upload = path.join(dir, UPLOAD_PREFIX + randomUUID());
      const file = path.join(dir, name);
      let stored = false;
      try {
        if ((await storeHashed(body, upload)) === expected) {
          await rename(upload, file);
          stored = true;
        }
      } finally {
        // Gone before any answer: a refused or abandoned upload leaves nothing behind.
        if (!stored) await rm(upload, { force: true });
      }
      if (!stored) return void sendJson(res, 422, mismatch);
      sendJson(res, 200, await opener(file, mime));
    },
    {
      maxBodyBytes: options.maxPackageBytes ?? PACKAGE_MAX_BYTES,
      refusal: (status) => ({ kind: 'error', message: PACKAGE_REFUSALS[status] ?? '安装包没能保存' }),
    },
  );

  host.route('installer-download', async (req, res) => {
    if (req.method !== 'GET') return void sendJson(res, 405, { error: 'method not allowed' });
    const q = new URL(req.url ?? '/', 'http://host.local').searchParams;
    const target = q.get('url') ?? '';
    let parsed: URL;
    try {
      parsed = new URL(target);
    } catch {
      return void sendJson(res, 400, { error: 'bad url' });
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')
      return void sendJson(res, 400, { error: 'bad url' });
    const asked = Number(q.get('receiveTimeoutMs'));
    // A little longer than the page's own time-out, so the page reports it as a time-out first.
    const receiveMs =
      (Number.isFinite(asked) && asked > 0 ? Math.min(asked, MAX_RELAY_RECEIVE_MS) : 30_000) + 5_000;
    await relayDownload(parsed.href, receiveMs, res);
  });
}

/** What the update dialog shows when the host refuses or fails a package. */
const PACKAGE_REFUSALS: Record<number, string> = { 413: '安装包太大', 400: '安装包请求不对' };

const mismatch = { kind: 'error', message: '安装包校验没通过' };

/** Writes the body to `file` as it arrives; resolves with its SHA-256 in lower-case hex. */
async function storeHashed(body: HostBody, file: string): Promise<string> {
  const hash = createHash('sha256');
  const out = await open(file, 'wx');
  try {
    for await (const chunk of body) {
      hash.update(chunk);
      await out.write(chunk);
    }
  } finally {
    await out.close();
  }
  return hash.digest('hex');
}

async function relayDownload(url: string, receiveMs: number, res: ServerResponse): Promise<void> {
  let upstream: Awaited<ReturnType<typeof undiciRequest>>;
  try {
    upstream = await undiciRequest(url, {
      method: 'GET',
      headers: { 'user-agent': clientHttpOptions().userAgent },
      dispatcher: sharedHttpAgent(),
      headersTimeout: receiveMs,
      bodyTimeout: receiveMs,
    });
  } catch (e) {
    res.writeHead(502, {
      [RELAY_FAILURE_HEADER]: classifyNodeFailure(e),
      'content-type': 'application/json',
    });
    res.end(JSON.stringify({ error: 'download failed' }));
    return;
  }
  const headers: Record<string, string> = {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
  };
  const length = upstream.headers['content-length'];
  if (typeof length === 'string') headers['content-length'] = length;
  res.writeHead(upstream.statusCode, headers);
  const body = Readable.from(upstream.body);
  body.on('error', () => res.destroy());
  res.on('close', () => body.destroy());
  body.pipe(res);
}
