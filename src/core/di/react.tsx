import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ProviderContainer, type AnyProvider, type ProviderBase, type ProviderListener } from './container';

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

/**
 * How long a drawn view keeps the providers it read alive while its subscription has not come yet. React
 * subscribes in an effect, after the commit and often after the browser has painted; a render that never
 * commits (dropped, suspended, thrown away) lets go of its values after this time.
 */
export const RENDER_HOLD_MS = 5_000;

type Reading = { container: ProviderContainer; provider: AnyProvider };
const same = (a: Reading | null, container: ProviderContainer, provider: AnyProvider) =>
  a !== null && a.container === container && a.provider === provider;

/** One view's hold on the provider it reads, from its render until its subscription keeps the value. */
class RenderHold {
  private subscribed: Reading | null = null;
  private held: (Reading & { release: () => void }) | null = null;

  /** While drawing: holds an auto-dispose value unless the view already listens to it (or holds it already). */
  draw(container: ProviderContainer, provider: AnyProvider): void {
    if (same(this.subscribed, container, provider) || same(this.held, container, provider)) return;
    // A render for another provider supersedes the earlier one that never subscribed.
    this.held?.release();
    this.held = provider.autoDispose ? { container, provider, release: container.hold(provider, RENDER_HOLD_MS) } : null;
  }

  /** After the view's subscription: the listener keeps the value from now on. */
  subscribe(container: ProviderContainer, provider: AnyProvider): void {
    this.subscribed = { container, provider };
    if (!same(this.held, container, provider)) return;
    const release = this.held!.release;
    this.held = null;
    release();
  }

  unsubscribe(): void {
    this.subscribed = null;
  }
}

/** Reads a provider and re-renders when it changes. */
export function useProvider<T>(provider: ProviderBase<T>): T {
  const container = useContainer();
  const hold = useRef<RenderHold | null>(null);
  if (hold.current === null) hold.current = new RenderHold();
  // Taken while drawing on purpose: the subscription only comes in an effect after the commit, and a render
  // that is never committed leaves a hold that ends by itself.
  // eslint-disable-next-line react-hooks/refs
  hold.current.draw(container, provider);
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, () => onChange()),
    [container, provider],
  );
  const value = useSyncExternalStore(subscribe, () => container.read(provider));
  // Runs after the store's own subscription effect above, so the listener is in place before the hold ends.
  useEffect(() => {
    const own = hold.current!;
    own.subscribe(container, provider);
    return () => own.unsubscribe();
  }, [container, provider]);
  return value;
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

/**
 * A value worked out from providers, worked out again whenever one of them changes; the view draws again only
 * when the value does (compared with `Object.is`). The same providers from one render to the next (a family's
 * members are kept by their argument) keep one subscription.
 */
export function useDerived<T>(watched: readonly AnyProvider[], derive: (container: ProviderContainer) => T): T {
  const container = useContainer();
  const [providers, setProviders] = useState(watched);
  if (providers.length !== watched.length || providers.some((p, i) => p !== watched[i])) setProviders(watched);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = providers.map((p) => container.listen(p, onChange));
      return () => stops.forEach((stop) => stop());
    },
    [container, providers],
  );
  return useSyncExternalStore(subscribe, () => derive(container));
}
