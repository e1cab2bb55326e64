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

/** Animation frames run by hand; tasks by the fake clock. */
function frames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
  return () => {
    const due = [...pending.values()];
    pending.clear();
    for (const callback of due) callback(performance.now());
  };
}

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
    const draw = frames();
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
    const draw = frames();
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
