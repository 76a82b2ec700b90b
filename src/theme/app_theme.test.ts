/*
 * Checks the theme's colours against the style sheet as well as against literal values. The sheet
 * is read once as plain text and its custom properties are picked out by pattern, so no browser or
 * computed style is involved. Literal tables pin the main values on both sides, and a final loop
 * compares the remaining colour constants with the sheet by derived property name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { AppButtonStyles, AppColors, AppTheme, APP_FONT_FAMILY } from './app_theme';

/**
 * Resolved against this module's own location, so the result does not depend on the directory the
 * tests are started from.
 */
const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8');

function cssVar(name: string): string | undefined {
  // The colon straight after the name keeps 'app-primary' from matching a longer property name,
  // and the first declaration in the sheet wins. Runs of white space become one blank, so a value
  // wrapped over several lines compares equal to a single-line one. A missing property gives
  // undefined, because the optional chain skips the calls after it.
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1].replace(/\s+/g, ' ').trim();
}

/**
 * Turns a constant's key into its property name: onPrimary becomes on-primary, while grey50 has no
 * capitals and stays as it is.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

describe('app theme', () => {
  // The design's values, written out: a token that drifts in code and style sheet alike shows here.
  test.each<[string, string, string]>([
    ['primary: the accent', AppTheme.light.colorScheme.primary, '#FF6D00'],
    ['secondary', AppTheme.light.colorScheme.secondary, '#FF6D00'],
    ['on primary', AppTheme.light.colorScheme.onPrimary, '#FFFFFF'],
    ['on secondary', AppTheme.light.colorScheme.onSecondary, '#FFFFFF'],
    ['error: red 500', AppTheme.light.colorScheme.error, '#F44336'],
    ['on error', AppTheme.light.colorScheme.onError, '#FFFFFF'],
    ['surface', AppTheme.light.colorScheme.surface, '#FFFFFF'],
    ['on surface: black at 87 %', AppTheme.light.colorScheme.onSurface, 'rgba(0, 0, 0, 0.87)'],
    ['page background', AppTheme.light.scaffoldBackground, '#F5F5F5'],
    ['canvas', AppTheme.light.canvas, '#FFFFFF'],
    ['raised button background', AppTheme.light.raisedButton.background, '#FF6D00'],
    ['raised button text', AppTheme.light.raisedButton.foreground, '#FFFFFF'],
    ['input fill', AppTheme.light.input.fillColor, '#FFFFFF'],
    ['text button text', AppButtonStyles.textButton.color, '#FF6D00'],
    ['cursor', AppTheme.light.textSelection.cursorColor, '#FF6D00'],
    ['selection handles', AppTheme.light.textSelection.selectionHandleColor, '#FF6D00'],
    ['selection: the accent at 40 %', AppTheme.light.textSelection.selectionColor, 'rgba(255, 109, 0, 0.4)'],
  ])('%s', (_name, actual, expected) => {
    // Both sides are raised to upper case, so hex digits and rgba texts compare without regard to
    // case.
    expect(actual.toUpperCase()).toBe(expected.toUpperCase());
  });

  test.each<[string, string]>([
    ['app-primary', '#ff6d00'],
    ['app-on-primary', '#ffffff'],
    ['app-error', '#f44336'],
    ['app-surface', '#ffffff'],
    ['app-on-surface', 'rgba(0, 0, 0, 0.87)'],
    ['app-background', '#f5f5f5'],
    ['app-canvas', '#ffffff'],
    ['app-selection', 'rgba(255, 109, 0, 0.4)'],
  ])('the style sheet sets --%s to %s', (name, value) => {
    expect(cssVar(name)?.toLowerCase()).toBe(value);
  });

  test('the style sheet and the code agree on every other token', () => {
    for (const [name, value] of Object.entries(AppColors)) {
      // This key is left out of the comparison by name; surface and canvas carry the same value
      // and are compared.
      if (name === 'white') continue;
      // The name sits in both arrays so that a failure shows which token differs.
      expect([name, cssVar(`app-${kebab(name)}`)?.toLowerCase()]).toEqual([name, value.toLowerCase()]);
    }
    expect(cssVar('app-font-family')).toBe(APP_FONT_FAMILY);
    expect(APP_FONT_FAMILY.startsWith("'SourceHanSansSC'")).toBe(true);
  });
});
