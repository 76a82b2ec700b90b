// A venue of any size for load runs: N rooms over floors of fifty, with hand-card tags,
// technicians in their sessions, pending deliveries, open calls, add-ons and months of unsettled
// history, all drawn from a seed so the same request gives the same venue.
import {
  addConsumption,
  buildDemoVenue,
  CALL_SERVICES,
  SERVICES,
  goodsLine,
  historyGoodsLine,
  historyServiceSession,
  servedSessionLine,
  seededRandom,
  sessionAddonLine,
  type DemoRoom,
  type DemoTag,
  type DemoVenue,
} from './demo_venue';

export interface VenueSeed {
  rooms: number;
  /** Pending deliveries; three for every ten rooms unless given. */
  deliveries?: number;
  /** Open calls; one for every thirty rooms unless given. */
  calls?: number;
  /** Add-ons ordered by technicians; one for every twenty rooms unless given. */
  addons?: number;
  /** Unsettled lines of closed tags; two per room unless given. */
  unsettled?: number;
  /** How many days back the unsettled lines go (120 unless given; 0 puts them all in the last hour). */
  unsettledDays?: number;
}

export const kMaxSeedRooms = 5000;

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const kRoomsPerFloor = 50;
const ROOM_TYPES = ['单人间', '双人间', '四人间', '贵宾套房', '豪华套房'];
// inRoom 2, service 3, rest 5, dirty 7 stay on the board; one room in fifty is idle.
const BOARD_STATUSES = [3, 2, 3, 5, 3, 2, 7, 3, 2, 3];
const SURNAMES = '张王李赵刘陈杨黄周吴徐孙马朱胡郭何林罗高';
const GIVEN = '美芳雯丽敏婷强杰燕菊华娟静秀英兰玲红霞';

/** Reads the control's body; throws on a size the stand-in will not build. */
export function readVenueSeed(body: unknown): VenueSeed {
  const b = (body ?? {}) as Record<string, unknown>;
  const whole = (key: string, max: number): number | undefined => {
    const v = b[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max)
      throw new Error(`${key} must be a whole number from 0 to ${max}`);
    return v;
  };
  const rooms = whole('rooms', kMaxSeedRooms);
  if (rooms === undefined || rooms < 1)
    throw new Error(`rooms must be a whole number from 1 to ${kMaxSeedRooms}`);
  return {
    rooms,
    deliveries: whole('deliveries', 20_000),
    calls: whole('calls', 5_000),
    addons: whole('addons', 5_000),
    unsettled: whole('unsettled', 50_000),
    unsettledDays: whole('unsettledDays', 400),
  };
}

function roomNoOf(index: number): { roomNo: string; floor: number } {
  const floor = Math.floor(index / kRoomsPerFloor) + 1;
  const n = (index % kRoomsPerFloor) + 1;
  // Every fifth floor is a guest house with lettered rooms, so the board sorts mixed numbers.
  if (floor % 5 === 0) return { roomNo: `V${floor}-${String(n).padStart(2, '0')}`, floor };
  return { roomNo: `${floor}${String(n).padStart(2, '0')}`, floor };
}

/** Builds the venue of one store with `seed.rooms` rooms at `now`. */
export function buildSeededVenue(seed: number, storeId: number, now: number, plan: VenueSeed): DemoVenue {
  // The catalogue, departments and staff come from the demo venue; everything else is drawn here.
  const base = buildDemoVenue(seed, storeId, now);
  const rnd = seededRandom(seed * 104729 + storeId * 31 + plan.rooms);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
  const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));

  const rooms: DemoRoom[] = [];
  for (let i = 0; i < plan.rooms; i++) {
    const { roomNo, floor } = roomNoOf(i);
    const status = i % 50 === 49 ? 0 : BOARD_STATUSES[i % BOARD_STATUSES.length];
    const start = status === 0 ? null : now - between(10, 240) * MIN;
    rooms.push({
      id: 10_000 + i,
      roomNo,
      status,
      bedCount: between(0, 4),
      areaName: i % 97 === 13 ? '' : `${floor}楼`,
      typeName: pick(ROOM_TYPES),
      statusStartTime: start,
      estimatedEndTime: status === 3 && start !== null ? start + between(90, 180) * MIN : null,
      linkGroupId: null,
      notes: null,
      token: status === 0 ? null : between(1000, 9999),
      isPreSettled: false,
      isSettled: false,
      hasBoundItems: false,
      memberId: null,
      memberName: null,
      memberPhone: null,
    });
  }
  const inUse = rooms.filter((r) => r.status !== 0);

  const technicians = Array.from({ length: Math.max(10, Math.ceil(plan.rooms / 4)) }, (_, i) => ({
    id: 30_000 + i,
    code: String(i + 1).padStart(3, '0'),
    name: pick([...SURNAMES]) + pick([...GIVEN]),
  }));

  const tags: DemoTag[] = [];
  const tagFor = (roomId: number | null, openTime: number | null): DemoTag => {
    const n = tags.length + 1;
    const man = n % 3 !== 0;
    const tag: DemoTag = {
      id: 50_000 + n,
      tagNo: n,
      tagNoText: String(n).padStart(4, '0'),
      tagCode: `E${(0xa1b200 + n * 37).toString(16).toUpperCase()}`,
      status: roomId === null ? 0 : 1,
      classifyId: man ? 1 : 2,
      classifyName: man ? '男宾手牌' : '女宾手牌',
      areaId: man ? 1 : 2,
      areaName: man ? '男宾区' : '女宾区',
      genderType: man ? 1 : 2,
      roomId,
      openTime,
      enterRoomTime: openTime,
      note: null,
      overLimitTime: false,
      overLimitAmount: false,
      memberId: null,
      memberName: null,
      memberPhone: null,
    };
    tags.push(tag);
    return tag;
  };
  for (const room of inUse) {
    if (room.status === 7) continue;
    const count = room.bedCount >= 2 ? 2 : 1;
    for (let k = 0; k < count; k++) tagFor(room.id, (room.statusStartTime ?? now) - between(5, 40) * MIN);
  }
  const spareTags = Array.from({ length: Math.ceil(plan.rooms / 10) }, () => tagFor(null, null));

  const sessions = inUse
    .filter((r) => r.status === 3)
    .map((room, i) => ({
      technicianId: technicians[i % technicians.length].id,
      roomId: room.id,
      tagId: tags.find((t) => t.roomId === room.id)?.id ?? null,
      serviceName: pick(SERVICES),
      dispatchTime: (room.statusStartTime ?? now) + between(1, 10) * MIN,
    }));

  const v: DemoVenue = {
    ...base,
    rooms,
    tags,
    technicians,
    sessions,
    consumptions: [],
    calls: [],
    doneDeliveries: [],
    doneCalls: [],
    orderRequests: new Map(),
    nextConsumptionId: 700_001,
    nextCallId: 400_001,
  };
  const tagsByRoom = new Map<number, DemoTag>();
  for (const t of tags) if (t.roomId !== null && !tagsByRoom.has(t.roomId)) tagsByRoom.set(t.roomId, t);
  const onSale = v.goods.filter((g) => g.saleStatus === 0);
  const orderers = v.staff.filter((s) => s.staffType === 1);

  for (const s of sessions) {
    const price = pick([128, 168, 198, 238]);
    const clockType = pick([1, 2, 1, 3]);
    const minutes = pick([60, 90]);
    addConsumption(v, servedSessionLine(s, 2001, { price, clockType, minutes }));
  }

  const deliveries = plan.deliveries ?? Math.round(plan.rooms * 0.3);
  for (let k = 0; k < deliveries; k++) {
    const room = inUse[(k * 7) % inUse.length];
    const g = pick(onSale);
    const quantity = between(1, 3);
    addConsumption(v, {
      ...goodsLine(room.id, tagsByRoom.get(room.id)?.id ?? null, g, quantity, now - between(0, 40) * MIN - k),
      status: 0,
      orderedByName: pick(orderers).name,
      deliveryStatus: 1,
    });
  }

  const addons = Math.min(plan.addons ?? Math.round(plan.rooms / 20), sessions.length);
  for (let k = 0; k < addons; k++) {
    const s = sessions[k];
    const price = pick([38, 48, 58]);
    const name = pick(['热石理疗', '艾灸', '拔罐', '肩颈加强']);
    addConsumption(v, sessionAddonLine(s, 2100, name, price, s.dispatchTime + between(5, 30) * MIN));
  }

  const calls = Math.min(plan.calls ?? Math.round(plan.rooms / 30), inUse.length);
  for (let k = 0; k < calls; k++) {
    const room = inUse[(k * 13) % inUse.length];
    v.calls.push({
      callId: v.nextCallId++,
      roomId: room.id,
      tagId: null,
      serviceName: pick(CALL_SERVICES),
      quantity: between(1, 2),
      callerName: '客人',
      remarks: null,
      calledAt: now - between(1, 20) * MIN,
    });
  }

  const history = plan.unsettled ?? plan.rooms * 2;
  const days = plan.unsettledDays ?? 120;
  for (let k = 0; k < history; k++) {
    const at =
      days === 0 ? now - between(1, 60) * MIN : now - between(0, days) * DAY - between(0, 20 * 60) * MIN;
    const room = pick(rooms);
    const tag = spareTags.length > 0 ? pick(spareTags) : pick(tags);
    const tech = pick(technicians);
    if (k % 2 === 0) {
      addConsumption(v, historyServiceSession(pick, at, room.roomNo, tag.id, tech.id));
    } else {
      const g = pick(onSale);
      const q = between(1, 4);
      addConsumption(v, {
        ...historyGoodsLine(g, q, at, room.roomNo, tag.id),
        salesId: orderers[k % orderers.length].id,
        salesName: orderers[k % orderers.length].name,
        saleType: 1,
        salesCommission: g.salesCommissions,
      });
    }
  }
  return v;
}
