// The top bar's decisions as plain functions: the identity texts, the order buttons' access and the
// filters that its four board controls hand back.
import { DashboardGroupBy } from '@/models/enums/room_status';
import {
  kPlumDeskGoodsOrderPermissions,
  kPlumDeskSupplementPermissions,
} from '@/platforms/plumdesk/logic/plumdesk_order_permissions';
import { PlumDeskRoomSort, type PlumDeskBoardFilter } from './plumdesk_board_filter';

export interface PlumDeskIdentityTexts {
  /** Empty when the bar shows the machine line in its place. */
  readonly storeName: string;
  readonly machineLine: string;
  /** Null when no chip is shown. */
  readonly deptChip: string | null;
}

export function plumDeskIdentityTexts(
  storeName: string,
  machineName: string,
  deptLabel: string,
): PlumDeskIdentityTexts {
  const store = storeName.trim();
  const machine = machineName.trim();
  const dept = deptLabel.trim();
  return {
    storeName: store,
    machineLine: machine === '' ? 'PlumDesk' : `PlumDesk · ${machine}`,
    deptChip: dept === '' ? null : `出品部：${dept}`,
  };
}

export interface PermissionCheck {
  hasAnyPermission(codes: readonly string[]): boolean;
}

export function plumDeskOrderAccess(permissions: PermissionCheck): {
  canOrder: boolean;
  canSupplement: boolean;
} {
  return {
    canOrder: permissions.hasAnyPermission(kPlumDeskGoodsOrderPermissions),
    canSupplement: permissions.hasAnyPermission(kPlumDeskSupplementPermissions),
  };
}

/** The filter after one of the bar's controls changed; a cleared control falls back to its default. */
export const boardFilterWith = {
  groupBy: (filter: PlumDeskBoardFilter, groupBy: DashboardGroupBy | null) =>
    filter.copyWith({ groupBy: groupBy ?? DashboardGroupBy.none }),
  floor: (filter: PlumDeskBoardFilter, floor: string | null) => filter.copyWith({ floor }),
  bedCount: (filter: PlumDeskBoardFilter, bedCount: number | null) => filter.copyWith({ bedCount }),
  sort: (filter: PlumDeskBoardFilter, sort: PlumDeskRoomSort | null) =>
    filter.copyWith({ sort: sort ?? PlumDeskRoomSort.roomNoAsc }),
} as const;

export function unsettledTotalText(total: number | undefined, format: (amount: number) => string): string {
  return total === undefined ? '—' : format(total);
}
