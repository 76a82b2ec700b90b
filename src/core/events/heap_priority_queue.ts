// A binary heap in a growable list: the element that the comparison ranks lowest comes out first.

export class StateError extends Error {
  override readonly name = 'StateError';
}

export class HeapPriorityQueue<E> {
  readonly #compare: (a: E, b: E) => number;
  readonly #items: E[] = [];

  constructor(compare: (a: E, b: E) => number) {
    this.#compare = compare;
  }

  get length(): number {
    return this.#items.length;
  }

  get isEmpty(): boolean {
    return this.#items.length === 0;
  }

  add(element: E): void {
    const items = this.#items;
    items.push(element);
    let i = items.length - 1;
    // Moves up as long as it does not rank after its parent.
    while (i > 0) {
      const parent = Math.floor((i - 1) / 2);
      if (this.#compare(element, items[parent]) > 0) break;
      items[i] = items[parent];
      i = parent;
    }
    items[i] = element;
  }

  removeFirst(): E {
    const items = this.#items;
    if (items.length === 0) throw new StateError('No element');
    const first = items[0];
    const last = items.pop() as E;
    if (items.length > 0) this.#siftDown(last);
    return first;
  }

  #siftDown(element: E): void {
    const items = this.#items;
    const n = items.length;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= n) break;
      const right = left + 1;
      // The left child is chosen only when it ranks strictly lower than the right one.
      const child = right < n && !(this.#compare(items[left], items[right]) < 0) ? right : left;
      if (this.#compare(element, items[child]) <= 0) break;
      items[i] = items[child];
      i = child;
    }
    items[i] = element;
  }

  /** The elements in heap order, for tests and debugging. */
  toList(): E[] {
    return [...this.#items];
  }

  toString(): string {
    return `(${this.#items.map((e) => String(e)).join(', ')})`;
  }
}
