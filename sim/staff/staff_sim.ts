// The staff service: who can be credited as salesperson of a goods order (floor staff and
// technicians).
import type { SimContext } from '../create_sim';
import { json } from '../core/sim_server';
import { venueOf } from '../venue/venue_routes';

export function installStaffSim(ctx: SimContext): void {
  ctx.server.route('staff', 'GET', '/staff/list', (req) =>
    json(
      200,
      venueOf(ctx, req).staff.map((s) => ({ id: s.id, name: s.name, code: s.code, staffType: s.staffType })),
    ),
  );
}
