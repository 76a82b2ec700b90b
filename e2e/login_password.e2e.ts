/*
 * Follows one password from the form to the server and through a restart. The first test logs in
 * with the password remembered and searches requests, console and local storage for its plain
 * text. The second logs out and reloads the same page, so it depends on the first having run.
 */
import { expect, test } from 'vitest';
import { harnessPerFile } from './file_harness';
import { agree, field, journal, mainPageOf, openLoginPage, toastShown } from './login_steps';

const kPassword = 'plum1234';
const h = harnessPerFile({}, (started) => openLoginPage(started.page));

test('a password login sends the password sealed with its login fields and attestation', async () => {
  const { page } = h;
  await field(page, 'account-field').fill('13800000001');
  // The spaces around it are not part of the password: after the restart the field is expected to
  // hold it without them.
  await field(page, 'password-field').fill(`  ${kPassword} `);
  await page.getByTestId('remember-password').click();
  await agree(page);
  await page.getByTestId('login-button').click();
  await toastShown(page, '登录成功');
  await mainPageOf(page, '梅林店');

  const logins = (await journal(h)).filter((e) => e.method === 'POST' && e.path.endsWith('/auth/login'));
  expect(logins).toHaveLength(1);
  // The password must read "enc1:", a part without colons, another colon and Base64 text with at
  // most two padding signs. Fields not named here may be present as well.
  expect(logins[0].body).toMatchObject({
    account: '13800000001',
    password: expect.stringMatching(/^enc1:[^:]+:[A-Za-z0-9+/]+={0,2}$/),
    loginType: 0,
    loginChannel: 10,
    deviceType: 7,
    deviceCode: expect.stringMatching(/-plumdesk$/),
    clientAttest: {
      version: expect.any(String),
      platform: 'android',
      kid: expect.any(String),
      nonce: expect.any(String),
      signature: expect.any(String),
    },
  });

  // The password travels sealed and is written to no log and no plain storage.
  const wire = (await journal(h)).map((e) => Buffer.from(e.rawBodyBase64, 'base64').toString('utf8'));
  // Bodies are compared as decoded bytes, since a search in their Base64 form would never find the
  // plain text.
  expect(wire.filter((b) => b.includes(kPassword))).toEqual([]);
  expect(h.consoleLines.filter((l) => l.includes(kPassword))).toEqual([]);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(kPassword);
  // The account is found in the same dump, which shows that the search above did not run over an
  // empty store.
  expect(stored).toContain('13800000001');
});

test('after a restart the remembered password is filled in but cannot be shown', async () => {
  const { page } = h;
  await page.getByTestId('settings-menu-anchor').click();
  await page.getByTestId('settings-menu').getByText('退出登录').click();
  await page.getByRole('dialog').getByText('退出', { exact: true }).click();
  await openLoginPage(page);
  // The reload discards what the page held in memory, so the password filled in below must have
  // been stored.
  await page.reload();
  await openLoginPage(page);
  await expect.poll(() => field(page, 'password-field').inputValue()).toBe(kPassword);
  expect(await field(page, 'account-field').inputValue()).toBe('13800000001');
  expect(await page.getByTestId('remember-password').getAttribute('aria-checked')).toBe('true');
  // The toggle is marked disabled; pressed all the same, it shows nothing.
  await page.getByTestId('password-toggle').click({ force: true });
  expect(await field(page, 'password-field').getAttribute('type')).toBe('password');

  // Typing replaces the filled-in password; the eye then shows what was typed.
  await field(page, 'password-field').press('End');
  await field(page, 'password-field').press('x');
  // One key at the end leaves "x" alone, not the old password with an x added, so the eye cannot
  // uncover the remembered one.
  expect(await field(page, 'password-field').inputValue()).toBe('x');
  await page.getByTestId('password-toggle').click();
  expect(await field(page, 'password-field').getAttribute('type')).toBe('text');
  expect(h.consoleErrors).toEqual([]);
});
