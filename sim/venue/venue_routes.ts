// Shared pieces of the venue's endpoints: paths with an id inside, the caller's store and name.
import type { SimContext } from '../create_sim';
import type { SimRequest, SimResponse } from '../core/sim_server';
import { callerOf } from '../platform/tokens';
import { demoVenue } from './venue_state';
import type { DemoVenue } from './demo_venue';

export type IdHandler = (req: SimRequest, id: number, venue: DemoVenue) => SimResponse | Promise<SimResponse>;

/**
 * Serves `prefix` + a decimal id + `suffix` for one service and method. The route table matches
 * whole paths only, so these run as a stage after the platform's header and bearer checks.
 */
export function routeWithId(
  ctx: SimContext,
  service: string,
  method: string,
  prefix: string,
  suffix: string,
  handler: IdHandler,
): void {
  const pattern = new RegExp(`^${escape(prefix)}(\\d+)${escape(suffix)}$`);
  ctx.server.use(async (req, next) => {
    if (req.service !== service || req.method !== method) return next();
    const m = pattern.exec(req.path);
    if (!m) return next();
    return handler(req, Number(m[1]), venueOf(ctx, req));
  });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function venueOf(ctx: SimContext, req: SimRequest): DemoVenue {
  return demoVenue(ctx, callerOf(req)?.storeId ?? 1);
}

/** The name the venue records as the operator of an action. */
export function operatorName(venue: DemoVenue, req: SimRequest): string {
  const userId = callerOf(req)?.userId;
  return venue.staff.find((s) => s.id === userId && s.staffType === 1)?.name ?? '前台';
}
