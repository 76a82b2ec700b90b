// Store switches at a busy venue: in both stores a room changes and a guest calls every 100 ms
// while the staff switch back and forth from the settings menu. Every room change makes the board
// fetch its unsettled total again, so a request of the login being ended is nearly always on its
// way when a switch lands. The staff stay logged in through every switch, each store's board ends
// up as its venue, and the only toasts are the switches' own.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, mainPageOf, openLoginPage, recordToasts } from './login_steps';
import { boardDiff, VenueDriver } from '../scripts/venue_driver';
import { demoVenue, emitVenueChange } from '../sim/venue/venue_state';

const h = harnessPerFile({}, ({ page }) => openLoginPage(page));

const kStores = [
  { id: 1, name: '梅林店' },
  { id: 2, name: '桃源店' },
];
const kSwitches = 30;
const kTickMs = 100;
/** Calls left open per store; older ones are handled, as the floor staff would. */
const kOpenCalls = 6;
/** Rooms of each store that take turns to change. */
const kRoomsPerStore = 4;
/** How long the stand-in keeps each stream's opening waiting: a few ticks of changes. */
const kStreamOpenDelayMs = 300;

async function menu(page: Page, item: '切换门店'): Promise<void> {
  await page.getByTestId('settings-menu-anchor').click();
  await page.getByTestId('settings-menu').getByRole('menuitem', { name: item }).click();
}

async function switchTo(page: Page, name: string): Promise<void> {
  await menu(page, '切换门店');
  const switcher = page.getByTestId('store-switch-dialog');
  await switcher.getByTestId('store-row').filter({ hasText: name }).click();
  await switcher.waitFor({ state: 'detached' });
  await mainPageOf(page, name);
}

/** Every tick in each store: a room goes served ↔ dirty, a guest calls, the oldest calls are handled. */
function busyVenue(): { stop: () => Promise<void>; ticks: () => number } {
  const rooms = kStores.map((s) =>
    demoVenue(h.sim, s.id)
      .rooms.filter((r) => r.status === 3)
      .slice(0, kRoomsPerStore),
  );
  let ticks = 0;
  let running = true;
  const tick = async () => {
    await Promise.all(
      kStores.map(async (s, i) => {
        const room = rooms[i][ticks % rooms[i].length];
        await h.simControl('venue/room', {
          storeId: s.id,
          roomId: room.id,
          status: room.status === 7 ? 3 : 7,
        });
        await h.simControl('venue/call', { storeId: s.id, roomId: room.id });
        const v = demoVenue(h.sim, s.id);
        while (v.calls.length > kOpenCalls) {
          const call = v.calls.shift() as { callId: number };
          emitVenueChange(h.sim, {
            storeId: s.id,
            event: 'notification.service.handled',
            id: call.callId,
            data: null,
          });
        }
      }),
    );
    ticks++;
  };
  const loop = (async () => {
    while (running) {
      const began = Date.now();
      await tick();
      await new Promise((r) => setTimeout(r, Math.max(0, kTickMs - (Date.now() - began))));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
    },
    ticks: () => ticks,
  };
}

describe('store switches while rooms change and guests call in both stores', () => {
  test(`${kSwitches} switches: still logged in, each board its venue, no toast but the switches'`, async () => {
    const { page } = h;
    await loginAs(page, '13800000001', 'plum1234', kStores[0].name);
    await page.getByTestId('task-list').waitFor();
    // Each session's stream opens a while after its board has loaded, as over a slow line: what
    // changes in between comes with no event, and the board must still end up as its venue.
    await h.simControl('notify/slow-open', { ms: kStreamOpenDelayMs });
    const toasts = await recordToasts(page);
    const refreshesBefore = ((await h.simControl('identity-state')) as { refreshCalls: number }).refreshCalls;
    const venue = busyVenue();
    const expected: string[] = [];
    let shown = kStores[0];
    try {
      for (let i = 1; i <= kSwitches; i++) {
        shown = kStores[i % kStores.length];
        await switchTo(page, shown.name);
        expected.push(`已切换到 ${shown.name}`);
        // A logout lands a moment after the switch: give it that moment before the next one.
        await page.waitForTimeout(150);
        const ended = await page.getByTestId('login-page').count();
        expect(ended, `on the login page after switch ${i}: ${JSON.stringify(await toasts())}`).toBe(0);
      }
    } finally {
      await venue.stop();
    }
    expect(venue.ticks()).toBeGreaterThan(kSwitches);

    // The last switch, too, landed while rooms changed: the changes made around that session's
    // first loads and its stream's subscription are on the board once the stream has brought the
    // rest. The board of the store shown is its venue.
    const driver = new VenueDriver(h, shown.id);
    await expect.poll(() => boardDiff(page, driver), { timeout: 15_000 }).toBeNull();
    await mainPageOf(page, shown.name);
    expect(await toasts()).toEqual(expected);
    // A refusal of an ended login is no reason to renew the login now running.
    const refreshes = ((await h.simControl('identity-state')) as { refreshCalls: number }).refreshCalls;
    expect(refreshes - refreshesBefore).toBe(0);
    // And the journey met what it is about: requests of a login a switch had ended were refused.
    expect((await journal(h)).filter((e) => e.status === 401).length).toBeGreaterThan(0);
  }, 90_000);

  test('the page logged no errors', () => {
    expect(h.consoleErrors).toEqual([]);
  });
});
