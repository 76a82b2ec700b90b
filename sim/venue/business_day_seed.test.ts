/*
 * Checks that a venue's recent work falls in the current business day on either side of the 06:00
 * cut-off. One simulator serves all cases: control calls over HTTP reset it and then set its
 * clock, and the venue is read directly from the shared context. The reset comes first so that the
 * venue is built anew at the chosen time.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createSim, type SimContext } from '../create_sim';
import { currentBusinessDate, storeDayConfig } from '../platform/business_days';
import { demoVenue } from './venue_state';

let sim: SimContext;
let base: string;
beforeAll(async () => {
  sim = createSim();
  base = `http://127.0.0.1:${await sim.server.listen(0)}`;
});
afterAll(() => sim.server.close());

const control = (name: string, body: unknown) =>
  fetch(`${base}/__sim/${name}`, { method: 'POST', body: JSON.stringify(body) });

// Wall-clock times in the store's zone (Shanghai, UTC+8) around the stand-in's 06:00 cut-off.
test.each([
  ['right after the cut-off', '2026-12-27T06:05:00+08:00'],
  ['two hours after it', '2026-12-27T08:00:00+08:00'],
  ['in the afternoon', '2026-12-27T15:30:00+08:00'],
  ['just before it', '2026-12-27T05:55:00+08:00'],
])('a venue seeded %s shows its work of the day as today’s', async (_name, at) => {
  await control('reset', {});
  await control('clock', { nowMs: Date.parse(at) });
  for (const seeded of [false, true]) {
    // The first round checks the venue as built, the second after the seed control has run.
    if (seeded)
      await control('venue/seed', { rooms: 50, calls: 3, deliveries: 10, unsettled: 40, unsettledDays: 0 });
    const v = demoVenue(sim);
    const now = sim.server.now();
    const today = currentBusinessDate(now, storeDayConfig(sim, v.storeId));
    // The 24-hour filter leaves out the unsettled history.
    const times = [
      ...v.rooms.map((r) => r.statusStartTime).filter((t): t is number => t !== null),
      ...v.consumptions.filter((c) => c.orderTime > now - 24 * 3600_000).map((c) => c.orderTime),
      ...v.doneDeliveries.map((d) => d.at),
      ...v.doneCalls.map((d) => d.call.calledAt),
      ...v.calls.map((c) => c.calledAt),
    ];
    // Without this, empty lists would let the loop below pass unchecked.
    expect(times.length).toBeGreaterThan(10);
    for (const t of times) expect(currentBusinessDate(t, storeDayConfig(sim, v.storeId))).toBe(today);
  }
});
