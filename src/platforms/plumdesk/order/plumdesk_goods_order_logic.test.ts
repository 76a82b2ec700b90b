/*
 * Checks the pure order helpers and the submit routine behind a goods order: what may be added,
 * how lines change, how goods are filtered, which tag and room an order goes to, and how lines are
 * sent. Fixtures are built with the real model factories, and most rules are written as table rows
 * of input and expected result. Order lines are built through the helpers under test, so the
 * submission cases also depend on adding and quantity setting working. Sending goes to an
 * in-memory service that records request bodies built by the real orderBody.
 */
import { describe, expect, test, vi } from 'vitest';
import { TagBoardItem } from '@/models/bff/tag_board';
import { RoomDashboard, RoomDashboardTagRef } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { TagGenderType, TagStatus } from '@/models/enums/tag_enums';
import { Goods } from '@/models/merchant/goods';
import { PlumDeskSaleType, PlumDeskSalesStaff } from '@/models/plumdesk/plumdesk_order';
import { orderBody, type ConsumptionOrder } from '@/services/room_consumption_api_service';
import {
  addPlumDeskOrderLine,
  canAddPlumDeskGoods,
  filterPlumDeskOrderGoods,
  isPlumDeskGoodsOutOfStock,
  locatePlumDeskRoomByTag,
  pickPlumDeskOrderTag,
  plumDeskGoodsCategories,
  plumDeskOrderTotal,
  setPlumDeskOrderLineQuantity,
  submitPlumDeskGoodsOrder,
  type PlumDeskOrderConsumptionService,
} from './plumdesk_goods_order_logic';

/**
 * The overrides are spread last, so a case can replace any default, and a field left out really is
 * absent rather than zero. The stock rows depend on that difference.
 */
const goods = (init: Partial<ConstructorParameters<typeof Goods>[0]> = {}) =>
  Goods.create({ id: 1, name: '可乐', price: 8, ...init });

describe('stock', () => {
  // figures: enableInventory, noReduceStockOnOrder, allowNegativeStock, availableStock, stock
  type Row = [string, Parameters<typeof goods>[0], number, boolean, boolean];
  // Columns after the title are the goods fields, the quantity already ordered, whether one more
  // may be added, and whether the item is out of stock. With 3 available, 2 ordered leaves room
  // for one more and 3 ordered does not. An availableStock of 0 must count as a real figure: a
  // fallback on any falsy value would pick the stock of 10 and let the item be sold.
  test.each<Row>([
    ['available 3 with 2 ordered', { enableInventory: true, availableStock: 3, stock: 10 }, 2, true, false],
    ['available 3 with 3 ordered', { enableInventory: true, availableStock: 3, stock: 10 }, 3, false, false],
    [
      'available 0 wins over a larger stock',
      { enableInventory: true, availableStock: 0, stock: 10 },
      0,
      false,
      true,
    ],
    ['negative available', { enableInventory: true, availableStock: -2, stock: 5 }, 0, false, true],
    ['stock when available is absent', { enableInventory: true, stock: 2 }, 1, true, false],
    ['both figures absent', { enableInventory: true }, 0, false, true],
    [
      'negative stock allowed',
      { enableInventory: true, allowNegativeStock: true, availableStock: 0 },
      9,
      true,
      false,
    ],
    [
      'absent flag and no reduce on order: untracked',
      { noReduceStockOnOrder: true, availableStock: 0 },
      5,
      true,
      false,
    ],
    ['absent flag otherwise: tracked', { availableStock: 1 }, 1, false, false],
    [
      'inventory off whatever no-reduce says',
      { enableInventory: false, noReduceStockOnOrder: false },
      5,
      true,
      false,
    ],
  ])('%s', (_, init, ordered, canAdd, outOfStock) => {
    const g = goods(init);
    expect(canAddPlumDeskGoods(g, ordered)).toBe(canAdd);
    // Out of stock takes no ordered quantity, so the two answers are not opposites: with 3 of 3
    // ordered nothing can be added, yet the item is still in stock.
    expect(isPlumDeskGoodsOutOfStock(g)).toBe(outOfStock);
  });
});

describe('order lines', () => {
  const cola = goods({ id: 1, price: 8 });
  const tea = goods({ id: 2, name: '绿茶', price: 12.5 });
  const staff = PlumDeskSalesStaff.create({ id: 7, name: '小王' });

  test('adding the same item again raises its line in place and keeps its request id', () => {
    let lines = addPlumDeskOrderLine([], cola);
    lines = addPlumDeskOrderLine(lines, tea);
    const firstId = lines[0].clientRequestId;
    // Two more adds bring cola from 1 to 3 while it stays ahead of tea, so raising a line must not
    // move it to the end.
    lines = addPlumDeskOrderLine(addPlumDeskOrderLine(lines, cola), cola);
    expect(lines.map((l) => [l.goods.id, l.quantity])).toEqual([
      [1, 3],
      [2, 1],
    ]);
    expect(lines[0].clientRequestId).toBe(firstId);
    // The pattern is a version 4 UUID in lower case: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(lines[0].clientRequestId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(lines[1].clientRequestId).not.toBe(firstId);
  });

  test('setting a quantity keeps position, id and salesperson; below 1 removes the line', () => {
    const start = addPlumDeskOrderLine(addPlumDeskOrderLine([], cola), tea).map((l) =>
      l.goods.id === 1 ? l.copyWith({ salesperson: staff }) : l,
    );
    const five = setPlumDeskOrderLineQuantity(start, 1, 5);
    // Comparing with a full copy of the old line means any field other than quantity that changed,
    // such as the request id or salesperson, fails the test.
    expect(five[0]).toEqual(start[0].copyWith({ quantity: 5 }));
    // An untouched line must be the very same object, not merely an equal one.
    expect(five[1]).toBe(start[1]);
    expect(setPlumDeskOrderLineQuantity(start, 1, 0).map((l) => l.goods.id)).toEqual([2]);
    // The input list still holds its old quantities after both calls, so the helper has to return
    // a new list instead of editing the one it gets.
    expect(start.map((l) => l.quantity)).toEqual([1, 1]);
  });

  test('the total sums price times quantity', () => {
    const lines = setPlumDeskOrderLineQuantity(
      addPlumDeskOrderLine(addPlumDeskOrderLine([], cola), tea),
      2,
      3,
    );
    // One cola at 8 plus three teas at 12.5 gives 8 + 37.5 = 45.5.
    expect(plumDeskOrderTotal(lines)).toBeCloseTo(45.5);
    expect(plumDeskOrderTotal([])).toBe(0);
  });
});

describe('categories and filter', () => {
  // The padded category of item 1 must merge with that of item 3 after trimming, while the blank
  // category of item 4 and the missing one of item 5 share the uncategorised group.
  const list = [
    goods({ id: 1, name: '可乐', classifyName: ' 饮料 ', pinyin: 'KL' }),
    goods({ id: 2, name: '薯片', classifyName: '零食', pinyin: 'sp' }),
    goods({ id: 3, name: 'Cola Zero', classifyName: '饮料' }),
    goods({ id: 4, name: '毛巾', classifyName: '  ' }),
    goods({ id: 5, name: '拖鞋' }),
  ];

  test('categories: all first, each once in first-seen order, blank and missing as uncategorised', () => {
    expect(plumDeskGoodsCategories(list)).toEqual(['全部商品', '饮料', '零食', '未分类']);
    expect(plumDeskGoodsCategories([])).toEqual(['全部商品']);
  });

  // Category and keyword must both match. The keyword is trimmed, ignores case and is tried
  // against name and pinyin: "  SP " finds the pinyin "sp", and "cola" finds item 3, which has no
  // pinyin. The last row is empty because the "KL" item sits in another category.
  test.each<[string, string, number[]]>([
    ['全部商品', '', [1, 2, 3, 4, 5]],
    ['饮料', '', [1, 3]],
    ['未分类', '', [4, 5]],
    ['全部商品', '  SP ', [2]],
    ['全部商品', 'kl', [1]],
    ['全部商品', 'cola', [3]],
    ['零食', 'kl', []],
  ])('category %s with keyword "%s"', (category, keyword, ids) => {
    expect(filterPlumDeskOrderGoods(list, category, keyword).map((g) => g.id)).toEqual(ids);
  });
});

describe('tags and rooms', () => {
  const tag = (
    id: number,
    tagNo: string,
    status: TagStatus,
    extra: Partial<ConstructorParameters<typeof TagBoardItem>[0]> = {},
  ) => TagBoardItem.create({ id, tagNo, status, genderType: TagGenderType.common, ...extra });
  const ref = (id: number, tagNoText: string) => RoomDashboardTagRef.create({ id, tagNoText });
  // The plain tag numbers are derived from the refs, so the two lists of a room cannot disagree in
  // these cases.
  const room = (id: number, roomNumber: string, status: RoomStatus, tagRefs: RoomDashboardTagRef[]) =>
    RoomDashboard.create({ id, roomNumber, status, tagRefs, tags: tagRefs.map((t) => t.tagNoText) });

  // Tag 1 has an inner code that equals the number of tag 2 apart from case, which forces a choice
  // between the two. Tag 6 names room 10, but that room lists only tags 1 and 3.
  const tags = [
    tag(1, '101', TagStatus.inUse, { roomId: 10, tagCode: 'AB12' }),
    tag(2, 'ab12', TagStatus.inUse, { roomId: 11 }),
    tag(3, '103', TagStatus.timeout, { roomId: 10 }),
    tag(4, '104', TagStatus.idle),
    tag(5, '105', TagStatus.inUse, { roomId: 12 }),
    tag(6, '106', TagStatus.inUse, { roomId: 10 }),
    tag(7, '107', TagStatus.locked, { tagCode: 'LK' }),
  ];
  const rooms = [
    room(10, 'V1', RoomStatus.inRoom, [ref(1, '101'), ref(3, '103')]),
    room(11, 'V2', RoomStatus.service, [ref(2, 'ab12')]),
    room(12, 'V3', RoomStatus.dirty, [ref(5, '105')]),
  ];

  type Pick = [string, string, string | null, number | null, number | null];
  // Columns after the title are the typed text, the miss message, the tag id and the room id. A
  // miss gives a message and no tag; a usable tag without a usable room still gives the tag, with
  // a null room and no message. The refusal for "lk" names the tag number 107, not the code that
  // was typed.
  test.each<Pick>([
    ['an inner code wins over another tag number', ' ab12 ', null, 1, 10],
    ['a tag by number in its room', '101', null, 1, 10],
    ['a tag not in use by any room', '104', null, 4, null],
    ['a tag whose room is dirty', '105', null, 5, null],
    ['a tag its room does not list', '106', null, 6, null],
    ['a tag that may not take orders', '103', '手牌 103 当前不能选', null, null],
    ['a locked tag by inner code', 'lk', '手牌 107 当前不能选', null, null],
    ['no such tag', ' 999 ', '没有找到手牌号或内码为「999」的手牌', null, null],
    ['an empty text', '  ', '没有找到手牌号或内码为「」的手牌', null, null],
  ])('pick: %s', (_, text, message, tagId, roomId) => {
    const pick = pickPlumDeskOrderTag(tags, rooms, text);
    expect(pick.missMessage).toBe(message);
    expect(pick.tag?.id ?? null).toBe(tagId);
    expect(pick.room?.id ?? null).toBe(roomId);
  });

  // Only the rooms are searched here, so results differ from picking: " AB12 " leads to room 11
  // through its tag number, where picking chose tag 1 in room 10, and 103 is found although
  // picking refuses it. The dirty room of 105 is still passed over.
  test.each<[string, number | null, number | null]>([
    [' AB12 ', 11, 2],
    ['103', 10, 3],
    ['105', null, null],
    ['', null, null],
  ])('locate by tag number "%s"', (text, roomId, refId) => {
    const found = locatePlumDeskRoomByTag(rooms, text);
    expect(found?.room.id ?? null).toBe(roomId);
    expect(found?.tagRef.id ?? null).toBe(refId);
  });

  test('locating matches tag numbers only, never inner codes', () => {
    const coded = [room(20, 'X', RoomStatus.inRoom, [ref(1, '101')])];
    expect(locatePlumDeskRoomByTag(coded, 'AB12')).toBeNull();
  });
});

describe('submission', () => {
  type Call = { path: string; body: Record<string, unknown> };
  /** A consumption service that records the bodies it would send and fails where told. */
  function fakeService(failAt: ReadonlySet<number> = new Set()) {
    const calls: Call[] = [];
    let inFlight = 0;
    const answer = async (path: string, order: ConsumptionOrder) => {
      // A request that starts before the previous one has settled finds the counter at 1 and is
      // rejected, which holds the caller to one line at a time.
      expect(inFlight).toBe(0);
      inFlight++;
      // Taken before the push, so it is the zero-based position of this call; a failAt set holding
      // 1 refuses the second request.
      const index = calls.length;
      // The body is recorded before any refusal, so refused requests show up in calls too.
      calls.push({ path, body: orderBody(order) });
      // Yields once while the counter is raised. Without this pause each call would finish
      // synchronously and an overlap could never be noticed.
      await Promise.resolve();
      inFlight--;
      if (failAt.has(index)) throw new Error(`refused ${index}`);
      return {} as never;
    };
    const service: PlumDeskOrderConsumptionService = {
      addRoomConsumption: (roomId, order) => answer(`/rooms/${roomId}/items`, order),
      addTagConsumption: (tagId, order) => answer(`/tags/${tagId}/items`, order),
    };
    return { service, calls };
  }

  const tech = PlumDeskSalesStaff.create({ id: 9, name: '技师A', saleType: PlumDeskSaleType.technician });
  // Gives quantities 1, 4 and 1, with the technician on the second line only. Each call builds new
  // lines, so a test must keep one result to compare request ids.
  const three = () => {
    let lines = addPlumDeskOrderLine([], goods({ id: 1 }));
    lines = addPlumDeskOrderLine(lines, goods({ id: 2 }));
    lines = addPlumDeskOrderLine(lines, goods({ id: 3 }));
    return setPlumDeskOrderLineQuantity(lines, 2, 4).map((l) =>
      l.goods.id === 2 ? l.copyWith({ salesperson: tech }) : l,
    );
  };

  test('sends one line at a time with its body; a failure stops the run and keeps its request id for a resend', async () => {
    const lines = three();
    const { service, calls } = fakeService(new Set([1]));
    const onFailure = vi.fn();
    const done = await submitPlumDeskGoodsOrder({ lines, onFailure, roomId: 5, service, supplement: false });
    expect(done).toEqual([lines[0]]);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0][0]).toBe(lines[1]);
    // Two paths for three lines: the accepted one and the refused one. The third line must not be
    // tried after the failure.
    expect(calls.map((c) => c.path)).toEqual(['/rooms/5/items', '/rooms/5/items']);
    // Comparing entries instead of an object also fixes the order of the keys in the body.
    expect(Object.entries(calls[1].body)).toEqual([
      ['itemId', 2],
      ['itemType', 0],
      ['quantity', 4],
      ['clockType', 1],
      ['isSupplementary', false],
      ['isOvertime', false],
      ['staffId', 9],
      ['saleType', 2],
      ['clientRequestId', lines[1].clientRequestId],
    ]);
    // Without a salesperson the key must be missing altogether; a key present with an undefined
    // value would fail here.
    expect(Object.keys(calls[0].body)).not.toContain('staffId');

    const retry = fakeService();
    // The refused line and the one never sent are passed on as the same objects, so their request
    // ids must reach the second service unchanged.
    const rest = lines.slice(1);
    await submitPlumDeskGoodsOrder({
      lines: rest,
      onFailure,
      roomId: 5,
      service: retry.service,
      supplement: false,
    });
    expect(retry.calls.map((c) => c.body.clientRequestId)).toEqual(rest.map((l) => l.clientRequestId));
  });

  // A positive tag id takes precedence even when a room id is given, while 0 counts as no tag and
  // falls back to the room.
  test.each<[string, number | null, number | null, string[]]>([
    ['a tag id books on the tag and ignores the room', 5, 8, ['/tags/8/items']],
    ['a tag id below 1 books on the room', 5, 0, ['/rooms/5/items']],
  ])('%s', async (_, roomId, tagId, paths) => {
    const { service, calls } = fakeService();
    const lines = three().slice(0, 1);
    await submitPlumDeskGoodsOrder({ lines, onFailure: vi.fn(), roomId, tagId, service, supplement: true });
    expect(calls.map((c) => c.path)).toEqual(paths);
    expect(calls[0].body.isSupplementary).toBe(true);
  });

  test('without a room or tag the first line fails like a refused request and nothing is sent', async () => {
    const { service, calls } = fakeService();
    const onFailure = vi.fn();
    const lines = three();
    // The missing target is reported through onFailure, and the promise still resolves with an
    // empty list instead of rejecting.
    expect(await submitPlumDeskGoodsOrder({ lines, onFailure, service, supplement: false })).toEqual([]);
    expect(calls).toEqual([]);
    expect(onFailure).toHaveBeenCalledWith(
      lines[0],
      expect.objectContaining({ name: 'PlumDeskOrderRoomMissingError' }),
    );
  });

  test('an empty order sends nothing', async () => {
    const { service, calls } = fakeService();
    // A valid room is supplied, so the empty list alone is the reason nothing is sent.
    expect(
      await submitPlumDeskGoodsOrder({
        lines: [],
        onFailure: vi.fn(),
        roomId: 1,
        service,
        supplement: false,
      }),
    ).toEqual([]);
    expect(calls).toEqual([]);
  });
});
