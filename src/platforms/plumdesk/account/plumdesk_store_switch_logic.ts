// How the store switch reads the list of stores: which one is the present login's, which ones can
// be switched to, and how those are grouped by merchant.
import type { AccessibleStore } from '@/models/store/store_models';

export interface PlumDeskStoreGroup {
  readonly tenantId: number;
  /** The tenant name of the group's first store. */
  readonly tenantName: string;
  readonly stores: readonly AccessibleStore[];
}

export interface PlumDeskStoreList {
  /** The first store flagged current, if any. */
  readonly current: AccessibleStore | null;
  /** Every store not flagged current, in list order. */
  readonly others: readonly AccessibleStore[];
  /** The stores (the current one included) belong to more than one merchant. */
  readonly multiTenant: boolean;
  /** `others` by merchant: groups in the order each merchant is first met, stores in list order. */
  readonly groups: readonly PlumDeskStoreGroup[];
}

export function plumDeskStoreList(stores: readonly AccessibleStore[]): PlumDeskStoreList {
  const current = stores.find((s) => s.isCurrent) ?? null;
  const others = stores.filter((s) => !s.isCurrent);
  const multiTenant = new Set(stores.map((s) => s.tenantId)).size >= 2;
  const byTenant = new Map<number, AccessibleStore[]>();
  for (const store of others) {
    const group = byTenant.get(store.tenantId);
    if (group) group.push(store);
    else byTenant.set(store.tenantId, [store]);
  }
  const groups = [...byTenant].map(([tenantId, list]) => ({
    tenantId,
    tenantName: list[0].tenantName,
    stores: list,
  }));
  return { current, others, multiTenant, groups };
}

/** What a store row offers while `switchingId` (if any) is being switched to. */
export type PlumDeskStoreRowState = 'expired' | 'switching' | 'available' | 'waiting';

export function plumDeskStoreRowState(
  store: AccessibleStore,
  switchingId: number | null,
): PlumDeskStoreRowState {
  if (store.isExpired) return 'expired';
  if (switchingId === null) return 'available';
  return store.storeId === switchingId ? 'switching' : 'waiting';
}
