import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ProviderContainer, type ProviderBase, type ProviderListener } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes a container available to the views below it. */
export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer was called outside a ProviderScope');
  return container;
}

/** Reads a provider and re-renders when it changes. */
export function useProvider<T>(provider: ProviderBase<T>): T {
  const container = useContainer();
  return useSyncExternalStore(
    (onChange) => container.listen(provider, () => onChange()),
    () => container.read(provider),
  );
}

/** Hears changes of a provider while the view is mounted, without re-rendering. */
export function useProviderListener<T>(provider: ProviderBase<T>, listener: ProviderListener<T>): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => container.listen(provider, (previous, next) => latest.current(previous, next)),
    [container, provider],
  );
}
