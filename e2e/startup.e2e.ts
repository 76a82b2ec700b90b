import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('the page served by the host starts without console errors', async () => {
  await h.page.waitForSelector('[data-testid="placeholder-root"]');
  expect(h.consoleErrors).toEqual([]);
});
