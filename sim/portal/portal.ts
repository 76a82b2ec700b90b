// The release service and the maker's web site: the update check of the launcher portal, the
// downloadable package with its checksum, and the privacy and terms pages.
import { createHash } from 'node:crypto';
import type { SimContext } from '../create_sim';
import { headerValue, json, type SimRequest, type SimResponse } from '../core/sim_server';

export type UpdateMode = 'none' | 'optional' | 'forced';
/** How the offered checksum relates to the package: right, wrong, empty, or right in upper case. */
export type ChecksumMode = 'ok' | 'wrong' | 'missing' | 'upper';

export interface PortalSlice {
  mode: UpdateMode;
  checksum: ChecksumMode;
  /** The offered version; none: the minor version above the asking terminal's own. */
  version: string | null;
  buildNumber: string;
  releaseNotes: string;
  sourceCommit: string | null;
  /** The size announced in the version information (the real size unless a test changes it). */
  fileSize: number | null;
  pkg: Buffer;
}

export const PACKAGE_PATH = '/downloads/plumdesk-update.apk';
const DEFAULT_PACKAGE_BYTES = 512 * 1024;

/** Deterministic package bytes, so its checksum is stable for a given seed and size. */
export function packageBytes(seed: number, size: number): Buffer {
  const out = Buffer.alloc(size);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

function freshSlice(seed: number): PortalSlice {
  return {
    mode: 'none',
    checksum: 'ok',
    version: null,
    buildNumber: '31',
    releaseNotes: '1. 送货任务支持按楼层筛选\n2. 修复播报偶尔重复的问题',
    sourceCommit: '3f9c2ab',
    fileSize: null,
    pkg: packageBytes(seed, DEFAULT_PACKAGE_BYTES),
  };
}

export function portalSlice(ctx: SimContext): PortalSlice {
  let s = ctx.venue.slices.portal as PortalSlice | undefined;
  if (!s) {
    s = freshSlice(ctx.venue.seed);
    ctx.venue.slices.portal = s;
  }
  return s;
}

export function packageSha256(s: PortalSlice): string {
  return createHash('sha256').update(s.pkg).digest('hex');
}

function offeredChecksum(s: PortalSlice): string {
  const sha = packageSha256(s);
  switch (s.checksum) {
    case 'ok':
      return sha;
    case 'upper':
      return sha.toUpperCase();
    case 'missing':
      return '';
    case 'wrong':
      return createHash('sha256').update('not the package').digest('hex');
  }
}

/** The next minor version after the version part of "1.0.0+7" (1.1.0); 0.1.0 for an unreadable one. */
export function versionAbove(current: string): string {
  const m = /^(\d+)\.(\d+)/.exec(current.trim());
  return m ? `${m[1]}.${Number(m[2]) + 1}.0` : '0.1.0';
}

function checkUpdate(ctx: SimContext, req: SimRequest): SimResponse {
  const s = portalSlice(ctx);
  const targetApp = req.query.get('targetApp');
  const current = req.query.get('currentVersion');
  const platform = req.query.get('platform');
  if (!targetApp || !current || !platform) {
    return json(400, { title: 'Bad Request', detail: 'targetApp, currentVersion and platform are required' });
  }
  const version = s.version ?? versionAbove(current);
  const offered = `${version}+${s.buildNumber}`;
  if (s.mode === 'none' || targetApp !== 'plumdesk' || current === offered) {
    return json(200, { hasUpdate: false, versionInfo: null });
  }
  const host = headerValue(req.headers.host) || '127.0.0.1';
  return json(200, {
    hasUpdate: true,
    versionInfo: {
      version,
      buildNumber: s.buildNumber,
      downloadUrl: `http://${host}${PACKAGE_PATH}`,
      fileSize: s.fileSize ?? s.pkg.length,
      releaseNotes: s.releaseNotes,
      releaseDate: '2026-01-01',
      forceUpdate: s.mode === 'forced',
      checksum: offeredChecksum(s),
      targetApp,
      minSupportedVersion: null,
      sourceCommit: s.sourceCommit,
    },
  });
}

// The maker's documents are plain pages: the terminal shows them in a frame with scripts off, so
// they carry none.
function page(title: string, paragraphs: string[]): SimResponse {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;margin:24px;color:#333;line-height:1.7}</style></head>
<body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}
</body></html>`;
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: Buffer.from(html, 'utf8'),
  };
}

export function installPortalSim(ctx: SimContext): void {
  const { server } = ctx;
  server.route('portal', 'GET', '/launcher/checkUpdate', (req) => checkUpdate(ctx, req));
  server.route('', 'GET', PACKAGE_PATH, () => ({
    status: 200,
    headers: { 'content-type': 'application/vnd.android.package-archive' },
    body: portalSlice(ctx).pkg,
  }));
  server.route('', 'GET', '/privacy', () =>
    page('隐私政策', ['我们只收集提供服务所必需的信息。', '你可以随时联系门店管理员查询或删除你的信息。']),
  );
  server.route('', 'GET', '/terms', () =>
    page('用户服务协议', ['使用本终端即表示你同意遵守门店的服务规范。', '账号仅限本人使用，请妥善保管。']),
  );

  server.control('update', (body) => {
    const s = portalSlice(ctx);
    const b = (body ?? {}) as Partial<{
      mode: UpdateMode;
      checksum: ChecksumMode;
      version: string | null;
      buildNumber: string;
      releaseNotes: string;
      sourceCommit: string | null;
      fileSize: number | null;
      packageBytes: number;
    }>;
    if (b.mode !== undefined) {
      if (!['none', 'optional', 'forced'].includes(b.mode)) throw new Error(`unknown mode ${b.mode}`);
      s.mode = b.mode;
    }
    if (b.checksum !== undefined) {
      if (!['ok', 'wrong', 'missing', 'upper'].includes(b.checksum))
        throw new Error(`unknown checksum ${b.checksum}`);
      s.checksum = b.checksum;
    }
    if (typeof b.version === 'string' || b.version === null) s.version = b.version;
    if (typeof b.buildNumber === 'string') s.buildNumber = b.buildNumber;
    if (typeof b.releaseNotes === 'string') s.releaseNotes = b.releaseNotes;
    if (b.sourceCommit !== undefined) s.sourceCommit = b.sourceCommit;
    if (b.fileSize !== undefined) s.fileSize = b.fileSize;
    if (typeof b.packageBytes === 'number') s.pkg = packageBytes(ctx.venue.seed, b.packageBytes);
    return {
      mode: s.mode,
      checksum: s.checksum,
      sha256: packageSha256(s),
      packagePath: PACKAGE_PATH,
      packageBytes: s.pkg.length,
    };
  });
}
