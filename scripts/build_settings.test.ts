/*
 * Checks how the build settings are chosen and when a served page counts as out of date. Settings
 * are computed from a passed environment and reduced to a digest; the rebuild cases then compare
 * that digest with a stamp in a temporary checkout whose file times are set by hand.
 */
import { describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  buildSettings,
  buildSettingValues,
  gitShortCommit,
  pageRebuildReason,
  SETTINGS_STAMP_FILE,
  settingsDigest,
  standInPageEnv,
} from './build_settings';
import { DEMO_SIM_PORT } from '../shared/demo_settings';

describe('the build commit', () => {
  test('a build without git still builds, and shows the version alone', () => {
    // A program name that cannot be found makes execFileSync throw, and the catch turns that into
    // an empty commit.
    expect(gitShortCommit('plumdesk-no-such-git')).toBe('');
  });

  test.each([
    ['given at build time', { VITE_BUILD_COMMIT: 'abc1234' }, 'abc1234'],
    ['switched off at build time', { VITE_BUILD_COMMIT: '' }, ''],
  ])('%s: the given value wins over git', (_name, env, commit) => {
    // The empty case holds because the default is applied with ??, which keeps an empty string;
    // with || git would be asked again.
    expect(buildSettingValues(env).VITE_BUILD_COMMIT).toBe(commit);
  });

  test('taken from git where it is at hand: a short lower-case commit', () => {
    const commit = buildSettingValues({}).VITE_BUILD_COMMIT;
    // The source archive of a release has no repository; the value is empty there.
    expect(commit).toMatch(/^([0-9a-f]{7,40})?$/);
  });
});

describe('the page that npm start serves', () => {
  const moved = 'http://127.0.0.1:37411';
  // The commit is pinned so that digests do not vary with the repository's state; entries in env
  // can still override it.
  const digestFor = (origin: string, env: NodeJS.ProcessEnv = {}) =>
    settingsDigest(buildSettings(standInPageEnv({ VITE_BUILD_COMMIT: 'abc1234', ...env }, origin)));

  test('speaks to the stand-in it runs, for requests and the maker site, whatever the shell set', () => {
    const values = buildSettingValues(
      standInPageEnv({ VITE_DEFAULT_API_BASE_URL: 'https://elsewhere.example' }, moved),
    );
    expect([values.VITE_DEFAULT_API_BASE_URL, values.VITE_MAKER_SITE]).toEqual([moved, moved]);
  });

  const demo = `http://127.0.0.1:${DEMO_SIM_PORT}`;
  const demoStamp = digestFor(demo);
  const movedStamp = digestFor(moved);

  test('a page built for another stand-in or another key has another digest', () => {
    expect(movedStamp).not.toBe(demoStamp);
    // The origin stays the same here, so the key alone must change the digest.
    expect(digestFor(demo, { VITE_CLIENT_ATTEST_KEY: '00' })).not.toBe(demoStamp);
    expect(digestFor(demo)).toBe(demoStamp);
  });

  /** A checkout with sources and a built page: `stamp` is the page's digest, none for no stamp. */
  function checkout(opts: { built: boolean; stamp?: string; sourceAfterBuild?: boolean }): string {
    const root = mkdtempSync(path.join(os.tmpdir(), 'plumdesk-page-'));
    for (const dir of ['src', 'packages/a', 'dist']) mkdirSync(path.join(root, dir), { recursive: true });
    // Sources are dated a minute back, so the page written below is clearly newer, whatever the
    // file system's time resolution.
    const old = new Date(Date.now() - 60_000);
    for (const f of ['index.html', 'src/main.tsx', 'packages/a/index.ts']) {
      writeFileSync(path.join(root, f), '');
      utimesSync(path.join(root, f), old, old);
    }
    if (opts.built) writeFileSync(path.join(root, 'dist', 'index.html'), '');
    if (opts.stamp !== undefined)
      writeFileSync(path.join(root, 'dist', SETTINGS_STAMP_FILE), `${opts.stamp}\n`);
    if (opts.sourceAfterBuild) {
      // A minute ahead puts one nested source past the page's own time, which the recursive walk
      // of packages must find.
      const later = new Date(Date.now() + 60_000);
      utimesSync(path.join(root, 'packages/a/index.ts'), later, later);
    }
    return root;
  }

  // The changed-source case carries a matching stamp, so its age alone can be the reason.
  test.each([
    ['no page yet', { built: false }, 'no page built yet'],
    [
      'a source newer than the page',
      { built: true, stamp: movedStamp, sourceAfterBuild: true },
      'sources changed',
    ],
    ['a page without a stamp', { built: true }, 'settings changed'],
    ['a page built for the demo port', { built: true, stamp: demoStamp }, 'settings changed'],
    ['a page built for this stand-in', { built: true, stamp: movedStamp }, null],
  ])('%s: %s', (_name, opts, reason) => {
    const root = checkout(opts);
    expect(pageRebuildReason(root, path.join(root, 'dist'), movedStamp)).toBe(reason);
  });
});
