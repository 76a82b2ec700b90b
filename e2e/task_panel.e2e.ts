// The counter's task panel against the demo venue: a delivery delivered and another cancelled with
// a reason (both rows leave before the platform answers), a call handled, an add-on acknowledged,
// and the done-today dialog listing the three results.
import { expect, test } from 'vitest';
import { harnessPerFile } from './file_harness';
import { journal, loginAs, openLoginPage } from './login_steps';

interface VenueSummary {
  pendingDeliveryIds: number[];
  pendingCallIds: number[];
  addonIds: number[];
  doneDeliveryIds: number[];
  doneCallIds: number[];
}

/** Long enough that the row's removal is seen while the request is still held by the stand-in. */
const HELD_MS = 3_000;
/** Loads and the done refresh a second after an action take their time on a busy machine. */
const poll = <T>(read: () => Promise<T>, timeout = 8_000) => expect.poll(read, { timeout });

const h = harnessPerFile({}, (started) => openLoginPage(started.page));

async function venue(): Promise<VenueSummary> {
  const r = await fetch(`${h.simUrl}/__sim/venue`);
  return (await r.json()) as VenueSummary;
}

async function requests(method: string, path: string) {
  return (await journal(h)).filter((e) => e.method === method && e.path === path);
}

test('deliver, cancel with a reason, handle a call, acknowledge an add-on, then see them done', async () => {
  const { page } = h;
  const before = await venue();
  const [delivered, cancelled] = before.pendingDeliveryIds;
  const callId = before.pendingCallIds[0];
  const addonId = before.addonIds[0];
  const doneBefore = before.doneDeliveryIds.length + before.doneCallIds.length;

  await loginAs(page, '13800000001', 'plum1234', '梅林店');

  const panel = page.getByTestId('task-panel');
  const row = (key: string) => panel.getByTestId(`task-${key}`);
  const serviceBadge = panel.getByTestId('task-tab-service').getByTestId('count-badge');
  const doneLink = panel.getByTestId('task-done-link');
  await row(`d${delivered}`).waitFor();
  const pending = before.pendingDeliveryIds.length + before.pendingCallIds.length;
  await poll(() => serviceBadge.textContent()).toBe(String(pending));
  await poll(() => doneLink.textContent()).toBe(`今日已完成 ${doneBefore} ›`);

  // Delivered: the row goes while the platform still holds the request.
  const deliverPath = `/items/${delivered}/completeDelivery`;
  await h.simControl('faults', {
    add: { service: 'trade', method: 'POST', path: deliverPath, times: 'once', delayMs: HELD_MS },
  });
  await row(`d${delivered}`).getByTestId('task-deliver').click();
  await row(`d${delivered}`).waitFor({ state: 'detached' });
  expect(await requests('POST', deliverPath)).toEqual([]);
  await poll(async () => (await requests('POST', deliverPath)).map((e) => e.status), HELD_MS + 8_000).toEqual(
    [200],
  );

  // Cancelled with a reason chosen in the dialog; this row too goes before the answer.
  const cancelPath = `/items/${cancelled}/cancelDelivery`;
  await h.simControl('faults', {
    add: { service: 'trade', method: 'POST', path: cancelPath, times: 'once', delayMs: HELD_MS },
  });
  await row(`d${cancelled}`).getByTestId('task-cancel').click();
  const dialog = page.getByTestId('cancel-dialog');
  await dialog.waitFor();
  expect(await dialog.getByRole('radio', { checked: true }).textContent()).toBe('客人不要了');
  await dialog.getByRole('radio', { name: '点错了' }).click();
  await dialog.getByTestId('cancel-dialog-confirm').click();
  await dialog.waitFor({ state: 'detached' });
  await row(`d${cancelled}`).waitFor({ state: 'detached' });
  expect(await requests('POST', cancelPath)).toEqual([]);
  await poll(async () =>
    (await requests('POST', cancelPath)).map((e) => [e.service, e.status, e.body]),
  ).toEqual([['trade', 200, { reason: '点错了' }]]);

  // A call marked handled.
  await row(`c${callId}`).getByTestId('task-handle').click();
  await row(`c${callId}`).waitFor({ state: 'detached' });
  const handlePath = `/CallServices/${callId}/handle`;
  await poll(async () => (await requests('POST', handlePath)).map((e) => [e.service, e.status])).toEqual([
    ['merchant', 200],
  ]);
  await poll(() => serviceBadge.textContent()).toBe(String(pending - 3));

  // An add-on acknowledged on this terminal leaves the tab and its count.
  const addonTab = panel.getByTestId('task-tab-addons');
  const addonBadge = addonTab.getByTestId('count-badge');
  await addonTab.click();
  await panel.getByTestId(`addon-${addonId}`).waitFor();
  await poll(() => addonBadge.textContent()).toBe(String(before.addonIds.length));
  await panel.getByTestId(`addon-${addonId}`).getByRole('button', { name: '知道了' }).click();
  await panel.getByTestId(`addon-${addonId}`).waitFor({ state: 'detached' });
  await poll(() => addonBadge.textContent()).toBe(String(before.addonIds.length - 1));

  // The done count follows a second after the actions; the dialog lists the three, newest first.
  await poll(() => doneLink.textContent()).toBe(`今日已完成 ${doneBefore + 3} ›`);
  await doneLink.click();
  const done = page.getByTestId('done-dialog');
  await done.waitFor();
  const doneRows = done.getByTestId('done-list').locator('[role="row"]');
  await poll(async () =>
    (await doneRows.evaluateAll((rs) => rs.map((r) => r.getAttribute('data-testid')))).slice(0, 3),
  ).toEqual([`done-c${callId}`, `done-d${cancelled}`, `done-d${delivered}`]);
  expect(await done.getByTestId(`done-c${callId}`).textContent()).toContain('已处理');
  const cancelledRow = done.getByTestId(`done-d${cancelled}`);
  expect(await cancelledRow.textContent()).toMatch(/点错了.*已取消/);
  expect(await cancelledRow.getByRole('button', { name: '取消' }).count()).toBe(0);
  const deliveredRow = done.getByTestId(`done-d${delivered}`);
  expect(await deliveredRow.textContent()).toContain('已送达');
  expect(await deliveredRow.getByRole('button', { name: '取消' }).count()).toBe(1);
  expect(await doneRows.count()).toBe(doneBefore + 3);

  const after = await venue();
  expect(after.pendingDeliveryIds).not.toContain(delivered);
  expect(after.pendingDeliveryIds).not.toContain(cancelled);
  expect(after.pendingCallIds).not.toContain(callId);
  expect(h.consoleErrors).toEqual([]);
});
