// The domain clients and services against the stand-in's demo venue, over the real request chain.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JournalEntry } from '../../sim/core/sim_server';
import { simTokens } from '../../sim/platform/tokens';
import { buildSeededVenue } from '../../sim/venue/seeded_venue';
import {
  onVenueChange,
  replaceDemoVenue,
  unsettledItems,
  type VenueChange,
} from '../../sim/venue/venue_state';
import { RecordReadError } from '../core/converters/record_kit';
import { BusinessException } from '../core/network/api_exception';
import { ApiService, ServiceDioFactory } from '../core/network/api_service';
import { HttpRequestError } from '../core/network/interceptor';
import {
  installNetworkPorts,
  kAccessTokenKey,
  resetNetworkPorts,
  TokenRefreshResult,
} from '../core/network/ports';
import { memorySecureStore } from '../device/node/node_secure_store';
import { createNodeHttpTransport } from '../device/node/http_transport';
import { installDevice, resetDevice } from '../device/registry';
import { DeliveryStatus } from '../models/enums/consumption_enums';
import { kUnsettledItemsPerTurn } from './app_consumption_bff_api_client';
import { CallServiceApiClient } from './call_service_api_client';
import { GoodsApiClient } from './goods_api_client';
import { GoodsDeptApiClient } from './goods_dept_api_client';
import { PlumDeskBffApiClient } from './plumdesk_bff_api_client';
import { PlumDeskSalesStaffApiClient } from './plumdesk_sales_staff_api_client';
import { DashboardService } from '../services/dashboard_service';
import { CallServiceService } from '../services/call_service_service';
import { GoodsDeptService, GoodsService } from '../services/goods_service';
import { PlumDeskSalesStaffService } from '../services/plumdesk_sales_staff_service';
import { PlumDeskService } from '../services/plumdesk_service';
import { RoomConsumptionApiService } from '../services/room_consumption_api_service';
import { UnsettledConsumptionService } from '../services/unsettled_consumption_service';
import { useSim } from '../core/network/sim_test_kit';

/**
 * Drives the clients and services against a simulated server, then checks the journal of what was
 * sent, the typed result, or the venue state read back from the server. Before a test runs, the
 * server is reset and a newly issued token is given to both the secure store and the network
 * ports; afterwards the shared ports, device and service instances are reset. Odd answers are
 * produced by adding a one-time fault for a path just before the call that should meet it. The
 * journal helper looks at the latest request, so it has to be used right after the call under
 * test.
 */
const kit = useSim();
let token: string;

// The order matters: the token is issued after the server reset, so it belongs to the state the
// test runs against, and the device is installed before any client sends a request through it.
beforeEach(async () => {
  kit.sim.server.reset();
  const secureStore = memorySecureStore();
  installDevice({ httpTransport: createNodeHttpTransport(), secureStore });
  ApiService.instance.setBaseUrl(kit.base);
  token = simTokens(kit.sim).issue({ userId: 1, tenantId: 1, storeId: 1 }).accessToken;
  // The same token is placed in the store and returned by getToken below, so the expected Bearer
  // header holds whichever source a reader uses.
  await secureStore.write(kAccessTokenKey, token);
  installNetworkPorts({
    auth: {
      sessionEpoch: 1,
      // No early refresh is asked for and a refresh would be rejected, so the token cannot change
      // during a test and the header check can compare against one fixed value.
      shouldRefreshSoon: () => Promise.resolve(false),
      refreshSession: () => Promise.resolve(TokenRefreshResult.rejected),
      getToken: () => Promise.resolve(token),
      hasLiveLogin: () => true,
    },
  });
});

// These registries are shared by the whole module. Left in place, they would carry one test's
// token, store and base address into the next.
afterEach(() => {
  resetNetworkPorts();
  resetDevice();
  ApiService.resetForTests();
  ServiceDioFactory.resetForTests();
});

/**
 * The simulator's own account of the venue. Stock is keyed by goods id as text, because JSON
 * object keys are strings, and a count may be null, so tests cast it before doing arithmetic.
 */
interface Summary {
  roomIds: number[];
  pendingDeliveryIds: number[];
  pendingCallIds: number[];
  doneDeliveryIds: number[];
  doneCallIds: number[];
  consumptions: number;
  stock: Record<string, number | null>;
}

/**
 * Uses plain fetch instead of the clients, so the state check does not depend on the code being
 * tested. The cast verifies nothing: a field missing from the report would arrive as undefined.
 */
async function summary(): Promise<Summary> {
  const res = await fetch(`${kit.base}/__sim/venue`);
  return (await res.json()) as Summary;
}

/**
 * Throws on an empty journal, so a call that never left the client is reported as such and not as
 * a property read on undefined.
 */
function last(): JournalEntry {
  const e = kit.sim.server.journal.at(-1);
  if (!e) throw new Error('no request reached the stand-in');
  return e;
}

/**
 * Decodes the bytes to text without parsing them, which lets tests compare key order and the
 * absence of a key exactly.
 */
function rawBody(e: JournalEntry): string {
  return Buffer.from(e.rawBodyBase64, 'base64').toString('utf8');
}

/**
 * The board client gets an empty service name, for which the requests carry no x-service header,
 * while guest calls are built for the merchant service.
 */
function plumDesk(): PlumDeskService {
  return new PlumDeskService(
    new PlumDeskBffApiClient(ServiceDioFactory.create('')),
    new RoomConsumptionApiService(),
    new CallServiceService(new CallServiceApiClient(ServiceDioFactory.create('merchant'))),
  );
}

/**
 * Hands back the rejection value so that a test can inspect its class and its response. The final
 * throw stands outside the try block; inside it, an unexpected success would be caught and
 * returned as if it were the failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('the call succeeded');
}

describe('requests reach the endpoints as documented', () => {
  // In order: test name, call, method, path, query text and service name. The call is a function
  // because the table is built while tests are collected, before beforeEach has installed the
  // device, ports and base address.
  type Row = [string, () => Promise<unknown>, string, string, string, string];
  test.each<Row>([
    ['rooms', () => plumDesk().getRooms(), 'GET', '/boards/plumDesk/rooms', '', ''],
    ['tasks', () => plumDesk().getTasks(), 'GET', '/boards/plumDesk/tasks', '', ''],
    ['done', () => plumDesk().getDone(), 'GET', '/boards/plumDesk/done', '', ''],
    ['add-ons', () => plumDesk().getAddons(), 'GET', '/boards/plumDesk/addons', '', ''],
    ['tag board', () => new DashboardService().getTagDashboard(), 'GET', '/boards/tags', '', ''],
    [
      'unsettled',
      () => new UnsettledConsumptionService().getUnsettledItems({ startMs: 100, endMs: 200 }),
      'GET',
      '/app/consumption/unsettledItems',
      '?startMs=100&endMs=200',
      '',
    ],
    [
      'room items',
      () => new RoomConsumptionApiService().getRoomConsumptions(103),
      'GET',
      '/rooms/103/items',
      '',
      'trade',
    ],
    [
      'unsettled total',
      () => new RoomConsumptionApiService().getStoreUnsettledTotal(),
      'GET',
      '/rooms/unsettledTotal',
      '',
      'trade',
    ],
    [
      'goods on sale',
      () => new GoodsService(new GoodsApiClient(ServiceDioFactory.create('catalog'))).getGoods(),
      'GET',
      '/goods/',
      '?saleStatus=0',
      'catalog',
    ],
    [
      'departments',
      () => new GoodsDeptService(new GoodsDeptApiClient(ServiceDioFactory.create('catalog'))).getPaged(1),
      'POST',
      '/goodsDepts/paged',
      '',
      'catalog',
    ],
    [
      'sales staff',
      () =>
        new PlumDeskSalesStaffService(
          new PlumDeskSalesStaffApiClient(ServiceDioFactory.create('staff')),
        ).getSalesStaff(),
      'GET',
      '/staff/list',
      '',
      'staff',
    ],
  ])('%s', async (_name, call, method, path, query, service) => {
    await call();
    const e = last();
    // The query is compared as text with its leading question mark, so parameter order counts; an
    // empty string means no query was sent.
    expect([e.method, e.path, e.query, e.service, e.status]).toEqual([method, path, query, service, 200]);
    // For an empty service name the header must be absent altogether, hence undefined and not an
    // empty string.
    expect(e.headers['x-service']).toBe(service === '' ? undefined : service);
    expect(e.headers.authorization).toBe(`Bearer ${token}`);
  });

  test('the department page body is page then pageSize', async () => {
    const page = await new GoodsDeptService(
      new GoodsDeptApiClient(ServiceDioFactory.create('catalog')),
    ).getPaged(1);
    // The caller passes only page 1, so the 200 comes from the service. Comparing the raw text
    // also pins the key order, which a parsed comparison would miss.
    expect(rawBody(last())).toBe('{"page":1,"pageSize":200}');
    expect(page.items.map((d) => d.name)).toEqual(['吧台', '厨房']);
    expect(page.totalCount).toBe(2);
  });
});

describe('the demo venue as the clients read it', () => {
  test('rooms carry the mode, tags and technicians; goods skip what is off sale', async () => {
    const { operationMode, rooms } = await plumDesk().getRooms();
    expect(operationMode).toBe(0);
    expect(rooms).toHaveLength(20);
    // arrayContaining ignores order and extra rooms; the exact number of rooms is pinned by the
    // length check above.
    expect(rooms.map((r) => r.roomNumber)).toEqual(expect.arrayContaining(['8', '12', '101', 'A01']));
    const served = rooms.filter((r) => r.status.value === 3);
    // Required because every() is true for an empty list: without several such rooms the next
    // check could pass without testing anything.
    expect(served.length).toBeGreaterThan(2);
    expect(served.every((r) => r.technicians.length > 0 && r.tags.length > 0)).toBe(true);

    const goods = await new GoodsService(new GoodsApiClient(ServiceDioFactory.create('catalog'))).getGoods();
    expect(goods.every((g) => g.saleStatus === 0)).toBe(true);
    // Inventory tracking must appear as true, false and null. This also proves the list is not
    // empty, which the every() above would accept.
    expect(new Set(goods.map((g) => g.enableInventory))).toEqual(new Set([true, false, null]));
  });

  test('every room takes the response mode, in the response order', async () => {
    // The mode stands once at the top of the answer and on none of the rooms, so a room can get
    // its 2 only from there. The ids 3, 1, 2 are unsorted on purpose of the check: sorting by id
    // would fail it. The last room has nothing but an id and must still be readable.
    kit.sim.server.addFault({
      path: '/boards/plumDesk/rooms',
      times: 'once',
      status: 200,
      body: { operationMode: 2, rooms: [{ id: 3, roomNo: 'A01' }, { id: 1, roomNo: '8' }, { id: 2 }] },
    });
    const { operationMode, rooms } = await plumDesk().getRooms();
    expect(operationMode).toBe(2);
    expect(rooms.map((r) => [r.id, r.operationMode])).toEqual([
      [3, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  test('unsettled items of a four-month window carry packages and commissions', async () => {
    // The window is measured on the simulator's clock, the same source the seeded order times are
    // compared with. With 86,400,000 milliseconds to a day, 130 days are longer than any four
    // calendar months.
    const now = kit.sim.server.now();
    const report = await new UnsettledConsumptionService().getUnsettledItems({
      startMs: now - 130 * 86_400_000,
      endMs: now + 1,
    });
    expect(report.commissionAvailable).toBe(true);
    expect(report.items.some((i) => i.packageTechnicians.length > 0 && i.packageClockCount > 0)).toBe(true);
    const sum = report.items.reduce((s, i) => s + i.receivableAmount, 0);
    // Adding fractions in floating point can leave a tiny remainder, so the totals need to agree
    // only to within half a millionth.
    expect(report.unsettledAmountTotal).toBeCloseTo(sum, 6);
  });

  test('a report of thousands of lines arrives whole and in order, read a slice at a time', async () => {
    const now = kit.sim.server.now();
    // Replaces the seeded venue with a much larger one built at the same instant, so that the
    // report is long enough to be read in several slices.
    const v = buildSeededVenue(1, 1, now, { rooms: 100, unsettled: 1100, unsettledDays: 0 });
    replaceDemoVenue(kit.sim, v);
    const report = await new UnsettledConsumptionService().getUnsettledItems({
      startMs: now - 2 * 3_600_000,
      endMs: now + 1,
    });
    // The expected ids come straight from the venue state, not from the endpoint: orders from the
    // last two hours, newest first. The filter makes a new array, so sorting does not reorder its
    // source, and the stable sort keeps lines with equal times in their existing order.
    const expected = unsettledItems(v)
      .filter((c) => c.orderTime >= now - 2 * 3_600_000)
      .sort((a, b) => b.orderTime - a.orderTime)
      .map((c) => c.consumptionId);
    // Guards the test itself: with a list of four slices or fewer, the reading in turns would
    // hardly be exercised. Raising the slice size may call for a larger venue here.
    expect(expected.length).toBeGreaterThan(4 * kUnsettledItemsPerTurn);
    // Comparing the whole id list catches a line lost, repeated or swapped where two slices meet,
    // which a length check would not.
    expect(report.items.map((i) => i.consumptionId)).toEqual(expected);
    expect(report.commissionAvailable).toBe(true);
    expect(report.unsettledAmountTotal).toBeCloseTo(
      report.items.reduce((s, i) => s + i.receivableAmount, 0),
      6,
    );
  });
});

describe('answers of the wrong shape fail before any record is read', () => {
  // In order: test name, faulted path, service the fault applies to, call and answer body. Some
  // bodies have the wrong outer shape, such as an object in place of a list; others hold a bad
  // field, such as the price '12' as text. Both kinds must surface as the same error class.
  type Row = [string, string, string | undefined, () => Promise<unknown>, unknown];
  test.each<Row>([
    [
      'add-ons as an object',
      '/boards/plumDesk/addons',
      undefined,
      () => plumDesk().getAddons(),
      { rows: [] },
    ],
    ['add-on row not an object', '/boards/plumDesk/addons', undefined, () => plumDesk().getAddons(), [7]],
    ['rooms as an array', '/boards/plumDesk/rooms', undefined, () => plumDesk().getRooms(), []],
    [
      'a room without id',
      '/boards/plumDesk/rooms',
      undefined,
      () => plumDesk().getRooms(),
      { rooms: [{ roomNo: '8' }] },
    ],
    [
      'goods as an object',
      '/goods/',
      'catalog',
      () => new GoodsService(new GoodsApiClient(ServiceDioFactory.create('catalog'))).getGoods(),
      { items: [] },
    ],
    [
      'a price as text',
      '/goods/',
      'catalog',
      () => new GoodsService(new GoodsApiClient(ServiceDioFactory.create('catalog'))).getGoods(),
      [{ id: 1, price: '12' }],
    ],
    [
      'total as text',
      '/rooms/unsettledTotal',
      'trade',
      () => new RoomConsumptionApiService().getStoreUnsettledTotal(),
      '1234.5',
    ],
    [
      'room items as an object',
      '/rooms/103/items',
      'trade',
      () => new RoomConsumptionApiService().getRoomConsumptions(103),
      {},
    ],
    [
      'staff as an object',
      '/staff/list',
      'staff',
      () =>
        new PlumDeskSalesStaffService(
          new PlumDeskSalesStaffApiClient(ServiceDioFactory.create('staff')),
        ).getSalesStaff(),
      {},
    ],
    [
      'call answer as an array',
      '/CallServices/1/handle',
      'merchant',
      () => new CallServiceApiClient(ServiceDioFactory.create('merchant')).handleCall(1),
      [],
    ],
    [
      'unsettled item without id',
      '/app/consumption/unsettledItems',
      undefined,
      () => new UnsettledConsumptionService().getUnsettledItems({ startMs: 0, endMs: 1 }),
      { items: [{ itemName: '可乐' }] },
    ],
  ])('%s', async (_name, path, service, call, body) => {
    // Status 200 makes sure the failure comes from the body and not from the HTTP status. The
    // fault is used up by one answer, so it cannot leak into later requests.
    kit.sim.server.addFault({ path, service, times: 'once', status: 200, body });
    expect(await failureOf(call())).toBeInstanceOf(RecordReadError);
  });

  test('an empty answer body fails the call', async () => {
    // rawBody sends the characters as they are, here none at all. A missing body must not pass for
    // an empty board.
    kit.sim.server.addFault({ path: '/boards/tags', times: 'once', status: 200, rawBody: '' });
    expect(await failureOf(new DashboardService().getTagDashboard())).toBeInstanceOf(RecordReadError);
  });

  test('the unsettled total takes a bare number, integer or not', async () => {
    // Zero is tested because it is falsy: a check for truthiness instead of type would wrongly
    // refuse a store with nothing unsettled.
    kit.sim.server.addFault({ path: '/rooms/unsettledTotal', times: 'once', status: 200, rawBody: '0' });
    expect(await new RoomConsumptionApiService().getStoreUnsettledTotal()).toBe(0);
    kit.sim.server.addFault({ path: '/rooms/unsettledTotal', times: 'once', status: 200, rawBody: '1234.5' });
    expect(await new RoomConsumptionApiService().getStoreUnsettledTotal()).toBe(1234.5);
  });

  test('delivery actions succeed whatever the body of a successful answer', async () => {
    const [id] = (await summary()).pendingDeliveryIds;
    // The answer is the bare text ok, which is not valid JSON, so this also shows that an
    // unparsable body does not fail an action whose answer is ignored.
    kit.sim.server.addFault({
      path: `/items/${id}/completeDelivery`,
      times: 'once',
      status: 200,
      rawBody: 'ok',
    });
    await expect(plumDesk().completeDelivery(id)).resolves.toBeUndefined();
  });
});

describe('goods orders', () => {
  const cola = 1001;

  // The last element is the piece of JSON expected between isOvertime and clientRequestId; its
  // trailing comma joins it to the next key.
  type Row = [string, { staffId?: number | null; saleType?: number | null }, string];
  // A null and an absent salesperson must produce the same body, with the keys left out and no
  // null sent. A staff id alone must not bring a saleType with it.
  test.each<Row>([
    ['without salesperson', {}, ''],
    ['with null salesperson', { staffId: null, saleType: null }, ''],
    ['with staff id and sale type', { staffId: 1, saleType: 1 }, '"staffId":1,"saleType":1,'],
    ['with staff id only', { staffId: 1 }, '"staffId":1,'],
  ])('body %s', async (_name, seller, middle) => {
    await new RoomConsumptionApiService().addRoomConsumption(103, {
      goodsId: cola,
      quantity: 2,
      clientRequestId: 'req-1',
      isSupplementary: false,
      ...seller,
    });
    const e = last();
    expect([e.method, e.path, e.service, e.status]).toEqual(['POST', '/rooms/103/items', 'trade', 200]);
    // The goodsId given by the caller goes out as itemId, and itemType, clockType and isOvertime
    // are filled in by the service. The text comparison fails on any extra, missing or moved key.
    expect(rawBody(e)).toBe(
      `{"itemId":${cola},"itemType":0,"quantity":2,"clockType":1,"isSupplementary":false,"isOvertime":false,${middle}"clientRequestId":"req-1"}`,
    );
  });

  test('an order makes an item and a pending delivery, announced as changes', async () => {
    const changes: VenueChange[] = [];
    // Subscribes just before the order and unsubscribes right after it, so the recorded changes
    // are those the order caused.
    const off = onVenueChange(kit.sim, (c) => changes.push(c));
    const item = await new RoomConsumptionApiService().addRoomConsumption(103, {
      goodsId: cola,
      quantity: 2,
      clientRequestId: 'order-a',
      isSupplementary: false,
    });
    off();
    expect(item.itemName).toBe('可口可乐');
    // Two pieces at 8 each give 16.
    expect(item.totalAmount).toBe(16);
    expect(item.deliveryStatus).toBe(DeliveryStatus.pending);
    expect((await summary()).pendingDeliveryIds).toContain(item.id);
    // Order matters here: the room is announced before the delivery, and nothing else may be
    // announced.
    expect(changes.map((c) => [c.event, c.id])).toEqual([
      ['room.changed', 103],
      ['delivery.changed', item.id],
    ]);
    const tasks = await plumDesk().getTasks();
    // The new delivery is expected at the front of the task list.
    expect(tasks.deliveries[0].consumptionId).toBe(item.id);
  });

  test('a supplement order is recorded without a delivery', async () => {
    const before = (await summary()).pendingDeliveryIds;
    const item = await new RoomConsumptionApiService().addRoomConsumption(103, {
      goodsId: cola,
      quantity: 1,
      clientRequestId: 'order-s',
      isSupplementary: true,
    });
    expect(item.isSupplementary).toBe(true);
    expect(item.deliveryStatus).toBe(DeliveryStatus.noDelivery);
    // The whole list is compared with the one taken before the order, so neither a new delivery
    // nor a lost one goes unnoticed.
    expect((await summary()).pendingDeliveryIds).toEqual(before);
  });

  test('a resent request id gives the first item and orders nothing more', async () => {
    const service = new RoomConsumptionApiService();
    // Both calls send this same object, so the request id is identical. One order of quantity 1
    // must add one consumption and lower the stock by 1; a repeat treated as new would make both
    // differences 2.
    const order = { goodsId: cola, quantity: 1, clientRequestId: 'same-line', isSupplementary: false };
    const before = await summary();
    const first = await service.addRoomConsumption(103, order);
    const again = await service.addRoomConsumption(103, order);
    const after = await summary();
    expect(again.id).toBe(first.id);
    expect(after.consumptions).toBe(before.consumptions + 1);
    expect(after.stock[String(cola)]).toBe((before.stock[String(cola)] as number) - 1);
  });

  test('a tag order goes to the tag and lands in its room', async () => {
    const tags = await new DashboardService().getTagDashboard();
    const tag = tags.find((t) => t.roomId !== null);
    // Stops with a clear message if the venue has no tag in a room, and narrows the type for the
    // lines below.
    if (!tag) throw new Error('no tag in a room');
    const item = await new RoomConsumptionApiService().addTagConsumption(tag.id, {
      goodsId: cola,
      quantity: 1,
      clientRequestId: 'tag-1',
      isSupplementary: false,
    });
    expect(last().path).toBe(`/tags/${tag.id}/items`);
    expect(item.tagId).toBe(tag.id);
    expect(item.roomId).toBe(tag.roomId);
  });

  test('sold-out goods are refused with the server explanation', async () => {
    const water = 1003;
    const e = await failureOf(
      new RoomConsumptionApiService().addRoomConsumption(103, {
        goodsId: water,
        quantity: 1,
        clientRequestId: 'water',
        isSupplementary: false,
      }),
    );
    expect(e).toBeInstanceOf(HttpRequestError);
    expect((e as HttpRequestError).error).toBeInstanceOf(BusinessException);
    // Searches the serialized answer, so the check does not depend on which field carries the
    // explanation.
    expect(JSON.stringify((e as HttpRequestError).response?.data)).toContain('库存不足');
  });
});

describe('task actions move work to the done list', () => {
  test('complete and cancel a delivery, then cancel a delivered one', async () => {
    const service = plumDesk();
    // Takes two different pending deliveries, so completing one and cancelling the other cannot
    // affect each other.
    const [a, b] = (await summary()).pendingDeliveryIds;
    await service.completeDelivery(a);
    expect(last().path).toBe(`/items/${a}/completeDelivery`);
    // Completion sends no body at all, not an empty object; the cancellation below sends just its
    // reason.
    expect(last().rawBodyBase64).toBe('');
    await service.cancelDelivery(b, '客人不要了');
    expect(rawBody(last())).toBe('{"reason":"客人不要了"}');
    const s = await summary();
    expect(s.pendingDeliveryIds).not.toContain(a);
    expect(s.pendingDeliveryIds).not.toContain(b);
    expect(s.doneDeliveryIds).toEqual(expect.arrayContaining([a, b]));

    // Delivery a is already completed at this point. Cancelling it must change its entry in the
    // done list, not add a second one, which is why exactly one entry with the new reason is
    // expected.
    await service.cancelDelivery(a, '送错房间');
    const done = await service.getDone();
    const entries = done.deliveries.filter((d) => d.consumptionId === a);
    expect(entries.map((d) => [d.result.value, d.reason])).toEqual([[2, '送错房间']]);
  });

  // as const keeps the action names as literal types, so the comparison below chooses between
  // exactly two calls.
  test.each([
    ['handle', false],
    ['cancel', true],
  ] as const)('%s a call', async (action, cancelled) => {
    const service = plumDesk();
    const [callId] = (await summary()).pendingCallIds;
    const answer = action === 'handle' ? await service.handleCall(callId) : await service.cancelCall(callId);
    expect(last().path).toBe(`/CallServices/${callId}/${action}`);
    expect(last().service).toBe('merchant');
    expect(answer.callId).toBe(callId);
    expect(answer.handledByName).toBe('王丽');
    const done = await service.getDone();
    // If the call is missing from the done list, the optional chain gives undefined, which fails
    // against false as well as true.
    expect(done.calls.find((c) => c.callId === callId)?.cancelled).toBe(cancelled);
    expect((await summary()).pendingCallIds).not.toContain(callId);
  });
});
