/*
 * Checks how the build commit setting is chosen: a value in the given environment first, then
 * git's answer, then empty.
 */
import { describe, expect, test } from 'vitest';
import { buildSettingValues, gitShortCommit } from './build_settings';

describe('the build commit', () => {
  test('a build without git still builds, and shows the version alone', () => {
    expect(gitShortCommit('plumdesk-no-such-git')).toBe('');
  });

  test.each([
    ['given at build time', { VITE_BUILD_COMMIT: 'abc1234' }, 'abc1234'],
    ['switched off at build time', { VITE_BUILD_COMMIT: '' }, ''],
  ])('%s: the given value wins over git', (_name, env, commit) => {
    // The fallback is behind ??, so git runs only when the entry is missing; a blank one is kept.
    expect(buildSettingValues(env).VITE_BUILD_COMMIT).toBe(commit);
  });

  test('taken from git where it is at hand: a short lower-case commit', () => {
    // Passing {} keeps process.env out, so a commit set in the test run's own environment cannot
    // decide the result.
    const commit = buildSettingValues({}).VITE_BUILD_COMMIT;
    // The source archive of a release has no repository; the value is empty there.
    expect(commit).toMatch(/^([0-9a-f]{7,40})?$/);
  });
});
