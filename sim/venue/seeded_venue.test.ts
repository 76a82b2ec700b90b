/*
 * Drives a running simulator over HTTP and then reads its state in-process. Control posts seed the
 * venue, and `demoVenue(sim)` hands back what was built for the assertions. One simulator serves
 * all the tests, so state carries over and each test seeds or resets before it checks. The first
 * group covers sizes, repeatability and refused input; the second moves the clock around the day's
 * cut-off and compares business dates.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSim, type SimContext } from '../create_sim';
import { currentBusinessDate, storeDayConfig } from '../platform/business_days';
import { demoVenue, pendingDeliveries, tasksJson } from './venue_state';

let sim: SimContext;
let base: string;
beforeAll(async () => {
  sim = createSim();
  // Port 0 lets the system choose a free port, and the number `listen` resolves to completes the
  // URL.
  base = `http://127.0.0.1:${await sim.server.listen(0)}`;
});
afterAll(() => sim.server.close());

const control = (name: string, body: unknown) =>
  fetch(`${base}/__sim/${name}`, { method: 'POST', body: JSON.stringify(body) });
/**
 * Parses the body whatever the status, so a refusal must answer in JSON too.
 */
const seed = async (body: unknown) => {
  const r = await control('venue/seed', body);
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
};

describe('seeding a venue of N rooms', () => {
  test('a thousand rooms on floors, with the tasks, add-ons and history asked for', async () => {
    const r = await seed({ rooms: 1000, calls: 33, deliveries: 300, unsettled: 2000, unsettledDays: 0 });
    expect(r.status).toBe(200);
    const v = demoVenue(sim);
    expect(v.rooms).toHaveLength(1000);
    expect(new Set(v.rooms.map((x) => x.id)).size).toBe(1000);
    expect(new Set(v.rooms.map((x) => x.roomNo)).size).toBe(1000);
    // Fifty rooms to a floor gives 20 floor names, plus the blank one some rooms get.
    expect(new Set(v.rooms.map((x) => x.areaName)).size).toBeGreaterThan(10);
    expect(pendingDeliveries(v)).toHaveLength(300);
    expect(v.calls).toHaveLength(33);
    // Every task names a room of the venue, so the board can place it.
    const roomNos = new Set(v.rooms.map((x) => x.roomNo));
    const t = tasksJson(v) as { deliveries: { roomNo: string }[]; calls: { roomNo: string }[] };
    expect([...t.deliveries, ...t.calls].every((row) => roomNos.has(row.roomNo))).toBe(true);
    // Seeded history carries room id 0, while seeded rooms start at 10000.
    const history = v.consumptions.filter((c) => c.roomId === 0);
    expect(history).toHaveLength(2000);
    // With 0 days the lines are 1 to 60 minutes old at seeding; the 61st minute allows for time
    // passed since.
    expect(history.every((c) => sim.server.now() - c.orderTime <= 61 * 60_000)).toBe(true);
  });

  test('the same request gives the same venue', async () => {
    // Times follow the clock; everything else is drawn from the seed.
    const shape = () =>
      demoVenue(sim).rooms.map((r) => [r.roomNo, r.status, r.bedCount, r.areaName, r.token]);
    await seed({ rooms: 50 });
    const first = shape();
    await seed({ rooms: 50 });
    expect(shape()).toEqual(first);
  });

  // Zero is a valid count elsewhere but not for rooms, the string is not converted, and the last
  // case fails on `calls` alone.
  test.each([
    {},
    { rooms: 0 },
    { rooms: 2.5 },
    { rooms: '100' },
    { rooms: 100_000 },
    { rooms: 10, calls: -1 },
  ])('refuses %j and keeps the venue', async (body) => {
    // Twenty differs from the last case's 10, so a refused body that was built anyway would show.
    await seed({ rooms: 20 });
    const r = await seed(body);
    expect(r.status).toBe(400);
    expect(demoVenue(sim).rooms).toHaveLength(20);
  });
});

describe('the work of the day at any hour', () => {
  afterAll(() => control('clock', { nowMs: Date.now() }));

  // Wall-clock times in the store's zone (Shanghai, UTC+8) around the stand-in's 06:00 cut-off.
  test.each([
    ['right after the cut-off', '2026-12-27T06:05:00+08:00'],
    ['two hours after it', '2026-12-27T08:00:00+08:00'],
    ['in the afternoon', '2026-12-27T15:30:00+08:00'],
    ['just before it', '2026-12-27T05:55:00+08:00'],
  ])('a venue seeded %s shows its work of the day as today’s', async (_name, at) => {
    await control('reset', {});
    await control('clock', { nowMs: Date.parse(at) });
    // The unseeded pass has to come first, because seeding replaces the venue.
    for (const seeded of [false, true]) {
      if (seeded) await seed({ rooms: 50, calls: 3, deliveries: 10, unsettled: 40, unsettledDays: 0 });
      const v = demoVenue(sim);
      const now = sim.server.now();
      // At 05:55 on the 27th this is still the 26th.
      const today = currentBusinessDate(now, storeDayConfig(sim, v.storeId));
      const times = [
        ...v.rooms.map((r) => r.statusStartTime).filter((t): t is number => t !== null),
        ...v.consumptions.filter((c) => c.orderTime > now - 24 * 3600_000).map((c) => c.orderTime),
        ...v.doneDeliveries.map((d) => d.at),
        ...v.doneCalls.map((d) => d.call.calledAt),
        ...v.calls.map((c) => c.calledAt),
      ];
      // An empty list would let the loop below pass without checking anything.
      expect(times.length).toBeGreaterThan(10);
      for (const t of times) expect(currentBusinessDate(t, storeDayConfig(sim, v.storeId))).toBe(today);
    }
  });
});
