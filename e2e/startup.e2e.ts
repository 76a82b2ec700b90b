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

test('no browser menu opens: page text is not selectable, a field opens the terminal menu', async () => {
  const { page } = h;
  await page.getByTestId('login-page').waitFor();
  const probe = await page.evaluate(() => {
    const open = (el: Element) =>
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
    const input = document.querySelector('[data-testid="account-field"] input') as HTMLInputElement;
    const text = [...document.querySelectorAll('[data-testid="login-page"] *')].find(
      (e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '' && !e.closest('input, button'),
    ) as Element;
    return {
      textSelect: getComputedStyle(text).userSelect,
      fieldSelect: getComputedStyle(input).userSelect,
      textMenuAllowed: open(text),
      bodyMenuAllowed: open(document.body),
      fieldMenuAllowed: open(input),
    };
  });
  expect(probe).toEqual({
    textSelect: 'none',
    fieldSelect: 'text',
    textMenuAllowed: false,
    bodyMenuAllowed: false,
    fieldMenuAllowed: false,
  });
  await page.getByRole('menu').getByText('粘贴').waitFor();
  await page.keyboard.press('Escape');
});

test('an error thrown by an input callback is printed with the framework label', async () => {
  const { page } = h;
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'throwing';
    b.textContent = 'throw';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
    b.addEventListener('click', () => {
      throw new Error('thrown by a click');
    });
    document.body.append(b);
  });
  await page.locator('#throwing').click();
  await expect
    .poll(() => h.consoleLines.find((l) => l.includes('thrown by a click')))
    .toBe('🔴 [React 框架异常] Error: thrown by a click');
  await page.evaluate(() => document.getElementById('throwing')?.remove());
});
