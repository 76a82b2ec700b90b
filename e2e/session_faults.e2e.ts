// Faults met during a session, as a counter's staff would meet them: an action or a total still on
// its way when the store is switched or the staff log out, a permission fetch that fails after a
// switch, and board reloads that fail after a reconnect or a gap. Each row checks what the screen
// shows and what was sent: nothing of the previous session, no verdict from a failure, and, once
// the fault has cleared, the board as the stand-in's venue holds it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { shownAddons, shownTasks, sortedIds } from './board_steps';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, mainPageOf, openLoginPage, recordToasts, type JournalEntry } from './login_steps';
import { demoVenue } from '../sim/venue/venue_state';

let toasts: () => Promise<string[]>;
const h = harnessPerFile({}, async ({ page }) => {
  await openLoginPage(page);
  toasts = await recordToasts(page);
});
let store: { id: number; name: string } = { id: 1, name: '梅林店' };
const kStores = [
  { id: 1, name: '梅林店' },
  { id: 2, name: '桃源店' },
];

const kNoBoardPermission = '当前账号没有PlumDesk看板权限';

interface VenueSummary {
  pendingDeliveryIds: number[];
  pendingCallIds: number[];
  addonIds: number[];
  unsettledTotal: number;
}

const venue = async (storeId = store.id) => (await h.simControl(`venue?storeId=${storeId}`)) as VenueSummary;

async function clearJournal(): Promise<void> {
  await h.simControl('journal', { clear: true });
}

async function requests(method: string, path: string): Promise<JournalEntry[]> {
  return (await journal(h)).filter((e) => e.method === method && e.path === path);
}

async function onlineBoard(page: Page): Promise<void> {
  await page.getByTestId('task-list').waitFor();
  await expect.poll(() => page.getByTestId('connection-light').getAttribute('data-online')).toBe('true');
}

async function menu(page: Page, item: '切换门店' | '退出登录'): Promise<void> {
  await page.getByTestId('settings-menu-anchor').click();
  await page.getByTestId('settings-menu').getByRole('menuitem', { name: item }).click();
}

async function switchStore(page: Page): Promise<void> {
  const next = kStores.find((s) => s.id !== store.id) as (typeof kStores)[number];
  await menu(page, '切换门店');
  const switcher = page.getByTestId('store-switch-dialog');
  await switcher.getByTestId('store-row').filter({ hasText: next.name }).click();
  await switcher.waitFor({ state: 'detached' });
  store = next;
  await mainPageOf(page, next.name);
}

async function venueTasks(): Promise<{ deliveries: number[]; calls: number[] }> {
  const v = await venue();
  return { deliveries: sortedIds(v.pendingDeliveryIds), calls: sortedIds(v.pendingCallIds) };
}

/** The background of a room's tile: the board colours a room by its state. */
const tileLook = (page: Page, roomId: number) =>
  page.getByTestId(`room-card-${roomId}`).evaluate((el) => getComputedStyle(el).backgroundColor);

/** Whether the room's tile looks like the tile of another room the venue holds in the same state. */
async function tileShowsVenueState(page: Page, roomId: number): Promise<boolean> {
  const rooms = demoVenue(h.sim, store.id).rooms;
  const status = rooms.find((r) => r.id === roomId)?.status;
  const twin = rooms.find((r) => r.id !== roomId && r.status === status);
  if (twin === undefined) throw new Error(`no other room in state ${String(status)}`);
  return (await tileLook(page, roomId)) === (await tileLook(page, twin.id));
}

/** The task panel and the add-on tab against the venue. */
async function listsMatchVenue(page: Page): Promise<boolean> {
  const [tasks, addons] = [await shownTasks(page), await shownAddons(page)];
  const v = await venue();
  return JSON.stringify([tasks, addons]) === JSON.stringify([await venueTasks(), sortedIds(v.addonIds)]);
}

/** Starts recording every text the element with this test id shows, from now on. */
async function watchTexts(page: Page, testId: string): Promise<() => Promise<string[]>> {
  await page.evaluate((id) => {
    const w = window as unknown as { __texts?: Record<string, string[]> };
    w.__texts ??= {};
    const seen: string[] = [];
    w.__texts[id] = seen;
    const note = () => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      const text = el?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, testId);
  return () =>
    page.evaluate((id) => (window as unknown as { __texts: Record<string, string[]> }).__texts[id], testId);
}

/** Starts recording whether an element with this test id was ever on the page. */
async function watchPresence(page: Page, testId: string): Promise<() => Promise<boolean>> {
  return watchTexts(page, testId).then((texts) => async () => (await texts()).length > 0);
}

describe('work of one session does not reach into the next', () => {
  const refusal = { status: 409, body: { title: '操作冲突', detail: '这一单已由别的终端处理' } };

  test('a delivery refused after a store switch: store 2 shows only its own rows, no toast of store 1', async () => {
    const { page } = h;
    await loginAs(page, '13800000001', 'plum1234', '梅林店');
    await onlineBoard(page);
    // A delivery only store 1 has: were it restored after the switch, store 2 would show it.
    const store2 = (await venue(2)).pendingDeliveryIds;
    const mine = (await venue(1)).pendingDeliveryIds.find((id) => !store2.includes(id)) as number;
    expect(mine).toBeDefined();
    const path = `/items/${mine}/completeDelivery`;
    // Held long enough for the switch to finish first, even on a busy machine.
    await h.simControl('faults', { add: { method: 'POST', path, times: 'once', delayMs: 4000, ...refusal } });
    const seen = (await toasts()).length;
    await page.getByTestId(`task-d${mine}`).getByTestId('task-deliver').click();
    await page.getByTestId(`task-d${mine}`).waitFor({ state: 'detached' });
    await switchStore(page);
    await expect
      .poll(() => requests('POST', path).then((r) => r.map((e) => e.status)), { timeout: 10_000 })
      .toEqual([409]);
    await page.waitForTimeout(500);

    expect(await shownTasks(page)).toEqual(await venueTasks());
    expect(await page.getByTestId(`task-d${mine}`).count()).toBe(0);
    expect((await toasts()).slice(seen)).toEqual(['已切换到 桃源店']);
    expect(await requests('POST', path)).toHaveLength(1);
  });

  test('a call refused after a logout: no toast on the login page, and the next login sees the venue', async () => {
    const { page } = h;
    const callId = (await venue()).pendingCallIds[0];
    const path = `/CallServices/${callId}/handle`;
    await h.simControl('faults', { add: { method: 'POST', path, times: 'once', delayMs: 3000, ...refusal } });
    const seen = (await toasts()).length;
    await page.getByTestId(`task-c${callId}`).getByTestId('task-handle').click();
    await menu(page, '退出登录');
    await page.getByTestId('logout-dialog').getByTestId('logout-confirm').click();
    await openLoginPage(page);
    await expect.poll(() => requests('POST', path).then((r) => r.length), { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(500);
    expect((await toasts()).slice(seen)).toEqual([]);

    await loginAs(page, '13800000001', 'plum1234', '梅林店');
    store = kStores[0];
    await onlineBoard(page);
    await expect.poll(() => shownTasks(page)).toEqual(await venueTasks());
    expect((await shownTasks(page)).calls).toContain(callId);
  });

  test('a slow unsettled total across a store switch never shows the old store’s amount', async () => {
    const { page } = h;
    await clearJournal();
    await h.simControl('faults', {
      add: { path: '/rooms/unsettledTotal', times: 'once', delayMs: 4000, status: 200, rawBody: '987654.32' },
    });
    // A room changes: the board's total is fetched again at once, and that fetch is slow.
    const room = demoVenue(h.sim, store.id).rooms.find((r) => r.status === 3) as { id: number };
    await h.simControl('venue/room', { storeId: store.id, roomId: room.id, status: 7 });
    await expect.poll(() => h.consoleLines.some((l) => l.includes(`room.changed id=${room.id}`))).toBe(true);
    const texts = await watchTexts(page, 'top-bar-unsettled');
    await switchStore(page);
    const amount = `¥${(await venue()).unsettledTotal.toLocaleString('en-US', { minimumFractionDigits: 2 })}`;
    await expect
      .poll(() => page.getByTestId('top-bar-unsettled').textContent(), { timeout: 10_000 })
      .toContain(amount);
    // The slow answer has come (after the switch) and was dropped.
    await expect
      .poll(() => requests('GET', '/rooms/unsettledTotal').then((r) => r.length), { timeout: 10_000 })
      .toBeGreaterThan(1);
    await page.waitForTimeout(300);
    // From the switch on: no amount while the new store's total loads, then that store's own.
    const all = await texts();
    const switched = all.findIndex((t) => t.includes('—'));
    expect(switched).toBeGreaterThan(0);
    const afterSwitch = all.slice(switched);
    expect(afterSwitch.join('|')).not.toContain('987,654.32');
    expect(afterSwitch.every((t) => t.includes('—') || t.includes(amount))).toBe(true);
  });
});

describe('work of one store on an id that the next store has too', () => {
  // The stand-in builds every store's demo venue with the same ids: store 2 holds a delivery, a
  // call and an add-on under the very ids store 1 was acting on. The held answer comes after the
  // switch: a refusal, an acceptance, or the stand-in's own 401 (the switch ended that login).
  type Outcome = 'refused' | 'accepted' | 'login ended';
  type What = 'delivery' | 'call' | 'addon';
  const kStatus: Record<Outcome, number> = { refused: 409, accepted: 200, 'login ended': 401 };

  function heldAnswer(what: What, id: number, outcome: Outcome): Record<string, unknown> {
    if (outcome === 'refused')
      return { status: 409, body: { title: '操作冲突', detail: '这一单已由别的终端处理' } };
    if (outcome === 'login ended') return {};
    const body = { delivery: { consumptionId: id, deliveryStatus: 2 }, call: { callId: id }, addon: [] }[
      what
    ];
    return { status: 200, body };
  }

  const shared = (here: number[], there: number[]) => here.find((id) => there.includes(id));

  // The cases below switch an odd number of times; the next ones expect the store this began in.
  let startedIn = store;
  beforeAll(() => {
    startedIn = store;
  });
  afterAll(async () => {
    if (store.id === startedIn.id) return;
    // As switchStore, waiting through the page alone: a hook has no expect.poll.
    const { page } = h;
    await menu(page, '切换门店');
    const switcher = page.getByTestId('store-switch-dialog');
    await switcher.getByTestId('store-row').filter({ hasText: startedIn.name }).click();
    await switcher.waitFor({ state: 'detached' });
    await page.getByTestId('main-store-name').filter({ hasText: startedIn.name }).waitFor();
    store = startedIn;
  });

  /** Starts the work on the shared id in this store; gives the request whose answer is held. */
  async function startOn(page: Page, what: What, id: number, outcome: Outcome) {
    const held = { times: 'once', delayMs: 3000, ...heldAnswer(what, id, outcome) };
    if (what === 'addon') {
      // An add-on reload held in the stand-in, and "知道了" pressed while it runs.
      const path = '/boards/plumDesk/addons';
      await h.simControl('faults', { add: { method: 'GET', path, ...held } });
      await h.simControl('notify/push', { event: 'addon.changed', id });
      await expect
        .poll(() => h.consoleLines.some((l) => l.includes(`consumptionId=${id}，重拉附项`)))
        .toBe(true);
      await page.getByTestId('task-tab-addons').click();
      await page.getByTestId(`addon-${id}`).getByText('知道了').click();
      await page.getByTestId('task-tab-service').click();
      return { method: 'GET', path };
    }
    const [path, testId, button] =
      what === 'delivery'
        ? [`/items/${id}/completeDelivery`, `task-d${id}`, 'task-deliver']
        : [`/CallServices/${id}/handle`, `task-c${id}`, 'task-handle'];
    await h.simControl('faults', { add: { method: 'POST', path, ...held } });
    await page.getByTestId(testId).getByTestId(button).click();
    await page.getByTestId(testId).waitFor({ state: 'detached' });
    return { method: 'POST', path };
  }

  const rows = (['delivery', 'call', 'addon'] as const).flatMap((what) =>
    (['refused', 'accepted', 'login ended'] as const).map((outcome) => [what, outcome] as const),
  );

  test.each(rows)(
    'a %s %s after a store switch: the next store lists its own row of that id',
    async (what, outcome) => {
      const { page } = h;
      await onlineBoard(page);
      const next = kStores.find((s) => s.id !== store.id) as (typeof kStores)[number];
      const [here, there] = [await venue(store.id), await venue(next.id)];
      const ids = {
        delivery: shared(here.pendingDeliveryIds, there.pendingDeliveryIds),
        call: shared(here.pendingCallIds, there.pendingCallIds),
        addon: shared(here.addonIds, there.addonIds),
      };
      const id = ids[what] as number;
      expect(id).toBeDefined();
      await clearJournal();
      const seen = (await toasts()).length;
      const held = await startOn(page, what, id, outcome);
      await switchStore(page);
      // The held answer has come, after the next store's own loads (its first, and the one more
      // that follows it once the next store's stream is live); nothing was sent again.
      const sent = held.method === 'GET' ? 3 : 1;
      await expect
        .poll(() => requests(held.method, held.path).then((r) => r.length), { timeout: 10_000 })
        .toBe(sent);
      await page.waitForTimeout(500);
      const answers = await requests(held.method, held.path);
      expect(answers.map((e) => e.status).at(-1)).toBe(kStatus[outcome]);
      expect(answers).toHaveLength(sent);

      await expect.poll(() => listsMatchVenue(page), { timeout: 15_000 }).toBe(true);
      const shown = await shownTasks(page);
      const listed = { delivery: shown.deliveries, call: shown.calls, addon: await shownAddons(page) };
      expect(listed[what]).toContain(id);
      expect((await toasts()).slice(seen)).toEqual([`已切换到 ${store.name}`]);
      await mainPageOf(page, store.name);
    },
  );
});

describe('a permission fetch that fails after a store switch is no verdict', () => {
  test('failing always: retried, then "重试" and "退出登录" offered; the board stays and ordering waits', async () => {
    const { page } = h;
    await page.evaluate(() => window.__plumdeskTest?.setPermissionRetry([150, 150]));
    await clearJournal();
    await h.simControl('faults', {
      add: { service: 'merchant', path: '/permissions/userInfo', times: 'always', status: 503 },
    });
    const seen = (await toasts()).length;
    try {
      await switchStore(page);
      const failed = page.getByTestId('permission-failed');
      await failed.waitFor();
      expect(await failed.textContent()).toContain('权限加载失败');
      expect(await requests('GET', '/permissions/userInfo')).toHaveLength(3);
      expect(await failed.getByTestId('permission-retry').isEnabled()).toBe(true);
      expect(await failed.getByTestId('permission-logout').isEnabled()).toBe(true);
      expect(await page.getByTestId('top-bar-goods-order').isEnabled()).toBe(false);
      await onlineBoard(page);
      await mainPageOf(page, store.name);

      // The platform answers again: "重试" loads the codes and the board is whole.
      await h.simControl('faults', { clear: true });
      await failed.getByTestId('permission-retry').click();
      await failed.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('top-bar-goods-order').isEnabled()).toBe(true);
      expect((await toasts()).slice(seen)).not.toContain(kNoBoardPermission);
    } finally {
      await h.simControl('faults', { clear: true });
      await page.evaluate(() => window.__plumdeskTest?.setPermissionRetry(null));
    }
  });

  test('failing once: the board says it retries and the staff stay on the board', async () => {
    const { page } = h;
    await clearJournal();
    await h.simControl('faults', {
      add: { service: 'merchant', path: '/permissions/userInfo', times: 'once', status: 503 },
    });
    const seen = (await toasts()).length;
    const retrying = await watchPresence(page, 'permission-retrying');
    await switchStore(page);
    await expect
      .poll(() => requests('GET', '/permissions/userInfo').then((r) => r.map((e) => e.status)))
      .toEqual([503, 200]);
    expect(await retrying()).toBe(true);
    await expect.poll(() => page.getByTestId('permission-retrying').count()).toBe(0);
    await mainPageOf(page, store.name);
    expect((await toasts()).slice(seen)).not.toContain(kNoBoardPermission);
  });
});

describe('a failed board reload after a reconnect or a gap is retried until the board is the venue', () => {
  const kLists = ['/boards/plumDesk/rooms', '/boards/plumDesk/tasks', '/boards/plumDesk/addons'];

  /** Changes each list in the venue: a room is left dirty, a guest calls, an add-on is ordered. */
  async function changeVenue(): Promise<number> {
    const room = demoVenue(h.sim, store.id).rooms.find((r) => r.status === 3) as { id: number };
    await h.simControl('venue/room', { storeId: store.id, roomId: room.id, status: 7 });
    await h.simControl('venue/call', { storeId: store.id, serviceName: '拿毛巾' });
    await h.simControl('venue/addon', { storeId: store.id, itemName: '足底放松' });
    return room.id;
  }

  /** The changes above send four events: room, call, add-on and its room. */
  const kChangeEvents = 4;

  async function reconnectAfterChanges(page: Page): Promise<number> {
    await h.simControl('notify/refuse', { status: 503, times: 1 });
    await h.simControl('notify/drop');
    await page.getByTestId('task-disconnected').waitFor();
    return changeVenue();
  }

  async function gapAfterChanges(): Promise<number> {
    await h.simControl('notify/lose', { count: kChangeEvents });
    const roomId = await changeVenue();
    // The next event arrives with a sequence number that skips the lost ones.
    await h.simControl('venue/call', { storeId: store.id, serviceName: '送果盘' });
    return roomId;
  }

  test.each<[string, 'reconnect' | 'gap', number]>([
    ['after a reconnect, each list failing once', 'reconnect', 1],
    ['after a gap, each list failing once', 'gap', 1],
    ['after a reconnect, each list failing three times', 'reconnect', 3],
    ['after a gap, each list failing three times', 'gap', 3],
  ])('%s', async (_name, trigger, failures) => {
    const { page } = h;
    await onlineBoard(page);
    await expect.poll(() => listsMatchVenue(page)).toBe(true);
    await clearJournal();
    for (const path of kLists) {
      for (let i = 0; i < failures; i++) {
        await h.simControl('faults', { add: { method: 'GET', path, times: 'once', status: 500 } });
      }
    }
    const light = page.getByTestId('connection-light');
    const behindSeen = await watchTexts(page, 'connection-light');
    const roomId = trigger === 'reconnect' ? await reconnectAfterChanges(page) : await gapAfterChanges();
    // The change never reached the board: the tile still shows the room in service.
    expect(await tileShowsVenueState(page, roomId)).toBe(false);

    // Every list was refused as often as scripted: the board is behind and says so.
    await expect
      .poll(
        async () => {
          const statuses = await Promise.all(kLists.map((p) => requests('GET', p)));
          return statuses.map((r) => r.filter((e) => e.status === 500).length);
        },
        { timeout: 15_000 },
      )
      .toEqual([failures, failures, failures]);
    expect(await behindSeen()).toContain('数据未同步，正在重试');
    const cleared = Date.now();

    // Within 15 s of the last refusal the board is the venue again, and the light is plain.
    await expect.poll(() => light.getAttribute('data-behind'), { timeout: 15_000 }).toBe('false');
    const left = () => ({ timeout: Math.max(1000, 15_000 - (Date.now() - cleared)) });
    await expect.poll(() => tileShowsVenueState(page, roomId), left()).toBe(true);
    await expect.poll(() => listsMatchVenue(page), left()).toBe(true);
    expect(await light.textContent()).toBe('在线');
    for (const path of kLists) {
      const statuses = (await requests('GET', path)).map((e) => e.status);
      expect(statuses.slice(0, failures + 1)).toEqual([...Array<number>(failures).fill(500), 200]);
    }
  });

  test('the page logged no errors', () => {
    expect(h.consoleErrors).toEqual([]);
  });
});
