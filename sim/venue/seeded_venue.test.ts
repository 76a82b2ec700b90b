import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createSim, type SimContext } from '../create_sim';
import { demoVenue, pendingDeliveries, tasksJson } from './venue_state';

let sim: SimContext;
let base: string;
beforeAll(async () => {
  sim = createSim();
  base = `http://127.0.0.1:${await sim.server.listen(0)}`;
});
afterAll(() => sim.server.close());

const seed = async (body: unknown) => {
  const r = await fetch(`${base}/__sim/venue/seed`, { method: 'POST', body: JSON.stringify(body) });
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
    expect(new Set(v.rooms.map((x) => x.areaName)).size).toBeGreaterThan(10);
    expect(pendingDeliveries(v)).toHaveLength(300);
    expect(v.calls).toHaveLength(33);
    // Every task names a room of the venue, so the board can place it.
    const roomNos = new Set(v.rooms.map((x) => x.roomNo));
    const t = tasksJson(v) as { deliveries: { roomNo: string }[]; calls: { roomNo: string }[] };
    expect([...t.deliveries, ...t.calls].every((row) => roomNos.has(row.roomNo))).toBe(true);
    const history = v.consumptions.filter((c) => c.roomId === 0);
    expect(history).toHaveLength(2000);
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

  test.each([
    {},
    { rooms: 0 },
    { rooms: 2.5 },
    { rooms: '100' },
    { rooms: 100_000 },
    { rooms: 10, calls: -1 },
  ])('refuses %j and keeps the venue', async (body) => {
    await seed({ rooms: 20 });
    const r = await seed(body);
    expect(r.status).toBe(400);
    expect(demoVenue(sim).rooms).toHaveLength(20);
  });
});
