// Ordering goods by hand-card tag in a store that runs in tag mode: the tag box takes the swipe, a
// locked tag is refused, a tag in a room selects that room and its tag, and a tag that has not
// entered a room is ordered on the tag alone.
import { expect, test } from 'vitest';
import { demoVenue } from '../sim/venue/venue_state';
import type { DemoTag } from '../sim/venue/demo_venue';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, openLoginPage, toastShown } from './login_steps';

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

function tags(): { inRoom: DemoTag; locked: DemoTag; loose: DemoTag; roomNo: string } {
  const v = demoVenue(h.sim, 1);
  const inRoom = v.tags.find((t) => t.status === 1 && t.roomId !== null);
  const locked = v.tags.find((t) => t.status === 4);
  const loose = v.tags.findLast((t) => t.status === 0 && t.roomId === null);
  if (!inRoom || !locked || !loose) throw new Error('the demo venue lacks a tag for this journey');
  const roomNo = v.rooms.find((r) => r.id === inRoom.roomId)?.roomNo ?? '';
  return { inRoom, locked, loose, roomNo };
}

async function tagOrders(tagId: number) {
  return (await journal(h)).filter((e) => e.method === 'POST' && e.path.endsWith(`/tags/${tagId}/items`));
}

test('goods are ordered by swiped tag: for the tag’s room, and on a tag that has no room', async () => {
  const { page } = h;
  expect(await h.simControl('venue/mode', { operationMode: 2 })).toEqual({ storeId: 1, operationMode: 2 });
  const { inRoom, locked, loose, roomNo } = tags();
  await loginAs(page, '13800000001', 'plum1234', '梅林店');

  await page.getByRole('button', { name: '商品下单' }).click();
  const order = page.getByTestId('plumdesk-goods-order');
  await order.waitFor();
  const box = order.getByTestId('order-tag-box').locator('input');
  // The swipe lands in the tag box: it has the focus from the start.
  expect(await box.getAttribute('placeholder')).toBe('刷手牌，或输入手牌号 / 内码');
  await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
  await order.getByTestId('order-submit').click();
  await toastShown(page, '请选择手牌');
  await box.click();

  // A locked tag is refused and its text left selected, so the next swipe replaces it.
  await page.keyboard.type(locked.tagNoText);
  await page.keyboard.press('Enter');
  await toastShown(page, `手牌 ${locked.tagNoText} 当前不能选`);
  await expect
    .poll(() => box.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value.length]))
    .toEqual([0, locked.tagNoText.length, locked.tagNoText.length]);

  // A tag in a room, swiped by its inner code: that room, with that tag chosen among its chips.
  await page.keyboard.type(inRoom.tagCode);
  await page.keyboard.press('Enter');
  await expect.poll(() => order.getByTestId('order-room').textContent()).toBe(roomNo);
  await expect
    .poll(() =>
      order.getByRole('button', { name: inRoom.tagNoText, exact: true }).getAttribute('aria-pressed'),
    )
    .toBe('true');
  expect(await box.inputValue()).toBe('');
  await order.getByTestId('goods-1005').click();
  await order.getByTestId('order-submit').click();
  await toastShown(page, '下单成功');
  await order.waitFor({ state: 'detached' });
  expect((await tagOrders(inRoom.id)).map((e) => e.status)).toEqual([200]);

  // A tag that has not entered a room: no room, the tag as the only chip, booked on the tag.
  await page.getByRole('button', { name: '商品下单' }).click();
  await order.waitFor();
  await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(loose.tagNoText);
  await page.keyboard.press('Enter');
  await expect.poll(() => order.getByTestId('order-room').textContent()).toBe('未入房');
  expect(
    await order.getByRole('button', { name: loose.tagNoText, exact: true }).getAttribute('aria-pressed'),
  ).toBe('true');
  expect(await order.getByRole('button', { name: '选择房间' }).count()).toBe(1);
  await order.getByTestId('goods-1005').click();
  await order.getByTestId('order-submit').click();
  await toastShown(page, '下单成功');
  await order.waitFor({ state: 'detached' });

  const booked = await tagOrders(loose.id);
  expect(booked.map((e) => [e.status, e.body])).toEqual([
    [200, expect.objectContaining({ itemId: 1005, quantity: 1, isSupplementary: false })],
  ]);
  expect(
    demoVenue(h.sim, 1)
      .consumptions.filter((c) => c.tagId === loose.id && c.itemId === 1005)
      .map((c) => [c.roomId, c.deliveryStatus]),
  ).toEqual([[0, 1]]);
});
