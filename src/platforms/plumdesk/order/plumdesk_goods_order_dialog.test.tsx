// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ShowToastEvent, type UIEvent } from '@/core/events/ui_event';
import { UiEventBus } from '@/core/events/ui_event_bus';
import { setSessionEpochSource } from '@/core/session/session_bound';
import { ProviderContainer, StateScope } from '@/core/state';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { TagBoardItem } from '@/models/bff/tag_board';
import { RoomDashboard, RoomDashboardTagRef } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import { TagGenderType, TagStatus } from '@/models/enums/tag_enums';
import { Goods } from '@/models/merchant/goods';
import { PlumDeskSaleType, PlumDeskSalesStaff } from '@/models/plumdesk/plumdesk_order';
import { dashboardServiceProvider, type DashboardService } from '@/services/dashboard_service';
import { goodsServiceProvider, type GoodsService } from '@/services/goods_service';
import {
  plumDeskSalesStaffServiceProvider,
  type PlumDeskSalesStaffService,
} from '@/services/plumdesk_sales_staff_service';
import { plumDeskServiceProvider, type PlumDeskService } from '@/services/plumdesk_service';
import {
  orderBody,
  roomConsumptionApiServiceProvider,
  type ConsumptionOrder,
  type RoomConsumptionApiService,
} from '@/services/room_consumption_api_service';
import { DialogHost } from '@/widgets/dialog_host/dialog_host';
import { closeAllDialogs } from '@/widgets/dialog_host/dialog_stack';
import { showPlumDeskGoodsOrderDialog } from './plumdesk_goods_order_dialog';

const ref = (id: number, tagNoText: string) => RoomDashboardTagRef.create({ id, tagNoText });
/**
 * The extra fields are spread last, so a test can replace even the in-room status, besides adding
 * tag refs or an operation mode.
 */
const room = (
  id: number,
  roomNumber: string,
  extra: Partial<ConstructorParameters<typeof RoomDashboard>[0]> = {},
) => RoomDashboard.create({ id, roomNumber, status: RoomStatus.inRoom, ...extra });
/**
 * Leaving out roomId makes a tag that is in no room, which is what the dialog keeps as its loose
 * tag.
 */
const tag = (id: number, tagNo: string, status: TagStatus, roomId?: number) =>
  TagBoardItem.create({ id, tagNo, status, roomId, genderType: TagGenderType.common });

/**
 * Goods 1 to 3 have no stock control and can always be added here. Goods 4 has stock control with
 * nothing available, so its first tap already fails the stock check.
 */
const kGoods = [
  Goods.create({ id: 1, name: '可乐', price: 8, classifyName: '饮料', enableInventory: false }),
  Goods.create({ id: 2, name: '薯片', price: 12, classifyName: '零食', enableInventory: false }),
  Goods.create({ id: 3, name: '红牛', price: 15, classifyName: '饮料', enableInventory: false }),
  Goods.create({ id: 4, name: '雪碧', price: 8, enableInventory: true, availableStock: 0 }),
];

/**
 * Shares id 5 with the floor employee below on purpose. Only the sale type tells the two apart, so
 * a picker that compared ids alone would mark both as chosen.
 */
const tech = PlumDeskSalesStaff.create({
  id: 5,
  name: '阿杰',
  code: 'T05',
  saleType: PlumDeskSaleType.technician,
});
const floor = PlumDeskSalesStaff.create({
  id: 5,
  name: '小李',
  code: 'F05',
  saleType: PlumDeskSaleType.employee,
});

interface Sent {
  path: string;
  body: Record<string, unknown>;
}

let toasts: string[];
/**
 * Holds refused requests as well as accepted ones, in sending order, so a position here is the
 * index that the refuse set goes by.
 */
let sent: Sent[];
/** Indexes of the order requests (in sending order) that the server refuses. */
let refuse: Set<number>;
/** While set, every order request waits for it. */
let hold: Promise<void> | null;
/**
 * Set by open(), and disposed after each test without a null check, so every test has to call
 * open().
 */
let container: ProviderContainer;

beforeEach(() => {
  fakeDevice();
  toasts = [];
  sent = [];
  refuse = new Set();
  hold = null;
  // The bus is reset after each test, so this subscription is made again for each one and toasts
  // do not run over into the next test.
  UiEventBus.instance.subscribe((e: UIEvent) => {
    if (e instanceof ShowToastEvent) toasts.push(e.message);
  });
});

// The dialogs close first, while the host is still mounted to react to it. Then the tree is
// unmounted, and only after that is the container disposed, so no mounted widget is left watching
// it.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  container.dispose();
  UiEventBus.resetInstance();
  resetDevice();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so answers from the fakes have
 * arrived by then. Running it inside act applies the state updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Starts the dialog against fake services and waits for its first loads. Without options it is the
 * top bar case: no preset room, operation mode 0, an empty board and no tags.
 */
async function open(options: {
  preset?: RoomDashboard;
  supplement?: boolean;
  operationMode?: number;
  rooms?: RoomDashboard[];
  tags?: TagBoardItem[];
}) {
  // The index is taken before the push, so the first request gets 0. Recording comes before the
  // wait and the refusal, so a test can see a request that is still held or that later fails.
  const answer = async (path: string, order: ConsumptionOrder) => {
    const index = sent.length;
    sent.push({ path, body: orderBody(order) });
    await (hold ?? Promise.resolve());
    // Decided only after the hold is released, so a test can keep a request pending and still have
    // it fail afterwards.
    if (refuse.has(index)) throw new Error('refused');
    return {} as never;
  };
  // The path tells whether an order was booked on a room or on a tag: tag 72 gives /tags/72/items,
  // room 30 gives /rooms/30/items.
  const consumption = {
    addRoomConsumption: (id: number, o: ConsumptionOrder) => answer(`/rooms/${id}/items`, o),
    addTagConsumption: (id: number, o: ConsumptionOrder) => answer(`/tags/${id}/items`, o),
  };
  container = new ProviderContainer({
    retry: false,
    overrides: [
      plumDeskServiceProvider.overrideWithValue({
        getRooms: async () => ({ operationMode: options.operationMode ?? 0, rooms: options.rooms ?? [] }),
      } as unknown as PlumDeskService),
      goodsServiceProvider.overrideWithValue({ getGoods: async () => kGoods } as unknown as GoodsService),
      dashboardServiceProvider.overrideWithValue({
        getTagDashboard: async () => options.tags ?? [],
      } as unknown as DashboardService),
      plumDeskSalesStaffServiceProvider.overrideWithValue({
        getSalesStaff: async () => [tech, floor],
      } as unknown as PlumDeskSalesStaffService),
      roomConsumptionApiServiceProvider.overrideWithValue(
        consumption as unknown as RoomConsumptionApiService,
      ),
    ],
  });
  render(
    <StateScope container={container}>
      <DialogHost />
    </StateScope>,
  );
  let result!: Promise<number | undefined>;
  act(() => {
    result = showPlumDeskGoodsOrderDialog(options.preset, options.supplement ?? false);
  });
  await flush();
  await flush();
  // A plain object, not the promise itself: returning the promise from this async function would
  // make the caller's await last until the dialog closes. It also lets a test assert that the
  // dialog is still open.
  const settled = { done: false, value: undefined as number | undefined };
  void result.then((v) => {
    settled.done = true;
    settled.value = v;
  });
  return settled;
}

const dialog = () => within(screen.getByTestId('plumdesk-goods-order'));
const tapGoods = (id: number) => act(() => fireEvent.click(screen.getByTestId(`goods-${id}`)));
/**
 * Two flushes give the chain of awaited requests, and the state updates after it, time to finish
 * before a test looks at the toasts.
 */
const submit = async () => {
  act(() => fireEvent.click(screen.getByTestId('order-submit')));
  await flush();
  await flush();
};
const tagBox = () => screen.getByTestId('order-tag-box').querySelector('input') as HTMLInputElement;
/**
 * Fills the box and presses Enter, the same input for a card swipe and for typing. The flush is
 * needed because in tag mode the tag list is awaited before anything is chosen.
 */
const swipe = async (text: string) => {
  fireEvent.change(tagBox(), { target: { value: text } });
  fireEvent.keyDown(tagBox(), { key: 'Enter' });
  await flush();
};
/**
 * The pattern takes digits only, so the line-quantity element is left out. Cutting the first five
 * characters turns line-12 into 12.
 */
const lineIds = () =>
  screen.queryAllByTestId(/^line-\d+$/).map((el) => Number(el.getAttribute('data-testid')?.slice(5)));

describe('submitting', () => {
  test('the second of three lines fails: the first goes, the rest stay and are resent with their old ids', async () => {
    const result = await open({ preset: room(30, 'V8') });
    tapGoods(1);
    tapGoods(2);
    tapGoods(3);
    // Index 1 is the second request, the one for goods 2. The resend gets index 2, so it goes
    // through although the set still holds 1.
    refuse.add(1);
    await submit();
    // The failed line's own toast comes during the submission and the summary after it. Three
    // lines with one success leave two, although the third was never sent.
    expect(toasts).toEqual(['「薯片」下单失败', '已下单 1 种，剩余 2 种未成功']);
    expect(lineIds()).toEqual([2, 3]);
    expect(result.done).toBe(false);
    // Two requests are out by now. Dropping the first leaves the id of the refused goods 2 as the
    // only entry.
    const firstIds = sent.slice(1).map((s) => s.body.clientRequestId);

    await submit();
    // Goods 2 must repeat its earlier request id. Goods 3 goes out for the first time, so there is
    // no earlier id to compare with and any string will do.
    expect(sent.slice(2).map((s) => s.body.clientRequestId)).toEqual([firstIds[0], expect.any(String)]);
    expect(sent[3].body.itemId).toBe(3);
    expect(toasts.at(-1)).toBe('下单成功');
    expect(result).toEqual({ done: true, value: 30 });
  });

  test('the first line fails: only the failure toast, every line stays', async () => {
    await open({ preset: room(30, 'V8') });
    tapGoods(1);
    tapGoods(2);
    refuse.add(0);
    await submit();
    // With no success the outcome is none, so no summary follows the toast of the line.
    expect(toasts).toEqual(['「可乐」下单失败']);
    expect(lineIds()).toEqual([1, 2]);
    expect(sent).toHaveLength(1);
  });

  test('closed while submitting (the session ended): no further line goes out and nothing is confirmed', async () => {
    const result = await open({ preset: room(30, 'V8') });
    tapGoods(1);
    tapGoods(2);
    let release!: () => void;
    // Set before the press, so the first request is stuck on the server side when the dialog is
    // closed.
    hold = new Promise((r) => (release = r));
    act(() => fireEvent.click(screen.getByTestId('order-submit')));
    await flush();
    expect(screen.getByTestId('dialog-close')).toHaveProperty('disabled', true);
    // Closes the dialog although it is busy, which its disabled close icon does not allow. The
    // caller then gets undefined instead of a room id.
    act(() => closeAllDialogs());
    release();
    await flush();
    await flush();
    expect(sent.map((s) => s.body.itemId)).toEqual([1]);
    expect(toasts).toEqual([]);
    expect(result).toEqual({ done: true, value: undefined });
  });

  test('the session moves on while a line is out: its failure is not shown and no further line goes', async () => {
    await open({ preset: room(30, 'V8') });
    tapGoods(1);
    tapGoods(2);
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    // The held request has to fail once released; otherwise there would be no failure toast to
    // hold back.
    refuse.add(0);
    act(() => fireEvent.click(screen.getByTestId('order-submit')));
    await flush();
    let epoch = 1;
    setSessionEpochSource(() => epoch);
    try {
      // The binding was made under the real epoch; any other one is a later session.
      epoch = -1;
      release();
      await flush();
      await flush();
      expect(sent.map((s) => s.body.itemId)).toEqual([1]);
      expect(toasts).toEqual([]);
    } finally {
      // Done in finally, so a failed expectation does not leave the replaced epoch source in place
      // for later tests.
      setSessionEpochSource(null);
    }
  });

  test('a supplement order is titled, noted, flagged and confirmed as such', async () => {
    const result = await open({ preset: room(30, 'V8'), supplement: true });
    expect(dialog().getByText('消费补单 · V8')).toBeTruthy();
    expect(dialog().getByText('补录已经给客人、当时忘了入单的商品，不出品，不进通知')).toBeTruthy();
    tapGoods(1);
    await submit();
    expect(sent[0].body.isSupplementary).toBe(true);
    expect(toasts).toEqual(['补单成功']);
    expect(result.value).toBe(30);
  });

  test('an out-of-stock card answers with the stock toast and adds nothing', async () => {
    await open({ preset: room(30, 'V8') });
    tapGoods(4);
    await flush();
    expect(toasts).toEqual(['库存不足']);
    expect(lineIds()).toEqual([]);
  });
});

describe('room and tag checks', () => {
  // A line is added in both cases, so only the missing room or tag can stop the order. Mode 2
  // allows tag swipes and therefore asks for a tag; mode 0 asks for a room.
  test.each<[string, number, string]>([
    ['tag mode', 2, '请选择手牌'],
    ['room mode', 0, '请先选择房间'],
  ])('from the top bar in %s with nothing chosen', async (_, operationMode, message) => {
    await open({ operationMode });
    tapGoods(1);
    await submit();
    expect(toasts).toEqual([message]);
    expect(sent).toEqual([]);
  });

  test('a room in tag mode needs one of its tags; the order is then booked on it', async () => {
    const v1 = room(10, 'V1', { operationMode: 2, tagRefs: [ref(71, '071'), ref(72, '072')] });
    const result = await open({ preset: v1, operationMode: 2, rooms: [v1] });
    tapGoods(1);
    await submit();
    expect(toasts).toEqual(['请选择手牌']);
    act(() => fireEvent.click(dialog().getByText('072')));
    await submit();
    // The request names the tag and not the room, while the dialog still closes with the room's
    // id, 10.
    expect(sent.map((s) => s.path)).toEqual(['/tags/72/items']);
    expect(result.value).toBe(10);
  });

  test('a room in tag mode without tags says so and refuses the order after the goods check', async () => {
    const v2 = room(11, 'V2', { operationMode: 2 });
    await open({ preset: v2, operationMode: 2, rooms: [v2] });
    expect(dialog().getByText('这间房还没有手牌，请先到前台开牌入房')).toBeTruthy();
    // Sent without lines first, to show that the goods check comes before the tag check: the same
    // room gives another message once a line is there.
    await submit();
    tapGoods(1);
    await submit();
    expect(toasts).toEqual(['请先选商品', '这间房还没有手牌，不能下单']);
  });

  test('a swiped tag with a room selects both; one without a room is ordered on alone and closes with 0', async () => {
    const v1 = room(10, 'V1', { operationMode: 2, tagRefs: [ref(71, '071')] });
    const tags = [
      tag(71, '071', TagStatus.inUse, 10),
      tag(80, '080', TagStatus.idle),
      tag(81, '081', TagStatus.locked),
    ];
    const result = await open({ operationMode: 2, rooms: [v1], tags });

    await swipe('071');
    expect(screen.getByTestId('order-room').textContent).toBe('V1');
    expect(dialog().getByText('071').getAttribute('aria-pressed')).toBe('true');

    await swipe('081');
    expect(toasts).toEqual(['手牌 081 当前不能选']);
    expect(tagBox().value).toBe('081');
    // The refused number stays in the box, selected from 0 to 3, which is all of 081, so the next
    // swipe overwrites it.
    expect([tagBox().selectionStart, tagBox().selectionEnd]).toEqual([0, 3]);

    // Tag 080 has no room, so choosing it must also drop room V1 left from the first swipe.
    await swipe('080');
    expect(screen.getByTestId('order-room').textContent).toBe('未入房');
    expect(tagBox().value).toBe('');
    tapGoods(1);
    await submit();
    expect(sent.map((s) => s.path)).toEqual(['/tags/80/items']);
    expect(result).toEqual({ done: true, value: 0 });
  });

  test('outside tag mode a typed tag number locates its room', async () => {
    const rooms = [room(10, 'V1', { tagRefs: [ref(71, '071')] })];
    await open({ rooms });
    // The spaces around the number must not show up in the toast.
    await swipe(' 999 ');
    expect(toasts).toEqual(['没有找到已进房的手牌 999']);
    await swipe('071');
    expect(screen.getByTestId('order-room').textContent).toBe('V1');
    expect(dialog().getByText('商品下单 · V1')).toBeTruthy();
  });
});

describe('salesperson', () => {
  const salesBox = () => within(screen.getByTestId('line-1')).getByRole('button', { name: /推销员/ });
  const picker = () => within(screen.getByTestId('plumdesk-sales-staff-picker'));

  test('a chosen salesperson goes with the line; the cross keeps it, "不选推销员" clears it', async () => {
    await open({ preset: room(30, 'V8') });
    tapGoods(1);
    act(() => fireEvent.click(salesBox()));
    await flush();
    // A line without a salesperson starts on the floor staff, none selected.
    expect(picker().getByRole('tab', { selected: true }).textContent).toBe('楼面');
    act(() => fireEvent.click(picker().getByRole('tab', { name: '技师' })));
    act(() => fireEvent.click(picker().getByText('T05 阿杰')));
    await flush();
    expect(salesBox().textContent).toBe('推销员：T05 阿杰');

    act(() => fireEvent.click(salesBox()));
    await flush();
    expect(picker().getByRole('tab', { selected: true }).textContent).toBe('技师');
    expect(picker().getByText('T05 阿杰').closest('button')?.getAttribute('aria-pressed')).toBe('true');
    act(() => fireEvent.click(picker().getByRole('tab', { name: '楼面' })));
    // Same id, other kind: not the current salesperson.
    expect(picker().getByText('F05 小李').closest('button')?.getAttribute('aria-pressed')).toBe('false');
    // Closing the picker gives no choice at all, which must be kept apart from choosing nobody:
    // the line keeps its salesperson.
    act(() =>
      fireEvent.click(within(screen.getByTestId('plumdesk-sales-staff-picker')).getByTestId('dialog-close')),
    );
    await flush();
    expect(salesBox().textContent).toBe('推销员：T05 阿杰');

    act(() => fireEvent.click(salesBox()));
    await flush();
    act(() => fireEvent.click(picker().getByText('不选推销员')));
    await flush();
    expect(salesBox().textContent).toBe('推销员：不选');
  });
});
