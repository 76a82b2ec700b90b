// A storm of broken sequence numbers while the venue changes: events overtaken by the next one and
// events arriving twice. The board reloads each list one request at a time and about once a second
// however many gaps it meets, and ends as the venue is. Counted from the stand-in's journal.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { shownTasks, sortedIds } from './board_steps';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, openLoginPage } from './login_steps';
import { demoVenue } from '../sim/venue/venue_state';

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

const kLists = ['/boards/plumDesk/rooms', '/boards/plumDesk/tasks', '/boards/plumDesk/addons'];
/** The platform takes this long for a list, so that reloads could overlap if they were let. */
const kListAnswerMs = 150;

interface VenueSummary {
  pendingDeliveryIds: number[];
  pendingCallIds: number[];
}

/** Counts, at the stand-in, the most requests of each list in flight at once. */
function meterLists(): Map<string, number> {
  const inFlight = new Map<string, number>();
  const most = new Map<string, number>();
  h.sim.server.use(async (req, next) => {
    if (!kLists.includes(req.path)) return next();
    const n = (inFlight.get(req.path) ?? 0) + 1;
    inFlight.set(req.path, n);
    most.set(req.path, Math.max(n, most.get(req.path) ?? 0));
    try {
      await new Promise((r) => setTimeout(r, kListAnswerMs));
      return await next();
    } finally {
      inFlight.set(req.path, (inFlight.get(req.path) ?? 1) - 1);
    }
  });
  return most;
}

/** Whether each toggled room's tile shows it dirty (no counter) exactly when the venue has it dirty. */
async function tilesMatch(page: Page, roomIds: number[]): Promise<boolean> {
  const rooms = demoVenue(h.sim).rooms;
  for (const id of roomIds) {
    const dirty = rooms.find((r) => r.id === id)?.status === 7;
    const counter = await page.getByTestId(`room-card-${id}`).getByTestId('room-card-counter').count();
    if ((counter === 0) !== dirty) return false;
  }
  return true;
}

test('gaps in a storm cost about one reload of each list a second, never two at once, and the board ends as the venue', async () => {
  const { page } = h;
  await loginAs(page, '13800000001', 'plum1234', '梅林店');
  await page.getByTestId('task-list').waitFor();
  await expect.poll(() => h.consoleLines.includes('🔔 WS 订阅就绪')).toBe(true);
  const most = meterLists();
  const toggled = demoVenue(h.sim)
    .rooms.filter((r) => r.status === 3 || r.status === 7)
    .map((r) => r.id);
  expect(toggled.length).toBeGreaterThan(3);
  await h.simControl('journal', { clear: true });

  const t0 = Date.now();
  for (let i = 0; i < 200; i++) {
    // One in ten is overtaken by the next event, another one in ten arrives twice.
    if (i % 10 === 3) await h.simControl('notify/swap');
    const roomId = toggled[i % toggled.length];
    const status = demoVenue(h.sim).rooms.find((r) => r.id === roomId)?.status === 7 ? 3 : 7;
    await h.simControl('venue/room', { roomId, status });
    if (i % 10 === 7) await h.simControl('notify/repeat');
  }
  const stormSeconds = (Date.now() - t0) / 1000;
  const gaps = h.consoleLines.filter((l) => l.includes('序号断号')).length;

  await expect.poll(() => tilesMatch(page, toggled), { timeout: 15_000 }).toBe(true);
  const v = (await h.simControl('venue')) as VenueSummary;
  const tasks = { deliveries: sortedIds(v.pendingDeliveryIds), calls: sortedIds(v.pendingCallIds) };
  await expect.poll(() => shownTasks(page), { timeout: 15_000 }).toEqual(tasks);
  // Whatever reload is still due has gone out and come back.
  await page.waitForTimeout(1500);
  expect(await tilesMatch(page, toggled)).toBe(true);

  const entries = await journal(h);
  const reloads = kLists.map((p) => entries.filter((e) => e.method === 'GET' && e.path === p).length);
  expect(gaps).toBeGreaterThanOrEqual(40);
  // Starts at least a second apart: one per second of the storm, the first and one after it.
  for (const n of reloads) {
    expect(n).toBeGreaterThan(0);
    expect(n).toBeLessThanOrEqual(Math.ceil(stormSeconds) + 2);
  }
  expect(kLists.map((p) => most.get(p))).toEqual([1, 1, 1]);
});

test('the page logged no errors', () => {
  expect(h.consoleErrors).toEqual([]);
});
