// Watching one derived piece of a holder: the component renders again only when that piece
// changes, not on every change of the holder. A board of a thousand tiles leans on this: each tile
// watches its own room's marks, so a change touches the tiles it concerns and no others.
import { useMemo, useSyncExternalStore } from 'react';
import { useContainer, type ProviderBase, type ProviderContainer } from '@/core/state';

export type Equality<R> = (a: R, b: R) => boolean;

/** @internal What `useSelect` hands React; exported for its tests. */
export interface SelectStore<R> {
  subscribe(onChange: () => void): () => void;
  snapshot(): R;
}

/** @internal */
export function selectStore<S, R>(
  container: ProviderContainer,
  p: ProviderBase<S>,
  select: (state: S) => R,
  equals: Equality<R>,
): SelectStore<R> {
  // The last state read and what it gave: an unchanged state, or an equal result, hands back the
  // very same value, which is what tells React that nothing changed.
  let last: { state: S; value: R } | null = null;
  const snapshot = (): R => {
    const state = container.readForRender(p);
    if (last !== null && last.state === state) return last.value;
    const next = select(state);
    const value = last !== null && equals(last.value, next) ? last.value : next;
    last = { state, value };
    return value;
  };
  // React calls both as plain functions, detached from the object below.
  return {
    subscribe(onChange) {
      // React hears of a change of the piece once, not on every later change of the holder: until
      // it renders, React queues one more update for each component it is told about on each
      // call, so a frame of a hundred patches on a board of a thousand tiles would queue tens of
      // thousands, and React's queue keeps the size of its largest batch for good.
      const sub = container.listen(p, () => {
        const before = last;
        if (before !== null && Object.is(snapshot(), before.value)) return;
        onChange();
      });
      return () => sub.close();
    },
    snapshot,
  };
}

/**
 * `select` of the holder's state; re-renders when the result changes under `equals` (identity by
 * default). Pass a `select` that keeps its identity between renders (module level or memoised).
 */
export function useSelect<S, R>(
  p: ProviderBase<S>,
  select: (state: S) => R,
  equals: Equality<R> = Object.is,
): R {
  const container = useContainer();
  const store = useMemo(() => selectStore(container, p, select, equals), [container, p, select, equals]);
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}

/** Two lists with equal elements in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}
