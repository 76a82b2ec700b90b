// @vitest-environment happy-dom
// Watching one piece of a holder: React hears of a change of the piece, once, however often the
// rest of the holder changes before it renders.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { ProviderContainer, StateScope, stateProvider } from '@/core/state';
import { sameItems, selectStore, useSelect, type Equality } from './use_select';

interface Venue {
  readonly piece: readonly number[];
  readonly other: number;
}

const venueProvider = stateProvider<Venue>(() => ({ piece: [1], other: 0 }));
/**
 * Kept at module level so its identity survives renders; an inline function would make `useSelect`
 * build a new store on each render.
 */
const pieceOf = (v: Venue) => v.piece;

let container: ProviderContainer;

afterEach(() => {
  // Unmounting comes first, so components drop their subscriptions while the container still
  // exists. The optional call below covers a test that ended before `make` assigned one.
  cleanup();
  container?.dispose();
});

function make(): ProviderContainer {
  container = new ProviderContainer();
  return container;
}

/**
 * Callers spread the old state, so a field they leave out keeps its identity; that is how a change
 * of `other` leaves `piece` the same array.
 */
const set = (next: (v: Venue) => Venue) => {
  const n = container.notifier(venueProvider);
  n.set(next(container.read(venueProvider)));
};

describe('the store handed to React', () => {
  // The last column is how often the subscriber is told over 100 changes. In the second row step 0
  // replaces the piece and counts 1, and the later steps touch only `other`. The last row makes a
  // new `[1]` each time, which `sameItems` treats as the old one.
  test.each<[string, (v: Venue, step: number) => Venue, Equality<readonly number[]>, number]>([
    ['changes of the rest only', (v, i) => ({ ...v, other: i }), Object.is, 0],
    [
      'one change of the piece, then a hundred of the rest',
      (v, i) => (i === 0 ? { ...v, piece: [2] } : { ...v, other: i }),
      Object.is,
      1,
    ],
    ['a new piece at every change', (v, i) => ({ ...v, piece: [i] }), Object.is, 100],
    ['a new but equal piece at every change', (v) => ({ ...v, piece: [1] }), sameItems, 0],
  ])('%s, before React renders', (_name, change, equals, told) => {
    make();
    const store = selectStore(container, venueProvider, pieceOf, equals);
    // React reads the value it renders before it subscribes.
    store.snapshot();
    // Without that first read the store has no value to compare with, and this counting callback
    // never reads one either, so the first row would count 100 instead of 0.
    let calls = 0;
    const close = store.subscribe(() => calls++);
    for (let i = 0; i < 100; i++) set((v) => change(v, i));
    close();
    expect(calls).toBe(told);
  });

  test('a piece that changes and changes back is told both times, so React can drop the render', () => {
    make();
    const store = selectStore(container, venueProvider, pieceOf, Object.is);
    const first = store.snapshot();
    const seen: (readonly number[])[] = [];
    // Reading the snapshot inside the callback records what React would find at each call: `[2]`,
    // then the starting piece again.
    store.subscribe(() => seen.push(store.snapshot()));
    set((v) => ({ ...v, piece: [2] }));
    set((v) => ({ ...v, piece: first }));
    expect(seen).toEqual([[2], first]);
  });
});

describe('a component watching the piece', () => {
  function Piece({ renders }: { renders: number[] }) {
    const piece = useSelect(venueProvider, pieceOf, sameItems);
    // One entry per render, so the array shows both how often the component rendered and with
    // which piece.
    renders.push(piece[0]);
    return <span data-testid="piece">{piece.join(',')}</span>;
  }

  test('shows the last piece after a burst of changes, rendered once for it', () => {
    make();
    const renders: number[] = [];
    render(
      <StateScope container={container}>
        <Piece renders={renders} />
      </StateScope>,
    );
    // `act` holds the render back until the callback ends. Of the 102 changes just the first and
    // the last alter the piece, and the single render that follows reads 3; the 2 is never
    // rendered.
    act(() => {
      set((v) => ({ ...v, piece: [2] }));
      for (let i = 0; i < 100; i++) set((v) => ({ ...v, other: i }));
      set((v) => ({ ...v, piece: [3] }));
    });
    expect(screen.getByTestId('piece').textContent).toBe('3');
    expect(renders).toEqual([1, 3]);
  });
});
