// @vitest-environment happy-dom
// Watching one piece of a holder, or one key of it: a component renders again when its own value
// changes, and React hears of that change once, however often the rest of the holder changes
// before it renders.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ProviderContainer, StateScope, stateProvider } from '@/core/state';
import { FakeTimers } from '@/device/timers';
import {
  sameItems,
  selectStore,
  useKeyedSelect,
  useSelect,
  type Equality,
  type KeyedIndex,
} from './use_select';

type Prices = Readonly<Record<string, number>>;

const prices = stateProvider<Prices>(() => ({ tea: 8, beer: 12, nuts: 6 }));
let indexBuilds = 0;
/**
 * The hub builds a view only when the state it sees is a different object, so `indexBuilds` counts
 * states viewed, not keys read. The function stays at module level because watchers are shared by
 * the identity of the index; an inline one would give each render its own watcher.
 */
const byName: KeyedIndex<Prices, number, string, number | undefined> = (state, markup) => {
  indexBuilds++;
  return { get: (name) => (state[name] === undefined ? undefined : state[name] + markup) };
};

const renders = new Map<string, number>();
/**
 * Counting happens in the render body, so an entry in `renders` means React really ran this
 * component, not merely that its listener was called.
 */
function Price({ name, markup }: { name: string; markup: number }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  const value = useKeyedSelect(prices, byName, markup, name);
  return <span data-testid={name}>{value ?? '—'}</span>;
}

let container: ProviderContainer;
const set = (next: Prices) => act(() => container.notifier(prices).set(next));

beforeEach(() => {
  // Watchers are kept per container, so a new container also starts every test without views or
  // values left from the one before.
  container = new ProviderContainer({ timers: new FakeTimers() });
  renders.clear();
  indexBuilds = 0;
});
afterEach(() => {
  // Unmounting comes first, so readers close their subscriptions while the container is still
  // live.
  cleanup();
  container.dispose();
});

function mount(names: string[], markup = 0) {
  return render(
    <StateScope container={container}>
      {names.map((n) => (
        <Price key={n} name={n} markup={markup} />
      ))}
    </StateScope>,
  );
}

describe('reading one key of a holder', () => {
  test.each<{ name: string; next: Prices; rendered: string[] }>([
    {
      name: 'a changed key renders its reader alone',
      next: { tea: 9, beer: 12, nuts: 6 },
      rendered: ['tea'],
    },
    { name: 'a key that goes renders its reader', next: { beer: 12, nuts: 6 }, rendered: ['tea'] },
    { name: 'an equal value renders nobody', next: { tea: 8, beer: 12, nuts: 6 }, rendered: [] },
    {
      name: 'a key nobody reads renders nobody',
      next: { tea: 8, beer: 12, nuts: 6, wine: 30 },
      rendered: [],
    },
    {
      name: 'several changed keys render their readers, once each',
      next: { tea: 1, beer: 2, nuts: 6 },
      rendered: ['beer', 'tea'],
    },
  ])('$name', async ({ next, rendered }) => {
    mount(['tea', 'beer', 'nuts']);
    // Drops the counts of the first mount; what is left afterwards was caused by the change alone.
    renders.clear();
    await set(next);
    // Map keys come in render order, so they are sorted to match the alphabetical lists in the
    // table.
    expect([...renders.keys()].sort()).toEqual(rendered);
    for (const n of ['tea', 'beer', 'nuts'])
      expect(screen.getByTestId(n).textContent).toBe(String(next[n] ?? '—'));
  });

  test('readers of one index and argument share one view of each state', async () => {
    mount(['tea', 'beer', 'nuts']);
    // Mounting has already built the view of the first state, so only the difference counts. All
    // three readers change here, yet they ask one watcher, which builds one view for the new state
    // and answers each key from it.
    const built = indexBuilds;
    await set({ tea: 9, beer: 13, nuts: 7 });
    expect(indexBuilds - built).toBe(1);
  });

  test('a reader mounted after a change sees the new value, and unmounted readers are let go', async () => {
    const first = mount(['tea'], 1);
    await set({ tea: 20 });
    // The last listener going closes the watcher's subscription to the container, which is why the
    // next change builds nothing.
    first.unmount();
    const built = indexBuilds;
    // Nobody reads any more: a change builds no view until someone reads again.
    await set({ tea: 21 });
    expect(indexBuilds).toBe(built);
    // Markup 1 finds the same watcher again, still holding the view for tea at 20. Reading
    // compares states before answering, so a new view is built and shows 21 + 1 = 22.
    mount(['tea'], 1);
    expect(screen.getByTestId('tea').textContent).toBe('22');
  });
});

describe('reading one key under an equality', () => {
  // Each view hands out a new object per key; the equality keeps the one a reader already has.
  const boxed: KeyedIndex<Prices, null, string, { price: number | undefined }> = (state) => ({
    get: (name) => ({ price: state[name] }),
  });
  const samePrice = (a: { price: number | undefined }, b: { price: number | undefined }) =>
    a.price === b.price;
  const seen = new Map<string, { price: number | undefined }[]>();
  function Boxed({ name }: { name: string }) {
    const value = useKeyedSelect(prices, boxed, null, name, samePrice);
    seen.set(name, [...(seen.get(name) ?? []), value]);
    return <span data-testid={name}>{value.price ?? '—'}</span>;
  }

  test('renders only the reader whose value differs, and hands the others the object they had', async () => {
    seen.clear();
    render(
      <StateScope container={container}>
        <Boxed name="tea" />
        <Boxed name="beer" />
      </StateScope>,
    );
    // The object beer got at its first render; a second entry in its list would mean it was woken.
    const [beer] = seen.get('beer')!;
    await set({ tea: 9, beer: 12, nuts: 6 });
    // Neither reader's price changes here. The kept beer object has to survive a second new state,
    // so it must have been carried over from the view before, not just from the first one.
    await set({ tea: 9, beer: 12, nuts: 7 });
    expect(seen.get('tea')!.map((v) => v.price)).toEqual([8, 9]);
    expect(seen.get('beer')).toEqual([beer]);
    expect(screen.getByTestId('tea').textContent).toBe('9');
  });
});

interface Venue {
  readonly piece: readonly number[];
  readonly other: number;
}

const venueProvider = stateProvider<Venue>(() => ({ piece: [1], other: 0 }));
const pieceOf = (v: Venue) => v.piece;

const setVenue = (next: (v: Venue) => Venue) => {
  const n = container.notifier(venueProvider);
  n.set(next(container.read(venueProvider)));
};

describe('the store handed to React', () => {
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
    // Without a first snapshot the store has nothing to compare with and reports the first change
    // whatever it touched, so the rows expecting 0 would count 1.
    const store = selectStore(container, venueProvider, pieceOf, equals);
    // React reads the value it renders before it subscribes.
    store.snapshot();
    let calls = 0;
    const close = store.subscribe(() => calls++);
    // The listener takes a new snapshot itself, so the comparison moves on although nothing
    // renders. In the second row step 0 reports [2], and steps 1 to 99 keep that same array and
    // stay silent.
    for (let i = 0; i < 100; i++) setVenue((v) => change(v, i));
    close();
    expect(calls).toBe(told);
  });

  test('a piece that changes and changes back is told both times, so React can drop the render', () => {
    const store = selectStore(container, venueProvider, pieceOf, Object.is);
    const first = store.snapshot();
    const seen: (readonly number[])[] = [];
    store.subscribe(() => seen.push(store.snapshot()));
    setVenue((v) => ({ ...v, piece: [2] }));
    // Compared with the last value read, [2], not with the one first handed out, so going back to
    // `first` counts as a change.
    setVenue((v) => ({ ...v, piece: first }));
    expect(seen).toEqual([[2], first]);
  });
});

describe('a component watching the piece', () => {
  function Piece({ renders }: { renders: number[] }) {
    const piece = useSelect(venueProvider, pieceOf, sameItems);
    renders.push(piece[0]);
    return <span data-testid="piece">{piece.join(',')}</span>;
  }

  test('shows the last piece after a burst of changes, rendered once for it', () => {
    const renders: number[] = [];
    render(
      <StateScope container={container}>
        <Piece renders={renders} />
      </StateScope>,
    );
    // All 102 changes fall in one `act`, so React renders after the last of them: 2 is never
    // shown, and the renders are 1 from the mount and 3 from the burst.
    act(() => {
      setVenue((v) => ({ ...v, piece: [2] }));
      for (let i = 0; i < 100; i++) setVenue((v) => ({ ...v, other: i }));
      setVenue((v) => ({ ...v, piece: [3] }));
    });
    expect(screen.getByTestId('piece').textContent).toBe('3');
    expect(renders).toEqual([1, 3]);
  });
});
