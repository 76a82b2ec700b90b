// The layer rules of eslint.config.js, run through ESLint itself on small sources placed in the
// folders they guard, so a rule that is switched off or loosened fails here and not in review.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: repoRoot });

async function ruleHits(file: string, code: string, ruleId: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, file) });
  return result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

describe('imports that climb within src/', () => {
  const rule = 'plumdesk/no-climbing-imports';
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

  it('names the alias path to use, and fixes the import to it', async () => {
    const file = 'src/platforms/plumdesk/home/widgets/x.ts';
    const code = "export { a } from '../../login/a';\n";
    expect(await ruleHits(file, code, rule)).toEqual([
      "Climbing more than one folder within src/: import '@/platforms/plumdesk/login/a'.",
    ]);
    const fixer = new ESLint({ cwd: repoRoot, fix: true });
    const [fixed] = await fixer.lintText(code, { filePath: path.join(repoRoot, file) });
    expect(fixed.output).toBe("export { a } from '@/platforms/plumdesk/login/a';\n");
  });
});

describe('what a device provides, outside the device layer', () => {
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
    const hits = result.messages.map((m) => m.ruleId).filter((r) => r?.startsWith('no-restricted-'));
    expect(hits).toEqual(rules);
  });
});
