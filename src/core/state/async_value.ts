// The value of an asynchronous holder: loading, data or error. Loading and error keep the value
// (and loading also the error) they replaced, so a screen can keep showing the last good value
// while a reload runs or after it failed.

export type AsyncKind = 'loading' | 'data' | 'error';

export class AsyncValue<T> {
  readonly kind: AsyncKind;
  readonly hasValue: boolean;
  readonly #value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;

  private constructor(
    kind: AsyncKind,
    hasValue: boolean,
    value: T | undefined,
    hasError: boolean,
    error: unknown,
  ) {
    this.kind = kind;
    this.hasValue = hasValue;
    this.#value = value;
    this.hasError = hasError;
    this.error = error;
  }

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', false, undefined, false, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, false, undefined);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>('error', false, undefined, true, error);
  }

  /** Runs `fn` and turns its failure into an error value instead of a rejected promise. */
  static async guard<T>(fn: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await fn());
    } catch (error) {
      return AsyncValue.error<T>(error);
    }
  }

  /** True while a build or reload runs, also when a previous value or error is carried along. */
  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  /** The value, or undefined when there is none (also while loading without a previous value). */
  get value(): T | undefined {
    return this.#value;
  }

  /** The value; throws the error (or a state error while loading) when there is none. */
  get requireValue(): T {
    if (this.hasValue) return this.#value as T;
    if (this.hasError) throw this.error;
    throw new Error('AsyncValue has no value yet');
  }

  /**
   * This value carried over `previous`: loading keeps the previous value and error, error keeps
   * the previous value; data replaces everything.
   */
  withPrevious(previous: AsyncValue<T> | undefined): AsyncValue<T> {
    if (previous === undefined || this.kind === 'data') return this;
    if (this.kind === 'loading') {
      if (this.hasValue || this.hasError) return this;
      return new AsyncValue<T>(
        'loading',
        previous.hasValue,
        previous.#value,
        previous.hasError,
        previous.error,
      );
    }
    if (this.hasValue) return this;
    return new AsyncValue<T>('error', previous.hasValue, previous.#value, true, this.error);
  }

  /** Picks a branch: loading wins, then error, then data (a carried value shows through `value`). */
  when<R>(cases: { loading: () => R; error: (error: unknown) => R; data: (value: T) => R }): R {
    if (this.kind === 'loading') return cases.loading();
    if (this.kind === 'error') return cases.error(this.error);
    return cases.data(this.#value as T);
  }

  toString(): string {
    const parts: string[] = [];
    if (this.hasValue) parts.push(`value: ${String(this.#value)}`);
    if (this.hasError) parts.push(`error: ${String(this.error)}`);
    return `AsyncValue.${this.kind}(${parts.join(', ')})`;
  }
}
