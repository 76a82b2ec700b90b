// The board kept live by the notification stream: a guest's call and a technician's add-on appear
// in the task panel as they happen; an event lost while the stream was down, and a gap in the
// sequence numbers, make the board load rooms, tasks and add-ons again, and it ends up as the
// venue is.
import { expect, test } from 'vitest';
import { shownAddons, shownTasks, sortedIds } from './board_steps';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, openLoginPage } from './login_steps';

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

interface VenueSummary {
  pendingDeliveryIds: number[];
  pendingCallIds: number[];
  addonIds: number[];
}

interface NotifyState {
  connections: unknown[];
  upgrades: { status: number }[];
}

const kBoardLoads = ['/boards/plumDesk/rooms', '/boards/plumDesk/tasks', '/boards/plumDesk/addons'];

const venue = async () => (await h.simControl('venue')) as VenueSummary;
const notifyState = async () => (await h.simControl('notify/state')) as NotifyState;

/** The board's list requests since the journal was last cleared, each path once, in load order. */
async function boardLoads(): Promise<string[]> {
  const paths = (await journal(h)).filter((e) => e.method === 'GET').map((e) => e.path);
  return kBoardLoads.filter((p) => paths.includes(p));
}

async function clearJournal(): Promise<void> {
  await h.simControl('journal', { clear: true });
}

async function venueTasks(): Promise<{ deliveries: number[]; calls: number[] }> {
  const v = await venue();
  return { deliveries: sortedIds(v.pendingDeliveryIds), calls: sortedIds(v.pendingCallIds) };
}

test('calls and add-ons arrive live; a lost event and a sequence gap reload the board', async () => {
  const { page } = h;
  await loginAs(page, '13800000001', 'plum1234', '梅林店');
  await page.getByTestId('task-list').waitFor();
  // The page has taken the stream's ready frame: from here on events reach the board.
  await expect.poll(() => h.consoleLines.includes('🔔 WS 订阅就绪')).toBe(true);
  expect((await notifyState()).connections).toHaveLength(1);
  await expect.poll(() => shownTasks(page)).toEqual(await venueTasks());

  // A guest calls: the call is in the panel without a request for the task list.
  await clearJournal();
  const call = (await h.simControl('venue/call', { serviceName: '加冰块', remarks: '两杯' })) as {
    callId: number;
    roomNo: string;
  };
  const callRow = page.getByTestId(`task-c${call.callId}`);
  await expect.poll(() => callRow.textContent()).toContain('加冰块');
  expect(await callRow.textContent()).toContain(call.roomNo);

  // A technician orders an add-on: it joins the add-on tab, also without a reload.
  const addon = (await h.simControl('venue/addon', { itemName: '肩颈放松' })) as { consumptionId: number };
  await page.getByTestId('task-tab-addons').click();
  const addonRow = page.getByTestId(`addon-${addon.consumptionId}`);
  await expect.poll(() => addonRow.textContent()).toContain('肩颈放松');
  await page.getByTestId('task-tab-service').click();
  expect(await boardLoads()).toEqual([]);

  // The stream goes down and stays down a while (the stand-in refuses two reconnects); a call
  // made meanwhile reaches nobody.
  await h.simControl('notify/refuse', { status: 503, times: 2 });
  const upgradesBefore = (await notifyState()).upgrades.length;
  await h.simControl('notify/drop');
  await page.getByTestId('task-disconnected').waitFor();
  await expect
    .poll(async () => (await notifyState()).upgrades.slice(upgradesBefore).map((u) => u.status))
    .toEqual([503]);
  await clearJournal();
  const lost = (await h.simControl('venue/call', { serviceName: '拿毛巾' })) as { callId: number };
  const during = await notifyState();
  expect(during.connections).toEqual([]);
  expect(during.upgrades.slice(upgradesBefore).some((u) => u.status === 101)).toBe(false);

  // Back on the stream, the board loads its three lists again and shows the lost call.
  await page.getByTestId('task-disconnected').waitFor({ state: 'detached', timeout: 15_000 });
  await expect.poll(boardLoads, { timeout: 10_000 }).toEqual(kBoardLoads);
  await page.getByTestId(`task-c${lost.callId}`).waitFor();
  await expect.poll(() => shownTasks(page)).toEqual(await venueTasks());
  expect((await shownTasks(page)).calls).toEqual(expect.arrayContaining([call.callId, lost.callId]));

  // A skipped sequence number: the next event is applied and the board loads again.
  await clearJournal();
  await h.simControl('notify/skip', { count: 2 });
  const afterGap = (await h.simControl('venue/call', { serviceName: '送果盘' })) as { callId: number };
  await page.getByTestId(`task-c${afterGap.callId}`).waitFor();
  await expect.poll(boardLoads).toEqual(kBoardLoads);
  expect((await notifyState()).connections).toHaveLength(1);

  // The board is what the venue holds: every pending task, each add-on once, no duplicates.
  await expect.poll(() => shownTasks(page)).toEqual(await venueTasks());
  expect(await shownAddons(page)).toEqual([...(await venue()).addonIds].sort((a, b) => a - b));
  expect(await page.locator(`[data-testid="task-c${call.callId}"]`).count()).toBe(1);
  expect(h.consoleErrors).toEqual([]);
});
