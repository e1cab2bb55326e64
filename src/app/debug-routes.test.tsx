// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { EnvironmentConfig } from '../core/config/environment-config';
import { ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import { routerProvider } from './router';
import ChatStoreDebugRoute, { NEEDS_PAIRED_ACCOUNT } from './chat-store-debug-route';

/**
 * The `as never` cast lets the session carry just these three fields; both next-step fields are
 * null, so the account is active with no step left to send it to.
 */
const active = AuthSessionState.authenticated({ status: 'ACTIVE', nextStepDeepLink: null, nextOnboardingStep: null } as never);

/**
 * Builds a new container for each call, so no router or session state passes between cases. The
 * override makes the session come from the given value through an async function, which means
 * readers first meet it as a pending result.
 */
function container(session: AuthSessionState) {
  return new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => session))] });
}

// The two switches are static fields shared by all the cases, so a value left on would open pages
// in a later case that expects a refusal.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  EnvironmentConfig.debugOptionsEnabled = false;
  EnvironmentConfig.testContentEnabled = false;
});

describe('debug pages', () => {
  // Each row gives an address, the two switches and whether the page opens. Test content alone is
  // enough for the debug pages but not for the network throttle, which needs the debug options.
  it.each([
    ['/debug/snippets', { debug: true, test: false }, true],
    ['/debug/snippets/views-lists', { debug: false, test: true }, true],
    ['/debug/chat-store?me=7&partner=8', { debug: false, test: true }, true],
    ['/debug/snippets', { debug: false, test: false }, false],
    ['/debug/kit', { debug: true, test: false }, true],
    ['/debug/kit', { debug: false, test: false }, false],
    ['/debug/chat-store?me=7&partner=8', { debug: false, test: false }, false],
    ['/profile/settings/network-throttle', { debug: true, test: false }, true],
    ['/profile/settings/network-throttle', { debug: false, test: true }, false],
  ])('%s with debug options %o opens: %s', async (location, switches, opens) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The guards in `debug-routes.ts` await this call before they look at the switches, so the
    // stub lets them go on without reading a file.
    vi.spyOn(EnvironmentConfig, 'loadEnvFile').mockResolvedValue();
    EnvironmentConfig.debugOptionsEnabled = switches.debug;
    EnvironmentConfig.testContentEnabled = switches.test;
    const router = container(active).read(routerProvider);
    await router.go(location);
    // A refused address ends at another path: with both switches off, `/debug/kit` is redirected
    // to `/`, the comparison gives false and matches `opens`. Queries are cut from both sides, so
    // only paths count.
    expect(router.location.split('?')[0] === location.split('?')[0]).toBe(opens);
  });

  it('the network throttle page is pushed over the settings page as a plain page, 300 ms each way', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(EnvironmentConfig, 'loadEnvFile').mockResolvedValue();
    EnvironmentConfig.debugOptionsEnabled = true;
    const router = container(active).read(routerProvider);
    await router.go('/profile/settings');
    // The promise of the push is not awaited; the next line polls the location until the pushed
    // page is on top.
    void router.push('/profile/settings/network-throttle');
    await vi.waitFor(() => expect(router.location).toBe('/profile/settings/network-throttle'));
    expect(router.top).toMatchObject({ enterMs: 300, exitMs: 300, page: { kind: 'material' } });
  });

  it('the message store page tells an account without a partner why it cannot seed', async () => {
    const unpaired = AuthSessionState.authenticated({ id: 7, uid: 'u7', status: 'ACTIVE' } as never);
    const c = container(unpaired);
    render(
      <ProviderScope container={c}>
        <ChatStoreDebugRoute />
      </ProviderScope>,
    );
    // The session resolves asynchronously, so `findByRole` waits for the alert instead of
    // expecting it in the first render.
    expect((await screen.findByRole('alert')).textContent).toBe(NEEDS_PAIRED_ACCOUNT);
  });
});
