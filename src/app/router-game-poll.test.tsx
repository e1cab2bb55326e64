// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { ProviderContainer } from '../core/di';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { FirstContentHold } from './first-content-hold';
import { routerProvider } from './router';

/**
 * vi.mock is lifted above the imports, so the counter its factory uses has to be lifted with
 * vi.hoisted as well.
 */
const poll = vi.hoisted(() => ({ started: 0 }));
vi.mock('../games/state/active-sync-game-notifier', async () => {
  const { provider } = await import('../core/di');
  return {
    activeSyncGamePollingProvider: provider(() => {
      // Counts how often the provider is built; the returned function stands for the poll's result
      // and does nothing.
      poll.started += 1;
      return () => {};
    }, { name: 'activeSyncGamePollingProvider' }),
  };
});

/**
 * A zero timeout runs after the promise callbacks already queued, so a poll started by them would
 * be counted by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the router and the active game's baseline poll", () => {
  it('starts the poll once with the router, signed out too, after the first content is shown', async () => {
    let contentShown!: () => void;
    // The hold is in place before the router is read and stays open until contentShown is called.
    FirstContentHold.hold(new Promise<void>((resolve) => (contentShown = resolve)));
    const container = new ProviderContainer({
      overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => AuthSessionState.unauthenticated()))],
    });
    container.read(routerProvider);
    await settle();
    expect(poll.started).toBe(0);
    firstRouteSignal.markShown();
    await settle();
    // The first page is shown, its content not yet.
    expect(poll.started).toBe(0);
    contentShown();
    await vi.waitFor(() => expect(poll.started).toBe(1));
    // Reading the router again must give the existing one: a rebuild could raise the count to 2.
    container.read(routerProvider);
    await settle();
    expect(poll.started).toBe(1);
    container.dispose();
    // The hold is static and outlives the container, so it is cleared separately.
    FirstContentHold.reset();
  });
});
