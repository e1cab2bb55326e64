// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { right } from '../../../core/result/either';
import { homeRepositoryProvider, type HomeRepository } from '../../../streaks';
import { chatVisibilityProvider } from '../../conversation/conversation-providers';
import { PageLive, type PageManagers } from './chat-page-parts';
import { usePageMountLifecycle } from './chat-page-lifecycle';
import { framesByHand } from '../../../test-support/animation-frames';

// Animation frames are drawn by hand; tasks run by the fake clock.

function mountPage() {
  const registered: boolean[] = [];
  const repository = {
    registerDevicePermission: async (permission: boolean) => {
      registered.push(permission);
      return right(undefined);
    },
  } as unknown as HomeRepository;
  const container = new ProviderContainer({ overrides: [homeRepositoryProvider.overrideWithFuture(async () => repository)] });
  const managers = {
    message: { stopTypingIfNeeded: () => {}, dispose: () => {} },
    scroll: { dispose: () => {} },
  } as unknown as PageManagers;
  const live = new PageLive();
  function Page() {
    usePageMountLifecycle(container, live, managers);
    return null;
  }
  const view = render(<Page />);
  return { view, container, registered };
}

let views: string[];
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  views = [];
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name: string) => void views.push(name));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the chat page's mount", () => {
  it("reports the screen's view and the device's permission after its first frame, not in the commit that draws it", async () => {
    const draw = framesByHand();
    const { container, registered } = mountPage();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(views).toEqual([]);
    expect(registered).toEqual([]);
    draw();
    expect(container.read(chatVisibilityProvider)).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(views).toEqual(['chat_screen_viewed']);
    expect(registered).toEqual([false]);
  });

  it('still reports them, once, when the page closes before its first frame', async () => {
    const draw = framesByHand();
    const { view, registered } = mountPage();
    view.unmount();
    draw();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(views).toEqual(['chat_screen_viewed']);
    expect(registered).toEqual([false]);
  });
});
