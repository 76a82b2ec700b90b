/*
 * Has a password login refused twice on one page, first for a wrong password and then by a
 * scripted fault, and checks that the page still offers login.
 */
import { expect, test } from 'vitest';
import { harnessPerFile } from './file_harness';
import { openLoginPage, submitPasswordLogin, toastShown } from './login_steps';

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

test('a refused login shows the server reason without its error code and stays on the login page', async () => {
  const { page } = h;
  await submitPasswordLogin(page, '13800000001', 'wrong-pass');
  await toastShown(page, '账号或密码错误');

  await h.simControl('faults', {
    add: {
      path: '/auth/login',
      times: 'once',
      status: 400,
      body: { title: 'Bad Request', detail: '账号已被锁定，请联系管理员 [20104] (TraceID: 5e1c9a)' },
    },
  });
  // Pressed again without refilling the fields; the toast must match as a whole, so a trailing
  // code or TraceID would time out here.
  await page.getByTestId('login-button').click();
  await toastShown(page, '账号已被锁定，请联系管理员');

  expect(await page.getByTestId('main-page').count()).toBe(0);
  expect(await page.getByTestId('login-button').isEnabled()).toBe(true);
  expect(await page.getByText(/\[20104\]/).count()).toBe(0);
});
