/*
 * Checks that an account lacking the board permission is logged out on the server and leaves
 * nothing of the login behind. The steps are read from the simulator's journal.
 */
import { expect, test } from 'vitest';
import { harnessPerFile } from './file_harness';
import { journal, loginBySms, openLoginPage, toastShown } from './login_steps';

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

test('an account without the board permission is logged out again and stays on the login page', async () => {
  const { page } = h;
  await loginBySms(page, h.simUrl, '13800000003');
  await toastShown(page, '当前账号没有PlumDesk看板权限');

  // The logout may arrive after the toast, so the journal is polled first.
  await expect
    .poll(async () => (await journal(h)).map((e) => `${e.method} ${e.path}`))
    .toEqual(expect.arrayContaining(['POST /auth/login', 'GET /permissions/userInfo', 'POST /auth/logout']));
  const paths = (await journal(h)).map((e) => e.path);
  // Membership alone says nothing about order; the last positions show the logout came after the
  // permission answer.
  expect(paths.lastIndexOf('/auth/logout')).toBeGreaterThan(paths.lastIndexOf('/permissions/userInfo'));
  expect(await page.getByTestId('main-page').count()).toBe(0);
  expect(await page.getByTestId('login-page').isVisible()).toBe(true);
  // Nothing of the refused login stays on the device.
  const stored = await page.evaluate(() => localStorage.getItem('store_id'));
  expect(stored).toBeNull();
});
