// One harness for all the journeys of a file: started before the first, closed after the last.
// What the file holds is a stand-in for the harness that is running, so its journeys read `h.page`,
// `h.sim` and the rest as they would of the harness itself.
import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness, type HarnessOptions } from './harness';

export function harnessPerFile(
  options: HarnessOptions = {},
  /** Runs once the harness is up, before the first journey (opens the login page, say). */
  ready?: (h: Harness) => Promise<unknown>,
): Harness {
  let running: Harness | undefined;
  beforeAll(async () => {
    running = await startHarness(options);
    await ready?.(running);
  });
  afterAll(async () => {
    await running?.close();
  });
  return new Proxy({} as Harness, {
    get(_target, key) {
      if (running === undefined) throw new Error('the harness is not running: use it inside a journey');
      const value = running[key as keyof Harness];
      return typeof value === 'function' ? value.bind(running) : value;
    },
  });
}

/** Waits until the page has installed its test hooks. */
export async function testHooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__plumdeskTest !== undefined);
}
