/*
 * Drives the freshly served page without logging in and checks what the host and the page shell
 * provide: a mounted root, the host's own endpoints, the blocking of browser menus and text
 * selection, and the label on uncaught errors. All the tests read the page and its console record
 * through the one `h`. The test that throws on purpose stands last, after the startup test has
 * required an empty error list.
 */
import { expect, test } from 'vitest';
import { harnessPerFile } from './file_harness';

const h = harnessPerFile();

test('the page served by the host starts up to its root without console errors', async () => {
  await h.page.waitForSelector('#root > *');
  // Only the screen-mode steps may be refused in a headless browser without a user gesture.
  const failures = h.consoleLines.filter((l) => l.startsWith('🔴'));
  // With no 🔴 lines the loop checks nothing, so a browser that grants both steps passes too.
  for (const line of failures)
    expect(line).toMatch(/^🔴 \[(横屏锁定失败|全屏模式设置失败，保留系统状态栏)\]/);
  expect(h.consoleErrors).toEqual([]);
});

test('the host answers the page with the device identity and takes error log entries', async () => {
  // The requests run inside the page, so the relative paths resolve against the host's origin.
  // Only plain values are returned, because a Response cannot be carried out of evaluate.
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
    // dispatchEvent returns false once a listener has called preventDefault on a cancelable event,
    // so false here means the browser's own menu was suppressed.
    const open = (el: Element) =>
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
    const input = document.querySelector('[data-testid="account-field"] input') as HTMLInputElement;
    const text = [...document.querySelectorAll('[data-testid="login-page"] *')].find(
      (e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '' && !e.closest('input, button'),
    ) as Element;
    // A real selectstart is usually aimed at a text node, which has no closest(), so the page's
    // handler is probed with the text node where there is one.
    const startsSelection = (el: Node) =>
      el.dispatchEvent(new Event('selectstart', { bubbles: true, cancelable: true }));
    return {
      textSelect: startsSelection(text.firstChild ?? text),
      fieldSelect: startsSelection(input),
      textMenuAllowed: open(text),
      bodyMenuAllowed: open(document.body),
      fieldMenuAllowed: open(input),
    };
  });
  // The field's result is false as well: selecting stays possible there, but its browser menu
  // gives way to the one with 粘贴 awaited next.
  expect(probe).toEqual({
    textSelect: false,
    fieldSelect: true,
    textMenuAllowed: false,
    bodyMenuAllowed: false,
    fieldMenuAllowed: false,
  });
  await page.getByRole('menu').getByText('粘贴').waitFor();
  await page.keyboard.press('Escape');
  // A real double click and a drag select nothing on page text; in a field they still do.
  const hint = page.getByText('请使用门店管理员分配的账号');
  await hint.dblclick();
  const box = (await hint.boundingBox())!;
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  expect(await page.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');
  const field = page.getByTestId('account-field').locator('input');
  await field.fill('13800000001');
  // The position counts from the field's top left corner, which puts the double click on the
  // digits and not on empty space further right.
  await field.dblclick({ position: { x: 16, y: 12 } });
  // A double click selects a whole word, and the unbroken number is one word: end 11 minus start 0
  // gives 11.
  expect(await field.evaluate((el: HTMLInputElement) => el.selectionEnd! - el.selectionStart!)).toBe(11);
  await field.fill('');
});

test('an error thrown by an input callback is printed with the framework label', async () => {
  const { page } = h;
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'throwing';
    b.textContent = 'throw';
    b.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
    // The throw has to come from a listener run by a real click. Thrown directly in evaluate, it
    // would reject that call and fail the test instead of reaching the page's error handling.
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
