// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { EnvironmentConfig } from '../core/config/environment-config';
import { ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import { routerProvider } from './router';
import ChatStoreDebugRoute, { NEEDS_PAIRED_ACCOUNT } from './chat-store-debug-route';

const active = AuthSessionState.authenticated({ status: 'ACTIVE', nextStepDeepLink: null, nextOnboardingStep: null } as never);

function container(session: AuthSessionState) {
  return new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => session))] });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  EnvironmentConfig.debugOptionsEnabled = false;
});

describe('debug pages', () => {
  it.each(['/debug/snippets', '/debug/snippets/views-lists', '/debug/chat-store?me=7&partner=8'])(
    '%s opens only with the debug options on',
    async (location) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      vi.spyOn(EnvironmentConfig, 'loadEnvFile').mockResolvedValue();
      const path = location.split('?')[0];
      EnvironmentConfig.debugOptionsEnabled = true;
      const on = container(active).read(routerProvider);
      await on.go(location);
      expect(on.location.split('?')[0]).toBe(path);

      EnvironmentConfig.debugOptionsEnabled = false;
      const off = container(active).read(routerProvider);
      await off.go(location);
      expect(off.location.startsWith('/debug')).toBe(false);
    },
  );

  it('the message store page tells an account without a partner why it cannot seed', async () => {
    const unpaired = AuthSessionState.authenticated({ id: 7, uid: 'u7', status: 'ACTIVE' } as never);
    const c = container(unpaired);
    render(
      <ProviderScope container={c}>
        <ChatStoreDebugRoute />
      </ProviderScope>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe(NEEDS_PAIRED_ACCOUNT);
  });
});
