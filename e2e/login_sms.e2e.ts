import { expect, test } from 'vitest';
import { harnessPerFile } from './file_harness';
import { agree, chooseTab, field, mainPageOf, openLoginPage, smsCode, toastShown } from './login_steps';

const kPhone = '13800000001';
const h = harnessPerFile({ beforeOpen: (_context, page) => page.clock.install() }, (started) =>
  openLoginPage(started.page),
);

test('an SMS code can be asked for again only after 60 s, and logs in with Enter', async () => {
  const { page } = h;
  await chooseTab(page, '验证码登录');
  await field(page, 'phone-field').fill('1380000');
  await agree(page);
  const send = page.getByTestId('send-code');
  await send.click();
  await toastShown(page, '请输入正确的手机号');

  await field(page, 'phone-field').fill(kPhone);
  await send.click();
  await toastShown(page, '验证码已发送');
  await expect.poll(() => send.textContent()).toBe('60秒后重发');
  expect(await send.isDisabled()).toBe(true);

  // The countdown follows the page's clock: 1 s takes the label from 60 to 59, 58 s more to 1, and
  // the last second brings the button back.
  await page.clock.runFor(1000);
  await expect.poll(() => send.textContent()).toBe('59秒后重发');
  await page.clock.runFor(58_000);
  await expect.poll(() => send.textContent()).toBe('1秒后重发');
  expect(await send.isDisabled()).toBe(true);
  await page.clock.runFor(1000);
  await expect.poll(() => send.textContent()).toBe('获取验证码');
  expect(await send.isEnabled()).toBe(true);

  await field(page, 'code-field').fill(await smsCode(h.simUrl, kPhone));
  await field(page, 'code-field').press('Enter');
  await toastShown(page, '登录成功');
  await mainPageOf(page, '梅林店');
});
