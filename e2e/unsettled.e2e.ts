// The store's unsettled consumption against the demo venue: opened from the top bar's unsettled
// total, the dialog lists today's unsettled lines of the whole store, all together, by hand-card
// tag and by technician, each with its own total; a preset period and a custom range load the
// lines of their business-day windows, and the technician dropdown narrows the list.
import { expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import type { DemoConsumption } from '../sim/venue/demo_venue';
import { demoVenue, unsettledItems } from '../sim/venue/venue_state';
import { harnessPerFile } from './file_harness';
import { agree, field, journal, mainPageOf, openLoginPage } from './login_steps';

/** Loads take their time on a busy machine. */
const poll = <T>(read: () => Promise<T>, timeout = 8_000) => expect.poll(read, { timeout });

const h = harnessPerFile({ viewport: { width: 1600, height: 900 } }, (started) =>
  openLoginPage(started.page),
);

const money = (n: number) =>
  `¥${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const sum = (lines: readonly DemoConsumption[]) => lines.reduce((s, c) => s + c.totalAmount, 0);

interface Window {
  startMs: number;
  endMs: number;
}

/** The window of the newest unsettled-items request the terminal made. */
async function lastWindow(): Promise<Window | null> {
  const entries = (await journal(h)) as (Awaited<ReturnType<typeof journal>>[number] & { query: string })[];
  const asked = entries.filter((e) => e.path === '/app/consumption/unsettledItems');
  const last = asked.at(-1);
  if (!last) return null;
  const q = new URLSearchParams(last.query);
  return { startMs: Number(q.get('startMs')), endMs: Number(q.get('endMs')) };
}

/** The business days the terminal last asked the window of, as "yyyy-MM-dd". */
async function lastWindowDays(): Promise<[string, string] | null> {
  const entries = (await journal(h)) as (Awaited<ReturnType<typeof journal>>[number] & { query: string })[];
  const last = entries.filter((e) => e.path === '/Stores/businessDays/window').at(-1);
  if (!last) return null;
  const q = new URLSearchParams(last.query);
  return [q.get('startDate') ?? '', q.get('endDate') ?? ''];
}

/** The stand-in's unsettled lines ordered within a window. */
function linesIn(w: Window): DemoConsumption[] {
  return unsettledItems(demoVenue(h.sim)).filter((c) => c.orderTime >= w.startMs && c.orderTime < w.endMs);
}

const hasTag = (c: DemoConsumption) => c.tagId !== null;
const hasTechnician = (c: DemoConsumption) => c.technicianId !== null || c.packageTechnicianIds.length > 0;

/** The "未结消费合计" figure of the summary. */
async function unsettledTotal(dialog: Locator): Promise<string> {
  const text = (await dialog.getByTestId('unsettled-summary').textContent()) ?? '';
  return /未结消费合计\s*(¥[\d,]+\.\d{2})/.exec(text)?.[1] ?? '';
}

/** Waits until a load for a new window has ended and returns that window. */
async function nextWindow(dialog: Locator, previous: Window | null): Promise<Window> {
  await poll(async () => {
    const w = await lastWindow();
    return w !== null && (previous === null || w.startMs !== previous.startMs || w.endMs !== previous.endMs);
  }).toBe(true);
  await poll(() => dialog.getByTestId('unsettled-progress').count()).toBe(0);
  return (await lastWindow()) as Window;
}

async function pressedPeriods(dialog: Locator): Promise<string[]> {
  return dialog
    .locator('button[aria-pressed="true"]')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

test('unsettled lines in total, by tag and by technician, for a period, a custom range and a technician', async () => {
  const { page } = h;
  const venue = demoVenue(h.sim);

  await field(page, 'account-field').fill('13800000001');
  await field(page, 'password-field').fill('plum1234');
  await agree(page);
  await page.getByTestId('login-button').click();
  await mainPageOf(page, '梅林店');

  // Opened from the top bar: today's business day, its window and every unsettled line in it.
  await page.getByTestId('top-bar-unsettled').click();
  const dialog = page.getByTestId('plumdesk-unsettled-dialog');
  await dialog.waitFor();
  expect(await dialog.getByText('全场未结消费明细').count()).toBe(1);
  await dialog.getByTestId('unsettled-summary').waitFor();
  const today = await nextWindow(dialog, null);
  const todayDays = (await lastWindowDays()) as [string, string];
  expect(todayDays[0]).toBe(todayDays[1]);
  expect(await pressedPeriods(dialog)).toEqual(['今日']);
  expect(await dialog.getByTestId('unsettled-date-range').textContent()).toBe(
    `${todayDays[0]} - ${todayDays[1]}`,
  );
  expect(await dialog.getByTestId('unsettled-window').textContent()).toMatch(
    /^\d{2}-\d{2} \d{2}:\d{2} 至 \d{2}-\d{2} \d{2}:\d{2}$/,
  );
  const todayLines = linesIn(today);
  expect(todayLines.length).toBeGreaterThan(0);
  await poll(() => unsettledTotal(dialog)).toBe(money(sum(todayLines)));
  const allTable = dialog.getByTestId('unsettled-table-all');
  const newest = [...todayLines].sort((a, b) => b.orderTime - a.orderTime)[0];
  expect(await allTable.locator('[role="row"]').nth(1).textContent()).toContain(newest.itemName);

  // By tag: one row per tag with its unsettled sum, and how long the guest has been in.
  await dialog.getByRole('tab', { name: '按手牌查看' }).click();
  const tagTable = dialog.getByTestId('unsettled-table-tag');
  await tagTable.waitFor();
  expect(await dialog.getByTestId('unsettled-filter-technician').count()).toBe(0);
  await poll(() => unsettledTotal(dialog)).toBe(money(sum(todayLines.filter(hasTag))));
  const tagNoOf = (id: number | null) => venue.tags.find((t) => t.id === id)?.tagNoText ?? '';
  const firstTag = [...new Set(todayLines.filter(hasTag).map((c) => tagNoOf(c.tagId)))].sort()[0];
  const tagRow = tagTable.locator('[role="row"]').nth(1);
  const tagCells = await tagRow.locator('span').allTextContents();
  expect(tagCells[0]).toBe(firstTag);
  expect(tagCells[3]).toBe(money(sum(todayLines.filter((c) => hasTag(c) && tagNoOf(c.tagId) === firstTag))));
  // The tag's open time on the tag board gives its stay, to the minute it was drawn at.
  const opened = venue.tags.find((t) => t.tagNoText === firstTag)?.openTime ?? Number.NaN;
  const shown = /^(?:(\d+)小时)?(\d+)分$/.exec(tagCells[1]);
  expect(shown).not.toBeNull();
  const minutes = Number(shown?.[1] ?? 0) * 60 + Number(shown?.[2]);
  const expected = Math.trunc((Date.now() - opened) / 60_000);
  expect(expected).toBeGreaterThan(0);
  expect(expected - minutes).toBeGreaterThanOrEqual(0);
  expect(expected - minutes).toBeLessThanOrEqual(1);

  // By technician: only the lines with a technician count.
  await dialog.getByRole('tab', { name: '按技师查看' }).click();
  await dialog.getByTestId('unsettled-table-technician').waitFor();
  await poll(() => unsettledTotal(dialog)).toBe(money(sum(todayLines.filter(hasTechnician))));

  // A preset period loads the window of its own days.
  await dialog.getByRole('tab', { name: '全部' }).click();
  await dialog.getByRole('button', { name: '上月' }).click();
  const lastMonth = await nextWindow(dialog, today);
  const [first, last] = (await lastWindowDays()) as [string, string];
  expect(first).toMatch(/-01$/);
  expect(first.slice(0, 7)).toBe(last.slice(0, 7));
  expect(await pressedPeriods(dialog)).toEqual(['上月']);
  await poll(() => dialog.getByTestId('unsettled-date-range').textContent()).toBe(`${first} - ${last}`);
  await poll(() => unsettledTotal(dialog)).toBe(money(sum(linesIn(lastMonth))));

  // A custom range of the last seven days: no period is highlighted and the picker shows the days.
  await dialog.getByTestId('unsettled-date-range').click();
  const panel = page.getByTestId('date-range-panel');
  await panel.waitFor();
  await panel.getByRole('button', { name: '7天' }).click();
  await panel.getByRole('button', { name: '确定' }).click();
  await poll(() => panel.count()).toBe(0);
  const week = await nextWindow(dialog, lastMonth);
  const [weekFirst, weekLast] = (await lastWindowDays()) as [string, string];
  expect((Date.parse(weekLast) - Date.parse(weekFirst)) / 86_400_000).toBe(6);
  expect(await pressedPeriods(dialog)).toEqual([]);
  await poll(() => dialog.getByTestId('unsettled-date-range').textContent()).toBe(
    `${weekFirst} - ${weekLast}`,
  );
  const weekLines = linesIn(week);
  await poll(() => unsettledTotal(dialog)).toBe(money(sum(weekLines)));

  // The technician dropdown narrows the list to that technician's lines, own or in a package.
  const counts = new Map<number, number>();
  for (const c of weekLines)
    for (const id of c.packageTechnicianIds.length > 0 ? c.packageTechnicianIds : [c.technicianId])
      if (id !== null) counts.set(id, (counts.get(id) ?? 0) + 1);
  const [busiest] = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0];
  const technician = venue.technicians.find((t) => t.id === busiest);
  if (!technician) throw new Error('no technician served in the last seven days');
  const label = `${technician.code} ${technician.name}`;
  const dropdown = dialog.getByTestId('unsettled-filter-technician');
  await dropdown.click();
  const list = page.getByTestId('dropdown-panel');
  await list.waitFor();
  const searchBox = list.getByLabel('搜索...');
  if ((await searchBox.count()) > 0) {
    await searchBox.fill(technician.code);
    await poll(() => list.getByRole('option').allTextContents()).toEqual([label]);
  }
  await list.getByRole('option', { name: label, exact: true }).click();
  await poll(() => list.count()).toBe(0);
  expect(await dropdown.textContent()).toBe(label);
  const theirs = weekLines.filter(
    (c) => c.technicianId === busiest || c.packageTechnicianIds.includes(busiest),
  );
  await poll(() => unsettledTotal(dialog)).toBe(money(sum(theirs)));
  // Every row built is one of theirs (the list builds only the rows near the view).
  const rows = allTable.locator('[role="row"]');
  if (theirs.length <= 8) await poll(() => rows.count()).toBe(theirs.length + 1);
  for (const text of (await rows.allTextContents()).slice(1)) expect(text).toContain(label);

  // Clearing the choice brings every line of the range back.
  await dialog.getByTestId('unsettled-filter-technician-clear').click();
  await poll(() => unsettledTotal(dialog)).toBe(money(sum(weekLines)));
  expect(await dropdown.textContent()).toBe('技师');

  expect(h.consoleErrors).toEqual([]);
});
