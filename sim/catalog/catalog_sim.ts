// The catalogue service: the goods (filtered by sale status) and the store's production
// departments, page by page.
import type { SimContext } from '../create_sim';
import { json } from '../core/sim_server';
import { validationProblem } from '../platform/errors';
import { venueOf } from '../venue/venue_routes';
import { goodsJson } from '../venue/venue_state';

export function installCatalogSim(ctx: SimContext): void {
  const server = ctx.server;

  server.route('catalog', 'GET', '/goods/', (req) => {
    const status = req.query.get('saleStatus');
    // No parameter means no filter, while an empty one (`saleStatus=`) fails the digit test and is
    // refused.
    if (status !== null && !/^\d+$/.test(status))
      return validationProblem({ saleStatus: ['saleStatus 必须是整数'] });
    const all = goodsJson(venueOf(ctx, req));
    return json(200, status === null ? all : all.filter((g) => g.saleStatus === Number(status)));
  });

  server.route('catalog', 'POST', '/goodsDepts/paged', (req) => {
    // A missing or unreadable body counts as an empty object, which gives page 1 of 20 rows.
    const b = (req.body ?? {}) as Record<string, unknown>;
    const page = b.page ?? 1;
    const pageSize = b.pageSize ?? 20;
    const errors: Record<string, string[]> = {};
    // Numbers sent as strings are refused, not converted: "2" fails the type test.
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) errors.page = ['page 从 1 开始'];
    if (typeof pageSize !== 'number' || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 500)
      errors.pageSize = ['pageSize 必须在 1 到 500 之间'];
    if (Object.keys(errors).length > 0) return validationProblem(errors);
    // Sorting works in place, so a copy is sorted and the venue's own order stays as it was.
    const depts = [...venueOf(ctx, req).depts].sort((a, b2) => a.sort - b2.sort);
    const p = page as number;
    const size = pageSize as number;
    // Pages count from 1: page 3 of size 20 takes indexes 40 to 59. A page past the end has no
    // items but still the full count.
    return json(200, {
      items: depts.slice((p - 1) * size, p * size),
      totalCount: depts.length,
      page: p,
      pageSize: size,
    });
  });
}
