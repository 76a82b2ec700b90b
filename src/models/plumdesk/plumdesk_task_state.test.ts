/*
 * Checks the two immutable state holders with small rows built through fromJson. Each describe
 * block shares one fixture among its cases, which works because the operations hand back a state
 * and leave the receiver as it was. Identity checks (toBe) matter as much as value checks here:
 * they show which list or set is reused and when a removal returns its receiver.
 */
import { describe, expect, test } from 'vitest';
import { PlumDeskAddonState, PlumDeskTaskState } from './plumdesk_task_state';
import { PlumDeskAddonRow, PlumDeskCallRow, PlumDeskDeliveryRow } from './plumdesk_tasks';

const d = (id: number, itemName: string) => PlumDeskDeliveryRow.fromJson({ consumptionId: id, itemName });
const c = (id: number, serviceName = '') => PlumDeskCallRow.fromJson({ callId: id, serviceName });
/**
 * The id goes into the name, so a replaced row can be told from its original: '#2' becomes 'new'
 * while its id stays 2.
 */
const a = (id: number) => PlumDeskAddonRow.fromJson({ consumptionId: id, itemName: `#${id}` });
const names = (s: PlumDeskTaskState) => s.deliveries.map((r) => r.itemName);

describe('PlumDeskTaskState', () => {
  const A = d(1, 'A');
  const B = d(2, 'B');
  const C = d(3, 'C');
  const state = new PlumDeskTaskState({ deliveries: [A, B, C], calls: [c(5)] });

  test.each([
    [
      'replacing a row keeps its place',
      (s: PlumDeskTaskState) => s.upsertDelivery(d(2, "B'")),
      ['A', "B'", 'C'],
    ],
    ['a new row goes last', (s: PlumDeskTaskState) => s.upsertDelivery(d(4, 'D')), ['A', 'B', 'C', 'D']],
    ['removal drops the row', (s: PlumDeskTaskState) => s.removeDelivery(2), ['A', 'C']],
  ])('%s', (_name, op, expected) => {
    const next = op(state);
    expect(names(next)).toEqual(expected);
    // Only the delivery list is rebuilt. copyWith passes the old calls list on, and the
    // constructor keeps a frozen list as it is, so the reference survives.
    expect(next.calls).toBe(state.calls);
    expect(names(state)).toEqual(['A', 'B', 'C']);
  });

  // The constructor does not remove duplicates. Removal filters by id and so empties the list,
  // while upsert stops at the first match: [A, B], both with id 1, becomes [C, B].
  test('with duplicate ids, removal drops all and upsert replaces the first only', () => {
    const dup = new PlumDeskTaskState({ deliveries: [d(1, 'A'), d(1, 'B')] });
    expect(dup.removeDelivery(1).deliveries).toEqual([]);
    expect(names(dup.upsertDelivery(d(1, 'C')))).toEqual(['C', 'B']);
  });

  test('a removal that finds nothing gives the very same state', () => {
    expect(state.removeDelivery(99)).toBe(state);
    expect(state.removeCall(99)).toBe(state);
  });

  test('an upsert always gives a new state, even for an equal row', () => {
    // The row is written into a copied list without being compared with the one it replaces, so
    // identity changes while equals, which goes row by row, still holds.
    const next = state.upsertDelivery(d(1, 'A'));
    expect(next).not.toBe(state);
    expect(next.equals(state)).toBe(true);
  });

  test('calls work like deliveries and carry the deliveries over', () => {
    // Call 6 is appended after the existing 5, then 5 is replaced at index 0, which is why 毛巾
    // comes first.
    const next = state.upsertCall(c(6, '加水')).upsertCall(c(5, '毛巾'));
    expect(next.calls.map((r) => [r.callId, r.serviceName])).toEqual([
      [5, '毛巾'],
      [6, '加水'],
    ]);
    expect(next.deliveries).toBe(state.deliveries);
    expect([next.hasCall(6), next.removeCall(6).hasCall(6), state.hasDelivery(3)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  test('its lists are read-only and a read-only list is not wrapped again', () => {
    // The cast lifts the read-only type for the compiler alone; the frozen array itself makes push
    // throw.
    expect(() => (state.deliveries as PlumDeskDeliveryRow[]).push(A)).toThrow(TypeError);
    expect(new PlumDeskTaskState({ deliveries: state.deliveries }).deliveries).toBe(state.deliveries);
  });
});

describe('PlumDeskAddonState', () => {
  // Id 9 has no row: the acknowledged ids are kept independently of the list.
  const state = new PlumDeskAddonState({ rows: [a(1), a(2), a(3)], acknowledgedIds: new Set([2, 9]) });

  test('pending leaves out the acknowledged rows', () => {
    expect(state.pending.map((r) => r.consumptionId)).toEqual([1, 3]);
  });

  test('a removed row stays acknowledged', () => {
    const next = state.remove(2);
    expect(next.rows.map((r) => r.consumptionId)).toEqual([1, 3]);
    expect([...next.acknowledgedIds]).toEqual([2, 9]);
    expect(next.acknowledgedIds).toBe(state.acknowledgedIds);
  });

  test('removing an unknown id gives the same state; upsert replaces in place or appends', () => {
    expect(state.remove(7)).toBe(state);
    expect(state.upsert(a(4)).rows.map((r) => r.consumptionId)).toEqual([1, 2, 3, 4]);
    const replaced = state.upsert(PlumDeskAddonRow.fromJson({ consumptionId: 2, itemName: 'new' }));
    expect(replaced.rows.map((r) => r.itemName)).toEqual(['#1', 'new', '#3']);
  });

  test('the acknowledged set compares as a set and cannot be changed through the state', () => {
    const rows = [a(1)];
    const x = new PlumDeskAddonState({ rows, acknowledgedIds: new Set([1, 2]) });
    // Both sets hold 1 and 2 in a different insertion order. Sizes are compared first, then
    // membership, so order does not count and {1} already fails on size.
    expect(x.equals(new PlumDeskAddonState({ rows, acknowledgedIds: new Set([2, 1]) }))).toBe(true);
    expect(x.equals(new PlumDeskAddonState({ rows, acknowledgedIds: new Set([1]) }))).toBe(false);
    const source = new Set([1]);
    const y = new PlumDeskAddonState({ acknowledgedIds: source });
    // The state copied the ids when it was built, so a later change to the source set does not
    // reach it.
    source.add(5);
    expect(y.acknowledgedIds.has(5)).toBe(false);
    expect('add' in y.acknowledgedIds).toBe(false);
  });
});
