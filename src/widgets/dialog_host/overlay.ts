// The overlay layer above the page and its dialogs: floating panels and toasts are entries here.
// `OverlayKey` plays the part of a navigator key: it identifies no overlay until the host that
// owns it has mounted.
import type { ReactNode } from 'react';

export interface OverlayEntryOptions {
  /** The entry lets pointer input through to what lies under it (toasts). */
  passThrough?: boolean;
}

export interface OverlayEntry {
  /** Whether the entry is still in the overlay. */
  readonly mounted: boolean;
  remove(): void;
}

export interface OverlayItem {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly passThrough: boolean;
}

/** The entries of one overlay layer, newest last (uppermost). */
export class OverlayStore {
  #items: readonly OverlayItem[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  insert(render: () => ReactNode, options: OverlayEntryOptions = {}): OverlayEntry {
    const item: OverlayItem = { id: this.#nextId++, render, passThrough: options.passThrough ?? false };
    this.#items = [...this.#items, item];
    this.#notify();
    const items = () => this.#items;
    return {
      get mounted() {
        return items().includes(item);
      },
      remove: () => {
        if (!this.#items.includes(item)) return;
        this.#items = this.#items.filter((i) => i !== item);
        this.#notify();
      },
    };
  }

  get items(): readonly OverlayItem[] {
    return this.#items;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly OverlayItem[] => this.#items;

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}

export class OverlayKey {
  current: OverlayStore | null = null;
}

/** The overlay of the application's root host. */
export const rootOverlayKey = new OverlayKey();
