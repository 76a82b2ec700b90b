// The page's notification stream through the host's relay socket: it connects with the login's
// token, receives an event the stand-in pushes, and connects again after the stand-in drops it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
// The hook must exist before the test runs, since its calls use `?.` and would silently do nothing
// without it.
beforeAll(async () => {
  h = await startHarness();
  await h.page.waitForFunction(() => window.__plumdeskTest !== undefined);
});
afterAll(async () => {
  // `h` is still undefined if the start failed, and the page may already be gone. Both cases are
  // swallowed so that close() is still reached.
  await h?.page.evaluate(() => window.__plumdeskTest?.stopNotificationStream()).catch(() => undefined);
  await h?.close();
});

interface Issued {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

interface NotifyState {
  connections: { userAgent: string }[];
  upgrades: { status: number; headers: Record<string, string> }[];
}

test('the page keeps its stream through the host and picks it up again after a drop', async () => {
  const { page } = h;
  const issued = (await h.simControl('issueToken', { userId: 1, tenantId: 1, storeId: 1 })) as Issued;
  await page.evaluate(
    (t) =>
      window.__plumdeskTest?.startNotificationStream({
        accessToken: t.access_token,
        refreshToken: t.refresh_token,
        expiresIn: t.expires_in,
        userId: 1,
        tenantId: 1,
        storeId: 1,
      }),
    issued,
  );
  await page.waitForFunction(() => window.__plumdeskTest?.notificationStreamState().connected === true);

  // the host made the upgrade with the page's token and the terminal's own user agent
  const first = (await h.simControl('notify/state')) as NotifyState;
  expect(first.upgrades.map((u) => u.status)).toEqual([101]);
  // A page's WebSocket cannot set an Authorization header, so finding one here shows that the
  // token travelled through the host.
  expect(first.upgrades[0].headers['authorization']).toBe(`Bearer ${issued.access_token}`);
  expect(first.connections[0].userAgent).toContain('(PlumDesk;');
  expect(first.connections[0].userAgent).not.toContain('Mozilla');

  // Months count from zero, so 2 is March: 04:30 UTC is the 12:30 at +08:00 expected in the
  // received event.
  const ts = Date.UTC(2026, 2, 1, 4, 30);
  await h.simControl('notify/push', { event: 'delivery.changed', id: 41, ts, data: { roomNo: 'A01' } });
  await page.waitForFunction(() => window.__plumdeskTest?.notificationStreamState().events.length === 1);
  const received = await page.evaluate(() => window.__plumdeskTest?.notificationStreamState());
  expect(received?.events).toEqual([
    { event: 'delivery.changed', id: 41, data: { roomNo: 'A01' }, ts: '2026-03-01T12:30:00.000+08:00' },
  ]);
  // A zero before the drop makes the count of 1 awaited below belong to that drop alone.
  expect(received?.reconnects).toBe(0);

  await h.simControl('notify/drop');
  // Both conditions are needed: `connected` alone could still be true for the old socket before
  // the page notices the drop.
  await page.waitForFunction(() => {
    const s = window.__plumdeskTest?.notificationStreamState();
    return s?.reconnects === 1 && s.connected;
  });
  expect(((await h.simControl('notify/state')) as NotifyState).upgrades.map((u) => u.status)).toEqual([
    101, 101,
  ]);

  // Sent without data. A length of 2 afterwards shows that the new socket delivers and that the
  // first event was kept over the reconnect.
  await h.simControl('notify/push', { event: 'notification.service.room', id: 42, ts: ts + 1000 });
  await page.waitForFunction(() => window.__plumdeskTest?.notificationStreamState().events.length === 2);

  // The ready line proves the log was really captured, so the missing tokens below mean something.
  const log = h.consoleLines.join('\n');
  expect(log).toContain('🔔 WS 订阅就绪');
  expect(log).not.toContain(issued.access_token);
  expect(log).not.toContain(issued.refresh_token);
  expect(h.consoleErrors).toEqual([]);
});
