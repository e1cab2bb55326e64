import { useCallback, useSyncExternalStore } from 'react';
import { useContainer } from '../../../core/di/react';
import type { ProviderBase } from '../../../core/di/container';

/**
 * One field of a provider's value, for a view that draws only from it: the view is drawn again when that field
 * changes, not at every change of the rest. `select` answers a primitive (or a value kept between reads); for a
 * provider that lives as long as its container (not an auto-dispose one).
 */
export function useProviderSelection<T, S>(provider: ProviderBase<T>, select: (value: T) => S): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, () => onChange()),
    [container, provider],
  );
  return useSyncExternalStore(subscribe, () => select(container.read(provider)));
}
