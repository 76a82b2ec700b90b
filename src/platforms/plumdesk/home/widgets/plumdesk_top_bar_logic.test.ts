/*
 * Checks the top bar's decisions without rendering: which grants open the order buttons, how the
 * identity texts are trimmed and joined, and how a changed control yields the next filter. The
 * permission cases run against the real PermissionService, a shared instance that has to be reset
 * between cases. The other two groups use plain values only.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PermissionService } from '@/core/permission/permission_service';
import { AuthService } from '@/core/services/auth_service';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import { DashboardGroupBy } from '@/models/enums/room_status';
import { RoleDataPermission } from '@/models/role/role_data_permission';
import { PlumDeskBoardFilter, PlumDeskRoomSort } from './plumdesk_board_filter';
import { boardFilterWith, plumDeskIdentityTexts, plumDeskOrderAccess } from './plumdesk_top_bar_logic';

describe('order buttons follow the permissions', () => {
  beforeEach(() => {
    fakeDevice();
  });
  // Both services are shared instances, so without the resets the grants of one case would still
  // hold in the next.
  afterEach(() => {
    PermissionService.resetForTests();
    AuthService.resetForTests();
    resetDevice();
  });

  test.each<[string, string[] | null, boolean, boolean]>([
    ['nothing loaded', null, false, false],
    ['no grants', [], false, false],
    // Codes of other namespaces are never granted on their own, though both lists name them.
    ['a foreign grant only', ['merchant:cashier:record_consumption'], false, false],
    ['foreign clock grants only', ['desktop:clock_room:add_clock', 'technician:add_clock'], false, false],
    ['the terminal code', ['plumdesk:cashier:record_consumption'], true, true],
    ['a prefix wildcard', ['plumdesk:cashier:*'], true, true],
    ['the namespace wildcard', ['plumdesk:*'], true, true],
    ['everything', ['*:*'], true, true],
    ['an unrelated terminal code', ['plumdesk:board:view'], false, false],
  ])('%s', async (_name, codes, canOrder, canSupplement) => {
    // Null codes skip initialize altogether, which tests the service before any load; an empty
    // list loads it with no grants. Both have to refuse.
    const service = PermissionService.instance;
    if (codes !== null)
      await service.initialize(codes, RoleDataPermission.create(), AuthService.instance.sessionEpoch);
    expect(plumDeskOrderAccess(service)).toEqual({ canOrder, canSupplement });
  });
});

// The last case trims all three inputs: a machine name of blanks drops the separator too, and the
// department keeps its prefix. A blank store name becomes an empty string, a blank department
// null.
describe('identity texts', () => {
  test.each<[string, string, string, ReturnType<typeof plumDeskIdentityTexts>]>([
    [
      '旗舰店',
      '吧台1',
      '全部',
      { storeName: '旗舰店', machineLine: 'PlumDesk · 吧台1', deptChip: '出品部：全部' },
    ],
    ['   ', '吧台1', '', { storeName: '', machineLine: 'PlumDesk · 吧台1', deptChip: null }],
    [' 旗舰店 ', '  ', ' 水吧 ', { storeName: '旗舰店', machineLine: 'PlumDesk', deptChip: '出品部：水吧' }],
  ])('store %j, machine %j, departments %j', (store, machine, dept, expected) => {
    expect(plumDeskIdentityTexts(store, machine, dept)).toEqual(expected);
  });
});

describe('filter changes replace one field', () => {
  // Each field differs from the value that clearing gives it, so a control that ignored the
  // clearing would be noticed.
  const current = new PlumDeskBoardFilter({
    bedCount: 2,
    floor: 'A',
    groupBy: DashboardGroupBy.floor,
    sort: PlumDeskRoomSort.roomNoDesc,
  });
  test.each<[string, PlumDeskBoardFilter, Partial<PlumDeskBoardFilter>]>([
    ['floor cleared', boardFilterWith.floor(current, null), { floor: null }],
    ['beds cleared', boardFilterWith.bedCount(current, null), { bedCount: null }],
    ['group by cleared', boardFilterWith.groupBy(current, null), { groupBy: DashboardGroupBy.none }],
    ['sort cleared', boardFilterWith.sort(current, null), { sort: PlumDeskRoomSort.roomNoAsc }],
    ['floor chosen', boardFilterWith.floor(current, '未设楼层'), { floor: '未设楼层' }],
  ])('%s', (_name, next, changed) => {
    // The changed field is spread last and replaces the current one, even with null. Clearing the
    // floor thus fails if copyWith takes null to mean unchanged. The second check shows that the
    // source filter was not altered.
    expect(next.equals(new PlumDeskBoardFilter({ ...fieldsOf(current), ...changed }))).toBe(true);
    expect(current.floor).toBe('A');
  });
});

/**
 * Names the fields one by one for the expected filter; a field added to the filter has to be added
 * here to be carried over.
 */
function fieldsOf(f: PlumDeskBoardFilter) {
  return { bedCount: f.bedCount, floor: f.floor, groupBy: f.groupBy, sort: f.sort };
}
