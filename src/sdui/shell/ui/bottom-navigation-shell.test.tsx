// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import type { JsonObject } from '../../../core/json/json-reader';
import { right } from '../../../core/result/either';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';
import { catalogRegistry } from '../../../test-support/catalog-registry';
import { homeShellOverride } from '../../../test-support/home-shell';
import { ServerDrivenBottomNavigationShell, type BottomNavigationRouter } from './bottom-navigation-shell';

const shellJson = JSON.parse(readFileSync(join(__dirname, '../../../../server/fixtures/sdui/shell-home.json'), 'utf8')) as JsonObject;

beforeAll(async () => {
  await SharedPreferencesService.preload();
});

beforeEach(() => {
  // Only the timeout functions are faked: the test decides when the bar's 50 ms wait ends, while
  // promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Feeds are appended to the body outside React, so cleanup does not remove them.
  document.body.innerHTML = '';
});

/**
 * The path stays "/home" and no listener is ever called, so no route change can bring the bar back
 * during a test.
 */
const router: BottomNavigationRouter = { subscribe: () => () => {}, currentPath: '/home', go: async () => {} };

/** The bar over "/home", drawn from the backend's shell. */
async function drawBar() {
  const repository = {
    fetchShell: vi.fn(async () => right(shellJson)),
    fetchCachedShell: vi.fn(async () => right(shellJson)),
    persistShell: vi.fn(async () => {}),
  };
  const container = new ProviderContainer({ overrides: [homeShellOverride(repository, catalogRegistry())] });
  render(
    <ProviderScope container={container}>
      <ServerDrivenBottomNavigationShell router={router} />
    </ProviderScope>,
  );
  // vi.waitFor moves the faked clock on between its checks, so it can poll although setTimeout is
  // faked.
  const bar = await vi.waitFor(() => screen.getByTestId('bottom-nav-shell'));
  expect(bar.getAttribute('data-shown')).toBe('true');
  return bar;
}

/** A feed of a page of the stack (an inert one lies under another page or is leaving), of `extent` pixels to scroll. */
function feedOf(page: { inert: boolean }, extent: number): HTMLElement {
  const route = document.createElement('div');
  route.dataset.testid = 'route-page';
  if (page.inert) route.setAttribute('inert', '');
  const feed = document.createElement('div');
  feed.className = 'sdui-feed';
  // The test DOM does no layout, so the sizes are set by hand. With an extent of 500 the scroll
  // height is 1200, and the bar computes its furthest offset as 1200 - 700 = 500.
  Object.defineProperty(feed, 'clientHeight', { value: 700 });
  Object.defineProperty(feed, 'scrollHeight', { value: 700 + extent });
  route.appendChild(feed);
  document.body.appendChild(route);
  return feed;
}

/** The feed is at `top` when its scroll event comes; the bar's own short wait then passes. */
async function scrollTo(feed: HTMLElement, top: number) {
  // Set before the event, because the bar reads scrollTop while handling it.
  feed.scrollTop = top;
  await act(async () => {
    feed.dispatchEvent(new Event('scroll'));
    // 60 ms outlasts the bar's 50 ms timer, and act applies the resulting state before the next
    // assertion.
    vi.advanceTimersByTime(60);
  });
}

describe('the bottom bar over a scrolled feed', () => {
  it.each<[string, boolean, number, string]>([
    ['the routed page reaching its end hides it', false, 500, 'false'],
    ['the routed page scrolled fast far down hides it', false, 400, 'false'],
    ["a page leaving the stack, at its end as it goes, leaves it shown", true, 500, 'true'],
    ['a covered page scrolled fast far down leaves it shown', true, 400, 'true'],
  ])('%s', async (_name, inert, top, shown) => {
    const bar = await drawBar();
    const feed = feedOf({ inert }, 500);
    // The first event of a feed has no earlier offset, so its delta is 0. Starting at 0 gives the
    // next scroll a real delta of 500 or 400; for an inert feed both events are dropped before any
    // offset is stored.
    await scrollTo(feed, 0);
    await scrollTo(feed, top);
    expect(bar.getAttribute('data-shown')).toBe(shown);
  });

  it('comes back when the routed feed is scrolled back to its top after a page below was scrolled', async () => {
    const bar = await drawBar();
    const home = feedOf({ inert: false }, 500);
    const below = feedOf({ inert: true }, 500);
    // This is the feed's first event, so its delta is 0; being at offset 500 of 500 is what hides
    // the bar.
    await scrollTo(home, 500);
    expect(bar.getAttribute('data-shown')).toBe('false');
    // An offset of 0 would show the bar if this feed counted, but the inert route above it makes
    // the listener return early.
    await scrollTo(below, 0);
    expect(bar.getAttribute('data-shown')).toBe('false');
    await scrollTo(home, 0);
    expect(bar.getAttribute('data-shown')).toBe('true');
  });
});
