/*
 * Checks that the brand mark is one drawing at every size and that its default colours hold. Each
 * test renders to static markup, so no DOM is needed, and two small regular-expression helpers
 * read the result. The geometry test combines the exported petal centres with the radius found in
 * the markup.
 */
import { describe, expect, test } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { BrandMark, BRAND_MARK_GRID, BRAND_MARK_PETALS } from './brand_mark';

/**
 * Drops only the opening svg tag, where width and height differ between sizes.
 */
const inner = (markup: string) => markup.replace(/^<svg[^>]*>/, '');
const attr = (markup: string, name: string) => new RegExp(`<svg[^>]* ${name}="([^"]*)"`).exec(markup)?.[1];

describe('brand mark', () => {
  test('the mark at 96 is the mark at 28 enlarged', () => {
    const small = renderToStaticMarkup(<BrandMark size={28} />);
    const large = renderToStaticMarkup(<BrandMark size={96} />);
    expect([attr(small, 'width'), attr(small, 'height')]).toEqual(['28', '28']);
    expect([attr(large, 'width'), attr(large, 'height')]).toEqual(['96', '96']);
    expect(attr(small, 'viewBox')).toBe(attr(large, 'viewBox'));
    expect(inner(small)).toBe(inner(large));
  });

  test('the emblem is centred and inset from the edges', () => {
    const xs = BRAND_MARK_PETALS.map((p) => p.cx);
    const ys = BRAND_MARK_PETALS.map((p) => p.cy);
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    expect(mean(xs)).toBeCloseTo(BRAND_MARK_GRID / 2, 6);
    expect(mean(ys)).toBeCloseTo(BRAND_MARK_GRID / 2, 2);
    const markup = renderToStaticMarkup(<BrandMark size={44} />);
    // Matches the first circle, which is a petal because petals are drawn before the heart. The
    // tightest margin is the top petal's: 33 - 11.5 = 21.5.
    const r = Number(/<circle[^>]* r="([^"]+)"/.exec(markup)?.[1]);
    for (const p of BRAND_MARK_PETALS) {
      expect(
        Math.min(p.cx - r, p.cy - r, BRAND_MARK_GRID - p.cx - r, BRAND_MARK_GRID - p.cy - r),
      ).toBeGreaterThan(15);
    }
  });

  test('uses the accent and white unless told otherwise', () => {
    const markup = renderToStaticMarkup(<BrandMark size={28} />);
    expect(markup).toContain('fill="#FF6D00"');
    expect(markup).toContain('fill="#FFFFFF"');
  });
});
