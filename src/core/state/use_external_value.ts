// Reading a value kept outside the container (a text field's controller, the dialog stack, the
// stream's connection flag): the component renders again when it changes.
import { useCallback, useSyncExternalStore } from 'react';

/** A value outside the container: a store in React's own terms, or a value with its listeners. */
export type ExternalValue<T> =
  | { subscribe(onChange: () => void): () => void; getSnapshot(): T }
  | { readonly value: T; listen(onChange: () => void): () => void };

/** The source's current value. Hand in a source that keeps its identity between renders. */
export function useExternalValue<T>(source: ExternalValue<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) =>
      'getSnapshot' in source ? source.subscribe(onChange) : source.listen(() => onChange()),
    [source],
  );
  const read = useCallback(() => ('getSnapshot' in source ? source.getSnapshot() : source.value), [source]);
  return useSyncExternalStore(subscribe, read, read);
}
