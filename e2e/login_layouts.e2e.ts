/*
 * Pins the threshold between the two login layouts from both sides by resizing one shared page.
 * The split layout needs a width of 760 and a height of 520 together: one pixel less in either
 * gives the compact one.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import { harnessPerFile } from './file_harness';
import { openLoginPage } from './login_steps';

const h = harnessPerFile({ viewport: { width: 760, height: 519 } }, (started) => openLoginPage(started.page));

test.each([
  [760, 519, 'compact'],
  [760, 520, 'split'],
  [759, 600, 'compact'],
  [1280, 800, 'split'],
])('a page of %i × %i uses the %s layout', async (width, height, layout) => {
  const { page } = h;
  await page.setViewportSize({ width, height });
  // The layout follows the resize with a delay, so it is polled before the panel is counted.
  await expect.poll(() => page.getByTestId('login-card').getAttribute('data-layout')).toBe(layout);
  expect(await page.getByTestId('brand-panel').count()).toBe(layout === 'split' ? 1 : 0);
  // Nothing of the form lies outside the page sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const shotsDir = process.env.PLUMDESK_LAYOUT_SHOTS;
  if (shotsDir) await page.screenshot({ path: path.join(shotsDir, `login-${width}x${height}.png`) });
});
