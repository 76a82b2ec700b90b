// The terminal's build-time settings. Every value can be overridden by an environment variable of
// the same name at build time; the defaults are those of the demo build that talks to the stand-in.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { DEMO_CLIENT_ATTEST_KEY_HEX, DEMO_SIM_PORT } from '../shared/demo_settings.ts';

function pkgVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  return pkg.version ?? '';
}

/** The short commit of the working tree, or empty where git or the repository is missing. */
export function gitShortCommit(git = 'git'): string {
  try {
    const out = execFileSync(git, ['rev-parse', '--short', 'HEAD'], {
      cwd: new URL('..', import.meta.url),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 5000,
    });
    return out.trim();
  } catch {
    // No git at build time (a source archive, a bare build box): the version shows without it.
    return '';
  }
}

export function buildSettingValues(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  return {
    VITE_DEFAULT_API_BASE_URL: env.VITE_DEFAULT_API_BASE_URL ?? `http://127.0.0.1:${DEMO_SIM_PORT}`,
    VITE_DEFAULT_NOTIFY_HOST: env.VITE_DEFAULT_NOTIFY_HOST ?? '',
    VITE_CLIENT_ATTEST_KEY: env.VITE_CLIENT_ATTEST_KEY ?? DEMO_CLIENT_ATTEST_KEY_HEX,
    VITE_APP_VERSION: env.VITE_APP_VERSION ?? pkgVersion(),
    VITE_BUILD_NUMBER: env.VITE_BUILD_NUMBER ?? '1',
    /** The source commit shown beside the version in the settings; empty shows the version alone. */
    VITE_BUILD_COMMIT: env.VITE_BUILD_COMMIT ?? gitShortCommit(),
    VITE_MAKER_SITE: env.VITE_MAKER_SITE ?? `http://127.0.0.1:${DEMO_SIM_PORT}`,
    /** "1" exposes the page's browser-test hooks: only the browser journeys' own build sets it. */
    VITE_TEST_HOOKS: env.VITE_TEST_HOOKS ?? '',
  };
}

export function buildSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(buildSettingValues(env))) {
    out[`import.meta.env.${k}`] = JSON.stringify(v);
  }
  return out;
}

/**
 * The build settings of the page that `npm start` serves: it speaks to the stand-in that `npm start`
 * runs at `simOrigin`, for requests and for the maker's site alike.
 */
export function standInPageEnv(env: NodeJS.ProcessEnv, simOrigin: string): NodeJS.ProcessEnv {
  return { ...env, VITE_DEFAULT_API_BASE_URL: simOrigin, VITE_MAKER_SITE: simOrigin };
}

/** The file beside a built page that names the settings it was built with. */
export const SETTINGS_STAMP_FILE = 'build-settings.sha256';

/**
 * A digest of the settings a page receives (its `define` entries of import.meta.env), so that a
 * built page can be told from one built otherwise without keeping the values, a key among them.
 */
export function settingsDigest(define: Record<string, unknown>): string {
  const entries = Object.entries(define)
    .filter(([k]) => k.startsWith('import.meta.env.'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/** The build step that writes the digest of the page's settings into the built folder. */
export function settingsStamp(): Plugin {
  let digest = '';
  return {
    name: 'plumdesk-settings-stamp',
    configResolved(config) {
      digest = settingsDigest(config.define ?? {});
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SETTINGS_STAMP_FILE, source: `${digest}\n` });
    },
  };
}

function newest(dir: string): number {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/**
 * Why the page in `dist` must be built again for the settings of `digest`, or null when it is
 * current: missing, older than its sources under `root`, or built with other settings.
 */
export function pageRebuildReason(root: string, dist: string, digest: string): string | null {
  const built = path.join(dist, 'index.html');
  if (!existsSync(built)) return 'no page built yet';
  const sources = Math.max(
    newest(path.join(root, 'src')),
    newest(path.join(root, 'packages')),
    statSync(path.join(root, 'index.html')).mtimeMs,
  );
  if (statSync(built).mtimeMs < sources) return 'sources changed';
  const stamp = path.join(dist, SETTINGS_STAMP_FILE);
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== digest) return 'settings changed';
  return null;
}
