// A field's focus, handed in by a caller that wants to move focus to the field or follow it; a
// field without one keeps its own.

export class FocusHandle {
  #element: HTMLElement | null = null;
  #hasFocus = false;
  readonly #listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.#hasFocus;
  }

  /** Focuses the field this handle is attached to, when there is one. */
  requestFocus(): void {
    this.#element?.focus();
  }

  unfocus(): void {
    this.#element?.blur();
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** Attaches the field's input; the field calls it when it mounts or takes over the handle. */
  attach(element: HTMLElement): void {
    this.#element = element;
    this.setFocused(typeof document !== 'undefined' && document.activeElement === element);
  }

  /** Detaches `element` if it is the attached one; the handle stays usable for another field. */
  detach(element: HTMLElement | null): void {
    if (element !== null && this.#element !== element) return;
    this.#element = null;
    this.setFocused(false);
  }

  setFocused(focused: boolean): void {
    if (focused === this.#hasFocus) return;
    this.#hasFocus = focused;
    for (const l of [...this.#listeners]) l();
  }
}
