// Ordering goods for a room from the top bar: the room picker, the goods cards with their stock,
// a salesperson, and the lines sent one by one to the trade service.
import { expect, test } from 'vitest';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, openLoginPage, toastShown } from './login_steps';

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

test('goods ordered for a picked room reach the trade service line by line', async () => {
  const { page } = h;
  await loginAs(page, '13800000001', 'plum1234', '梅林店');

  await page.getByRole('button', { name: '商品下单' }).click();
  const order = page.getByTestId('plumdesk-goods-order');
  await order.waitFor();

  // No room yet: the order is refused with the room hint.
  await order.locator('[data-testid^="goods-"]').filter({ hasText: '可口可乐' }).click();
  // The cola line outlives this refusal: it is the single 1001 that the journal shows at the end.
  await order.getByTestId('order-submit').click();
  await toastShown(page, '请先选择房间');

  await order.getByRole('button', { name: '选择房间' }).click();
  const picker = page.getByTestId('plumdesk-room-picker');
  const firstTile = picker.locator('[data-testid^="picker-room-"]').first();
  const roomNo = (await firstTile.locator('span').first().textContent()) ?? '';
  // The tile's test id ends in the room's id, picker-room-12 giving 12; the orders are later found
  // by that id in the request path, not by the room number shown.
  const roomId = Number((await firstTile.getAttribute('data-testid'))?.replace('picker-room-', ''));
  await firstTile.click();
  await expect.poll(() => order.getByTestId('order-room').textContent()).toBe(roomNo);

  // 农夫山泉 has no stock left.
  await order.locator('[data-testid^="goods-"]').filter({ hasText: '农夫山泉' }).click();
  await toastShown(page, '库存不足');
  const beer = order.locator('[data-testid^="goods-"]').filter({ hasText: '青岛啤酒' });
  await beer.click();
  // A second click on the same card raises the line to quantity 2 instead of adding a line, which
  // the single 1005 request below confirms.
  await beer.click();

  await order
    .getByTestId('line-1001')
    .getByRole('button', { name: /推销员/ })
    .click();
  await page.getByTestId('plumdesk-sales-staff-picker').getByText('Q02 李强').click();
  await expect.poll(() => order.getByTestId('line-1001').textContent()).toContain('推销员：Q02 李强');

  await order.getByTestId('order-submit').click();
  await toastShown(page, '下单成功');
  await order.waitFor({ state: 'detached' });

  const orders = (await journal(h)).filter(
    (e) => e.method === 'POST' && e.path.endsWith(`/rooms/${roomId}/items`),
  );
  // Whole-list equality fixes the count and the order of requests: cola first, beer second, and
  // none for the water that was out of stock. The first body is compared key by key, so an extra
  // field fails too.
  expect(orders.map((e) => [e.status < 300, e.body])).toEqual([
    [
      true,
      {
        itemId: 1001,
        itemType: 0,
        quantity: 1,
        clockType: 1,
        isSupplementary: false,
        isOvertime: false,
        staffId: 2,
        saleType: 1,
        clientRequestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ],
    [true, expect.objectContaining({ itemId: 1005, quantity: 2, isSupplementary: false })],
  ]);
  // objectContaining lets extra keys pass, so the absence of a salesperson on the beer line needs
  // its own check.
  expect(Object.keys(orders[1].body as object)).not.toContain('staffId');
});
