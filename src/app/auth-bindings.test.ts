/*
 * Checks that the sign-in pages' start state mirrors the app's initialisation, by driving a fake
 * initialisation through a container built with the real auth overrides and reading the state back
 * after each change.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { NetworkFailure } from '../core/error/failure';
import { StateNotifier } from '../core/state/state-notifier';
import { appStartStateProvider } from '../auth';
import { appInitializationServiceProvider, AppInitializationState } from './app-initialization-service';
import { authOverrides } from './auth-bindings';

class FakeInitialization extends StateNotifier<AppInitializationState> {
  /**
   * Makes the notifier's state settable from the test, in place of a real initialisation run.
   */
  set(state: AppInitializationState) {
    this.state = state;
  }
}

describe('auth bindings', () => {
  it('the sign-in pages follow the app initialisation: loading, then ready or failed', () => {
    const init = new FakeInitialization(AppInitializationState.loading());
    const container = new ProviderContainer({ overrides: [...authOverrides(), appInitializationServiceProvider.overrideWithNotifier(() => init as never)] });
    expect(container.read(appStartStateProvider)).toEqual({ type: 'loading' });
    init.set(AppInitializationState.ready());
    // Read without waiting: the watched change has to be visible at the very next read.
    expect(container.read(appStartStateProvider)).toEqual({ type: 'ready' });
    const failure = new NetworkFailure('NO_INTERNET_CONNECTION');
    init.set(AppInitializationState.error(failure));
    expect(container.read(appStartStateProvider)).toEqual({ type: 'error', failure });
    container.dispose();
  });
});
