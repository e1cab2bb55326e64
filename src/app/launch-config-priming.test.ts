/*
 * Drives the launch page's priming step with a cache that stays silent, so the time budget and the
 * order of loading can be seen on their own. The step is reached through the launch hand-off
 * provider of a container whose session and configuration providers are overridden. The first
 * cases run on fake timers and step up to the edge of the budget; the last runs on real timers and
 * records which of two events happens first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer } from '../core/di';
import { AuthSessionState, authSessionFutureProvider } from '../auth/state/auth-session-provider';
import { UserData } from '../auth/domain/user-data';
import { userJson } from '../auth/domain/test-fixtures';
import { NetworkFailure } from '../core/error/failure';
import { StateNotifier } from '../core/state/state-notifier';
import { primaryConfigProvider } from '../sdui/shell/state/primary-config-notifier';
import type { PrimaryConfigData } from '../sdui/model/config/primary-config';
import { launchHandOffStepsProvider } from './router-launch';
import { SduiStart } from './sdui-start';

/** A primary configuration whose cache answers when the test says so. */
class CacheHeldBack extends StateNotifier<AsyncValue<PrimaryConfigData>> {
  /**
   * Counts the calls, so a session that must skip priming shows up as 0.
   */
  primed = 0;
  release!: () => void;
  constructor() {
    super(AsyncValue.loading());
  }
  primeFromCache(): Promise<void> {
    this.primed++;
    // Stays pending, so in the race against the budget only the timer can finish the launch's
    // wait.
    return new Promise((resolve) => (this.release = resolve));
  }
}

// The ordering case sleeps on a real timeout and would hang if the fake clock stayed installed.
afterEach(() => vi.useRealTimers());

describe('the launch page primes the cached primary configuration', () => {
  it.each([
    ['a signed-in user', AuthSessionState.authenticated(UserData.fromJson(userJson())), 1],
    ['a session that could not be read', AuthSessionState.error(new NetworkFailure('CONNECTION_ERROR')), 1],
    ['nobody signed in', AuthSessionState.unauthenticated(), 0],
  ])('for %s, waiting at most its budget', async (_name, session, primes) => {
    vi.useFakeTimers();
    const config = new CacheHeldBack();
    const container = new ProviderContainer({
      overrides: [authSessionFutureProvider.overrideWithFuture(async () => session), primaryConfigProvider.overrideWithNotifier(() => config as never)],
    });
    let done = false;
    void container.read(launchHandOffStepsProvider).primeConfiguration!().then(() => (done = true));
    // One millisecond short of the 300 ms budget. A session that primes is still waiting here,
    // while the signed-out one returned before any timer was set, so it expects 0 primes and done
    // already true.
    await vi.advanceTimersByTimeAsync(299);
    expect([config.primed, done]).toEqual([primes, primes === 0]);
    // The cache never answers: the launch goes on once the budget is spent.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('reads the configuration only once the server-driven runtime is wired into the container', async () => {
    const order: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        authSessionFutureProvider.overrideWithFuture(async () => AuthSessionState.authenticated(UserData.fromJson(userJson()))),
        primaryConfigProvider.overrideWithNotifier(() => {
          // Pushed when the container builds the notifier, which is the moment the configuration
          // is first read.
          order.push('configuration read');
          return new CacheHeldBack() as never;
        }),
      ],
    });
    // The runtime's code comes later than the launch asks for the configuration.
    let loaded!: () => void;
    const code = new Promise<void>((resolve) => (loaded = resolve));
    SduiStart.bind(container, async () => {
      await code;
      return { installSdui: () => void order.push('runtime wired') } as never;
    });
    void container.read(launchHandOffStepsProvider).primeConfiguration!();
    // Gives the launch time to run as far as it can; nothing may be recorded while the runtime's
    // code is held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    loaded();
    await vi.waitFor(() => expect(order).toEqual(['runtime wired', 'configuration read']));
  });
});
