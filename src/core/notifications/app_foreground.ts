// The page's return to the foreground: a terminal whose screen was off or whose browser was in the
// background may hold a connection that died unnoticed, so the stream starts over on the way back.

/** The part of `document` that tells whether the page is shown. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

function pageVisibility(): VisibilitySource | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/**
 * Calls `onForeground` each time the page becomes visible after having been hidden; returns the
 * removal. Without a page (Node) nothing is ever called.
 */
export function onAppForeground(
  onForeground: () => void,
  source: VisibilitySource | undefined = pageVisibility(),
): () => void {
  if (source === undefined) return () => undefined;
  let hidden = source.visibilityState !== 'visible';
  const listener = () => {
    const visible = source.visibilityState === 'visible';
    const returning = visible && hidden;
    hidden = !visible;
    if (returning) onForeground();
  };
  source.addEventListener('visibilitychange', listener);
  return () => source.removeEventListener('visibilitychange', listener);
}
