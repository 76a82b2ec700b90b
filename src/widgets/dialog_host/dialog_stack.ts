// The stack of open dialogs. Plain functions reach it (`showDialog`, `closeAllDialogs`), so code
// outside the view tree can open dialogs and the session change can close all of them.
import type { ReactNode } from 'react';

export interface DialogOptions {
  /** A tap outside closes the dialog (default true). */
  barrierDismissible?: boolean;
  /**
   * The content is a full-screen layer of its own (a page or a dialog with its own barrier) that
   * handles the outside tap and Escape itself: the host draws no barrier and the system back
   * passes it by. It still closes with the others.
   */
  ownLayer?: boolean;
}

export interface DialogControls<R> {
  /** Closes this dialog with a result (none: closed without a result). Always closes, busy or not. */
  close(result?: R): void;
  /** While busy, Escape, the outside tap and the close icon do nothing. */
  setBusy(busy: boolean): void;
}

export interface DialogEntry {
  readonly id: number;
  readonly render: (controls: DialogControls<unknown>) => ReactNode;
  readonly controls: DialogControls<unknown>;
  readonly barrierDismissible: boolean;
  readonly ownLayer: boolean;
  readonly busy: boolean;
}

class DialogStack {
  #entries: readonly DialogEntry[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();
  /** Set while a host is mounted; dialogs need one to be seen. */
  hostMounted = 0;

  open<R>(
    render: (controls: DialogControls<R>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<R | undefined> {
    if (this.hostMounted === 0) return Promise.reject(new Error('no dialog host is mounted'));
    return new Promise<R | undefined>((resolve) => {
      const id = this.#nextId++;
      const controls: DialogControls<R> = {
        close: (result?: R) => {
          if (!this.#remove(id)) return;
          resolve(result);
        },
        setBusy: (busy: boolean) => {
          const entry = this.#entries.find((e) => e.id === id);
          if (!entry || entry.busy === busy) return;
          // A new entry object and list, so the host's snapshot changes and the frame re-renders.
          this.#entries = this.#entries.map((e) => (e === entry ? { ...e, busy } : e));
          this.#notify();
        },
      };
      const entry: DialogEntry = {
        id,
        render: render as (controls: DialogControls<unknown>) => ReactNode,
        controls: controls as DialogControls<unknown>,
        barrierDismissible: options.barrierDismissible ?? true,
        ownLayer: options.ownLayer ?? false,
        busy: false,
      };
      this.#entries = [...this.#entries, entry];
      this.#notify();
    });
  }

  /** The system back: closes the top dialog without a result unless it is busy. */
  back(): boolean {
    const top = this.#entries[this.#entries.length - 1];
    if (!top || top.busy || top.ownLayer) return false;
    top.controls.close();
    return true;
  }

  /** Closes every dialog without a result, newest first, busy or not. */
  closeAll(): void {
    for (const entry of [...this.#entries].reverse()) entry.controls.close();
  }

  get entries(): readonly DialogEntry[] {
    return this.#entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  getSnapshot = (): readonly DialogEntry[] => this.#entries;

  #remove(id: number): boolean {
    if (!this.#entries.some((e) => e.id === id)) return false;
    this.#entries = this.#entries.filter((e) => e.id !== id);
    this.#notify();
    return true;
  }

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}

export const dialogStack = new DialogStack();

/** Opens a dialog; the promise gives its result, or undefined when it was closed without one. */
export function showDialog<R>(
  render: (controls: DialogControls<R>) => ReactNode,
  options?: DialogOptions,
): Promise<R | undefined> {
  return dialogStack.open(render, options);
}

/** Closes every open dialog (the session changed, or the page is left). */
export function closeAllDialogs(): void {
  dialogStack.closeAll();
}
