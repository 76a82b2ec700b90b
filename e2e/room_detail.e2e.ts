// The room detail against the demo venue, on a counter whose browser runs in UTC: a tapped room
// shows the consumption the platform holds for it; goods ordered from there appear in the open
// detail and as a delivery in the task panel; a supplement from there is booked for the room but
// never becomes a delivery. A room with a gift owes what its tile says, and every time in the
// detail reads in the store's zone.
import { expect, test } from 'vitest';
import { demoVenue, roomConsumptions } from '../sim/venue/venue_state';
import { roomInUseWithConsumption } from './board_steps';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, openLoginPage, toastShown } from './login_steps';

const COLA = 1001;
const BEER = 1005;

/** Loads and realtime patches take their time on a busy machine. */
const poll = <T>(read: () => Promise<T>, timeout = 8_000) => expect.poll(read, { timeout });

// Not the store's zone, so a time shown in the browser's own zone would show.
const h = harnessPerFile({ timezoneId: 'UTC' }, (started) => openLoginPage(started.page));

/** "HH:mm" of an instant in the demo store's zone. */
const storeTime = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);

async function pendingDeliveryIds(): Promise<number[]> {
  const r = await fetch(`${h.simUrl}/__sim/venue`);
  return ((await r.json()) as { pendingDeliveryIds: number[] }).pendingDeliveryIds;
}

/** A figure of the detail's summary ("消费合计", "已结", "未结"). */
function figureOf(summary: string | null, label = '消费合计'): number {
  const m = new RegExp(`${label}\\s*¥(-?\\d+\\.\\d{2})`).exec(summary ?? '');
  return m ? Number(m[1]) : Number.NaN;
}

const totalOf = (summary: string | null) => figureOf(summary);

test('a room shows its consumption; goods ordered from it are delivered, a supplement is not', async () => {
  const { page } = h;
  const venue = demoVenue(h.sim);
  const room = roomInUseWithConsumption(venue);
  const lines = roomConsumptions(venue, room.id);
  const price = (id: number) => venue.goods.find((g) => g.id === id)?.price ?? Number.NaN;

  await loginAs(page, '13800000001', 'plum1234', '梅林店');

  // The detail: the room in its title, its tags, and every line the platform holds for it.
  await page.getByTestId(`room-card-${room.id}`).click();
  const detail = page.getByTestId('room-detail-dialog');
  await detail.waitFor();
  expect(await detail.getByText(new RegExp(`^${room.roomNo} · `)).count()).toBe(1);
  expect(await detail.getByTestId('room-detail-line').textContent()).toMatch(/^手牌 /);
  const rows = detail.getByTestId('room-detail-rows').locator('[role="row"]');
  await poll(() => rows.count()).toBe(lines.length);
  for (const l of lines) {
    expect(await detail.getByTestId(`room-detail-row-${l.consumptionId}`).textContent()).toContain(
      l.itemName,
    );
  }
  const summary = detail.getByTestId('room-detail-summary');
  const totalBefore = totalOf(await summary.textContent());
  expect(totalBefore).not.toBeNaN();

  // Goods ordered from the detail go to this room; the open detail shows the new line waiting.
  const delivered = await pendingDeliveryIds();
  await detail.getByTestId('room-detail-order').click();
  const order = page.getByTestId('plumdesk-goods-order');
  await order.waitFor();
  expect(await order.getByTestId('order-room').textContent()).toBe(room.roomNo);
  expect(await order.getByRole('button', { name: '选择房间' }).count()).toBe(0);
  await order.getByTestId(`goods-${COLA}`).click();
  await order.getByTestId('order-submit').click();
  await toastShown(page, '下单成功');
  await order.waitFor({ state: 'detached' });

  await poll(async () => (await pendingDeliveryIds()).length).toBe(delivered.length + 1);
  const colaId = (await pendingDeliveryIds()).find((id) => !delivered.includes(id)) as number;
  const colaRow = detail.getByTestId(`room-detail-row-${colaId}`);
  await colaRow.waitFor();
  expect(await colaRow.textContent()).toContain('可口可乐');
  expect(await colaRow.getByTestId('pending-chip').textContent()).toBe('待配送');
  await poll(async () => totalOf(await summary.textContent())).toBeCloseTo(totalBefore + price(COLA), 2);
  await page.getByTestId('task-panel').getByTestId(`task-d${colaId}`).waitFor({ state: 'attached' });

  // A supplement from the detail: titled and noted as such, booked on the room, but no delivery.
  await detail.getByTestId('room-detail-supplement').click();
  const supplement = page.getByTestId('plumdesk-goods-order');
  await supplement.waitFor();
  expect(await supplement.getByText(`消费补单 · ${room.roomNo}`).count()).toBe(1);
  await supplement.getByText('补录已经给客人、当时忘了入单的商品，不出品，不进通知').waitFor();
  await supplement.getByTestId(`goods-${BEER}`).click();
  await supplement.getByTestId('order-submit').click();
  await toastShown(page, '补单成功');
  await supplement.waitFor({ state: 'detached' });

  const booked = (await journal(h)).filter(
    (e) => e.method === 'POST' && e.path === `/rooms/${room.id}/items`,
  );
  expect(
    booked.map((e) => [e.status, (e.body as { itemId: number; isSupplementary: boolean }).isSupplementary]),
  ).toEqual([
    [200, false],
    [200, true],
  ]);
  const beer = roomConsumptions(venue, room.id).find((c) => c.itemId === BEER && c.isSupplementary);
  if (!beer) throw new Error('the supplement was not booked on the room');
  const beerRow = detail.getByTestId(`room-detail-row-${beer.consumptionId}`);
  await beerRow.waitFor();
  expect(await beerRow.textContent()).toContain('青岛啤酒');
  expect(await beerRow.getByTestId('pending-chip').count()).toBe(0);
  await poll(async () => totalOf(await summary.textContent())).toBeCloseTo(
    totalBefore + price(COLA) + price(BEER),
    2,
  );

  // A call pushed after the supplement arrives on the same stream, so once its row is shown any
  // delivery of the supplement would have arrived before it: there is none.
  const call = (await h.simControl('venue/call', { roomId: room.id })) as { callId: number };
  const panel = page.getByTestId('task-panel');
  await panel.getByTestId(`task-c${call.callId}`).waitFor({ state: 'attached' });
  expect(await panel.getByTestId(`task-d${beer.consumptionId}`).count()).toBe(0);
  const byId = (ids: number[]) => [...ids].sort((a, b) => a - b);
  expect(byId(await pendingDeliveryIds())).toEqual(byId([...delivered, colaId]));
});

test('a room with a gift owes what its tile says; its times read in the store zone', async () => {
  const { page } = h;
  const venue = demoVenue(h.sim);
  const gift = venue.consumptions.find((c) => c.isGifted && !c.isCancelled && !c.isRefunded);
  const room = venue.rooms.find((r) => r.id === gift?.roomId);
  if (!gift || !room || room.statusStartTime === null)
    throw new Error('the demo venue has no opened room with a gift');
  // The journey before left its detail open.
  await page.keyboard.press('Escape');
  await page.getByTestId('room-detail-dialog').waitFor({ state: 'detached' });

  // A tile with a call pulses, so it never holds still for an ordinary click.
  await page.getByTestId(`room-card-${room.id}`).click({ force: true });
  const detail = page.getByTestId('room-detail-dialog');
  const summary = detail.getByTestId('room-detail-summary');
  const lines = roomConsumptions(venue, room.id);
  await poll(() => detail.getByTestId('room-detail-rows').locator('[role="row"]').count()).toBe(lines.length);
  const tileAmount = async () =>
    Number(
      (
        (await page.getByTestId(`room-card-${room.id}`).getByTestId('room-card-amount').textContent()) ?? ''
      ).replace(/[¥,]/g, ''),
    );
  expect(await tileAmount()).toBeGreaterThan(0);
  await poll(async () => figureOf(await summary.textContent(), '未结') - (await tileAmount())).toBeCloseTo(
    0,
    2,
  );
  const shown = await summary.textContent();
  // The gifts are in the total, neither settled nor owed.
  const gifts = lines.filter((c) => c.isGifted && !c.isCancelled && !c.isRefunded);
  expect(figureOf(shown) - figureOf(shown, '已结') - figureOf(shown, '未结')).toBeCloseTo(
    gifts.reduce((sum, c) => sum + c.totalAmount, 0),
    2,
  );

  expect(await detail.getByTestId('room-detail-line').textContent()).toContain(
    `开房 ${storeTime(room.statusStartTime)}`,
  );
  for (const l of lines) {
    expect(await detail.getByTestId(`room-detail-row-${l.consumptionId}`).textContent()).toMatch(
      new RegExp(`${storeTime(l.orderTime)}$`),
    );
  }
  expect(h.consoleErrors).toEqual([]);
});
