/*
 * Checks that a login which first needs the device activated is completed without the user sending
 * it again. The test takes the activation code from the simulator, types it into the dialog, and
 * then reads the simulator's journal for the order of the answers.
 */
import { expect, test } from 'vitest';
import { harnessPerFile } from './file_harness';
import { journal, loginBySms, mainPageOf, openLoginPage, toastShown } from './login_steps';

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

test('a login into an encrypting tenant activates the device and is then sent again', async () => {
  const { page } = h;
  await loginBySms(page, h.simUrl, '13800000005');
  const dialog = page.getByTestId('device-activation-dialog');
  await dialog.waitFor();

  const { code } = (await h.simControl('activation-code', { tenantId: 2 })) as { code: string };
  // Typed in lower case, so the login must succeed whatever the case of the letters.
  await page.getByLabel('激活码').fill(code.toLowerCase());
  await page.getByTestId('device-activation-submit').click();
  await toastShown(page, '登录成功');
  await mainPageOf(page, '江畔店');

  const entries = await journal(h);
  const logins = entries.filter((e) => e.path === '/auth/login');
  // Exactly two attempts: a refused one, then a 200.
  expect(logins.map((e) => e.status)).toEqual([expect.any(Number), 200]);
  expect(logins[0].status).toBeGreaterThanOrEqual(400);
  // After the activation the merchant service is reached in the encrypted envelope.
  const permissions = entries.filter((e) => e.path === '/permissions/userInfo');
  expect(permissions.at(-1)?.headers['x-device-id']).toBeTruthy();
  expect(permissions.at(-1)?.status).toBe(200);
});
