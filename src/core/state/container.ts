// The state container: holders (plain, notifier, asynchronous notifier), their families, and the
// container that builds, rebuilds and disposes them. README.md in this folder lists the API.
import { debugPrint } from '../base/logger';
import { device } from '@/device/registry';
import type { TimerHandle, Timers } from '@/device/timers';
import { AsyncValue } from './async_value';
import { defaultRetry, type RetryPolicy } from './retry';
import { failureText } from '@/core/base/failure_text';

// ---------------------------------------------------------------------------------------------
// Providers

type Kind = 'plain' | 'notifier' | 'async';

export interface ProviderOptions {
  /** Shown in debug lines. */
  name?: string;
  /** Dispose the holder once nothing watches, listens to or keeps it alive. */
  autoDispose?: boolean;
}

export interface AsyncProviderOptions extends ProviderOptions {
  /** Retry policy of a failed build; false switches retries off. Default: the container's. */
  retry?: RetryPolicy | false;
}

/** A listenable holder description; `S` is what reading it gives. */
export abstract class ProviderBase<S> {
  abstract readonly kind: Kind;
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** Phantom member so the state type takes part in inference. */
  declare readonly stateType?: S;

  constructor(options: ProviderOptions | undefined) {
    this.name = options?.name;
    this.autoDispose = options?.autoDispose ?? false;
  }

  toString(): string {
    return this.name ?? `${this.kind} holder`;
  }
}

export class Provider<T> extends ProviderBase<T> {
  readonly kind = 'plain';
  readonly build: (ref: Ref) => T;
  readonly options: ProviderOptions | undefined;

  constructor(build: (ref: Ref) => T, options?: ProviderOptions) {
    super(options);
    this.build = build;
    this.options = options;
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return { target: this, replacement: new Provider(build, this.options) };
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }
}

export class NotifierProvider<N extends Notifier<T>, T> extends ProviderBase<T> {
  readonly kind = 'notifier';
  readonly create: () => N;
  readonly options: ProviderOptions | undefined;

  constructor(create: () => N, options?: ProviderOptions) {
    super(options);
    this.create = create;
    this.options = options;
  }

  overrideWith(create: () => N): Override {
    return { target: this, replacement: new NotifierProvider(create, this.options) };
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<T>, T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'async';
  readonly create: () => N;
  readonly options: AsyncProviderOptions | undefined;

  constructor(create: () => N, options?: AsyncProviderOptions) {
    super(options);
    this.create = create;
    this.options = options;
  }

  get retry(): RetryPolicy | false | undefined {
    return this.options?.retry;
  }

  overrideWith(create: () => N): Override {
    return { target: this, replacement: new AsyncNotifierProvider(create, this.options) };
  }
}

export interface Override {
  readonly target: ProviderBase<unknown>;
  readonly replacement: ProviderBase<unknown>;
}

type StateOf<N> = N extends Notifier<infer T> ? T : never;
type AsyncStateOf<N> = N extends AsyncNotifier<infer T> ? T : never;
type AnyNotifierProvider<N> = NotifierProvider<Notifier<unknown>, unknown> & { create: () => N };
type AnyAsyncNotifierProvider<N> = AsyncNotifierProvider<AsyncNotifier<unknown>, unknown> & {
  create: () => N;
};

/** A plain holder: its value is what `build` returns; it is built again when a watched holder changes. */
export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(build, options);
}

/** A holder run by a notifier object that lives as long as the holder, across rebuilds. */
export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N & Notifier<StateOf<N>>, StateOf<N>> {
  return new NotifierProvider(create as () => N & Notifier<StateOf<N>>, options);
}

/** An asynchronous holder run by a notifier object; its value is an `AsyncValue`. */
export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options?: AsyncProviderOptions,
): AsyncNotifierProvider<N & AsyncNotifier<AsyncStateOf<N>>, AsyncStateOf<N>> {
  return new AsyncNotifierProvider(create as () => N & AsyncNotifier<AsyncStateOf<N>>, options);
}

/** An asynchronous holder whose build is one function. */
export function futureProvider<T>(
  build: (ref: Ref) => Promise<T> | T,
  options?: AsyncProviderOptions,
): AsyncNotifierProvider<FutureNotifier<T>, T> {
  return new AsyncNotifierProvider(() => new FutureNotifier(build), options);
}

/** A holder of a value that callers set (`set`, `update`). */
export function stateProvider<T>(
  initial: (ref: Ref) => T,
  options?: ProviderOptions,
): NotifierProvider<StateNotifier<T>, T> {
  return new NotifierProvider(() => new StateNotifier(initial), options);
}

// ---------------------------------------------------------------------------------------------
// Families

export interface FamilyOptions<K> {
  /** Key equality; by default `equals` methods, then identity, then equal JSON for plain data. */
  equals?: (a: K, b: K) => boolean;
  /** Hash consistent with `equals`; by default the JSON text of the key. */
  hash?: (key: K) => string | number;
}

export interface Family<K, P> {
  (key: K): P;
  /** The members made so far with their keys (members live in the family; holders in a container). */
  readonly members: () => readonly { key: K; provider: P }[];
}

/** A holder per key: calling the family with an equal key gives the same holder description. */
export function family<K, P extends ProviderBase<unknown>>(
  make: (key: K) => P,
  options?: FamilyOptions<K>,
): Family<K, P> {
  const equals = options?.equals ?? defaultKeyEquals;
  const hash = options?.hash ?? defaultKeyHash;
  const buckets = new Map<string | number, { key: K; provider: P }[]>();
  const get = (key: K): P => {
    const h = hash(key);
    let bucket = buckets.get(h);
    if (!bucket) {
      bucket = [];
      buckets.set(h, bucket);
    }
    const found = bucket.find((m) => equals(m.key, key));
    if (found) return found.provider;
    const made = make(key);
    bucket.push({ key, provider: made });
    return made;
  };
  return Object.assign(get, { members: () => [...buckets.values()].flat() });
}

function hasEquals(v: unknown): v is { equals(other: unknown): boolean } {
  return typeof v === 'object' && v !== null && typeof (v as { equals?: unknown }).equals === 'function';
}

function defaultKeyEquals<K>(a: K, b: K): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return false;
}

function defaultKeyHash<K>(key: K): string {
  return typeof key === 'object' && key !== null ? JSON.stringify(key) : `${typeof key}:${String(key)}`;
}

// ---------------------------------------------------------------------------------------------
// Notifiers

const hosts = new WeakMap<object, Element>();

function hostOf(notifier: object): Element {
  const el = hosts.get(notifier);
  if (!el) throw new Error('this notifier belongs to no holder');
  return el;
}

/** The object behind a notifier holder; it lives as long as the holder, across rebuilds. */
export abstract class Notifier<T> {
  /** Builds the value; called on first use and whenever something it watches changes. */
  abstract build(): T;

  /** The ref of the current build; capture it before an await and test `ref.mounted` after it. */
  get ref(): Ref {
    return hostOf(this).currentRef();
  }

  get state(): T {
    return hostOf(this).readState() as T;
  }

  /** Sets the value; ignored once the holder is disposed. */
  set state(value: T) {
    const el = hostOf(this);
    if (!el.disposed) el.setState(value);
  }

  get disposed(): boolean {
    return hostOf(this).disposed;
  }

  /** Whether listeners hear of a change; by default when the value is a different object. */
  updateShouldNotify(previous: T, next: T): boolean {
    return !Object.is(previous, next);
  }
}

/** The object behind an asynchronous holder; its `build` gives the value (or a promise of it). */
export abstract class AsyncNotifier<T> {
  abstract build(): Promise<T> | T;

  get ref(): Ref {
    return hostOf(this).currentRef();
  }

  get state(): AsyncValue<T> {
    return hostOf(this).readState() as AsyncValue<T>;
  }

  /** Sets the value; loading and error keep the previous value. Ignored once disposed. */
  set state(value: AsyncValue<T>) {
    const el = hostOf(this);
    if (!el.disposed) el.setState(value.withPrevious(el.peekState() as AsyncValue<T> | undefined));
  }

  get disposed(): boolean {
    return hostOf(this).disposed;
  }

  /** The value of the running build, or of the current state when none runs. */
  get future(): Promise<T> {
    return hostOf(this).future() as Promise<T>;
  }

  /**
   * Asked as a build starts: whether its loading state carries the value held so far. A holder
   * whose value belongs to something that has ended (another session) answers false, so the
   * screens show loading instead of that value.
   */
  keepsPreviousValue(): boolean {
    return true;
  }
}

export class FutureNotifier<T> extends AsyncNotifier<T> {
  readonly #build: (ref: Ref) => Promise<T> | T;

  constructor(build: (ref: Ref) => Promise<T> | T) {
    super();
    this.#build = build;
  }

  build(): Promise<T> | T {
    return this.#build(this.ref);
  }
}

export class StateNotifier<T> extends Notifier<T> {
  readonly #initial: (ref: Ref) => T;

  constructor(initial: (ref: Ref) => T) {
    super();
    this.#initial = initial;
  }

  build(): T {
    return this.#initial(this.ref);
  }

  set(value: T): void {
    this.state = value;
  }

  update(fn: (current: T) => T): void {
    this.state = fn(this.state);
  }
}

// ---------------------------------------------------------------------------------------------
// Ref: what a build gets to reach other holders

export interface KeepAliveLink {
  close(): void;
}

export interface ProviderSubscription<S> {
  read(): S;
  close(): void;
}

export type Listener<S> = (previous: S | undefined, next: S) => void;

export interface ListenOptions {
  fireImmediately?: boolean;
}

export class Ref {
  readonly #el: Element;
  readonly #buildId: number;

  constructor(el: Element, buildId: number) {
    this.#el = el;
    this.#buildId = buildId;
  }

  get container(): ProviderContainer {
    return this.#el.container;
  }

  /** True while this build is the holder's current one (not rebuilt since, not disposed). */
  get mounted(): boolean {
    return !this.#el.disposed && this.#el.buildId === this.#buildId;
  }

  /** Reads a holder and rebuilds this one when it changes. */
  watch<S>(p: ProviderBase<S>): S {
    const dep = this.#el.container.elementFor(p, true);
    if (this.mounted && dep !== this.#el) {
      dep.dependents.add(this.#el);
      this.#el.deps.add(dep);
    }
    return dep.readState() as S;
  }

  /** Watches an asynchronous holder and gives its value when it has one. */
  watchFuture<T>(p: ProviderBase<AsyncValue<T>>): Promise<T> {
    this.watch(p);
    return this.#el.container.readFuture(p);
  }

  read<S>(p: ProviderBase<S>): S {
    return this.#el.container.read(p);
  }

  future<T>(p: ProviderBase<AsyncValue<T>>): Promise<T> {
    return this.#el.container.readFuture(p);
  }

  notifier<N>(p: AnyNotifierProvider<N> | AnyAsyncNotifierProvider<N>): N {
    return this.#el.container.notifier(p);
  }

  /** Listens to a holder for as long as this build is current. */
  listen<S>(p: ProviderBase<S>, listener: Listener<S>, options?: ListenOptions): () => void {
    const sub = this.#el.container.listen(p, listener, options);
    if (this.mounted) this.#el.buildClosers.push(() => sub.close());
    else sub.close();
    return () => sub.close();
  }

  exists(p: ProviderBase<unknown>): boolean {
    return this.#el.container.exists(p);
  }

  invalidate(p: ProviderBase<unknown>): void {
    this.#el.container.invalidate(p);
  }

  invalidateSelf(): void {
    if (this.mounted) this.#el.markDirty();
  }

  /** Runs `fn` when this build ends: on rebuild or disposal. */
  onDispose(fn: () => void): void {
    if (this.mounted) this.#el.disposers.push(fn);
    else runSafely(fn, this.#el);
  }

  /** Keeps an auto-disposing holder alive until the link is closed or this build ends. */
  keepAlive(): KeepAliveLink {
    const link = this.#el.hold();
    if (this.mounted) this.#el.buildClosers.push(() => link.close());
    else link.close();
    return link;
  }
}

// ---------------------------------------------------------------------------------------------
// Elements: one holder's live state inside one container

class Deferred<T> {
  readonly promise: Promise<T>;
  settled = false;
  resolve!: (v: T | Promise<T>) => void;
  reject!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((res, rej) => {
      this.resolve = (v) => {
        this.settled = true;
        res(v);
      };
      this.reject = (e) => {
        this.settled = true;
        rej(e);
      };
    });
    // Nobody may be waiting; a failed build is reported through the state, not as unhandled.
    this.promise.catch(() => undefined);
  }
}

function isPromiseLike(v: unknown): v is PromiseLike<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

function runSafely(fn: () => void, el: Element): void {
  try {
    fn();
  } catch (error) {
    debugPrint(`🔴 [state] ${el.label}: ${failureText(error)}`);
  }
}

type ListenerEntry = { listener: Listener<unknown> };

class Element {
  readonly container: ProviderContainer;
  readonly provider: ProviderBase<unknown>;
  readonly def: ProviderBase<unknown>;
  readonly listeners = new Set<ListenerEntry>();
  readonly dependents = new Set<Element>();
  deps = new Set<Element>();
  disposers: (() => void)[] = [];
  buildClosers: (() => void)[] = [];
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined;
  #hasState = false;
  #state: unknown;
  #buildError: { error: unknown } | undefined;
  #ref: Ref | undefined;
  buildId = 0;
  dirty = false;
  building = false;
  disposed = false;
  keepAlives = 0;
  #disposeCheckPending = false;
  #retryCount = 0;
  #retryTimer: TimerHandle | undefined;
  #deferred: Deferred<unknown> | undefined;

  constructor(container: ProviderContainer, provider: ProviderBase<unknown>, def: ProviderBase<unknown>) {
    this.container = container;
    this.provider = provider;
    this.def = def;
  }

  get label(): string {
    return this.provider.toString();
  }

  currentRef(): Ref {
    if (!this.#ref) throw new Error(`${this.label}: no build has started`);
    return this.#ref;
  }

  peekState(): unknown {
    return this.#hasState ? this.#state : undefined;
  }

  readState(): unknown {
    if (this.#buildError) throw this.#buildError.error;
    if (!this.#hasState) throw new Error(`${this.label}: read before its first build finished`);
    return this.#state;
  }

  setState(next: unknown): void {
    const had = this.#hasState;
    const previous = this.#state;
    this.#state = next;
    this.#hasState = true;
    this.#buildError = undefined;
    if (had && !this.#shouldNotify(previous, next)) return;
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) runSafely(() => entry.listener(had ? previous : undefined, next), this);
    }
    for (const dependent of [...this.dependents]) dependent.markDirty();
  }

  #shouldNotify(previous: unknown, next: unknown): boolean {
    if (this.def.kind === 'notifier' && this.notifier instanceof Notifier) {
      return this.notifier.updateShouldNotify(previous, next);
    }
    if (this.def.kind === 'async' && previous instanceof AsyncValue && next instanceof AsyncValue) {
      return (
        previous.kind !== next.kind ||
        previous.hasValue !== next.hasValue ||
        !Object.is(previous.value, next.value) ||
        previous.hasError !== next.hasError ||
        !Object.is(previous.error, next.error)
      );
    }
    return !Object.is(previous, next);
  }

  build(reason: 'first' | 'rebuild' | 'retry'): void {
    if (this.building) throw new Error(`${this.label} depends on itself`);
    if (reason !== 'retry') this.#retryCount = 0;
    this.#retryTimer?.cancel();
    this.#retryTimer = undefined;
    this.#endBuild();
    this.dirty = false;
    const id = ++this.buildId;
    const ref = new Ref(this, id);
    this.#ref = ref;
    this.building = true;
    try {
      switch (this.def.kind) {
        case 'plain':
          this.#buildPlain(ref);
          break;
        case 'notifier':
          this.#buildNotifier();
          break;
        case 'async':
          this.#buildAsync(id);
          break;
      }
    } finally {
      this.building = false;
    }
  }

  #buildPlain(ref: Ref): void {
    try {
      this.setState((this.def as Provider<unknown>).build(ref));
    } catch (error) {
      this.#buildError = { error };
    }
  }

  #ensureNotifier(): Notifier<unknown> | AsyncNotifier<unknown> {
    if (!this.notifier) {
      const made = (this.def as NotifierProvider<Notifier<unknown>, unknown>).create();
      hosts.set(made, this);
      this.notifier = made;
    }
    return this.notifier;
  }

  #buildNotifier(): void {
    const n = this.#ensureNotifier() as Notifier<unknown>;
    try {
      this.setState(n.build());
    } catch (error) {
      this.#buildError = { error };
    }
  }

  #buildAsync(id: number): void {
    const n = this.#ensureNotifier() as AsyncNotifier<unknown>;
    const held = this.peekState() as AsyncValue<unknown> | undefined;
    const previous = held !== undefined && n.keepsPreviousValue() ? held : undefined;
    const deferred = new Deferred<unknown>();
    if (this.#deferred && !this.#deferred.settled) this.#deferred.resolve(deferred.promise);
    this.#deferred = deferred;
    this.setState(AsyncValue.loading().withPrevious(previous));
    let result: unknown;
    try {
      result = n.build();
    } catch (error) {
      result = Promise.reject(error);
    }
    if (!isPromiseLike(result)) {
      this.setState(AsyncValue.data(result));
      this.#settled(deferred, result);
      return;
    }
    result.then(
      (value) => {
        if (this.buildId !== id || this.disposed) return;
        this.#retryCount = 0;
        this.setState(AsyncValue.data(value));
        this.#settled(deferred, value);
      },
      (error: unknown) => {
        if (this.buildId !== id || this.disposed) return;
        this.#buildFailed(error);
        deferred.reject(error);
      },
    );
  }

  /**
   * Resolves the build's promise and lets it go. From here on `future()` answers from the state;
   * kept, the promise would hold the build's value for the holder's whole life, long after patches
   * have replaced it (a board's first load of a thousand rooms, for instance).
   */
  #settled(deferred: Deferred<unknown>, value: unknown): void {
    deferred.resolve(value);
    if (this.#deferred === deferred) this.#deferred = undefined;
  }

  #buildFailed(error: unknown): void {
    const own = (this.def as AsyncNotifierProvider<AsyncNotifier<unknown>, unknown>).retry;
    const policy = own === undefined ? this.container.retry : own;
    const delay = policy === false ? null : policy(this.#retryCount, error);
    const failed = AsyncValue.error(error).withPrevious(this.peekState() as AsyncValue<unknown> | undefined);
    if (delay === null) {
      this.setState(failed);
      return;
    }
    this.#retryCount++;
    this.setState(AsyncValue.loading().withPrevious(failed));
    this.#retryTimer = this.container.timers.setTimeout(() => {
      this.#retryTimer = undefined;
      if (!this.disposed) this.build('retry');
    }, delay);
  }

  future(): Promise<unknown> {
    const state = this.readState() as AsyncValue<unknown>;
    if (state.isLoading && this.#deferred) return this.#deferred.promise;
    if (state.hasError) return Promise.reject(state.error);
    return Promise.resolve(state.value);
  }

  /** Ends the current build: its dispose steps, its subscriptions and its watches. */
  #endBuild(): void {
    const disposers = this.disposers;
    const closers = this.buildClosers;
    const deps = this.deps;
    this.disposers = [];
    this.buildClosers = [];
    this.deps = new Set();
    for (const fn of disposers) runSafely(fn, this);
    for (const fn of closers) runSafely(fn, this);
    for (const dep of deps) {
      dep.dependents.delete(this);
      dep.checkDispose();
    }
  }

  markDirty(): void {
    if (this.disposed || this.dirty) return;
    this.dirty = true;
    this.container.scheduleRebuild(this);
  }

  get inUse(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  hold(): KeepAliveLink {
    this.keepAlives++;
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        this.keepAlives--;
        this.checkDispose();
      },
    };
  }

  /** Schedules disposal of an auto-disposing holder that nothing uses any more. */
  checkDispose(): void {
    if (!this.def.autoDispose || this.disposed || this.#disposeCheckPending) return;
    if (this.inUse || this.keepAlives > 0) return;
    this.#disposeCheckPending = true;
    // A microtask lets a listener that replaces the last one (a remount) arrive first.
    queueMicrotask(() => {
      this.#disposeCheckPending = false;
      if (!this.disposed && !this.inUse && this.keepAlives === 0) this.container.disposeElement(this);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.#retryTimer?.cancel();
    this.#retryTimer = undefined;
    this.#endBuild();
    this.listeners.clear();
    if (this.#deferred && !this.#deferred.settled)
      this.#deferred.reject(new Error(`${this.label} was disposed`));
  }
}

// ---------------------------------------------------------------------------------------------
// The container

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** Timers for retries; by default the device's. */
  timers?: Timers;
  /** Default retry policy of asynchronous holders; false switches retries off. */
  retry?: RetryPolicy | false;
  /**
   * How long a holder first read by a render stays alive while it waits for the render's
   * subscription (React subscribes after the commit, possibly a task later).
   */
  renderGraceMs?: number;
}

export class ProviderContainer {
  readonly #elements = new Map<ProviderBase<unknown>, Element>();
  readonly #overrides = new Map<ProviderBase<unknown>, ProviderBase<unknown>>();
  readonly #timers: Timers | undefined;
  readonly retry: RetryPolicy | false;
  readonly #renderGraceMs: number;
  #rebuildQueue: Element[] = [];
  #rebuildScheduled = false;
  #disposed = false;

  constructor(options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) this.#overrides.set(o.target, o.replacement);
    this.#timers = options.timers;
    this.retry = options.retry ?? defaultRetry;
    this.#renderGraceMs = options.renderGraceMs ?? 1000;
  }

  get timers(): Timers {
    return this.#timers ?? device('timers');
  }

  /** @internal The holder's element, created (and built) when missing; rebuilt first when stale. */
  elementFor(p: ProviderBase<unknown>, fresh: boolean): Element {
    if (this.#disposed) throw new Error('the state container is disposed');
    let el = this.#elements.get(p);
    if (!el) {
      el = new Element(this, p, this.#overrides.get(p) ?? p);
      this.#elements.set(p, el);
      el.build('first');
    } else if (fresh) {
      this.#refresh(el);
    }
    return el;
  }

  /**
   * Brings a holder up to date before a read: stale dependencies are rebuilt first (their change
   * marks this holder stale), so a read never hands out a value built on another session's state.
   */
  #refresh(el: Element): void {
    if (el.disposed || el.building) return;
    for (const dep of [...el.deps]) this.#refresh(dep);
    if (el.dirty) el.build('rebuild');
  }

  read<S>(p: ProviderBase<S>): S {
    const el = this.elementFor(p, true);
    try {
      return el.readState() as S;
    } finally {
      el.checkDispose();
    }
  }

  /**
   * The value for a render: creates a missing holder but never rebuilds a stale one (a rebuild
   * would notify other components in the middle of rendering; the scheduled rebuild follows).
   */
  readForRender<S>(p: ProviderBase<S>): S {
    return this.#elementForRender(p).readState() as S;
  }

  /**
   * The notifier object for a render. Like `readForRender`, a new auto-disposing holder is held
   * while the component subscribes; otherwise a component that asks for the notifier before it
   * watches the value would hold the notifier of a holder that is already gone.
   */
  notifierForRender<N>(p: AnyNotifierProvider<N> | AnyAsyncNotifierProvider<N>): N {
    const el = this.#elementForRender(p as ProviderBase<unknown>);
    if (!el.notifier) throw new Error(`${el.label} has no notifier`);
    return el.notifier as N;
  }

  #elementForRender<S>(p: ProviderBase<S>) {
    const existed = this.#elements.has(p);
    const el = this.elementFor(p, false);
    if (!existed && !el.inUse && el.def.autoDispose) {
      const link = el.hold();
      this.timers.setTimeout(() => link.close(), this.#renderGraceMs);
    }
    return el;
  }

  /** The notifier object of a notifier holder (created with the holder when missing). */
  notifier<N>(p: AnyNotifierProvider<N> | AnyAsyncNotifierProvider<N>): N {
    const el = this.elementFor(p as ProviderBase<unknown>, false);
    el.checkDispose();
    if (!el.notifier) throw new Error(`${el.label} has no notifier`);
    return el.notifier as N;
  }

  /**
   * The value of an asynchronous holder once it has one; rejects when the build fails. The holder
   * is kept alive until then.
   */
  readFuture<T>(p: ProviderBase<AsyncValue<T>>): Promise<T> {
    const el = this.elementFor(p, true);
    const link = el.hold();
    const f = el.future() as Promise<T>;
    f.then(link.close, link.close);
    return f;
  }

  listen<S>(p: ProviderBase<S>, listener: Listener<S>, options?: ListenOptions): ProviderSubscription<S> {
    const el = this.elementFor(p, false);
    const entry: ListenerEntry = { listener: listener as Listener<unknown> };
    el.listeners.add(entry);
    if (el.dirty) this.scheduleRebuild(el);
    if (options?.fireImmediately) runSafely(() => listener(undefined, el.readState() as S), el);
    return {
      read: () => this.read(p),
      close: () => {
        if (el.listeners.delete(entry)) el.checkDispose();
      },
    };
  }

  /** Whether the holder lives in this container now. */
  exists(p: ProviderBase<unknown>): boolean {
    const el = this.#elements.get(p);
    return el !== undefined && !el.disposed;
  }

  /** Throws the holder's value away; it is built again when used (at once when it is watched). */
  invalidate(p: ProviderBase<unknown>): void {
    this.#elements.get(p)?.markDirty();
  }

  /** Invalidates and reads at once. */
  refresh<S>(p: ProviderBase<S>): S {
    this.invalidate(p);
    return this.read(p);
  }

  /** Keeps an auto-disposing holder alive until the link is closed. */
  keepAlive(p: ProviderBase<unknown>): KeepAliveLink {
    return this.elementFor(p, false).hold();
  }

  /** @internal */
  scheduleRebuild(el: Element): void {
    this.#rebuildQueue.push(el);
    if (this.#rebuildScheduled) return;
    this.#rebuildScheduled = true;
    queueMicrotask(() => this.#flushRebuilds());
  }

  #flushRebuilds(): void {
    this.#rebuildScheduled = false;
    while (this.#rebuildQueue.length > 0) {
      const el = this.#rebuildQueue.shift() as Element;
      // Unused holders stay stale until somebody reads them.
      if (el.dirty && !el.disposed && el.inUse) el.build('rebuild');
    }
  }

  /** @internal */
  disposeElement(el: Element): void {
    if (this.#elements.get(el.provider) === el) this.#elements.delete(el.provider);
    el.dispose();
  }

  /** Disposes every holder. */
  dispose(): void {
    if (this.#disposed) return;
    for (const el of [...this.#elements.values()]) this.disposeElement(el);
    this.#disposed = true;
  }
}

// ---------------------------------------------------------------------------------------------
// The root container, for code outside React (the event router, the stream service)

let root: ProviderContainer | undefined;

/** The application's one root container (created on first use without overrides). */
export function rootContainer(): ProviderContainer {
  root ??= new ProviderContainer();
  return root;
}

/** Makes `container` the root; the application root does this once with its overrides. */
export function setRootContainer(container: ProviderContainer): void {
  root = container;
}

/** Disposes and forgets the root container (tests). */
export function resetRootContainer(): void {
  root?.dispose();
  root = undefined;
}

export function read<S>(p: ProviderBase<S>): S {
  return rootContainer().read(p);
}

export function listen<S>(
  p: ProviderBase<S>,
  listener: Listener<S>,
  options?: ListenOptions,
): ProviderSubscription<S> {
  return rootContainer().listen(p, listener, options);
}
