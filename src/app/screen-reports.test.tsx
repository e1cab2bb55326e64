// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { EnvironmentConfig } from '../core/config/environment-config';
import { connectivitySource } from '../core/ports/http-ports';
import { AnalyticsRuntime } from '../core/observability/analytics/analytics-runtime';
import { AnalyticsService, resetAnalyticsForTests } from '../core/observability/analytics-service';
import { right } from '../core/result/either';
import type { PageRequest } from '../sdui/model/snippets/model/page-request';
import { getSnippetPageUsecaseProvider } from '../sdui/runtime/page-runtime-providers';
import { createAppContainer } from './bootstrap';
import { routerProvider } from './router';
import { installSdui } from './sdui-bindings';
import { renderStack } from '../test-support/render-stack';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

const active = AuthSessionState.authenticated({ status: 'ACTIVE', nextStepDeepLink: null, nextOnboardingStep: null } as never);
const webEngage = EnvironmentConfig.webengageEnabled;

let undoConnectivity = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Pages come from the test; nothing else is asked of a network.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('no network in this test');
  });
  EnvironmentConfig.webengageEnabled = true;
  undoConnectivity = connectivitySource.bind({ ...connectivitySource.current, refreshStatus: async () => true });
});
afterEach(() => {
  resetAnalyticsForTests();
  cleanup();
  undoConnectivity();
  EnvironmentConfig.webengageEnabled = webEngage;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Lets the pages load, draw and settle their transitions. The renderer draws once an act is over, so the code
 * loaded is drawn before the clock runs on: a page's timers start from its effects.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await act(() => vi.dynamicImportSettled());
    await act(() => vi.advanceTimersByTimeAsync(500));
  }
};

/** The app's container and router, its server-driven runtime installed, pages answered by the test. */
function app() {
  const container = createAppContainer();
  container.addOverrides([
    authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => active)),
    getSnippetPageUsecaseProvider.overrideWithValue(async (request: PageRequest) =>
      right({ snippets: [{ type: 'card_v1', id: `card-${request.source.pageId}`, data: { title: request.source.pageId } }], has_more: false }),
    ),
  ]);
  installSdui(container);
  const router = container.read(routerProvider);
  const screens: [string, Record<string, unknown>][] = [];
  // Screen views go to WebEngage alone, through the analytics runtime.
  const runtime = new AnalyticsRuntime({ loadContext: async () => ({ deviceId: null, properties: {} }) }, []);
  vi.spyOn(runtime, 'logScreenView').mockImplementation(async (name, properties, sinks) => {
    if ([...sinks].join() === 'webEngage') screens.push([name, { ...properties }]);
  });
  AnalyticsService.instance.runtime = runtime;
  renderStack(router, container);
  return { router, screens };
}

describe('screen reports of server-driven pages in the app', () => {
  it('a route page reports its page id once it is ready, once however often it draws, and again when it is back on top', async () => {
    const { router, screens } = app();
    void router.go('/ui/promo');
    await settle();
    expect(screen.getByTestId('snippet-page-ready')).toBeTruthy();
    expect(screens).toEqual([['promo', { route_pattern: '/ui/:page_id', page_id: 'promo' }]]);

    void router.push('/ui/offers');
    await settle();
    expect(screens.map(([name]) => name)).toEqual(['promo', 'offers']);
    router.pop();
    await settle();
    // Later frames of the same page send nothing more.
    await settle();
    expect(screens.map(([name]) => name)).toEqual(['promo', 'offers', 'promo']);
  });

  it('nothing is sent while WebEngage is switched off', async () => {
    EnvironmentConfig.webengageEnabled = false;
    const { router, screens } = app();
    void router.go('/ui/promo');
    await settle();
    expect(screen.getByTestId('snippet-page-ready')).toBeTruthy();
    expect(screens).toEqual([]);
  });
});
