import type { AnyProvider, ProviderBase } from '../../core/di';
import type { CleanupName, SessionResetName } from './session-reset';

/**
 * Where features register their part of a reset and of a sign-out, as they load. The orders and the runs are in
 * session-reset.ts, which loads when a session is first reset; registering needs only this.
 */

/** The two operations a reset needs; both a provider's reference and a container offer them. */
export interface ResetRef {
  invalidate(provider: AnyProvider): void;
  read<T>(provider: ProviderBase<T>): T;
}

export type ResetStep = (ref: ResetRef) => void | Promise<void>;
export interface CleanupEntry {
  step: (ref: ResetRef, suppress: boolean) => void | Promise<void>;
  awaited: boolean;
}

export const registeredResets = new Map<string, ResetStep>();
export const registeredCleanups = new Map<string, CleanupEntry>();

export function registerSessionReset(name: SessionResetName, step: ResetStep): () => void {
  registeredResets.set(name, step);
  return () => {
    if (registeredResets.get(name) === step) registeredResets.delete(name);
  };
}

export function registerSignOutCleanup(
  name: CleanupName,
  step: (ref: ResetRef, suppressFutureAnalyticsCollection: boolean) => void | Promise<void>,
  options: { awaited?: boolean } = {},
): () => void {
  const entry = { step, awaited: options.awaited ?? true };
  registeredCleanups.set(name, entry);
  return () => {
    if (registeredCleanups.get(name) === entry) registeredCleanups.delete(name);
  };
}

/**
 * Invalidates a provider together with the inner providers that hold its value (futures, notifiers). The
 * container's invalidate already takes the provider's source (a future's promise, a notifier) with it in one
 * rebuild; invalidating that source first as well would run a watched provider's recipe twice (two fetches).
 */
export function invalidateDeep(ref: ResetRef, provider: AnyProvider): void {
  const inner = provider as AnyProvider & { future?: AnyProvider; notifier?: AnyProvider };
  if (inner.future && inner.future !== provider.source) ref.invalidate(inner.future);
  if (inner.notifier && inner.notifier !== provider.source) ref.invalidate(inner.notifier);
  ref.invalidate(provider);
}
