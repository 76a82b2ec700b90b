/*
 * Checks the two pure functions behind the store switch without rendering anything. The list cases
 * run from stores in list order to the current store, the tenant groups and the multi-tenant flag;
 * the row cases run from one store and the id being switched to, to the row's state.
 */
import { describe, expect, test } from 'vitest';
import { AccessibleStore } from '@/models/store/store_models';
import { plumDeskStoreList, plumDeskStoreRowState } from './plumdesk_store_switch_logic';

/**
 * The tenant name follows from the tenant id, so stores of one tenant agree on it unless `fields`
 * says otherwise.
 */
const store = (storeId: number, tenantId: number, fields: Partial<AccessibleStore> = {}) =>
  AccessibleStore.create({
    storeId,
    storeName: `店${storeId}`,
    tenantId,
    tenantName: `商户${tenantId}`,
    ...fields,
  });

describe('the store list', () => {
  test.each([
    ['only the current store', [store(1, 7, { isCurrent: true })], 1, [], false],
    ['no store at all', [], null, [], false],
    [
      'no store flagged current: every store is offered',
      [store(1, 7), store(2, 7)],
      null,
      [[7, [1, 2]]],
      false,
    ],
    [
      'stores of tenants 7, 7 and 9 with the current one in 7',
      [store(1, 7, { isCurrent: true }), store(2, 7), store(3, 9)],
      1,
      [
        [7, [2]],
        [9, [3]],
      ],
      true,
    ],
    [
      'a tenant split by another in the list is listed together, where it was first met',
      [store(1, 3), store(2, 5), store(3, 3)],
      null,
      [
        [3, [1, 3]],
        [5, [2]],
      ],
      true,
    ],
    [
      'the current store alone makes a second tenant',
      [store(1, 7, { isCurrent: true }), store(2, 9), store(3, 9)],
      1,
      [[9, [2, 3]]],
      true,
    ],
  ] as const)('%s', (_name, stores, current, groups, multiTenant) => {
    const list = plumDeskStoreList(stores);
    expect(list.current?.storeId ?? null).toBe(current);
    // Reduces each group to its tenant id and store ids, so `[7, [2]]` checks the order of groups
    // and of stores at once.
    expect(list.groups.map((g) => [g.tenantId, g.stores.map((s) => s.storeId)])).toEqual(groups);
    expect(list.multiTenant).toBe(multiTenant);
  });
});

describe('a store row', () => {
  test.each([
    ['an expired store, no switch', { isExpired: true }, null, 'expired'],
    ['an expired store during a switch', { isExpired: true }, 2, 'expired'],
    ['a store, no switch', {}, null, 'available'],
    ['the store being switched to', {}, 1, 'switching'],
    ['another store during a switch', {}, 2, 'waiting'],
  ] as const)('%s', (_name, fields, switchingId, state) => {
    // The row's store has id 1: switching id 1 gives `switching`, 2 gives `waiting`, and expiry
    // wins over both.
    expect(plumDeskStoreRowState(store(1, 7, fields), switchingId)).toBe(state);
  });
});
