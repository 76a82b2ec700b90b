// The window's full-screen flag and its switches. The counter's browser already runs full screen
// (start-up asks for it), so the switches leave the window as it is and the flag stays false.

/** An observable boolean: whether the window is in full-screen mode. */
export class ObservableFlag {
  #value: boolean;
  readonly #listeners = new Set<() => void>();

  constructor(value: boolean) {
    this.#value = value;
  }

  get value(): boolean {
    return this.#value;
  }

  set value(next: boolean) {
    if (next === this.#value) return;
    this.#value = next;
    for (const l of [...this.#listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

export const plumDeskFullscreen = new ObservableFlag(false);

export function enterPlumDeskFullscreen(): Promise<void> {
  return Promise.resolve();
}

export function exitPlumDeskFullscreen(): Promise<void> {
  return Promise.resolve();
}
