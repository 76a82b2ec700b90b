import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, AppTheme, APP_FONT_FAMILY } from './app_theme';

const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');

function cssVar(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1].replace(/\s+/g, ' ').trim();
}

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('app theme', () => {
  it('has the same colours in the stylesheet as in code', () => {
    for (const [name, value] of Object.entries(AppColors)) {
      if (name === 'white') continue;
      expect([name, cssVar(`app-${kebab(name)}`)?.toLowerCase()]).toEqual([name, value.toLowerCase()]);
    }
    expect(cssVar('app-selection')).toBe(AppTheme.light.textSelection.selectionColor);
    expect(cssVar('app-font-family')).toBe(APP_FONT_FAMILY);
  });
});
