// A platform that answers the room list a few bytes at a time (a choked line, a proxy that buffers)
// after the stream lost an event: the light stops saying 在线 while the board waits for the load,
// the request ends by the host's deadline, and once the platform answers again the board is the
// venue's and the light says 在线. The host's deadline is lowered for this run so the journey
// takes seconds, not minutes.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, openLoginPage } from './login_steps';
import { demoVenue } from '../sim/venue/venue_state';

const kDeadlineMs = 20_000;
const h = harnessPerFile({ answerDeadlineMs: kDeadlineMs }, ({ page }) => openLoginPage(page));
const kStoreId = 1;
const kRoomsPath = '/boards/plumDesk/rooms';

/** The background of a room's tile: the board colours a room by its state. */
const tileLook = (page: Page, roomId: number) =>
  page.getByTestId(`room-card-${roomId}`).evaluate((el) => getComputedStyle(el).backgroundColor);

async function roomRequests(): Promise<{ at: number }[]> {
  return (await journal(h)).filter((e) => e.method === 'GET' && e.path === kRoomsPath);
}

describe('a room list that trickles in after a gap', () => {
  test('the light leaves 在线 within 15 s, the request ends by its deadline, the board ends as the venue', async () => {
    const { page } = h;
    await loginAs(page, '13800000001', 'plum1234', '梅林店');
    const light = page.getByTestId('connection-light');
    await expect.poll(() => light.textContent()).toBe('在线');
    const inService = demoVenue(h.sim, kStoreId).rooms.filter((r) => r.status === 3);
    const [lostRoom, laterRoom, untouched] = inService;
    expect(untouched).toBeDefined();
    const inServiceLook = await tileLook(page, untouched.id);
    const shown = async () => [await tileLook(page, lostRoom.id), await tileLook(page, laterRoom.id)];
    await h.simControl('journal', { clear: true });
    // Some ten bytes a second: the room list would take minutes, and no gap is long enough for the
    // receive time-out.
    await h.simControl('faults', {
      add: { method: 'GET', path: kRoomsPath, times: 'always', trickle: { bytes: 5, everyMs: 500 } },
    });

    // A first event sets the stream's count; the room's change is then lost, the next event shows
    // the gap, and the board reloads.
    await h.simControl('venue/call', { storeId: kStoreId, serviceName: '拿毛巾' });
    await expect.poll(() => page.getByTestId('task-list').textContent()).toContain('拿毛巾');
    await h.simControl('notify/lose', { count: 1 });
    await h.simControl('venue/room', { storeId: kStoreId, roomId: lostRoom.id, status: 7 });
    const gapAt = Date.now();
    await h.simControl('venue/call', { storeId: kStoreId, serviceName: '送果盘' });
    await expect.poll(async () => (await roomRequests()).length, { timeout: 5000 }).toBe(1);
    // A change meanwhile waits for the load.
    await h.simControl('venue/room', { storeId: kStoreId, roomId: laterRoom.id, status: 7 });

    await expect.poll(() => light.getAttribute('data-behind'), { timeout: 15_000 }).toBe('true');
    expect(Date.now() - gapAt).toBeLessThan(15_000);
    expect(await light.textContent()).toBe('数据未同步，正在重试');
    // The board still shows both rooms in service.
    expect(await shown()).toEqual([inServiceLook, inServiceLook]);

    // The platform recovers; the trickling answer still runs until its deadline, then the retry lands.
    await h.simControl('faults', { clear: true });
    await expect.poll(async () => (await roomRequests()).length, { timeout: kDeadlineMs + 10_000 }).toBe(2);
    const [first, retry] = await roomRequests();
    expect(retry.at - first.at).toBeLessThan(kDeadlineMs + 3000);
    await expect.poll(() => light.textContent(), { timeout: 10_000 }).toBe('在线');
    // Both changes are on the board: the two rooms look alike, and no longer in service.
    const [lost, later] = await shown();
    expect([lost === later, lost === inServiceLook]).toEqual([true, false]);
  });

  test('the page logged no errors', () => {
    expect(h.consoleErrors).toEqual([]);
  });
});
