/*
 * Checks the QR login from the drawn picture instead of trusting the page's own data. A screenshot
 * is decoded to text, and its session id is what the simulator is told to confirm. The second test
 * continues on the page of the first, with the QR tab open and the agreement ticked.
 */
import jsQR from 'jsqr';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessPerFile } from './file_harness';
import { agree, chooseTab, mainPageOf, openLoginPage, toastShown } from './login_steps';

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

/** Reads the drawn code back from a screenshot of it, as a phone's camera would. */
async function scanCode(page: Page): Promise<string> {
  const png = await page.getByTestId('qr-box').screenshot();
  // The browser decodes the PNG, which spares the test an image library. The pixels return as a
  // plain array and are wrapped again for the reader.
  const image = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  }, png.toString('base64'));
  const found = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height);
  expect(found).not.toBeNull();
  return found?.data ?? '';
}

test('the code shows only with the agreement ticked and is replaced after the agreement comes back', async () => {
  const { page } = h;
  await chooseTab(page, '扫码登录');
  await page.getByText('请先勾选下方协议').waitFor();
  expect(await page.getByTestId('qr-code').count()).toBe(0);

  await agree(page);
  await page.getByTestId('qr-code').waitFor();
  const first = await scanCode(page);
  await page.getByTestId('agreement').click();
  await page.getByText('请先勾选下方协议').waitFor();
  await agree(page);
  await page.getByTestId('qr-code').waitFor();
  // Scans again until the text differs, as the old code may still be on screen for a moment.
  await expect.poll(() => scanCode(page)).not.toBe(first);
});

test('a scanned and confirmed code logs in', async () => {
  const { page } = h;
  await page.getByText(/^二维码有效期：\d+秒$/).waitFor();
  const text = await scanCode(page);
  expect(text).toBe(await page.getByTestId('qr-code').getAttribute('data-qr'));
  // The text is a list parted by bars; the first, fourth and fifth parts are used, the second and
  // third skipped.
  const [sessionId, , , expiresAt, clientId] = text.split('|');
  expect(clientId).toBe('tormelind');
  // The expiry is in milliseconds, like the clock it is compared with.
  expect(Number(expiresAt)).toBeGreaterThan(Date.now());

  await h.simControl('qr-confirm', { sessionId, account: 'counter' });
  await toastShown(page, '登录成功');
  await mainPageOf(page, '梅林店');
  expect(h.consoleErrors).toEqual([]);
});
