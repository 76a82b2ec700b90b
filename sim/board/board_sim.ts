// The board aggregation service (no X-Service header): the counter's rooms, tasks, done list and
// add-ons, the tag board and the unsettled consumption report.
import type { SimContext } from '../create_sim';
import { json } from '../core/sim_server';
import { validationProblem } from '../platform/errors';
import { venueOf } from '../venue/venue_routes';
import {
  addonRowJson,
  addons,
  doneJson,
  roomJson,
  tagBoardJson,
  tasksJson,
  unsettledItemJson,
  unsettledItems,
} from '../venue/venue_state';

export function installBoardSim(ctx: SimContext): void {
  const server = ctx.server;

  // The empty service name matches requests without X-Service. The waiting count takes each
  // session as one busy technician: 12 technicians with 5 sessions leave 7.
  server.route('', 'GET', '/boards/plumDesk/rooms', (req) => {
    const v = venueOf(ctx, req);
    return json(200, {
      rooms: v.rooms.map((r) => roomJson(v, r)),
      waitingTechCount: v.technicians.length - v.sessions.length,
      operationMode: v.operationMode,
    });
  });

  server.route('', 'GET', '/boards/plumDesk/tasks', (req) => json(200, tasksJson(venueOf(ctx, req))));

  server.route('', 'GET', '/boards/plumDesk/done', (req) => json(200, doneJson(ctx, venueOf(ctx, req))));

  server.route('', 'GET', '/boards/plumDesk/addons', (req) => {
    const v = venueOf(ctx, req);
    return json(
      200,
      addons(v)
        .sort((a, b) => b.orderTime - a.orderTime)
        .map((c) => addonRowJson(v, c)),
    );
  });

  server.route('', 'GET', '/boards/tags', (req) => json(200, tagBoardJson(venueOf(ctx, req))));

  server.route('', 'GET', '/app/consumption/unsettledItems', (req) => {
    const startText = req.query.get('startMs');
    const endText = req.query.get('endMs');
    const errors: Record<string, string[]> = {};
    // Both bounds are checked before answering, so one response can name both fields. A minus sign
    // is accepted; a missing, empty or fractional value is not.
    if (startText === null || !/^-?\d+$/.test(startText)) errors.startMs = ['startMs 必须是整数毫秒'];
    if (endText === null || !/^-?\d+$/.test(endText)) errors.endMs = ['endMs 必须是整数毫秒'];
    if (Object.keys(errors).length > 0) return validationProblem(errors);
    const start = Number(startText);
    const end = Number(endText);
    // Equal bounds pass this check, but the range below is then empty and the totals are 0.
    if (start > end) return validationProblem({ endMs: ['结束时间不能早于开始时间'] });
    const v = venueOf(ctx, req);
    // The start is included and the end is not, so two adjoining ranges never count an item twice:
    // 1000 to 2000 takes 1000 and 1999 and leaves 2000 to the next range.
    const items = unsettledItems(v)
      .filter((c) => c.orderTime >= start && c.orderTime < end)
      .sort((a, b) => b.orderTime - a.orderTime);
    // Adds one field over the items already filtered, so the totals agree with the list sent
    // beside them. A null amount counts as 0: 300, null and 200 give 500.
    const sum = (f: (c: (typeof items)[number]) => number | null): number =>
      items.reduce((s, c) => s + (f(c) ?? 0), 0);
    return json(200, {
      items: items.map((c) => unsettledItemJson(v, c)),
      unsettledAmountTotal: sum((c) => c.totalAmount),
      technicianCommissionTotal: sum((c) => c.technicianCommission),
      salesCommissionTotal: sum((c) => c.salesCommission),
      commissionAvailable: true,
    });
  });
}
