/*
 * Runs two simulated servers and one page, to show that the address dialog decides which server a
 * login reaches. The first test leaves the address as it was, and the second relies on that when
 * it saves the other server's address. Both compare the field or the stored value with the running
 * servers' addresses.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createSim, type SimContext } from '../sim/create_sim';
import { startHarness, type Harness } from './harness';
import { field, loginBySms, mainPageOf, openLoginPage, toastShown } from './login_steps';

let h: Harness;
let second: SimContext;
let secondUrl: string;
beforeAll(async () => {
  second = createSim();
  // Port 0 lets the system choose a free port, which listen returns.
  secondUrl = `http://127.0.0.1:${await second.server.listen(0)}`;
  h = await startHarness();
  await openLoginPage(h.page);
});
afterAll(async () => {
  // If the setup failed early, either variable may still be unset.
  await h?.close();
  await second?.server.close();
});

const storedAddress = () => h.page.evaluate(() => localStorage.getItem('api_base_url'));

test('an address without a host is refused and an unsaved edit is dropped', async () => {
  const { page } = h;
  await page.getByTestId('server-button').click();
  const dialog = page.getByTestId('server-address-dialog');
  await dialog.waitFor();
  expect(await field(page, 'server-address-field').inputValue()).toBe(h.simUrl);

  await field(page, 'server-address-field').fill('https://');
  await dialog.getByText('保存').click();
  await toastShown(page, '服务器地址无效，请检查后重新输入');
  expect(await dialog.isVisible()).toBe(true);
  await dialog.getByText('取消').click();
  await dialog.waitFor({ state: 'detached' });
  // The value is stored as JSON, so it carries quotation marks and is compared with them.
  expect(await storedAddress()).toBe(JSON.stringify(h.simUrl));

  await page.getByTestId('server-button').click();
  // Opened afresh, the field shows the stored address and not the text that was cancelled.
  expect(await field(page, 'server-address-field').inputValue()).toBe(h.simUrl);
  await page.getByTestId('dialog-close').click();
});

test('a saved address is stored and the next login goes to that server', async () => {
  const { page } = h;
  await page.getByTestId('server-button').click();
  await field(page, 'server-address-field').fill(`  ${secondUrl}  `);
  await page.getByTestId('server-address-dialog').getByText('保存').click();
  await toastShown(page, '服务器地址已保存');
  expect(await storedAddress()).toBe(JSON.stringify(secondUrl));

  // Emptied so that the last check sees just the requests made after the change of address.
  h.sim.server.journal = [];
  await loginBySms(page, secondUrl, '13800000001');
  await mainPageOf(page, '梅林店');
  expect(second.server.journal.some((e) => e.path === '/auth/login' && e.status === 200)).toBe(true);
  // Looks at login paths alone, so other requests to the first server do not matter.
  expect(h.sim.server.journal.filter((e) => e.path.startsWith('/auth/'))).toEqual([]);
});
