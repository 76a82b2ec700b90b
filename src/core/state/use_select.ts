// Watching one derived piece of a holder: the component renders again only when that piece
// changes, not on every change of the holder. A board of a thousand tiles leans on this: each tile
// watches its own room's marks, so a change touches the tiles it concerns and no others.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ProviderBase, ProviderContainer } from './container';
import { useContainer } from './hooks';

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

/** A holder's state seen as values by key, e.g. its rooms by id. */
export interface KeyedView<K, V> {
  get(key: K): V;
}

/**
 * How to see a holder's state by key, given one extra argument (a department set, say). Keep it at
 * module level: components that pass the same one share one watcher.
 */
export type KeyedIndex<S, A, K, V> = (state: S, arg: A) => KeyedView<K, V>;

interface _Seen<S, K, V> {
  readonly state: S;
  readonly view: KeyedView<K, V>;
  readonly values: Map<K, V>;
  readonly before: Map<K, V>;
}

/**
 * One watcher of a holder for every component that reads one key of it. On a change it sees the
 * state once and wakes only the components whose own value changed, so a change of one room of a
 * thousand costs one comparison a tile, not a thousand component updates. A key's value stays the
 * very object it was while the new one is equal to it under `equals`, which is what tells React
 * that nothing changed.
 */
class KeyedHub<S, A, K, V> {
  readonly #container: ProviderContainer;
  readonly #p: ProviderBase<S>;
  readonly #index: KeyedIndex<S, A, K, V>;
  readonly #arg: A;
  readonly #equals: Equality<V>;
  readonly #listeners = new Map<K, Set<() => void>>();
  // The values handed out for the state seen, and those of the state before (to keep equal ones).
  #seen: _Seen<S, K, V> | null = null;
  #sub: { close(): void } | null = null;

  constructor(
    container: ProviderContainer,
    p: ProviderBase<S>,
    index: KeyedIndex<S, A, K, V>,
    arg: A,
    equals: Equality<V>,
  ) {
    this.#container = container;
    this.#p = p;
    this.#index = index;
    this.#arg = arg;
    this.#equals = equals;
  }

  value(key: K): V {
    const seen = this.#see();
    if (seen.values.has(key)) return seen.values.get(key) as V;
    const next = seen.view.get(key);
    const value =
      seen.before.has(key) && this.#equals(seen.before.get(key) as V, next)
        ? (seen.before.get(key) as V)
        : next;
    seen.values.set(key, value);
    return value;
  }

  subscribe(key: K, onChange: () => void): () => void {
    let listeners = this.#listeners.get(key);
    if (listeners === undefined) {
      listeners = new Set();
      this.#listeners.set(key, listeners);
    }
    listeners.add(onChange);
    if (this.#sub === null) {
      this.#see();
      this.#sub = this.#container.listen(this.#p, () => this.#changed());
    }
    const own = listeners;
    return () => {
      own.delete(onChange);
      if (own.size === 0 && this.#listeners.get(key) === own) this.#listeners.delete(key);
      if (this.#listeners.size === 0 && this.#sub !== null) {
        this.#sub.close();
        this.#sub = null;
      }
    };
  }

  #see(): _Seen<S, K, V> {
    const state = this.#container.readForRender(this.#p);
    if (this.#seen === null || this.#seen.state !== state) {
      const view = this.#index(state, this.#arg);
      // The same view for a new state (an index that keeps it) keeps the values handed out too.
      if (this.#seen !== null && this.#seen.view === view) this.#seen = { ...this.#seen, state };
      else this.#seen = { state, view, values: new Map(), before: this.#seen?.values ?? new Map() };
    }
    return this.#seen;
  }

  #changed(): void {
    const before = this.#seen;
    const after = this.#see();
    if (before === null || before.view === after.view) return;
    const woken: (() => void)[] = [];
    for (const [key, listeners] of this.#listeners) {
      if (before.values.has(key) && Object.is(before.values.get(key), this.value(key))) continue;
      woken.push(...listeners);
    }
    for (const wake of woken) wake();
  }
}

type HubsByArg = { objects: WeakMap<object, unknown>; plain: Map<unknown, unknown> };
const _hubs = new WeakMap<
  ProviderContainer,
  Map<ProviderBase<unknown>, Map<unknown, Map<unknown, HubsByArg>>>
>();

function hubFor<S, A, K, V>(
  container: ProviderContainer,
  p: ProviderBase<S>,
  index: KeyedIndex<S, A, K, V>,
  arg: A,
  equals: Equality<V>,
): KeyedHub<S, A, K, V> {
  let byProvider = _hubs.get(container);
  if (byProvider === undefined) _hubs.set(container, (byProvider = new Map()));
  let byIndex = byProvider.get(p as ProviderBase<unknown>);
  if (byIndex === undefined) byProvider.set(p as ProviderBase<unknown>, (byIndex = new Map()));
  let byEquals = byIndex.get(index);
  if (byEquals === undefined) byIndex.set(index, (byEquals = new Map()));
  let byArg = byEquals.get(equals);
  if (byArg === undefined) byEquals.set(equals, (byArg = { objects: new WeakMap(), plain: new Map() }));
  // An argument that is an object is held weakly: a department set replaced by a new one lets its
  // watcher go once no component reads through it.
  const isObject = (typeof arg === 'object' && arg !== null) || typeof arg === 'function';
  const found = (isObject ? byArg.objects.get(arg as object) : byArg.plain.get(arg)) as
    KeyedHub<S, A, K, V> | undefined;
  if (found !== undefined) return found;
  const hub = new KeyedHub(container, p, index, arg, equals);
  if (isObject) byArg.objects.set(arg as object, hub);
  else byArg.plain.set(arg, hub);
  return hub;
}

/**
 * The value for `key` of the holder's state seen through `index` with `arg`; re-renders only when
 * that value changes under `equals` (identity by default; keep it at module level). Every
 * component reading the same holder through the same index, argument and equality shares one
 * watcher.
 */
export function useKeyedSelect<S, A, K, V>(
  p: ProviderBase<S>,
  index: KeyedIndex<S, A, K, V>,
  arg: A,
  key: K,
  equals: Equality<V> = Object.is,
): V {
  const container = useContainer();
  const hub = hubFor(container, p, index, arg, equals);
  const subscribe = useCallback((onChange: () => void) => hub.subscribe(key, onChange), [hub, key]);
  const snapshot = useCallback(() => hub.value(key), [hub, key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
