// @vitest-environment happy-dom
// The table's rows keep the blocks they were built with: what a change builds again, and that
// what shows is always the rows given, in their order.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { kFrameFallbackMs } from '@/device/frames';
import { fakeDevice } from '@/device/node/fake_device';
import { resetDevice } from '@/device/registry';
import type { FakeTimers } from '@/device/timers';
import { PlumDeskTableRows } from './plumdesk_board_table';
import { kRowsPerBlock } from './plumdesk_row_blocks';

interface Row {
  readonly id: number;
  readonly text: string;
}

/**
 * Each call makes new objects, and a block is reused only for the very same row objects, so cases
 * that expect reuse must take their rows from `initial`.
 */
const rowsOf = (ids: number[]): Row[] => ids.map((id) => ({ id, text: `r${id}` }));
/**
 * Ids run from 100 down to 41, so 70 and 90 are present while 101 and 200 upwards are free to add.
 */
const initial = rowsOf(Array.from({ length: 60 }, (_, i) => 100 - i));

let timers: FakeTimers;
let built: number[] = [];
/**
 * Set again before each test to rerender the table already mounted; a fresh mount would have no
 * earlier blocks to reuse.
 */
let show: (rows: readonly Row[], now: number, withInputs?: boolean) => void = () => undefined;

beforeEach(async () => {
  timers = fakeDevice().timers;
  // The stub never calls back, so only the fallback timer advanced below brings in further rows.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  const table = (rows: readonly Row[], now: number, withInputs: boolean) => (
    <PlumDeskTableRows
      rows={rows}
      rowKey={(row) => row.id}
      renderRow={(row) => {
        built.push(row.id);
        // The text carries `now`, so a block wrongly kept under new inputs would show the old
        // number.
        return <div data-testid="row">{`${row.text}@${now}`}</div>;
      }}
      renderInputs={withInputs ? [now] : undefined}
    />
  );
  const view = render(table(initial, 1, true));
  show = (rows, now, withInputs = true) => act(() => view.rerender(table(rows, now, withInputs)));
  // The rows beyond the first frame's come a frame at a time.
  for (let i = 0; i < 3; i++) await act(() => timers.advance(kFrameFallbackMs));
  // Forget the rows built while mounting, so that a test counts only what its own `show` causes.
  built = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  cleanup();
  resetDevice();
});

const shown = () => screen.getAllByTestId('row').map((n) => n.textContent);
const expected = (rows: readonly Row[], now: number) => rows.map((r) => `${r.text}@${now}`);

describe('a table of rows kept in blocks', () => {
  // Row 70 keeps its key but is a new object, so its block fails the comparison of rows though its
  // keys still match.
  const replaced = initial.map((r) => (r.id === 70 ? { id: 70, text: 'changed' } : r));
  const cases: { name: string; rows: readonly Row[]; most: number }[] = [
    { name: 'a row added on top builds its own block', rows: [...rowsOf([101]), ...initial], most: 1 },
    {
      name: 'a row taken away builds the block it left',
      rows: initial.filter((r) => r.id !== 90),
      most: kRowsPerBlock,
    },
    { name: 'a row replaced by a new one builds its block', rows: replaced, most: kRowsPerBlock },
    { name: 'the same rows build nothing', rows: [...initial], most: 0 },
  ];
  test.each(cases)('$name', ({ rows, most }) => {
    show(rows, 1);
    expect(built.length).toBeLessThanOrEqual(most);
    expect(shown()).toEqual(expected(rows, 1));
  });

  // Either case rules out reuse: `[2]` differs from the `[1]` of the first render, and without
  // inputs nothing is compared at all.
  test.each([
    { name: 'new inputs', now: 2, withInputs: true },
    { name: 'no inputs given', now: 1, withInputs: false },
  ])('$name: every row is built again', ({ now, withInputs }) => {
    show(initial, now, withInputs);
    expect(built.length).toBe(initial.length);
    expect(shown()).toEqual(expected(initial, now));
  });

  test('changes one after another show the rows given each time', () => {
    let rows: readonly Row[] = initial;
    for (let i = 0; i < 30; i++) {
      // Two rows are added on top, then one is dropped, at a varying index: at `i` = 2 there are
      // 62 rows and index 14, id 88, goes. Ids from `200 + i` never repeat, which keeps the keys
      // unique.
      rows =
        i % 3 === 2 ? rows.filter((_, k) => k !== (i * 7) % rows.length) : [...rowsOf([200 + i]), ...rows];
      show(rows, 1);
      expect(shown()).toEqual(expected(rows, 1));
    }
  });
});
