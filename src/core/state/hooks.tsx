// React bindings of the state container.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  rootContainer,
  type AsyncNotifier,
  type AsyncNotifierProvider,
  type ListenOptions,
  type Listener,
  type Notifier,
  type NotifierProvider,
  type ProviderBase,
  type ProviderContainer,
} from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes `container` the state scope of the subtree. */
export function StateScope({ container, children }: { container: ProviderContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The nearest scope's container, else the root container. */
export function useContainer(): ProviderContainer {
  return useContext(ContainerContext) ?? rootContainer();
}

/** The holder's value; the component renders again when it changes. */
export function useWatch<S>(p: ProviderBase<S>): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(p, () => onChange());
      return () => sub.close();
    },
    [container, p],
  );
  const snapshot = () => container.readForRender(p);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The notifier object of a holder (does not subscribe; pair it with `useWatch`). */
export function useNotifier<N>(
  p: (
    NotifierProvider<Notifier<unknown>, unknown> | AsyncNotifierProvider<AsyncNotifier<unknown>, unknown>
  ) & {
    create: () => N;
  },
): N {
  return useContainer().notifierForRender(p);
}

/** Calls `listener` with the previous and next value while the component is mounted. */
export function useListen<S>(p: ProviderBase<S>, listener: Listener<S>, options?: ListenOptions): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(() => {
    const sub = container.listen<S>(p, (prev, next) => latest.current(prev, next), { fireImmediately });
    return () => sub.close();
  }, [container, p, fireImmediately]);
}
