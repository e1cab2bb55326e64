import { provider } from '../../core/di';
import type { Failure } from '../../core/error/failure';

/** How far the app's start-up has come, as the sign-in pages wait for it. */
export type AppStartState = { type: 'loading' } | { type: 'ready' } | { type: 'error'; failure: Failure };

/** The start-up's state; start-up binds it to the app's initialisation (ready where nothing binds it). */
export const appStartStateProvider = provider<AppStartState>(() => ({ type: 'ready' }), { name: 'appStartStateProvider' });
