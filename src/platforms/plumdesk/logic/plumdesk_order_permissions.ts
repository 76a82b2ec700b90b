// The permission codes that open the two order actions. The top bar and the room detail use the same
// lists, so a grant enables both places or neither.

/** Any of these enables "商品下单". */
export const kPlumDeskGoodsOrderPermissions: readonly string[] = Object.freeze([
  'desktop:cashier:record_consumption',
  'merchant:cashier:record_consumption',
  'plumdesk:cashier:record_consumption',
]);

/** Any of these enables "消费补单". */
export const kPlumDeskSupplementPermissions: readonly string[] = Object.freeze([
  'desktop:cashier:record_consumption',
  'merchant:cashier:record_consumption',
  'desktop:clock_room:add_clock',
  'merchant:clock_room:add_clock',
  'desktop:clock_room:dispatch_technician',
  'merchant:clock_room:dispatch_technician',
  'technician:add_consumption',
  'technician:add_clock',
  'plumdesk:cashier:record_consumption',
]);
