// The room board against the demo venue: every room in room-number order with its unsettled
// amount, pending goods and calls; a room changed elsewhere in the venue reaches its tile over the
// stream without a reload, also when it changes twice in one millisecond, and the store's
// unsettled total in the top bar follows; the floor, bed, grouping and sort controls of the top
// bar change what the board shows.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { demoVenue, pendingDeliveries, roomJson } from '../sim/venue/venue_state';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, openLoginPage } from './login_steps';

/** Loads and realtime patches take their time on a busy machine. */
const poll = <T>(read: () => Promise<T> | T, timeout = 8_000) => expect.poll(read, { timeout });

const h = harnessPerFile({ viewport: { width: 1600, height: 900 } }, (started) =>
  openLoginPage(started.page),
);

const money = (amount: number) =>
  `¥${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

interface ShownCard {
  id: number;
  amount: string | null;
  pending: string | null;
  calling: boolean;
  counter: string | null;
  background: string;
}

/** Every tile on the board, in screen order. */
async function shownCards(page: Page): Promise<ShownCard[]> {
  return page
    .getByTestId('room-board')
    .locator('[data-testid^="room-card-"]')
    .evaluateAll((nodes) =>
      nodes
        .filter((n) => /^room-card-\d+$/.test(n.getAttribute('data-testid') ?? ''))
        .map((n) => {
          const text = (id: string) => n.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
          return {
            id: Number((n.getAttribute('data-testid') ?? '').slice('room-card-'.length)),
            amount: text('room-card-amount'),
            pending: text('room-card-pending'),
            calling: n.querySelector('[data-testid="room-card-calling"]') !== null,
            counter: text('room-card-counter'),
            background: getComputedStyle(n).backgroundColor,
          };
        }),
    );
}

/** The board's groups: each title as shown and its room numbers in screen order. */
async function shownGroups(page: Page): Promise<{ title: string | null; rooms: string[] }[]> {
  const v = demoVenue(h.sim);
  const groups = await page.getByTestId('room-group').evaluateAll((sections) =>
    sections.map((s) => ({
      title: s.querySelector('[data-testid="room-group-title"]')?.textContent ?? null,
      ids: [...s.querySelectorAll('[data-testid^="room-card-"]')]
        .map((n) => n.getAttribute('data-testid') ?? '')
        .filter((t) => /^room-card-\d+$/.test(t))
        .map((t) => Number(t.slice('room-card-'.length))),
    })),
  );
  return groups.map((g) => ({
    title: g.title,
    rooms: g.ids.map((id) => v.rooms.find((r) => r.id === id)?.roomNo ?? `?${id}`),
  }));
}

async function choose(page: Page, dropdown: string, label: string): Promise<void> {
  await page.getByTestId(dropdown).click();
  await page.getByTestId('dropdown-panel').getByRole('option', { name: label, exact: true }).click();
  await poll(() => page.getByTestId(dropdown).textContent()).toBe(label);
}

async function optionsOf(page: Page, dropdown: string): Promise<string[]> {
  await page.getByTestId(dropdown).click();
  const panel = page.getByTestId('dropdown-panel');
  const labels = await panel.getByRole('option').allTextContents();
  await page.getByTestId('dropdown-tap-layer').click({ position: { x: 5, y: 800 } });
  await panel.waitFor({ state: 'detached' });
  return labels;
}

const roomLoads = async () =>
  (await journal(h)).filter((e) => e.method === 'GET' && e.path === '/boards/plumDesk/rooms').length;

test('the board shows the venue live and the top bar shapes it', async () => {
  const { page } = h;
  const v = demoVenue(h.sim);
  await loginAs(page, '13800000001', 'plum1234', '梅林店');
  // Events reach the board only once the stream is subscribed.
  await poll(() => page.getByTestId('connection-light').textContent()).toBe('在线');

  // Every room, numbers by value before codes (a text order would put 101 before 8).
  await poll(async () => (await shownCards(page)).length).toBe(v.rooms.length);
  const order = (await shownGroups(page)).flatMap((g) => g.rooms);
  expect(order.slice(0, 8)).toEqual(['8', '9', '12', '15', '16', '18', '101', '102']);
  expect(order).toEqual(v.rooms.map((r) => r.roomNo));

  // Each tile as the venue holds the room: amount only when something is unsettled, the goods
  // waiting (every department, as no department is chosen), the calls, and (tags/beds) unless dirty.
  const expectedCards = () =>
    v.rooms.map((r) => {
      const json = roomJson(v, r) as { unsettledAmount: number; tags: unknown[] };
      const pending = pendingDeliveries(v).filter((c) => c.roomId === r.id).length;
      return {
        id: r.id,
        amount: json.unsettledAmount > 0 ? money(json.unsettledAmount) : null,
        pending: pending > 0 ? `待送 ${pending}` : null,
        calling: v.calls.some((c) => c.roomId === r.id),
        counter: r.status === 7 ? null : `(${json.tags.length}/${r.bedCount})`,
      };
    });
  const withoutColour = (cards: ShownCard[]) => cards.map(({ background: _, ...rest }) => rest);
  await poll(async () => withoutColour(await shownCards(page))).toEqual(expectedCards());
  const cards = expectedCards();
  expect(cards.some((c) => c.amount !== null) && cards.some((c) => c.amount === null)).toBe(true);
  expect(cards.some((c) => c.pending !== null) && cards.some((c) => c.calling)).toBe(true);

  // The store's unsettled total.
  const totalBox = page.getByTestId('top-bar-unsettled');
  const summary = async () => (await h.simControl('venue')) as { unsettledTotal: number };
  await poll(() => totalBox.textContent()).toBe(`未结 ${money((await summary()).unsettledTotal)}›`);

  const quiet = v.rooms.filter((r) => r.status === 3 && !v.calls.some((c) => c.roomId === r.id));
  const [served, other] = quiet;
  if (!other) throw new Error('the demo venue has not two rooms in service without a call');
  const tile = async () => (await shownCards(page)).find((c) => c.id === served.id);
  expect((await tile())?.background).toBe('rgb(19, 184, 128)');

  // A served room is left dirty and set back within one millisecond: two changes of one room at
  // one time, both applied in order, so its tile ends as it began. A call from another room, sent
  // after them on the same stream, is shown only once the board has drawn them.
  await h.simControl('journal', { clear: true });
  await h.simControl('venue/room', { roomId: served.id, statuses: [7, 3] });
  await h.simControl('venue/call', { roomId: other.id, serviceName: '加水' });
  await poll(async () => (await shownCards(page)).find((c) => c.id === other.id)?.calling).toBe(true);
  const changes = h.consoleLines.filter((l) => l.startsWith(`🔔 [WS] room.changed id=${served.id} `));
  expect(changes).toHaveLength(2);
  expect(changes[1]).toBe(changes[0]);
  expect(h.consoleLines.filter((l) => l.includes('丢弃重复消息'))).toEqual([]);
  expect((await tile())?.background).toBe('rgb(19, 184, 128)');
  expect(withoutColour(await shownCards(page))).toEqual(expectedCards());

  // Then it is left dirty: its tile turns and loses its counter, without a reload.
  await h.simControl('venue/room', { roomId: served.id, status: 7 });
  await poll(async () => (await tile())?.background).toBe('rgb(140, 180, 75)');
  expect((await tile())?.counter).toBeNull();

  // A guest there calls: the tile is marked and pulses.
  await h.simControl('venue/call', { roomId: served.id, serviceName: '加水' });
  await poll(async () => (await tile())?.calling).toBe(true);
  expect(await page.getByTestId(`room-card-${served.id}`).getAttribute('data-calling')).toBe('true');

  // A technician books an add-on in a room: its amount and the store's total both follow.
  const session = v.sessions[0];
  const before = (await summary()).unsettledTotal;
  await h.simControl('venue/addon', { roomId: session.roomId, price: 66 });
  const after = (await summary()).unsettledTotal;
  expect(after).toBe(before + 66);
  await poll(() => totalBox.textContent()).toBe(`未结 ${money(after)}›`);
  await poll(async () => withoutColour(await shownCards(page))).toEqual(expectedCards());
  expect(await roomLoads()).toBe(0);

  // The floor choice offers the venue's floors in plain text order; choosing one keeps its rooms.
  const floors = [...new Set(v.rooms.map((r) => r.areaName))].sort();
  expect(await optionsOf(page, 'top-bar-floor')).toEqual(floors);
  await choose(page, 'top-bar-floor', '二楼');
  const secondFloor = v.rooms.filter((r) => r.areaName === '二楼');
  await poll(() => shownGroups(page)).toEqual([{ title: null, rooms: secondFloor.map((r) => r.roomNo) }]);

  // Grouped by beds: ascending bed counts, each titled with its count of rooms.
  await choose(page, 'top-bar-group-by', '按床位');
  const byBeds = (beds: number) => secondFloor.filter((r) => r.bedCount === beds).map((r) => r.roomNo);
  const bedGroups = [1, 2, 4].map((beds) => ({
    title: `${beds}床  ${byBeds(beds).length} 间`,
    rooms: byBeds(beds),
  }));
  await poll(() => shownGroups(page)).toEqual(bedGroups);

  // Descending order reverses the rooms inside the groups, not the groups.
  await choose(page, 'top-bar-sort', '房号倒序');
  await poll(() => shownGroups(page)).toEqual(
    bedGroups.map((g) => ({ title: g.title, rooms: [...g.rooms].reverse() })),
  );

  // Two beds on every floor, then a floor without single rooms.
  await choose(page, 'top-bar-beds', '2床');
  await page.getByTestId('top-bar-floor-clear').click();
  await poll(() => page.getByTestId('top-bar-floor').textContent()).toBe('全部楼层');
  const twoBeds = v.rooms.filter((r) => r.bedCount === 2).map((r) => r.roomNo);
  await poll(() => shownGroups(page)).toEqual([
    { title: `2床  ${twoBeds.length} 间`, rooms: [...twoBeds].reverse() },
  ]);
  await choose(page, 'top-bar-beds', '1床');
  await choose(page, 'top-bar-floor', '贵宾楼一层');
  await poll(() => page.getByTestId('room-board-message').textContent()).toBe('没有符合筛选的房间');

  // Back to the whole board.
  await page.getByTestId('top-bar-floor-clear').click();
  await page.getByTestId('top-bar-beds-clear').click();
  await choose(page, 'top-bar-group-by', '不分组');
  await choose(page, 'top-bar-sort', '房号排序');
  await poll(async () => (await shownGroups(page)).flatMap((g) => g.rooms)).toEqual(
    v.rooms.map((r) => r.roomNo),
  );
  expect(h.consoleErrors).toEqual([]);
});
