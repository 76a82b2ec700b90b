import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('the page served by the host starts up to its root without console errors', async () => {
  await h.page.waitForSelector('#root > *');
  // Only the screen-mode steps may be refused in a headless browser without a user gesture.
  const failures = h.consoleLines.filter((l) => l.startsWith('🔴'));
  for (const line of failures)
    expect(line).toMatch(/^🔴 \[(横屏锁定失败|全屏模式设置失败，保留系统状态栏)\]/);
  expect(h.consoleErrors).toEqual([]);
});

test('the host answers the page with the device identity and takes error log entries', async () => {
  const result = await h.page.evaluate(async () => {
    const device = (await (await fetch('/__host/device')).json()) as Record<string, unknown>;
    const log = await fetch('/__host/error-log', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'entry\n' }),
    });
    return { deviceName: device.deviceName, osName: device.osName, logStatus: log.status };
  });
  expect(result).toMatchObject({ osName: expect.any(String), logStatus: 204 });
  expect(typeof result.deviceName).toBe('string');
});
