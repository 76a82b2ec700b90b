/*
 * Checks the plain functions behind the room detail without rendering anything: header texts,
 * money, times, the choice between live and tapped room, and how a consumption line reads. Records
 * are built through the models' own factories, so the tests also cover how raw field values are
 * read. Most cases are tables whose rows pair an input with the exact text or flag expected. The
 * tests of store time change a shared clock zone and reset it afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AsyncValue } from '@/core/state';
import { BusinessClock } from '@/core/time/business_clock';
import { RoomConsumption } from '@/models/consumption/room_consumption';
import { RoomDashboard } from '@/models/dashboard/room_dashboard';
import { RoomStatus } from '@/models/enums/room_status';
import {
  isPlumDeskConsumptionMuted,
  plumDeskConsumptionStatusText,
  plumDeskConsumptionWho,
  plumDeskDurationText,
  plumDeskLiveRoom,
  plumDeskOrderTimeText,
  plumDeskRoomDetailLine,
  plumDeskRoomMoney,
  plumDeskRoomTitle,
  showsPlumDeskPendingChip,
} from './plumdesk_room_detail_logic';

/**
 * One minute in milliseconds, the unit in which durations are passed.
 */
const MIN = 60_000;

/**
 * A goods line by default, with `fields` overriding. It names no delivery state, so its status
 * text falls back to the label of status 0, "待开始".
 */
function line(fields: Record<string, unknown> = {}): RoomConsumption {
  return RoomConsumption.fromJson({
    consumptionId: 1,
    itemId: 9,
    itemName: '可乐',
    itemType: 0,
    unitPrice: 5,
    quantity: 1,
    totalAmount: 5,
    status: 0,
    orderTime: 1_700_000_000_000,
    ...fields,
  });
}

describe('room header texts', () => {
  // Covers the edges: 59 and 60 minutes lie on either side of the switch to hours, 125 minutes and
  // 59 seconds round down to 125 (2 × 60 + 5), and a negative duration is held at zero.
  test.each([
    [0, '0 分'],
    [59 * MIN, '59 分'],
    [60 * MIN, '1 小时 0 分'],
    [125 * MIN + 59_000, '2 小时 5 分'],
    [-5 * MIN, '0 分'],
  ])('a duration of %i ms reads %s', (ms, text) => {
    expect(plumDeskDurationText(ms)).toBe(text);
  });

  test('the detail line joins what the room has; a bare room has none', () => {
    // 09:05 in the store
    const start = new Date(Date.UTC(2024, 4, 1, 1, 5));
    // The duration is passed in separately, so the result doesn't depend on when the test runs: 70
    // minutes give 1 hour 10. The opening time relies on the default store zone, eight hours ahead
    // of UTC.
    const full = RoomDashboard.create({ roomNumber: '301', tags: ['A12', 'A13'], startTime: start });
    expect(plumDeskRoomDetailLine(full, 70 * MIN)).toBe('手牌 A12 A13 · 开房 09:05 · 已在店 1 小时 10 分');
    expect(plumDeskRoomDetailLine(RoomDashboard.create({ roomNumber: '302' }), null)).toBe('');
  });

  // Service has a wording of its own in the title; the other status shows its plain label.
  test.each([
    [RoomStatus.service, '301 · 服务中'],
    [RoomStatus.inRoom, '301 · 入客'],
  ])('the title of a room in %s', (status, title) => {
    expect(plumDeskRoomTitle(RoomDashboard.create({ roomNumber: '301', status }))).toBe(title);
  });

  // The minus sign comes after the currency sign, since the amount is formatted first and "¥" is
  // put in front.
  test.each([
    [1234.5, '¥1234.50'],
    [0, '¥0.00'],
    [-12, '¥-12.00'],
  ])('money %d reads %s, without grouping', (amount, text) => {
    expect(plumDeskRoomMoney(amount)).toBe(text);
  });
});

describe('one zone on the screen', () => {
  afterEach(() => BusinessClock.resetForTests());
  // 01:05 UTC; the device's own zone, whatever it is, plays no part
  const instant = Date.UTC(2024, 4, 1, 1, 5);

  // Null selects the default zone. In the other zone the same instant falls on the previous
  // evening, 22:35, and the opening time and order times must move together.
  test.each([
    ['the default store zone', null, '09:05'],
    ['a store zone of its own', 'America/St_Johns', '22:35'],
  ])('the opening time and every order time read in %s', (_name, zone, text) => {
    BusinessClock.use(zone);
    const opened = RoomDashboard.create({ roomNumber: '301', startTime: new Date(instant) });
    expect(plumDeskRoomDetailLine(opened, null)).toBe(`开房 ${text}`);
    // an order time sent as epoch ms, and one sent as text (which the record reads as device-local)
    expect(plumDeskOrderTimeText(line({ orderTime: instant }))).toBe(text);
    expect(plumDeskOrderTimeText(line({ orderTime: '2024-05-01T01:05:00Z' }))).toBe(text);
  });
});

describe('the live room', () => {
  const tapped = RoomDashboard.create({ id: 7, roomNumber: '301', status: RoomStatus.inRoom });
  // The copy keeps id 7 and changes only the status, so the lookup by id must find it.
  const live = tapped.copyWith({ status: RoomStatus.service });

  test.each([
    ['the board holds it', AsyncValue.data([live]), live],
    ['the board no longer holds it', AsyncValue.data([RoomDashboard.create({ id: 8 })]), tapped],
    ['the board has no list yet', AsyncValue.loading<readonly RoomDashboard[]>(), tapped],
  ])('%s', (_name, rooms, shown) => {
    // Compares identity, not content: the dialog's selection relies on getting the board's own
    // object back, so that an unchanged room causes no new render.
    expect(plumDeskLiveRoom(rooms, tapped)).toBe(shown);
  });
});

describe('consumption lines', () => {
  // Each row gives the fields, then the status text, whether it is muted, and whether it has the
  // chip. The voided and cancelled lines still read "待配送", because the text follows delivery
  // alone, but being muted they lose the chip. The service item ignores its delivery state and
  // shows its status label.
  test.each([
    ['a pending goods line', { deliveryStatus: 1 }, '待配送', false, true],
    ['a settled delivered goods line', { deliveryStatus: 2, isSettled: true }, '已配送 · 已结', true, false],
    ['a settled pending goods line', { deliveryStatus: 1, isSettled: true }, '待配送 · 已结', true, false],
    ['goods without delivery', { deliveryStatus: 0, status: 2 }, '已完成', false, false],
    ['a service item in progress', { itemType: 1, status: 1, deliveryStatus: 1 }, '服务中', false, false],
    ['a voided goods line', { status: 3, deliveryStatus: 1 }, '待配送', true, false],
    ['a refunded line', { isRefunded: true }, '待开始', true, false],
    ['a partly refunded line', { status: 5 }, '部分退款', true, false],
    ['a cancelled line', { isCancelled: true, deliveryStatus: 1 }, '待配送', true, false],
  ])('%s', (_name, fields, status, muted, chip) => {
    const l = line(fields);
    expect(plumDeskConsumptionStatusText(l)).toBe(status);
    expect(isPlumDeskConsumptionMuted(l)).toBe(muted);
    expect(showsPlumDeskPendingChip(l)).toBe(chip);
  });

  // The technician wins over the salesperson whenever a code or name exists, so "小王" is shown
  // although 阿丽 is set. Service data with only a clock type names nobody and falls through to the
  // salesperson. Clock type 0 is a real value with its own label; only a missing one drops the
  // suffix.
  test.each([
    [
      'technician with session kind',
      { service: { technicianCode: '08', techName: '小王', clockType: 2 } },
      '08 小王 · 点钟',
    ],
    [
      'a clock type of none still shows its label',
      { service: { technicianCode: '08', clockType: 0 } },
      '08 · 无',
    ],
    ['no clock type', { service: { techName: '小王' }, salesName: '阿丽' }, '小王'],
    ['service data without a technician', { service: { clockType: 1 }, salesName: '阿丽' }, '阿丽'],
    ['a salesperson only', { salesName: '阿丽' }, '阿丽'],
    ['nobody', {}, ''],
  ])('who: %s', (_name, fields, who) => {
    expect(plumDeskConsumptionWho(line(fields))).toBe(who);
  });
});
