// The page that `npm start` serves is built without the browser-test hooks: no chunk of the default
// build carries them. The journeys' own build (VITE_TEST_HOOKS=1) is the only one that does. A build
// for a stand-in elsewhere speaks to it and names its settings as `npm start` expects them.
import { describe, expect, test } from 'vitest';
import { build, type Rolldown } from 'vite';
import { buildSettings, SETTINGS_STAMP_FILE, settingsDigest, standInPageEnv } from './build_settings';

type Output = Rolldown.RolldownOutput;

async function builtTexts(env: NodeJS.ProcessEnv): Promise<string[]> {
  const result = (await build({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    logLevel: 'silent',
    define: buildSettings(env),
    build: { write: false, sourcemap: false },
  })) as Output | Output[];
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((o) =>
    o.output.map((f) => `${f.fileName}\n${f.type === 'chunk' ? f.code : String(f.source)}`),
  );
}

describe('the browser-test hooks in a built page', () => {
  test.each([
    ['the default build has none', {}, false],
    ['the journeys’ build has them', { VITE_TEST_HOOKS: '1' }, true],
  ])('%s', { timeout: 120_000 }, async (_name, env, present) => {
    const texts = await builtTexts({ ...process.env, VITE_TEST_HOOKS: undefined, ...env });
    expect(texts.some((t) => t.includes('__plumdeskTest'))).toBe(present);
  });
});

test(
  'a page built for a stand-in elsewhere speaks to it and carries the digest of its settings',
  {
    timeout: 120_000,
  },
  async () => {
    const env = standInPageEnv({ ...process.env, VITE_TEST_HOOKS: undefined }, 'http://127.0.0.1:37411');
    const texts = await builtTexts(env);
    expect(texts.some((t) => t.includes('http://127.0.0.1:37411'))).toBe(true);
    expect(texts.some((t) => t.includes('127.0.0.1:18080'))).toBe(false);
    expect(texts).toContain(`${SETTINGS_STAMP_FILE}\n${settingsDigest(buildSettings(env))}\n`);
  },
);
