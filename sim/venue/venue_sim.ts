// Installs the demo venue's endpoints and its controls: /__sim/venue (a summary for tests) and
// controls that play what happens elsewhere in the venue (a guest calls, a technician orders an
// add-on, a room changes state), each announced like the endpoints' own changes.
import type { SimContext } from '../create_sim';
import { beginBusinessDayBefore } from '../platform/business_days';
import { installBoardSim } from '../board/board_sim';
import { installCatalogSim } from '../catalog/catalog_sim';
import { installCallsSim } from '../merchant_calls/calls_sim';
import { installStaffSim } from '../staff/staff_sim';
import { installTradeSim } from '../trade/trade_sim';
import { addConsumption } from './demo_venue';
import { buildSeededVenue, readVenueSeed } from './seeded_venue';
import {
  addonRowJson,
  callRowJson,
  demoVenue,
  emitRoomChanged,
  emitVenueChange,
  kSeededWorkSpanMs,
  replaceDemoVenue,
  venueSummary,
} from './venue_state';

interface ControlBody {
  storeId?: number;
  roomId?: number;
  tagId?: number;
  serviceName?: string;
  quantity?: number;
  remarks?: string;
  itemName?: string;
  status?: number;
  statuses?: number[];
  technicianId?: number;
  price?: number;
  operationMode?: number;
}

export function installVenueSim(ctx: SimContext): void {
  installBoardSim(ctx);
  installTradeSim(ctx);
  installCatalogSim(ctx);
  installStaffSim(ctx);
  installCallsSim(ctx);
  const server = ctx.server;

  server.control('venue', (_body, query) => {
    const storeId = Number(query.get('storeId') ?? '1') || 1;
    return venueSummary(ctx, demoVenue(ctx, storeId));
  });

  // A venue of N rooms for load runs: {"rooms": 1000} and optionally deliveries, calls, addons,
  // unsettled and unsettledDays; terminals see it at their next load.
  server.control('venue/seed', (body) => {
    const plan = readVenueSeed(body);
    const storeId = Number((body as { storeId?: unknown } | null)?.storeId ?? 1) || 1;
    beginBusinessDayBefore(ctx, storeId, server.now(), kSeededWorkSpanMs);
    const v = buildSeededVenue(ctx.venue.seed, storeId, server.now(), plan);
    replaceDemoVenue(ctx, v);
    const summary = venueSummary(ctx, v);
    return {
      storeId,
      rooms: summary.rooms,
      roomsByStatus: summary.roomsByStatus,
      tags: summary.tags,
      technicians: summary.technicians,
      pendingDeliveries: (summary.pendingDeliveryIds as number[]).length,
      pendingCalls: (summary.pendingCallIds as number[]).length,
      addons: (summary.addonIds as number[]).length,
      consumptions: summary.consumptions,
    };
  });

  server.control('venue/call', (body) => {
    const b = (body ?? {}) as ControlBody;
    const v = demoVenue(ctx, b.storeId ?? 1);
    const room = v.rooms.find((r) => r.id === b.roomId) ?? v.rooms.find((r) => r.status === 3);
    if (!room) throw new Error('no room to call from');
    const call = {
      callId: v.nextCallId++,
      roomId: room.id,
      tagId: b.tagId ?? null,
      serviceName: b.serviceName ?? '加水',
      quantity: b.quantity ?? 1,
      callerName: room.memberName ?? '客人',
      remarks: b.remarks ?? null,
      calledAt: server.now(),
    };
    v.calls.push(call);
    const data = callRowJson(v, call);
    emitVenueChange(ctx, { storeId: v.storeId, event: 'notification.service.room', id: call.callId, data });
    return data;
  });

  server.control('venue/addon', (body) => {
    const b = (body ?? {}) as ControlBody;
    const v = demoVenue(ctx, b.storeId ?? 1);
    const session = v.sessions.find((s) => s.roomId === b.roomId) ?? v.sessions[0];
    if (!session) throw new Error('no technician in service');
    const price = b.price ?? 48;
    const item = addConsumption(v, {
      roomId: session.roomId,
      tagId: session.tagId,
      itemId: 2190,
      itemName: b.itemName ?? '热石理疗',
      itemType: 2,
      unitPrice: price,
      unit: '次',
      totalAmount: price,
      status: 1,
      orderTime: server.now(),
      orderChannel: 3,
      mainCategory: '项目',
      subCategory: '附项',
      technicianId: session.technicianId,
      technicianCommission: Math.round(price * 0.3),
    });
    const data = addonRowJson(v, item);
    emitVenueChange(ctx, { storeId: v.storeId, event: 'addon.changed', id: item.consumptionId, data });
    const room = v.rooms.find((r) => r.id === session.roomId);
    if (room) emitRoomChanged(ctx, v, room);
    return data;
  });

  // Switches a store between the board's ordinary mode (0) and tag mode (2), where every order of
  // a room is booked on one of its tags.
  server.control('venue/mode', (body) => {
    const b = (body ?? {}) as ControlBody;
    const v = demoVenue(ctx, b.storeId ?? 1);
    if (b.operationMode !== 0 && b.operationMode !== 2) {
      throw new Error(`operationMode must be 0 or 2, got ${String(b.operationMode)}`);
    }
    v.operationMode = b.operationMode;
    return { storeId: v.storeId, operationMode: v.operationMode };
  });

  // A room changes state: {"roomId": 8, "status": 7}. {"statuses": [7, 3]} plays the changes in
  // turn within one instant, each announced with the same time, as when staff open a room and set
  // it back at once.
  server.control('venue/room', (body) => {
    const b = (body ?? {}) as ControlBody;
    const v = demoVenue(ctx, b.storeId ?? 1);
    const room = v.rooms.find((r) => r.id === b.roomId);
    if (!room) throw new Error(`no room ${String(b.roomId)}`);
    if (b.statuses !== undefined && (!Array.isArray(b.statuses) || b.statuses.length === 0)) {
      throw new Error('statuses must be a list of room states');
    }
    const at = server.now();
    let sent: Record<string, unknown> = {};
    for (const status of b.statuses ?? [b.status]) {
      if (typeof status === 'number' && status !== room.status) {
        room.status = status;
        room.statusStartTime = status === 0 ? null : at;
      }
      sent = emitRoomChanged(ctx, v, room, at);
    }
    return sent;
  });
}
