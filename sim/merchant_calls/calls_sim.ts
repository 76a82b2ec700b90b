// The merchant service's guest service calls: handling or cancelling one moves it to the done
// list and tells the stream that it is no longer open.
import type { SimContext } from '../create_sim';
import { json, type SimResponse } from '../core/sim_server';
import { problem } from '../platform/errors';
import { operatorName, routeWithId, type IdHandler } from '../venue/venue_routes';
import { emitVenueChange } from '../venue/venue_state';

export function installCallsSim(ctx: SimContext): void {
  const finish =
    (cancelled: boolean): IdHandler =>
    (req, id, v): SimResponse => {
      const i = v.calls.findIndex((c) => c.callId === id);
      if (i < 0) {
        const done = v.doneCalls.some((d) => d.call.callId === id);
        return done
          ? problem(400, 'Bad Request', '该呼叫已处理')
          : problem(404, 'Not Found', `呼叫 ${id} 不存在`);
      }
      const [call] = v.calls.splice(i, 1);
      const handledAt = ctx.server.now();
      const handledByName = operatorName(v, req);
      v.doneCalls.push({ call, handledAt, handledByName, cancelled });
      emitVenueChange(ctx, { storeId: v.storeId, event: 'notification.service.handled', id, data: null });
      return json(200, { callId: id, handledAt, handledByName });
    };
  routeWithId(ctx, 'merchant', 'POST', '/CallServices/', '/handle', finish(false));
  routeWithId(ctx, 'merchant', 'POST', '/CallServices/', '/cancel', finish(true));
}
