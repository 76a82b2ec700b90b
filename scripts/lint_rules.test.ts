// The rules of eslint.config.js, run through ESLint itself on small sources placed in the folders
// they guard, so a rule that is switched off or loosened fails here and not in review. Each rule
// family has a source it must refuse; the newer ones also have sources they must let through.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Derived from this module's own URL, so the root is the same whichever folder the tests are
 * started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by the cases that only read reports. It must stay without `fix`: a fixing instance leaves
 * the problems it repaired out of `messages`, and the counts below would drop.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Gives one entry per report of `ruleId`, repeats included, so the length of the result is the
 * number of violations. Whatever other rules say about the same snippet is dropped. A parse error
 * carries a null `ruleId` and is dropped too, so a case that expects no hits needs a source that
 * parses.
 */
async function ruleHits(file: string, code: string, ruleId: string): Promise<string[]> {
  // ESLint lints the string it is given; the path only decides which parts of the config apply, so
  // `x.ts` need not exist on disk. One text gives one result, hence the single destructured
  // element.
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  return result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

describe('imports that climb within src/', () => {
  const rule = 'plumdesk/no-climbing-imports';
  // The last column is the number of reports expected. What counts is where the climb lands as
  // well as its length: from `src/core/network`, `../../device/timers` lands in `src/device` and
  // is refused, while `../../../sim/create_sim` leaves `src/` altogether and is let through.
  it.each([
    ['two folders up into src/', 'src/platforms/plumdesk/home/x.ts', "export { a } from '../../login/a';", 1],
    ['a dynamic import', 'src/platforms/plumdesk/home/x.ts', "void import('../../../core/state');", 1],
    ['an import-all re-export', 'src/core/network/x.ts', "export * from '../../models/m';", 1],
    ['in a test as well', 'src/core/network/x.test.ts', "import '../../device/timers';", 1],
    ['one folder up', 'src/core/network/x.ts', "export { a } from '../base/a';", 0],
    ['the alias', 'src/core/network/x.ts', "export { a } from '@/core/base/a';", 0],
    ['out of src/ to the stand-in', 'src/core/network/x.test.ts', "import '../../../sim/create_sim';", 0],
  ])('%s', async (_name, file, code, count) => {
    expect(await ruleHits(file, code, rule)).toHaveLength(count);
  });

  // From `home/widgets`, `../../login/a` climbs to `src/platforms/plumdesk` and lands on `login/a`
  // there, which gives the alias path `@/platforms/plumdesk/login/a` in both the message and the
  // repaired source.
  it('names the alias path to use, and fixes the import to it', async () => {
    const file = 'src/platforms/plumdesk/home/widgets/x.ts';
    const code = "export { a } from '../../login/a';\n";
    // Compares the whole list, so a second report or a reworded message fails as well.
    expect(await ruleHits(file, code, rule)).toEqual([
      "Climbing more than one folder within src/: import '@/platforms/plumdesk/login/a'.",
    ]);
    const fixer = new ESLint({ cwd: repoRoot, fix: true });
    const [fixed] = await fixer.lintText(code, { filePath: path.join(repoRoot, file) });
    // `output` is set only when a fix changed the text; without a fix it is undefined and this
    // comparison fails.
    expect(fixed.output).toBe("export { a } from '@/platforms/plumdesk/login/a';\n");
  });
});

describe('what a device provides, outside the device layer', () => {
  // The last column lists the rule ids expected, in the order reported. The final case holds
  // because `fetch` there is a parameter: the rule on globals goes by scope, not by spelling.
  it.each([
    ['storage in a holder', 'src/providers/x.ts', 'localStorage.getItem("k");', ['no-restricted-globals']],
    [
      'the network through the window',
      'src/core/x.ts',
      'void window.fetch("/");',
      ['no-restricted-properties'],
    ],
    ['the device layer itself', 'src/device/x.ts', 'localStorage.getItem("k");', []],
    ['a test', 'src/providers/x.test.ts', 'void fetch("/");', []],
    ['a local that shares the name', 'src/core/x.ts', 'export const f = (fetch: () => void) => fetch();', []],
  ])('%s', async (_name, file, code, rules) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
    // Keeps the whole `no-restricted-` family, not just the rule expected, so a report from a
    // sibling rule also breaks the exact comparison below.
    const hits = result.messages.map((m) => m.ruleId).filter((r) => r?.startsWith('no-restricted-'));
    expect(hits).toEqual(rules);
  });
});

/**
 * `ruleId` is null for messages that come from no rule, such as a parse error, so callers have to
 * allow for that.
 */
type Hit = { ruleId: string | null; message: string };

/**
 * Unlike `ruleHits`, keeps the reports of every rule and leaves the choice to the caller: one
 * describe below filters by a single id, the other by a prefix.
 */
async function hits(file: string, code: string): Promise<Hit[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  return result.messages.map(({ ruleId, message }) => ({ ruleId, message }));
}

// Several families share one rule id; `no-restricted-imports` alone serves five of these cases. In
// a flat config a later block that sets the same rule replaces the earlier options, so a family
// can vanish while its rule still reports. The piece of message tells which family spoke.
describe('every rule family refuses what it guards', () => {
  // [what, file, source, rule, a piece of the family's own message]
  it.each([
    [
      'core reaching a holder',
      'src/core/network/x.ts',
      "import '@/providers/p';",
      'no-restricted-imports',
      'Core never imports screens',
    ],
    [
      'a shipped file reaching a fake',
      'src/services/x.ts',
      "import { fakeDevice } from '@/device/node/fake_device';",
      'no-restricted-imports',
      'for tests only',
    ],
    [
      'a shipped file reaching the stand-in',
      'src/core/network/x.ts',
      "import '../../../sim/create_sim';",
      'no-restricted-imports',
      'Only tests reach the platform stand-in',
    ],
    [
      'a library reaching the page',
      'packages/notification_stream/src/x.ts',
      "import { debugPrint } from '@/core/base/logger';",
      'no-restricted-imports',
      'A client library never imports the terminal page',
    ],
    [
      'a bare timer',
      'src/providers/x.ts',
      'setTimeout(() => undefined, 10);',
      'no-restricted-syntax',
      'Timers come from',
    ],
    [
      'a timer through the window',
      'packages/notification_stream/src/x.ts',
      'window.setInterval(() => undefined, 10);',
      'no-restricted-syntax',
      'Timers come from',
    ],
    [
      'the ground of core reading a record',
      'src/core/crypto/x.ts',
      "import type { LoginKey } from '@/models/login_key/login_key';",
      'plumdesk/layer-imports',
      'the ground of core',
    ],
    [
      'the ground of core reaching a client',
      'src/core/base/x.ts',
      "export * from '@/api/auth_api_client';",
      'plumdesk/layer-imports',
      'the ground of core',
    ],
    [
      'the ground of core reaching the session floor by a relative path',
      'src/core/network/x.ts',
      "import { AuthService } from '../services/auth_service';",
      'plumdesk/layer-imports',
      'the ground of core',
    ],
    [
      'the ground of core loading the session floor on demand',
      'src/core/events/x.ts',
      "void import('@/core/session/session_bound');",
      'plumdesk/layer-imports',
      'the ground of core',
    ],
    [
      'a client reaching the session floor',
      'src/api/x.ts',
      "import { AuthService } from '@/core/services/auth_service';",
      'plumdesk/layer-imports',
      'records and clients sit under',
    ],
    [
      'the device layer reading core',
      'src/device/node/x.ts',
      "import { defineRecord } from '../../core/converters/record_kit';",
      'plumdesk/layer-imports',
      'the device layer',
    ],
    [
      'a build setting read outside its reader',
      'src/core/network/x.ts',
      'export const url = import.meta.env.VITE_DEFAULT_API_BASE_URL;',
      'plumdesk/build-settings-reader',
      'buildConfig',
    ],
    [
      'a toast built by hand',
      'src/providers/x.ts',
      "import { ShowToastEvent } from '@/core/events/ui_event';\nexport const t = new ShowToastEvent('x');",
      'plumdesk/toast-helper',
      'showToast',
    ],
    [
      'a program reading the build scripts',
      'sim/identity/x.ts',
      "import { buildSettings } from '../../scripts/build_settings';",
      'no-restricted-imports',
      'take nothing from the build scripts',
    ],
  ])('%s', async (_name, file, code, rule, text) => {
    const found = (await hits(file, code)).filter((h) => h.ruleId === rule).map((h) => h.message);
    // One matching message is enough; further reports of the same rule are allowed. The second
    // argument puts what the rule did say into the failure, or "nothing" when it was silent.
    expect(
      found.some((m) => m.includes(text)),
      `${rule} said: ${found.join(' | ') || 'nothing'}`,
    ).toBe(true);
  });
});

describe('where the floor, settings and toast rules stop', () => {
  // Near neighbours of the refused sources above. For example, `../services_x/a` resolves to
  // `src/core/services_x/a`, which begins like `src/core/services` but is another folder, so a
  // match on the bare prefix would wrongly refuse it.
  it.each([
    [
      'the session floor reading a record',
      'src/core/services/x.ts',
      "import type { K } from '@/models/login_key/login_key';",
    ],
    [
      'the ground reading the ground',
      'src/core/network/x.ts',
      "import { F } from '../converters/record_kit';",
    ],
    [
      'a folder whose name begins like a floor',
      'src/core/network/x.ts',
      "import { a } from '../services_x/a';",
    ],
    [
      'a test on the ground',
      'src/core/state/x.test.ts',
      "import { k } from '../session/session_key_provider';",
    ],
    ['the device layer reading itself', 'src/device/node/x.ts', "import { FakeTimers } from '../timers';"],
    [
      'the reader of build settings',
      'src/config/build_config.ts',
      'export const v = import.meta.env.VITE_APP_VERSION;',
    ],
    [
      'the toast helper',
      'src/core/events/toast.ts',
      "import { ShowToastEvent } from './ui_event';\nexport const t = new ShowToastEvent('x');",
    ],
    [
      'a test of the bus',
      'src/core/events/x.test.ts',
      "import { ShowToastEvent } from './ui_event';\nnew ShowToastEvent('x');",
    ],
    [
      'a script reading shared values',
      'scripts/x.ts',
      "import { DEMO_SIM_PORT } from '../shared/demo_settings';",
    ],
  ])('%s', async (_name, file, code) => {
    // Only the project's own rules and the import restrictions count; these snippets leave imports
    // unused, and a report about that from another rule must not fail the case.
    const ours = (await hits(file, code)).filter(
      (h) => h.ruleId?.startsWith('plumdesk/') || h.ruleId === 'no-restricted-imports',
    );
    // Comparing the hits themselves, not their number, makes a failure show the rule and its
    // message.
    expect(ours).toEqual([]);
  });
});
