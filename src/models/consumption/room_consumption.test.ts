/*
 * Checks how a consumption item is read from JSON and written back, along with its summary, its
 * enumerations and the generic page of results. Most cases patch one minimal valid object and look
 * at a single effect, so a failure points to one field. The clock is a fake one installed before
 * each test, because a missing order time reads as the current time. The device and the business
 * time zone are global state and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installDevice, resetDevice } from '@/device/registry';
import { FakeTimers } from '@/device/timers';
import { BusinessClock } from '@/core/time/business_clock';
import { PagedResult } from '../common/paged_result';
import { ClockType } from '../enums/clock_type';
import {
  ConsumptionClockRole,
  ConsumptionStatus,
  DeliveryStatus,
  ItemType,
  OrderChannel,
} from '../enums/consumption_enums';
import { GoodsDept } from '../merchant/goods';
import { RoomConsumption, RoomConsumptionSummary } from './room_consumption';

/**
 * 04:00 UTC on 1 January 2026, which is the 1767240000000 used as a literal in the time tests
 * below.
 */
const NOW = Date.UTC(2026, 0, 1, 4, 0, 0);
/**
 * Holds exactly the keys a consumption cannot do without; the failure table below removes them one
 * at a time. A new required field must be added here and in that table.
 */
const minimum = {
  consumptionId: 5,
  itemId: 9,
  itemName: '茶',
  itemType: 0,
  unitPrice: 8,
  quantity: 2,
  totalAmount: 16,
  status: 2,
};
/**
 * The merge is shallow, so a patched `service` or `package` is the whole nested object. A key
 * patched to undefined counts as missing.
 */
const read = (patch: Record<string, unknown> = {}) => RoomConsumption.fromJson({ ...minimum, ...patch });

beforeEach(() => installDevice({ timers: new FakeTimers(NOW) }));
afterEach(() => {
  resetDevice();
  // One test switches the zone to Tokyo; without this reset the later tests would run in that
  // zone.
  BusinessClock.reset();
});

describe('RoomConsumption reading', () => {
  test('the minimum object takes every default, with the order time now', () => {
    const r = read();
    // Only the listed fields are compared. `actualAmount` stays 0 although the total is 16, which
    // shows that it is a plain default and not computed from price and quantity.
    expect(r).toMatchObject({
      id: 5,
      roomId: 0,
      sessionId: 0,
      itemType: ItemType.product,
      orderChannel: OrderChannel.web,
      unitPrice: 8,
      quantity: 2,
      totalAmount: 16,
      checkoutMethod: 0,
      isAllowDiscount: true,
      isDiscountShare: true,
      isBroadcast: false,
      isGifted: false,
      isSettled: false,
      status: ConsumptionStatus.completed,
      voidedAt: null,
      mainCategory: '',
      subCategory: '',
      actualAmount: 0,
      discountAmount: 0,
      discountRate: 1,
      deliveryStatus: DeliveryStatus.noDelivery,
      package: null,
      service: null,
      relatedConsumptionIds: [],
      warnings: [],
    });
    expect(r.orderTime.epochMs).toBe(NOW);
  });

  // Each row gives a name, a patch and a part of the expected message; `toThrow` with a text looks
  // for a substring. Errors inside a nested record start with that record's own name, and errors
  // in a list carry the index, as in warnings[1].
  test.each([
    ...[
      'consumptionId',
      'itemId',
      'itemName',
      'itemType',
      'unitPrice',
      'quantity',
      'totalAmount',
      'status',
    ].map(
      (key) =>
        [`without ${key}`, { [key]: undefined }, `RoomConsumption.${key}: required key missing`] as const,
    ),
    ['with a null itemName', { itemName: null }, 'RoomConsumption.itemName: required key missing'],
    [
      'with an order time that is no date',
      { orderTime: 'yesterday' },
      'RoomConsumption.orderTime: not an ISO-8601',
    ],
    [
      'with a service start time as text',
      { service: { startTime: '10:00' } },
      'ConsumptionServiceInfo.startTime: expected integer',
    ],
    ['with a text among the warnings', { warnings: ['a', 1] }, 'RoomConsumption.warnings[1]: expected text'],
    ['with a service that is not an object', { service: [1] }, 'RoomConsumption.service: expected object'],
    [
      'with an enumeration as text',
      { deliveryStatus: '1' },
      'RoomConsumption.deliveryStatus: expected integer',
    ],
  ] as [string, Record<string, unknown>, string][])('fails %s', (_name, patch, message) => {
    expect(() => read(patch)).toThrow(message);
  });

  // A number without a member of its own does not fail the read but gives the field's fallback, as
  // status 9 gives pending. Absent values differ by field: `clockType` becomes null, while
  // `clockRole` becomes its `none` member.
  test.each([
    ['itemType 10', { itemType: 10 }, (r: RoomConsumption) => r.itemType, ItemType.roomFee],
    ['itemType 4', { itemType: 4 }, (r: RoomConsumption) => r.itemType, ItemType.product],
    ['status 9', { status: 9 }, (r: RoomConsumption) => r.status, ConsumptionStatus.pending],
    [
      'deliveryStatus 1',
      { deliveryStatus: 1 },
      (r: RoomConsumption) => r.deliveryStatus,
      DeliveryStatus.pending,
    ],
    ['orderChannel 10', { orderChannel: 10 }, (r: RoomConsumption) => r.orderChannel, OrderChannel.plumDesk],
    ['orderChannel 12', { orderChannel: 12 }, (r: RoomConsumption) => r.orderChannel, OrderChannel.web],
    [
      'service clockType 9',
      { service: { clockType: 9 } },
      (r: RoomConsumption) => r.service?.clockType,
      ClockType.round,
    ],
    ['empty service clockType', { service: {} }, (r: RoomConsumption) => r.service?.clockType, null],
    [
      'empty service clockRole',
      { service: {} },
      (r: RoomConsumption) => r.service?.clockRole,
      ConsumptionClockRole.none,
    ],
  ])('%s maps to its member', (_name, patch, pick, member) => {
    // `toBe` compares identity, so reading must return the shared member and not an equal copy.
    expect(pick(read(patch))).toBe(member);
  });

  // The fraction is cut off, not rounded: 5.9 becomes 5.
  test('related ids truncate to whole numbers', () => {
    expect(read({ relatedConsumptionIds: [3, 4.0, 5.9] }).relatedConsumptionIds).toEqual([3, 4, 5]);
  });
});

describe('RoomConsumption times', () => {
  test('an integer order time is that instant in the store zone', () => {
    BusinessClock.use('Asia/Tokyo');
    const t = read({ orderTime: 1767240000000 }).orderTime;
    // The instant is 04:00 UTC, and Tokyo is nine hours ahead, hence hour 13. The zone changes
    // only the wall-clock fields, never `epochMs`.
    expect([t.epochMs, t.zone, t.hour]).toEqual([1767240000000, 'Asia/Tokyo', 13]);
  });

  test('a text without offset is device-local wall-clock time; with an offset it is that instant', () => {
    const local = read({ orderTime: '2026-01-01T10:30:00' }).orderTime;
    // Reading the parts through the local getters of `Date` lets this pass in whatever zone the
    // machine runs.
    const d = new Date(local.epochMs);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2026, 0, 1, 10, 30,
    ]);
    // 10:30 at eight hours ahead of UTC is 02:30 UTC.
    expect(read({ orderTime: '2026-01-01T10:30:00+08:00' }).orderTime.epochMs).toBe(
      Date.UTC(2026, 0, 1, 2, 30),
    );
  });

  // Values that are neither a whole number nor a text are tolerated here, whereas a text that is
  // no date fails the read. The same value gives now for `orderTime` and null for `voidedAt`,
  // since only the order time has a fallback.
  test.each([
    ['null', null],
    ['a fraction', 1767240000000.5],
    ['a flag', true],
    ['an object', {}],
  ])('an order time of %s reads as now, a void time as none', (_name, value) => {
    const r = read({ orderTime: value, voidedAt: value });
    expect([r.orderTime.epochMs, r.voidedAt]).toEqual([NOW, null]);
  });

  // These fields give a plain `Date`, without the store zone that `orderTime` carries.
  test('service times are device-local date-times from integers', () => {
    expect(read({ service: { startTime: 1000 } }).service?.startTime?.getTime()).toBe(1000);
  });
});

describe('RoomConsumption writing', () => {
  test('writes keys in order with enumerations as wire values and times as epoch ms', () => {
    // The patch uses the wire name `cancelReason`, while the property is called `cancelledReason`.
    const json = read({ cancelReason: 'x', itemType: 10, orderTime: 1767240000000 }).toJson();
    expect(json).toMatchObject({
      cancelReason: 'x',
      voidedAt: null,
      itemType: 10,
      orderTime: 1767240000000,
      status: 2,
    });
    // The order follows the record's definition and not the input: `roomId` comes second although
    // the minimal object never mentions it.
    expect(Object.keys(json).slice(0, 3)).toEqual(['consumptionId', 'roomId', 'roomNo']);
    expect(Object.keys(json).at(-1)).toBe('warnings');
  });

  test('reads back equal, nested records included', () => {
    const r = read({
      orderTime: 1767240000000,
      package: { packageId: 1, packageName: '套餐A' },
      service: { techId: 3, clockType: 2, startTime: 1000, clockRole: 2 },
      relatedConsumptionIds: [7],
    });
    expect(RoomConsumption.fromJson(r.toJson()).equals(r)).toBe(true);
    // The text form uses property names, so it shows `id` and `cancelledReason` where the JSON has
    // `consumptionId` and `cancelReason`.
    expect(String(r)).toMatch(/^RoomConsumption\(id: 5, .*cancelledReason: null, .*\)$/);
  });

  test('the summary writes every field, an empty list without a last order time', () => {
    // `toEqual` on the whole object also catches an extra key, so a field added to the summary has
    // to be added here.
    expect(RoomConsumptionSummary.create({ roomId: 3, totalCount: 0 }).toJson()).toEqual({
      roomId: 3,
      roomNumber: '',
      totalCount: 0,
      totalAmount: 0,
      settledAmount: 0,
      unsettledAmount: 0,
      pendingCount: 0,
      inProgressCount: 0,
      completedCount: 0,
      cancelledCount: 0,
      refundedCount: 0,
      lastOrderTime: null,
    });
  });
});

describe('enumerations', () => {
  test.each([
    [ConsumptionClockRole.fromValue(6), ConsumptionClockRole.none],
    [ItemType.fromValue(3), ItemType.package],
    [DeliveryStatus.fromValue(5), DeliveryStatus.noDelivery],
  ])('%s', (got, member) => {
    expect(got).toBe(member);
  });

  test('members show as "<enum>.<member>"', () => {
    expect([String(ItemType.roomFee), ItemType.roomFee.code, OrderChannel.plumDesk.label]).toEqual([
      'ItemType.roomFee',
      'roomFee',
      'PlumDesk',
    ]);
  });
});

describe('PagedResult', () => {
  // The page does not know its item type, so the caller passes the reader for one item.
  const readDept = (v: unknown) => GoodsDept.fromJson(v);

  test.each([
    ['a page of items', { items: [{ id: 1 }, { id: 2 }], totalCount: 7.0, page: 1 }, [1, 2], 7],
    ['no items and no total', { items: [] }, [], 0],
  ])('%s', (_name, json, ids, total) => {
    const page = PagedResult.fromJson(json, readDept);
    expect([page.items.map((d) => d.id), page.totalCount]).toEqual([ids, total]);
  });

  // One bad item fails the whole page, and its error names the item's record instead of the page.
  test.each([
    ['a page as text', { items: [], page: '1' }, 'PagedResult.page: expected integer'],
    ['no items', { totalCount: 0 }, 'PagedResult.items: required key missing'],
    ['a bad item', { items: [{ id: 'x' }] }, 'GoodsDept.id: expected integer'],
    ['items that are not a list', { items: {} }, 'PagedResult.items: expected list'],
  ])('%s fails the read', (_name, json, message) => {
    expect(() => PagedResult.fromJson(json, readDept)).toThrow(message);
  });
});
