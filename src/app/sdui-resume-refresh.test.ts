/*
 * Runs the app's container on fake timers to check that coming back to the foreground fetches a
 * server-driven page again only once its own resume time has passed. `app()` replaces the platform
 * lifecycle and the page fetch with doubles, so the test sets the hidden and resumed states itself
 * and reads back the requests made. A return is waited out in two steps, first the lifecycle's
 * settling and then the foreground trigger, and each step has to finish before the requests are
 * checked.
 */
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { right } from '../core/result/either';
import { AppLifecycleService, appLifecycleServiceProvider } from '../core/lifecycle/app-lifecycle-service';
import { TestLifecyclePlatform } from '../core/lifecycle/lifecycle-test-doubles';
import { connectivitySource } from '../core/ports/http-ports';
import type { PageRequest } from '../sdui/model/snippets/model/page-request';
import { SnippetPageSource } from '../sdui/model/snippets/model/page-request';
import { getSnippetPageUsecaseProvider, snippetPageControllerProvider } from '../sdui/runtime/page-runtime-providers';
import { createAppContainer } from './bootstrap';
import { appForegroundTriggerProvider } from '../core/lifecycle/app-lifecycle-service';
import { installSdui } from './sdui-bindings';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The doubles are added before `installSdui` and before the page is listened to, so the first load
 * already goes through them.
 */
function app() {
  const platform = new TestLifecyclePlatform();
  const requests: PageRequest[] = [];
  const container = createAppContainer();
  container.addOverrides([
    appLifecycleServiceProvider.overrideWithValue(new AppLifecycleService(platform)),
    getSnippetPageUsecaseProvider.overrideWithValue(async (request: PageRequest) => {
      requests.push(request);
      // The page asks for a resume time of 300 000 ms, five minutes; the waits in the test are
      // chosen around that number.
      return right({ snippets: [{ type: 'card_v1', id: 'a', data: { title: 'a' } }], has_more: false, page_config: { refresh_on_resume_ms: 300_000 } });
    }),
  ]);
  const undo = connectivitySource.bind({ ...connectivitySource.current, refreshStatus: async () => true });
  installSdui(container);
  // The listener keeps the home page's controller in use for the whole test; its first load is the
  // `initial` request.
  const keep = container.listen(snippetPageControllerProvider(SnippetPageSource.yarvoPage('home')), () => {});
  return { platform, requests, container, dispose: () => (keep(), undo(), container.dispose()) };
}

/** Waits out the foreground trigger: 500 ms, then a fresh ask of the connection's readiness (code loaded on the first ask). */
async function triggered(trigger: () => number, count: number) {
  await vi.advanceTimersByTimeAsync(500);
  await vi.waitFor(() => expect(trigger()).toBe(count));
  await vi.advanceTimersByTimeAsync(0);
}

async function comeBack(platform: TestLifecyclePlatform) {
  // No time passes between the two states, so a later fetch cannot come from how long the app was
  // hidden, only from the page's age.
  platform.set('hidden');
  platform.set('resumed');
  // The lifecycle settles for 200 ms before it tells anyone.
  await vi.advanceTimersByTimeAsync(200);
}

describe('refresh on resume in the app', () => {
  it('a page shown again after its resume time is fetched again; a return within it fetches nothing', async () => {
    const { platform, requests, container, dispose } = app();
    const trigger = () => container.read(appForegroundTriggerProvider);
    // The app counts as in the foreground when the trigger starts listening.
    await triggered(trigger, 1);
    expect(requests.map((r) => r.requestType)).toEqual(['initial']);

    // This return comes about a minute after the first load, well under the 300 000 ms: the
    // trigger still counts up to 2, but no request is added.
    await vi.advanceTimersByTimeAsync(60_000);
    await comeBack(platform);
    await triggered(trigger, 2);
    expect(requests).toHaveLength(1);

    // Since the first trigger at least 60 000 + 200 + 500 + 240 000 + 200 + 500 = 301 400 ms have
    // gone by, so this return is past the resume time.
    await vi.advanceTimersByTimeAsync(240_000);
    await comeBack(platform);
    await triggered(trigger, 3);
    expect(requests.map((r) => r.requestType)).toEqual(['initial', 'pull_to_refresh']);
    dispose();
  });
});
