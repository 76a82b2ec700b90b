// The demo venue's state: rooms over two areas of floors, hand-card tags, technicians in their
// service sessions, the catalogue with its departments, sales staff, consumption, the counter's
// pending deliveries and calls, its done list and the unsettled history. Built from a seed and the
// stand-in's clock at first use; the endpoints change it in place.

export interface DemoRoom {
  /**
   * The builder numbers rooms from 101 in the order of the room plan, so room '8' gets id 101 and
   * 'A01' gets 113. The id is a different thing from the printed `roomNo`: room id 101 and room
   * number '101' are two rooms.
   */
  id: number;
  roomNo: string;
  /**
   * The codes are listed above `ROOM_STATUSES`. The builder derives start time, token, guest,
   * notes and the settled flags from this value, so a status changed later has to bring those
   * fields along.
   */
  status: number;
  bedCount: number;
  areaName: string;
  typeName: string;
  /**
   * Milliseconds on the same clock as `builtAt`. The builder leaves it null for an idle room.
   */
  statusStartTime: number | null;
  estimatedEndTime: number | null;
  /**
   * Rooms sharing this number belong to one party; null means the room stands alone.
   */
  linkGroupId: number | null;
  notes: string | null;
  token: number | null;
  isPreSettled: boolean;
  isSettled: boolean;
  hasBoundItems: boolean;
  /**
   * The builder sets the three member fields together or leaves all three null.
   */
  memberId: number | null;
  memberName: string | null;
  memberPhone: string | null;
}

export interface DemoTag {
  id: number;
  tagNo: number;
  /** The number as printed on the card. */
  tagNoText: string;
  /** The inner code a card reader scans. */
  tagCode: string;
  /**
   * The builder uses 0 for a tag free to hand out and 1 for one carried into a room, then moves a
   * few tags to 2 to 7. States 6 and 7 come with `overLimitTime` and `overLimitAmount` set.
   */
  status: number;
  classifyId: number;
  classifyName: string;
  areaId: number;
  areaName: string;
  genderType: number;
  /**
   * Links the tag to `DemoRoom.id`, null while it is in no room. Sessions, goods and calls find
   * their tag through this field, not through `status`.
   */
  roomId: number | null;
  openTime: number | null;
  enterRoomTime: number | null;
  note: string | null;
  overLimitTime: boolean;
  overLimitAmount: boolean;
  memberId: number | null;
  memberName: string | null;
  memberPhone: string | null;
}

export interface DemoTechnician {
  id: number;
  code: string;
  name: string;
}

export interface DemoServiceSession {
  technicianId: number;
  roomId: number;
  /**
   * Null when the room holds fewer tags than technicians working in it.
   */
  tagId: number | null;
  serviceName: string;
  /**
   * In milliseconds. The builder sets it 1 to 10 minutes after the room's status began.
   */
  dispatchTime: number;
}

export interface DemoGoods {
  id: number;
  name: string;
  pinyin: string;
  classifyId: number;
  classifyName: string;
  price: number;
  purchasePrice: number;
  salesCommissions: number;
  unit: string;
  deptId: number;
  /**
   * 0 is on sale, 1 is listed but off sale; the builder draws its orders from goods with 0.
   */
  saleStatus: number;
  isDelivery: boolean;
  isBroadcast: boolean;
  /** null: the catalogue does not say whether stock is tracked. */
  enableInventory: boolean | null;
  stock: number | null;
  reservedStock: number;
  noReduceStockOnOrder: boolean;
  allowNegativeStock: boolean;
  warningQuantity: number | null;
  /**
   * The builder sets 1 by default and 2 for the two goods that also get a `materials` list.
   */
  inventoryDeductionMode: number;
  materials: { materialId: number; materialName: string; unit: string; deductQuantity: number }[];
  /**
   * `relatedGoodsId` refers to another `DemoGoods.id`, so it has to follow any renumbering of the
   * catalogue.
   */
  boundItems: { relatedGoodsId: number; quantity: number; priceType: number; specialPrice: number }[];
}

export interface DemoDept {
  id: number;
  name: string;
  description: string;
  sort: number;
}

export interface DemoStaff {
  id: number;
  name: string;
  code: string;
  /** 1 floor staff, 2 technician. */
  staffType: number;
}

export interface DemoConsumption {
  consumptionId: number;
  /**
   * 0 for the unsettled history, which hangs on no current room; `consumedRoomNo` then holds the
   * room number as text. Otherwise this is a `DemoRoom.id`.
   */
  roomId: number;
  tagId: number | null;
  itemId: number;
  itemName: string;
  /** 0 goods, 1 main service, 2 add-on, 3 package, 10 room fee. */
  itemType: number;
  unitPrice: number;
  quantity: number;
  unit: string | null;
  /**
   * Stored, not computed on reading: it has to be kept equal to `unitPrice` times `quantity`
   * whenever either changes.
   */
  totalAmount: number;
  /**
   * Values the builder writes: 0 for goods waiting for delivery, 1 for services and add-ons of
   * running sessions, 2 for delivered goods and history, 3 for a cancelled line and 7 for a gifted
   * one.
   */
  status: number;
  orderTime: number;
  orderChannel: number;
  orderedByName: string | null;
  goodsDeptId: number | null;
  mainCategory: string;
  subCategory: string;
  /** 0 no delivery, 1 waiting, 2 delivered. */
  deliveryStatus: number;
  isSupplementary: boolean;
  isSettled: boolean;
  isGifted: boolean;
  isRefunded: boolean;
  isCancelled: boolean;
  cancelReason: string | null;
  voidedAt: number | null;
  salesId: number | null;
  salesName: string | null;
  /**
   * The builder writes 1 when the seller is floor staff and 2 when a technician sold the goods;
   * null goes with a null `salesId`.
   */
  saleType: number | null;
  technicianId: number | null;
  clockType: number | null;
  serviceDurationMinutes: number | null;
  technicianCommission: number | null;
  salesCommission: number | null;
  packageTechnicianIds: number[];
  packageClockCount: number;
  clientRequestId: string | null;
  /** For unsettled history of closed tags: the room the guest consumed in. */
  consumedRoomNo: string | null;
}

export interface DemoCall {
  callId: number;
  roomId: number;
  tagId: number | null;
  serviceName: string;
  quantity: number;
  callerName: string;
  remarks: string | null;
  calledAt: number;
}

export interface DemoDoneDelivery {
  /**
   * Refers to a line that stays in `DemoVenue.consumptions`; this record adds how the delivery
   * ended.
   */
  consumptionId: number;
  /** 1 delivered, 2 cancelled. */
  result: number;
  at: number;
  operatorName: string;
  reason: string | null;
}

export interface DemoDoneCall {
  /**
   * The whole call is kept here, since a done call is no longer found in `DemoVenue.calls`.
   */
  call: DemoCall;
  handledAt: number;
  handledByName: string;
  cancelled: boolean;
}

export interface DemoVenue {
  storeId: number;
  operationMode: number;
  builtAt: number;
  rooms: DemoRoom[];
  tags: DemoTag[];
  technicians: DemoTechnician[];
  sessions: DemoServiceSession[];
  depts: DemoDept[];
  goods: DemoGoods[];
  staff: DemoStaff[];
  consumptions: DemoConsumption[];
  calls: DemoCall[];
  doneDeliveries: DemoDoneDelivery[];
  doneCalls: DemoDoneCall[];
  /** clientRequestId -> consumption id, for idempotent orders. */
  orderRequests: Map<string, number>;
  /**
   * The id the next line will get. `addConsumption` takes it and raises it by one, so ids stay
   * unique as long as lines are added through that function.
   */
  nextConsumptionId: number;
  nextCallId: number;
}

/**
 * An unsettled technician's session of the venue's history, on a closed tag: its price, service,
 * kind of session and length drawn in this order from `pick`.
 */
export function historyServiceSession(
  pick: <T>(items: readonly T[]) => T,
  at: number,
  roomNo: string,
  tagId: number,
  technicianId: number,
): Partial<DemoConsumption> & Pick<DemoConsumption, 'roomId' | 'itemName' | 'status' | 'orderTime'> {
  // The draws run in the order the properties are written, and moving a property that calls `pick`
  // changes every later value of a seeded venue. The commission is 35% of the price in whole
  // units: 168 gives 58.8, stored as 59.
  const price = pick([128, 168, 198]);
  return {
    roomId: 0,
    consumedRoomNo: roomNo,
    tagId,
    itemId: 2001,
    itemName: pick(SERVICES),
    itemType: 1,
    unitPrice: price,
    totalAmount: price,
    unit: '钟',
    status: 2,
    orderTime: at,
    technicianId,
    clockType: pick([1, 2, 4, 6]),
    serviceDurationMinutes: pick([60, 90]),
    technicianCommission: Math.round(price * 0.35),
  };
}

/**
 * Has no `status`, which `addConsumption` requires, so the compiler makes the caller choose one
 * before a new line can be recorded.
 */
type NewLine = Partial<DemoConsumption> & Pick<DemoConsumption, 'roomId' | 'itemName' | 'orderTime'>;
type SettledLine = NewLine & Pick<DemoConsumption, 'status'>;

/** What a line of goods says of the goods: the item, its unit and price, and the count's total. */
function goodsFields(g: DemoGoods, quantity: number) {
  // The total is worked out here from the count, so three bottles at 8 give 24. A caller that
  // overrides `quantity` after spreading these fields would leave the old total in place.
  return {
    itemId: g.id,
    itemName: g.name,
    unitPrice: g.price,
    quantity,
    unit: g.unit,
    totalAmount: g.price * quantity,
  };
}

/**
 * Goods of the history on a hand-card tag, booked under the room number the tag had then and
 * delivered; who sold them is the caller's to add.
 */
export function historyGoodsLine(
  g: DemoGoods,
  quantity: number,
  at: number,
  roomNo: string,
  tagId: number,
): SettledLine {
  // Room id 0 keeps the line out of the room that bears this number today; the number survives as
  // text in `consumedRoomNo`.
  return {
    roomId: 0,
    consumedRoomNo: roomNo,
    tagId,
    ...goodsFields(g, quantity),
    status: 2,
    orderTime: at,
    goodsDeptId: g.deptId,
    deliveryStatus: 2,
  };
}

/** A technician's service in a room being served, with its commission. */
export function servedSessionLine(
  s: DemoServiceSession,
  itemId: number,
  service: { price: number; clockType: number; minutes: number },
): SettledLine {
  // The order is placed one minute before the dispatch. As the builder dispatches at least one
  // minute after the room's start, the order does not fall before that start. Commission is 35%
  // rounded: a price of 238 gives 83.3, stored as 83.
  return {
    roomId: s.roomId,
    tagId: s.tagId,
    itemId,
    itemName: s.serviceName,
    itemType: 1,
    unitPrice: service.price,
    totalAmount: service.price,
    unit: '钟',
    status: 1,
    orderTime: s.dispatchTime - 60_000,
    mainCategory: '项目',
    subCategory: '技师服务',
    technicianId: s.technicianId,
    clockType: service.clockType,
    serviceDurationMinutes: service.minutes,
    technicianCommission: Math.round(service.price * 0.35),
    orderChannel: 3,
  };
}

/** An add-on the technician of a session ordered during it. */
export function sessionAddonLine(
  s: DemoServiceSession,
  itemId: number,
  itemName: string,
  price: number,
  at: number,
): SettledLine {
  // The add-on is tied to the session's room, tag and technician, but its commission is 30%
  // instead of the 35% of a main service: a price of 48 gives 14.4, stored as 14.
  return {
    roomId: s.roomId,
    tagId: s.tagId,
    itemId,
    itemName,
    itemType: 2,
    unitPrice: price,
    totalAmount: price,
    unit: '次',
    status: 1,
    orderTime: at,
    mainCategory: '项目',
    subCategory: '附项',
    technicianId: s.technicianId,
    technicianCommission: Math.round(price * 0.3),
    orderChannel: 3,
  };
}

/** Goods ordered for a room (or tag): the item, its count and price, when. */
export function goodsLine(
  roomId: number,
  tagId: number | null,
  g: DemoGoods,
  quantity: number,
  at: number,
): NewLine {
  // Delivery fields and status are left out, so unless the caller adds them the recorded line has
  // no delivery. `goodsItem` in the builder supplies them through its `extra` argument.
  return {
    roomId,
    tagId,
    ...goodsFields(g, quantity),
    orderTime: at,
    goodsDeptId: g.deptId,
    mainCategory: '商品',
    subCategory: g.classifyName,
  };
}

/**
 * Records a newly ordered item in the venue under the next consumption id. Unless `c` says more,
 * it is one piece with no price, ordered at the counter (channel 10), with no delivery, nothing
 * settled, gifted, refunded or cancelled, and no seller, technician or package.
 */
export function addConsumption(
  venue: DemoVenue,
  c: Partial<DemoConsumption> & Pick<DemoConsumption, 'roomId' | 'itemName' | 'status' | 'orderTime'>,
): DemoConsumption {
  // Defaults come first and `...c` last, so whatever the caller passes wins. That includes a key
  // passed as undefined, which would replace its default; leave a key out to keep the default. The
  // arrays are created for each call, so lines do not share them.
  const item: DemoConsumption = {
    consumptionId: venue.nextConsumptionId++,
    tagId: null,
    itemId: 0,
    itemType: 0,
    unitPrice: 0,
    quantity: 1,
    unit: null,
    totalAmount: 0,
    orderChannel: 10,
    orderedByName: null,
    goodsDeptId: null,
    mainCategory: '',
    subCategory: '',
    deliveryStatus: 0,
    isSupplementary: false,
    isSettled: false,
    isGifted: false,
    isRefunded: false,
    isCancelled: false,
    cancelReason: null,
    voidedAt: null,
    salesId: null,
    salesName: null,
    saleType: null,
    technicianId: null,
    clockType: null,
    serviceDurationMinutes: null,
    technicianCommission: null,
    salesCommission: null,
    packageTechnicianIds: [],
    packageClockCount: 0,
    clientRequestId: null,
    consumedRoomNo: null,
    ...c,
  };
  venue.consumptions.push(item);
  // Returns the very object stored in the venue, so a change made to it is a change to the venue.
  return item;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A small seeded generator (mulberry32): the same seed gives the same venue. */
export function seededRandom(seed: number): () => number {
  // Cut to an unsigned 32-bit number. A seed that comes out as 0 is replaced by the constant. Each
  // call of `seededRandom` has its own state, so two generators do not disturb each other.
  let a = seed >>> 0 || 0x9e3779b9;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits exactly; an ordinary product could exceed the precision of
    // a number and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and always below 1. `pick` and `between` in the builder rely on that to stay within bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ROOM_PLAN: [string, string, string, number][] = [
  // roomNo, area, type, beds
  ['8', '一楼', '双人间', 2],
  ['9', '一楼', '双人间', 2],
  ['12', '一楼', '四人间', 4],
  ['15', '一楼', '单人间', 1],
  ['16', '一楼', '双人间', 2],
  ['18', '一楼', '四人间', 4],
  ['101', '二楼', '双人间', 2],
  ['102', '二楼', '双人间', 2],
  ['103', '二楼', '单人间', 1],
  ['105', '二楼', '四人间', 4],
  ['106', '二楼', '双人间', 2],
  ['108', '二楼', '单人间', 1],
  ['A01', '贵宾楼一层', '贵宾套房', 2],
  ['A02', '贵宾楼一层', '贵宾套房', 2],
  ['A03', '贵宾楼一层', '豪华套房', 3],
  ['A05', '贵宾楼一层', '贵宾套房', 2],
  ['B01', '贵宾楼二层', '豪华套房', 3],
  ['B02', '贵宾楼二层', '贵宾套房', 2],
  ['B03', '贵宾楼二层', '贵宾套房', 2],
  ['B06', '贵宾楼二层', '总统套房', 4],
];

// idle 0, booked 1, inRoom 2, service 3, settled 4, rest 5, maintenance 6, dirty 7, cleaning 8
const ROOM_STATUSES = [3, 2, 3, 0, 7, 3, 2, 0, 6, 3, 1, 8, 3, 2, 5, 0, 3, 4, 2, 0];

const GUESTS: [string, string][] = [
  ['张先生', '13800138001'],
  ['李女士', '13912345678'],
  ['王总', '13588886666'],
  ['陈先生', '13760001234'],
  ['刘女士', '15011112222'],
  ['赵先生', '18600007777'],
];

const TECHNICIANS: [string, string][] = [
  ['003', '小美'],
  ['007', '阿芳'],
  ['011', '晓雯'],
  ['015', '丽丽'],
  ['018', '小敏'],
  ['021', '婷婷'],
  ['026', '阿强'],
  ['032', '小杰'],
  ['036', '春燕'],
  ['041', '秋菊'],
];

export const SERVICES = ['足浴', '泰式按摩', '中式推拿', '精油开背', '采耳', '刮痧'];

/**
 * Copied entry by entry into each venue, so an endpoint that edits a department leaves this list
 * as it is.
 */
const DEPTS: DemoDept[] = [
  { id: 1, name: '吧台', description: '饮品、果盘与小吃', sort: 1 },
  { id: 2, name: '厨房', description: '热菜、面点与夜宵', sort: 2 },
];

/**
 * The last element holds whichever `DemoGoods` fields differ from the builder's defaults; it is
 * spread over them last.
 */
type GoodsPlan = [
  name: string,
  pinyin: string,
  classify: [number, string],
  price: number,
  unit: string,
  dept: number,
  stock: Partial<DemoGoods>,
];

const DRINKS: [number, string] = [11, '饮品'];
const TEA: [number, string] = [12, '茶水'];
const FRUIT: [number, string] = [13, '果盘'];
const SNACK: [number, string] = [14, '小吃'];
const MEAL: [number, string] = [15, '餐食'];
const SMOKE: [number, string] = [16, '香烟'];

// Stock rules in every variant: tracked with plenty, tracked and nearly out, tracked and sold out,
// sold out but allowed below zero, tracked without reducing on order, not tracked, and unknown.
const GOODS_PLAN: GoodsPlan[] = [
  ['可口可乐', 'kkkl', DRINKS, 8, '瓶', 1, { enableInventory: true, stock: 120, warningQuantity: 20 }],
  ['雪碧', 'xb', DRINKS, 8, '瓶', 1, { enableInventory: true, stock: 3, warningQuantity: 10 }],
  ['农夫山泉', 'nfsq', DRINKS, 5, '瓶', 1, { enableInventory: true, stock: 0, warningQuantity: 24 }],
  ['红牛', 'hn', DRINKS, 12, '罐', 1, { enableInventory: true, stock: 0, allowNegativeStock: true }],
  ['青岛啤酒', 'qdpj', DRINKS, 15, '瓶', 1, { enableInventory: true, stock: 48, noReduceStockOnOrder: true }],
  [
    '鲜榨橙汁',
    'xzcz',
    DRINKS,
    28,
    '杯',
    1,
    { enableInventory: false, stock: null, inventoryDeductionMode: 2 },
  ],
  ['西湖龙井', 'xhlj', TEA, 38, '壶', 1, { enableInventory: null, stock: null }],
  ['铁观音', 'tgy', TEA, 32, '壶', 1, { enableInventory: false, stock: null }],
  ['普洱茶', 'pec', TEA, 36, '壶', 1, { enableInventory: true, stock: 30, reservedStock: 4 }],
  [
    '什锦果盘',
    'sjgp',
    FRUIT,
    68,
    '份',
    1,
    { enableInventory: false, stock: null, inventoryDeductionMode: 2 },
  ],
  ['西瓜拼盘', 'xgpp', FRUIT, 48, '份', 1, { enableInventory: null, stock: null }],
  ['瓜子', 'gz', SNACK, 10, '碟', 1, { enableInventory: true, stock: 60 }],
  ['开心果', 'kxg', SNACK, 22, '碟', 1, { enableInventory: true, stock: 2, warningQuantity: 5 }],
  ['炸薯条', 'zst', SNACK, 18, '份', 2, { enableInventory: false, stock: null }],
  ['鸡蛋炒饭', 'jdcf', MEAL, 25, '份', 2, { enableInventory: false, stock: null }],
  ['牛肉面', 'nrm', MEAL, 32, '碗', 2, { enableInventory: true, stock: 15, noReduceStockOnOrder: true }],
  ['水饺', 'sj', MEAL, 22, '份', 2, { enableInventory: true, stock: 40 }],
  ['皮蛋瘦肉粥', 'pdsrz', MEAL, 18, '碗', 2, { enableInventory: null, stock: null }],
  ['中华(软)', 'zhr', SMOKE, 75, '包', 1, { enableInventory: true, stock: 20, allowNegativeStock: true }],
  ['芙蓉王', 'frw', SMOKE, 30, '包', 1, { enableInventory: true, stock: 0 }],
];

// Off sale: listed by the catalogue but not offered to the counter.
const OFF_SALE: GoodsPlan[] = [
  ['冰糖雪梨(停售)', 'btxl', DRINKS, 16, '杯', 1, { enableInventory: false, stock: null }],
  ['小龙虾(季节)', 'xlx', MEAL, 88, '份', 2, { enableInventory: true, stock: 0 }],
];

const STAFF: DemoStaff[] = [
  { id: 1, name: '王丽', code: 'Q01', staffType: 1 },
  { id: 2, name: '李强', code: 'Q02', staffType: 1 },
  { id: 3, name: '周敏', code: 'Q05', staffType: 1 },
  { id: 4, name: '孙浩', code: 'Q08', staffType: 1 },
];

export const CALL_SERVICES = ['加水', '换毛巾', '结账', '添加拖鞋', '清理房间', '叫醒服务'];

/** Builds the venue of one store at `now`. */
export function buildDemoVenue(seed: number, storeId: number, now: number): DemoVenue {
  // Seed 1 and store 2 start the generator at 7921. Everything below draws from this single
  // sequence, so adding, removing or reordering one draw changes all that follows it for the same
  // seed. Put new random data at the end to keep existing venues as they are.
  const rnd = seededRandom(seed * 7919 + storeId);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
  // Both ends are included: `between(1, 3)` can give 1, 2 or 3.
  const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));

  const rooms: DemoRoom[] = ROOM_PLAN.map(([roomNo, areaName, typeName, bedCount], i) => {
    // Statuses are matched to rooms by position, so inserting a room in the plan shifts the status
    // of every room after it. The remainder starts the list over if the plan grows longer than it.
    const status = ROOM_STATUSES[i % ROOM_STATUSES.length];
    // Includes settled rooms, which keep a token and perhaps a guest. `inUse` below leaves them
    // out, so they get no tags, goods or calls.
    const used = status === 2 || status === 3 || status === 5 || status === 4;
    // 10 to 200 minutes back. The estimated end is 90 to 180 minutes after this start, so a room
    // can already be overdue: started 200 minutes ago with 90 planned, it should have ended 110
    // minutes ago.
    const start = status === 0 ? null : now - between(10, 200) * MIN;
    const guest = used && rnd() < 0.5 ? pick(GUESTS) : null;
    return {
      id: 100 + i + 1,
      roomNo,
      status,
      bedCount,
      areaName,
      typeName,
      statusStartTime: start,
      estimatedEndTime: status === 3 && start !== null ? start + between(90, 180) * MIN : null,
      linkGroupId: null,
      notes: status === 6 ? '空调漏水，已报修' : status === 1 ? '晚上八点到店' : null,
      token: used ? between(1000, 9999) : null,
      isPreSettled: status === 4,
      isSettled: status === 4,
      hasBoundItems: false,
      memberId: guest ? between(5000, 5999) : null,
      memberName: guest ? guest[0] : null,
      memberPhone: guest ? guest[1] : null,
    };
  });
  // Two neighbouring rooms booked together by one party.
  const linked = rooms.filter((r) => r.roomNo === 'A01' || r.roomNo === 'A02');
  for (const r of linked) r.linkGroupId = 9001;

  // Keeps the order of the plan. The samples further down take rooms from this list by position:
  // the first five get waiting goods, the second to fourth get open calls.
  const inUse = rooms.filter((r) => r.status === 2 || r.status === 3 || r.status === 5);
  const technicians: DemoTechnician[] = TECHNICIANS.map(([code, name], i) => ({
    id: 300 + i + 1,
    code,
    name,
  }));

  const tags: DemoTag[] = [];
  for (let n = 1; n <= 36; n++) {
    // Tags 1 to 24 are the men's and 25 to 36 the women's; class, area and gender all follow from
    // this one test.
    const man = n <= 24;
    // Ids run from 501 to 536. Tags 17 and 34 start in status 2 and are not handed out. The card
    // code is a base plus 37 per tag in upper-case hex, so tag 1 has EA1B225.
    tags.push({
      id: 500 + n,
      tagNo: n,
      tagNoText: String(n).padStart(3, '0'),
      tagCode: `E${(0xa1b200 + n * 37).toString(16).toUpperCase()}`,
      status: n % 17 === 0 ? 2 : 0,
      classifyId: man ? 1 : 2,
      classifyName: man ? '男宾手牌' : '女宾手牌',
      areaId: man ? 1 : 2,
      areaName: man ? '男宾区' : '女宾区',
      genderType: man ? 1 : 2,
      roomId: null,
      openTime: null,
      enterRoomTime: null,
      note: null,
      overLimitTime: false,
      overLimitAmount: false,
      memberId: null,
      memberName: null,
      memberPhone: null,
    });
  }
  // Guests carry tags into the rooms in use: one or two tags per room.
  let tagCursor = 0;
  // Taken once, before any tag is handed out. The cursor walks this fixed list, so setting a tag's
  // status to 1 does not shift the tags still to come.
  const freeTags = tags.filter((t) => t.status === 0);
  for (const room of inUse) {
    // With the present plan all 11 rooms in use have two beds or more, so they take 22 of the 34
    // free tags.
    const count = room.bedCount >= 2 ? 2 : 1;
    for (let k = 0; k < count && tagCursor < freeTags.length; k++) {
      const tag = freeTags[tagCursor++];
      // The tag was opened 5 to 40 minutes before the room's status began, so opening comes before
      // entering the room.
      const opened = (room.statusStartTime ?? now) - between(5, 40) * MIN;
      tag.status = 1;
      tag.roomId = room.id;
      tag.openTime = opened;
      tag.enterRoomTime = room.statusStartTime;
      // Only the first tag of a room carries the member; a second one belongs to an unnamed
      // companion.
      if (k === 0 && room.memberName) {
        tag.memberId = room.memberId;
        tag.memberName = room.memberName;
        tag.memberPhone = room.memberPhone;
      }
    }
  }
  // A few tags in the other states the board shows.
  const stateOf: [number, number][] = [
    [freeTags[tagCursor]?.id ?? 0, 3],
    [freeTags[tagCursor + 1]?.id ?? 0, 4],
  ];
  // The cursor now stands on the first tag not handed out, which with the present plan makes tags
  // 24 and 25 change. If the free tags had run out the id would be 0, which no tag has, and
  // nothing would happen.
  for (const [id, status] of stateOf) {
    const t = tags.find((x) => x.id === id);
    if (t) t.status = status;
  }
  // Runs after the tags are handed out and replaces their status 1. `roomId` stays, so these tags
  // are still found for their rooms.
  const roomTags = tags.filter((t) => t.roomId !== null);
  if (roomTags[0]) {
    roomTags[0].status = 6;
    roomTags[0].overLimitTime = true;
  }
  if (roomTags[1]) roomTags[1].status = 5;
  if (roomTags[2]) {
    roomTags[2].status = 7;
    roomTags[2].overLimitAmount = true;
    roomTags[2].note = '已提醒续费';
  }

  // Technicians in service sessions in the rooms being served.
  const sessions: DemoServiceSession[] = [];
  let techCursor = 0;
  for (const room of rooms.filter((r) => r.status === 3)) {
    // Four beds bring two technicians, each paired with the tag at the same position. A technician
    // is used at most once, and rooms left when the list ends get no session. The present plan
    // needs 9 of the 10.
    const count = room.bedCount >= 4 ? 2 : 1;
    const tagsHere = tags.filter((t) => t.roomId === room.id);
    for (let k = 0; k < count && techCursor < technicians.length; k++) {
      sessions.push({
        technicianId: technicians[techCursor++].id,
        roomId: room.id,
        tagId: tagsHere[k]?.id ?? null,
        serviceName: pick(SERVICES),
        dispatchTime: (room.statusStartTime ?? now) + between(1, 10) * MIN,
      });
    }
  }

  // Ids follow the position in the joined lists: 1001 to 1020 on sale, then 1021 and 1022 off
  // sale. The purchase price is 40% rounded to two decimals, so 28 gives 11.2. The plan's stock
  // fields are spread last and replace the defaults.
  const goods: DemoGoods[] = [...GOODS_PLAN, ...OFF_SALE].map(
    ([name, pinyin, [classifyId, classifyName], price, unit, deptId, stock], i) => ({
      id: 1000 + i + 1,
      name,
      pinyin,
      classifyId,
      classifyName,
      price,
      purchasePrice: Math.round(price * 0.4 * 100) / 100,
      salesCommissions: price >= 30 ? 2 : 0,
      unit,
      deptId,
      saleStatus: i >= GOODS_PLAN.length ? 1 : 0,
      isDelivery: true,
      isBroadcast: deptId === 2,
      enableInventory: null,
      stock: null,
      reservedStock: 0,
      noReduceStockOnOrder: false,
      allowNegativeStock: false,
      warningQuantity: null,
      inventoryDeductionMode: 1,
      materials: [],
      boundItems: [],
      ...stock,
    }),
  );
  // Materials are attached by name, so renaming the goods in the plan silently leaves them without
  // any.
  const juice = goods.find((g) => g.name === '鲜榨橙汁');
  if (juice) juice.materials = [{ materialId: 1, materialName: '橙子', unit: '个', deductQuantity: 3 }];
  const fruit = goods.find((g) => g.name === '什锦果盘');
  if (fruit) {
    fruit.materials = [
      { materialId: 2, materialName: '西瓜', unit: '斤', deductQuantity: 1 },
      { materialId: 3, materialName: '哈密瓜', unit: '斤', deductQuantity: 1 },
    ];
    // 1012 is the twelfth entry of `GOODS_PLAN`, offered with the plate at a special price of 0.
    // Goods inserted before that entry would make this id point to something else.
    fruit.boundItems = [{ relatedGoodsId: 1012, quantity: 1, priceType: 1, specialPrice: 0 }];
  }

  // The first six technicians can also be credited with sales. They keep their technician ids, 301
  // to 306, which do not meet the floor staff's 1 to 4.
  const staff: DemoStaff[] = [
    ...STAFF,
    ...technicians.slice(0, 6).map((t) => ({ id: t.id, name: t.name, code: t.code, staffType: 2 })),
  ];

  const venue: DemoVenue = {
    storeId,
    operationMode: 0,
    builtAt: now,
    rooms,
    tags,
    technicians,
    sessions,
    depts: DEPTS.map((d) => ({ ...d })),
    goods,
    staff,
    consumptions: [],
    calls: [],
    doneDeliveries: [],
    doneCalls: [],
    orderRequests: new Map(),
    nextConsumptionId: 70001,
    nextCallId: 40001,
  };

  const onSale = goods.filter((g) => g.saleStatus === 0);
  // Lines count as status 2 and ordered now unless `c` says otherwise.
  const add = (c: Partial<DemoConsumption> & Pick<DemoConsumption, 'roomId' | 'itemName'>) =>
    addConsumption(venue, { status: 2, orderTime: now, ...c });
  const goodsItem = (room: DemoRoom, g: DemoGoods, at: number, extra: Partial<DemoConsumption> = {}) => {
    // A count given in `extra` is used for the total as well and saves one draw; otherwise 1 to 3
    // pieces are drawn. The line goes to the first tag found in the room, or to none.
    const quantity = extra.quantity ?? between(1, 3);
    const tag = tags.find((t) => t.roomId === room.id) ?? null;
    return add({
      ...goodsLine(room.id, tag?.id ?? null, g, quantity, at),
      orderedByName: pick(STAFF).name,
      ...extra,
    });
  };

  // The technicians' services in the rooms being served, with commissions.
  for (const s of sessions) {
    const price = pick([128, 168, 198, 238]);
    const minutes = pick([60, 90]);
    const clockType = pick([1, 2, 1, 3]);
    // The item id follows the service's place in `SERVICES`: the first is 2001, the sixth 2006.
    // The name was picked from that same list, so it is always found.
    add(servedSessionLine(s, 2000 + SERVICES.indexOf(s.serviceName) + 1, { price, clockType, minutes }));
  }
  // Goods already delivered, and some waiting for the counter.
  for (const room of inUse) {
    const start = room.statusStartTime ?? now;
    goodsItem(room, pick(onSale.slice(0, 12)), start + between(2, 8) * MIN, { deliveryStatus: 2 });
    if (rnd() < 0.6) {
      goodsItem(room, pick(onSale), start + between(9, 15) * MIN, {
        deliveryStatus: 2,
        isSettled: rnd() < 0.3,
      });
    }
  }
  const waiting = inUse.slice(0, 5);
  waiting.forEach((room, i) => {
    // Steps of five spread the goods over the catalogue: with 20 on sale the rooms get positions
    // 1, 6, 11, 16 and, after wrapping, 1 again.
    const g = onSale[(i * 5 + 1) % onSale.length];
    // Every other order has a seller, so both credited and uncredited lines wait at the counter.
    const seller = i % 2 === 0 ? STAFF[i % STAFF.length] : null;
    goodsItem(room, g, now - (i * 4 + 2) * MIN, {
      status: 0,
      deliveryStatus: 1,
      salesId: seller?.id ?? null,
      salesName: seller?.name ?? null,
      saleType: seller ? 1 : null,
      salesCommission: seller ? g.salesCommissions : null,
    });
  });
  // A gifted fruit plate and a cancelled drink in the first room served.
  const first = inUse[0];
  if (first) {
    // The cast relies on this plate being in the plan. Without it `find` gives undefined and
    // building the venue fails when the line reads the goods' id.
    const plate = goods.find((g) => g.name === '西瓜拼盘') as DemoGoods;
    goodsItem(first, plate, (first.statusStartTime ?? now) + 20 * MIN, {
      quantity: 1,
      isGifted: true,
      status: 7,
      deliveryStatus: 2,
    });
    const cola = goods[0];
    // The line keeps its total of 16 (two at 8) after being cancelled, so sums over a room have to
    // look at `isCancelled`. Its `voidedAt` is used again for the done list below.
    goodsItem(first, cola, (first.statusStartTime ?? now) + 25 * MIN, {
      quantity: 2,
      isCancelled: true,
      status: 3,
      cancelReason: '客人不要了',
      voidedAt: (first.statusStartTime ?? now) + 27 * MIN,
    });
  }
  // Add-ons the technicians ordered during their sessions.
  sessions.slice(0, 4).forEach((s, i) => {
    const price = pick([38, 48, 58]);
    const name = pick(['热石理疗', '艾灸', '拔罐', '肩颈加强']);
    add(sessionAddonLine(s, 2100 + i, name, price, s.dispatchTime + (i + 5) * MIN));
  });

  // Open service calls.
  inUse.slice(1, 4).forEach((room, i) => {
    const tag = tags.find((t) => t.roomId === room.id) ?? null;
    // Calls made 1, 4 and 7 minutes ago. Just the second one names a tag, yet the caller's name is
    // taken from the room's first tag in all three, with a general word for a guest without
    // membership.
    venue.calls.push({
      callId: venue.nextCallId++,
      roomId: room.id,
      tagId: i === 1 ? (tag?.id ?? null) : null,
      serviceName: CALL_SERVICES[i],
      quantity: i === 0 ? 2 : 1,
      callerName: tag?.memberName ?? '客人',
      remarks: i === 2 ? '要冰的' : null,
      calledAt: now - (i * 3 + 1) * MIN,
    });
  });

  // Work already done this business day.
  venue.consumptions
    .filter((c) => c.deliveryStatus === 2 && c.itemType === 0)
    .slice(0, 6)
    .forEach((c, i) => {
      // Deliveries end 4 to 9 minutes after the order, but at the latest one minute ago. In a room
      // started 10 minutes ago, goods ordered 2 minutes ago plus 4 would land in the future
      // without this limit.
      venue.doneDeliveries.push({
        consumptionId: c.consumptionId,
        result: 1,
        at: Math.min(now - MIN, c.orderTime + (i + 4) * MIN),
        operatorName: STAFF[i % STAFF.length].name,
        reason: null,
      });
    });
  const cancelled = venue.consumptions.find((c) => c.isCancelled);
  if (cancelled && cancelled.voidedAt !== null) {
    venue.doneDeliveries.push({
      consumptionId: cancelled.consumptionId,
      result: 2,
      at: cancelled.voidedAt,
      operatorName: STAFF[1].name,
      reason: cancelled.cancelReason,
    });
  }
  inUse.slice(0, 2).forEach((room, i) => {
    // 40 and 55 minutes ago, each handled 4 minutes later. Their ids continue after those of the
    // open calls, and the second is marked cancelled.
    const calledAt = now - (40 + i * 15) * MIN;
    venue.doneCalls.push({
      call: {
        callId: venue.nextCallId++,
        roomId: room.id,
        tagId: null,
        serviceName: CALL_SERVICES[(i + 3) % CALL_SERVICES.length],
        quantity: 1,
        callerName: '客人',
        remarks: null,
        calledAt,
      },
      handledAt: calledAt + 4 * MIN,
      handledByName: STAFF[i].name,
      cancelled: i === 1,
    });
  });

  // Unsettled history over the last four months: hanging accounts of closed tags, with packages.
  for (let k = 0; k < 18; k++) {
    // At least two days back, so the history stays apart from the current day's lines.
    const at = now - between(2, 120) * DAY - between(0, 20) * HOUR;
    const room = pick(rooms);
    const tag = pick(tags);
    const tech = pick(technicians);
    // The kinds take turns, giving six packages, six service sessions and six goods lines.
    const kind = k % 3;
    if (kind === 0) {
      const price = pick([298, 398, 498]);
      // The second draw may hit the same technician; the filter then keeps one id. The clock count
      // follows the list: 4 for two technicians, 2 for one.
      const techs = [tech.id, pick(technicians).id].filter((v, i, a) => a.indexOf(v) === i);
      add({
        roomId: 0,
        consumedRoomNo: room.roomNo,
        tagId: tag.id,
        itemId: 2200 + (k % 3),
        itemName: pick(['双人足疗套餐', '全身放松套餐', '贵宾尊享套餐']),
        itemType: 3,
        unitPrice: price,
        totalAmount: price,
        unit: '套',
        status: 2,
        orderTime: at,
        mainCategory: '套餐',
        packageTechnicianIds: techs,
        packageClockCount: techs.length * 2,
        technicianCommission: Math.round(price * 0.25),
        salesId: STAFF[k % STAFF.length].id,
        salesName: STAFF[k % STAFF.length].name,
        saleType: 1,
        salesCommission: Math.round(price * 0.05),
      });
    } else if (kind === 1) {
      add(historyServiceSession(pick, at, room.roomNo, tag.id, tech.id));
    } else {
      const g = pick(onSale);
      const q = between(1, 4);
      // Even values of `k` (2, 8 and 14 here) are credited to the first technician, hence sale
      // type 2; the others have no seller. Of this branch's lines only the one with `k` 8 is
      // supplementary.
      add({
        ...historyGoodsLine(g, q, at, room.roomNo, tag.id),
        isSupplementary: k % 4 === 0,
        salesId: k % 2 === 0 ? technicians[0].id : null,
        salesName: k % 2 === 0 ? technicians[0].name : null,
        saleType: k % 2 === 0 ? 2 : null,
        salesCommission: k % 2 === 0 ? g.salesCommissions : null,
      });
    }
  }
  return venue;
}
