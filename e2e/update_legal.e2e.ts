import { expect, test } from 'vitest';
import { harnessPerFile, testHooksReady } from './file_harness';

// The run's host stores the package but must not start the machine's opener.
process.env.PLUMDESK_HOST_OPENER = 'none';
const h = harnessPerFile({}, (started) => testHooksReady(started.page));

test('a forced update shows its dialog, cannot be put off, and downloads with progress', async () => {
  await h.simControl('update', { mode: 'forced', checksum: 'ok', packageBytes: 2 * 1024 * 1024 });
  // Hold the package back a moment so the download is seen while it runs.
  await h.simControl('faults', {
    add: { path: '/downloads/plumdesk-update.apk', times: 'once', delayMs: 1500 },
  });
  h.page.evaluate(() => window.__plumdeskTest?.checkForUpdate()).catch(() => undefined);

  const dialog = h.page.getByTestId('update-dialog');
  await dialog.waitFor();
  // The stand-in offers the minor version above the terminal's own 1.0.0.
  expect(await dialog.textContent()).toContain('有新版本 1.1.0(3f9c2ab)');
  expect(await h.page.getByText('以后再说').count()).toBe(0);
  await h.page.mouse.click(5, 5);
  await h.page.keyboard.press('Escape');
  expect(await dialog.isVisible()).toBe(true);

  await h.page.getByText('立即更新').click();
  await h.page.getByText('下载中…').waitFor();
  await h.page.getByText(/正在下载 \d+%/).waitFor();
  // Verified and handed over: the dialog stays up behind the installer with its button back.
  await h.page.getByText('立即更新').waitFor({ timeout: 15000 });
  expect(await h.page.getByRole('alert').count()).toBe(0);
  expect(await dialog.isVisible()).toBe(true);
});

test('a legal page opens with scripts off, and one that fails shows the failure view', async () => {
  await h.page.reload();
  await testHooksReady(h.page);
  h.page
    .evaluate((url) => window.__plumdeskTest?.openLegal('隐私政策', url), `${h.simUrl}/privacy`)
    .catch(() => undefined);
  const errorsBefore = h.consoleErrors.length;
  const frame = h.page.frameLocator('[data-testid="legal-frame"]');
  await frame.getByText('我们只收集提供服务所必需的信息。').waitFor();
  // scripts stay off, and the page needs none: nothing is refused on the console
  expect(await h.page.getByTestId('legal-frame').getAttribute('sandbox')).toBe('');
  expect(h.consoleErrors.slice(errorsBefore)).toEqual([]);
  await h.page.getByLabel('返回').click();
  expect(await h.page.getByTestId('legal-web-view').count()).toBe(0);

  await h.simControl('faults', { add: { path: '/terms', times: 'once', status: 500, body: {} } });
  h.page
    .evaluate((url) => window.__plumdeskTest?.openLegal('用户服务协议', url), `${h.simUrl}/terms`)
    .catch(() => undefined);
  await h.page.getByText('内容没能加载出来').waitFor();
  await h.page.getByRole('button', { name: '重新加载' }).click();
  await h.page
    .frameLocator('[data-testid="legal-frame"]')
    .getByText('账号仅限本人使用，请妥善保管。')
    .waitFor();
});
