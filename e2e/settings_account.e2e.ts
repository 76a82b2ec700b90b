// The terminal's own settings and the account menu: a machine name and a production department
// saved and kept over a reload, a move to another store that rebuilds the board and drops the
// department choice, and a confirmed logout.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, mainPageOf, openLoginPage, toastShown } from './login_steps';

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

async function menu(page: Page, item: 'PlumDesk设置' | '切换门店' | '退出登录'): Promise<void> {
  await page.getByTestId('settings-menu-anchor').click();
  await page.getByTestId('settings-menu').getByRole('menuitem', { name: item }).click();
}

async function storedSettings(page: Page): Promise<unknown> {
  const text = await page.evaluate(() => localStorage.getItem('plumdesk_settings'));
  // Preferences hold one JSON value per key; this one is the record's JSON text.
  return text === null ? null : (JSON.parse(JSON.parse(text) as string) as unknown);
}

const chip = (page: Page, name: string) =>
  page.getByTestId('settings-dialog').getByRole('button', { name, exact: true });

// Room 8 (id 101) is in service in both stores; in 桃源店 it is made a dirty room, whose card
// shows no bed counter, so the board tells the stores apart.
const kRoom8Counter = '[data-testid="room-card-101"] [data-testid="room-card-counter"]';

test('settings are saved and kept, a store switch clears the departments, and logout asks first', async () => {
  const { page } = h;
  await h.simControl('venue/room', { storeId: 2, roomId: 101, status: 7 });
  await loginAs(page, '13800000001', 'plum1234', '梅林店');
  await page.locator(kRoom8Counter).waitFor();

  // The settings: a name and the department 吧台.
  await menu(page, 'PlumDesk设置');
  const dialog = page.getByTestId('settings-dialog');
  await dialog.waitFor();
  await expect.poll(() => dialog.getByTestId('settings-version').textContent()).toMatch(/^版本 1\.0\.0/);
  await dialog.getByTestId('settings-machine-name').locator('input').fill('  一楼吧台 ');
  await chip(page, '吧台').click();
  await expect.poll(() => chip(page, '吧台').getAttribute('aria-pressed')).toBe('true');
  await dialog.getByTestId('settings-confirm').click();
  await toastShown(page, 'PlumDesk设置已保存');
  await dialog.waitFor({ state: 'detached' });
  const identity = async () => [
    await page.getByTestId('top-bar-machine').textContent(),
    await page.getByTestId('top-bar-dept').textContent(),
  ];
  await expect.poll(identity).toEqual(['PlumDesk · 一楼吧台', '出品部：吧台']);
  await expect
    .poll(() => storedSettings(page))
    .toMatchObject({ storeId: 1, machineName: '一楼吧台', deptIds: [1] });

  // Kept on the device: a fresh start (which logs in again) shows them.
  await page.reload();
  await openLoginPage(page);
  await loginAs(page, '13800000001', 'plum1234', '梅林店');
  await expect.poll(identity).toEqual(['PlumDesk · 一楼吧台', '出品部：吧台']);

  // The store switch: the expired store is listed but cannot be entered.
  await menu(page, '切换门店');
  const switcher = page.getByTestId('store-switch-dialog');
  await expect.poll(() => switcher.getByTestId('store-current-card').textContent()).toBe('当前所在梅林店');
  const row = (name: string) => switcher.getByTestId('store-row').filter({ hasText: name });
  await expect.poll(() => row('旧城店').textContent()).toBe('旧城店已到期');
  const roomsBefore = (await journal(h)).filter((e) => e.path.endsWith('/boards/plumDesk/rooms')).length;
  await row('桃源店').click();
  await toastShown(page, '已切换到 桃源店');
  await switcher.waitFor({ state: 'detached' });

  // The board is loaded afresh for 桃源店, and the terminal keeps its name but not its department.
  await mainPageOf(page, '桃源店');
  await page.getByTestId('room-card-101').waitFor();
  await page.locator(kRoom8Counter).waitFor({ state: 'detached' });
  await expect
    .poll(async () => (await journal(h)).filter((e) => e.path.endsWith('/boards/plumDesk/rooms')).length)
    .toBeGreaterThan(roomsBefore);
  await expect.poll(identity).toEqual(['PlumDesk · 一楼吧台', '出品部：全部']);
  // The cleared record is stored at once, stamped with the new store.
  await expect
    .poll(() => storedSettings(page))
    .toMatchObject({ storeId: 2, machineName: '一楼吧台', deptIds: [] });
  await menu(page, 'PlumDesk设置');
  await dialog.waitFor();
  expect(await dialog.getByTestId('settings-machine-name').locator('input').inputValue()).toBe('一楼吧台');
  await expect.poll(() => chip(page, '吧台').getAttribute('aria-pressed')).toBe('false');
  await dialog.getByTestId('settings-cancel').click();
  await dialog.waitFor({ state: 'detached' });

  // Logout: "取消" keeps the login, "退出" ends it.
  await menu(page, '退出登录');
  const logout = page.getByTestId('logout-dialog');
  await logout.getByText('确定要退出登录吗？').waitFor();
  await logout.getByTestId('logout-cancel').click();
  await logout.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('main-store-name').textContent()).toBe('桃源店');
  await menu(page, '退出登录');
  await logout.getByTestId('logout-confirm').click();
  await openLoginPage(page);
  expect(h.consoleErrors).toEqual([]);
});
