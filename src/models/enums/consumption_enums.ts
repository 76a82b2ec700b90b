// The enumerations of consumption items, shared by the consumption, task and unsettled records.
import { wireEnum } from '@/core/converters/record_kit';

/**
 * The second argument names the fallback: a number outside the table, such as 8, reads as
 * `pending`. A new state needs its own member here, or its items look as if they have not started.
 */
export const ConsumptionStatus = wireEnum(
  {
    pending: { value: 0, label: '待开始' },
    inProgress: { value: 1, label: '服务中' },
    completed: { value: 2, label: '已完成' },
    voided: { value: 3, label: '已退单' },
    refunded: { value: 4, label: '已退款' },
    partialRefunded: { value: 5, label: '部分退款' },
    settled: { value: 6, label: '已结算' },
    gifted: { value: 7, label: '赠送' },
  },
  'pending',
  'ConsumptionStatus',
);
/**
 * Derived from the member table, so a member added there joins the type without a second edit.
 */
export type ConsumptionStatus = (typeof ConsumptionStatus.values)[number];

/**
 * An unlisted value such as 3 reads as `noDelivery`, not as `pending`, so it cannot be told from a
 * real 0.
 */
export const DeliveryStatus = wireEnum(
  {
    noDelivery: { value: 0, label: '无需配送' },
    pending: { value: 1, label: '待配送' },
    completed: { value: 2, label: '已配送' },
  },
  'noDelivery',
  'DeliveryStatus',
);
export type DeliveryStatus = (typeof DeliveryStatus.values)[number];

// The room fee is 10 on the wire; there is no member with the value 4.
export const ItemType = wireEnum(
  {
    product: { value: 0, code: 'product', label: '商品' },
    main: { value: 1, code: 'main', label: '主项' },
    additional: { value: 2, code: 'additional', label: '附项' },
    package: { value: 3, code: 'package', label: '套餐' },
    roomFee: { value: 10, code: 'roomFee', label: '房费' },
  },
  'product',
  'ItemType',
);
/**
 * An undeclared number such as 4 or 11 ends up as `product`.
 */
export type ItemType = (typeof ItemType.values)[number];

/**
 * `pending` and `waiting` carry the same label, so compare members or values (1 and 5), not label
 * text, to tell them apart.
 */
export const ConsumptionClockRole = wireEnum(
  {
    none: { value: 0, label: '' },
    pending: { value: 1, label: '等待' },
    active: { value: 2, label: '上钟中' },
    ended: { value: 3, label: '已下钟' },
    chainDone: { value: 4, label: '已下' },
    waiting: { value: 5, label: '等待' },
  },
  'none',
  'ConsumptionClockRole',
);
export type ConsumptionClockRole = (typeof ConsumptionClockRole.values)[number];

/**
 * Values run from 0 to 11 without a gap; 12 would read as `web` and show that label.
 */
export const OrderChannel = wireEnum(
  {
    web: { value: 0, label: 'Web端' },
    android: { value: 1, label: '安卓端' },
    ios: { value: 2, label: 'iOS端' },
    technician: { value: 3, label: '技师端' },
    windows: { value: 4, label: 'Windows端' },
    macOS: { value: 5, label: 'macOS端' },
    linux: { value: 6, label: 'Linux端' },
    wechatMini: { value: 7, label: '扫码点单' },
    greeter: { value: 8, label: '迎宾端' },
    bellroom: { value: 9, label: '钟房看板' },
    plumDesk: { value: 10, label: 'PlumDesk' },
    system: { value: 11, label: '系统' },
  },
  'web',
  'OrderChannel',
);
export type OrderChannel = (typeof OrderChannel.values)[number];
