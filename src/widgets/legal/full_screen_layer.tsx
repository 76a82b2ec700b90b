// A layer above the page for a screen that is opened from plain code and awaited until closed.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** Mounts `render` in its own layer; resolves with the value given to `close` once it is closed. */
export function openLayer<T = void>(
  render: (close: (value: T) => void) => ReactNode,
  zIndex = 1000,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const el = document.createElement('div');
    el.style.position = 'fixed';
    el.style.inset = '0';
    el.style.zIndex = String(zIndex);
    document.body.appendChild(el);
    const root = createRoot(el);
    let closed = false;
    const close = (value: T) => {
      if (closed) return;
      closed = true;
      // Unmounting inside a React event handler is not allowed; finish after it.
      queueMicrotask(() => {
        root.unmount();
        el.remove();
        resolve(value);
      });
    };
    root.render(render(close));
  });
}
