// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { right } from '../../../core/result/either';
import { homeRepositoryProvider, type HomeRepository } from '../../../streaks';
import { chatVisibilityProvider } from '../../conversation/conversation-providers';
import { PageLive, type PageManagers } from './chat-page-parts';
import { useConversationDrawnMark, useLinkedMessage, usePageMountLifecycle } from './chat-page-lifecycle';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { ChatConversationLoaded, ChatConversationLoading, type ChatConversationState } from '../../conversation/chat-conversation-state';
import { messageScrollProvider } from '../state/chat-screen-state';
import { CHAT_PAGE_DRAWN_MARK } from '../../../core/utils/performance-marks';
import { framesByHand } from '../../../test-support/animation-frames';

// Animation frames are drawn by hand; tasks run by the fake clock.

function mountPage() {
  // Collects each permission value the page registers, so a test can check both the value and how
  // often it was sent.
  const registered: boolean[] = [];
  const repository = {
    registerDevicePermission: async (permission: boolean) => {
      registered.push(permission);
      return right(undefined);
    },
  } as unknown as HomeRepository;
  // The repository comes through a promise, so a registration needs pending microtasks to run even
  // after its frame has been drawn.
  const container = new ProviderContainer({ overrides: [homeRepositoryProvider.overrideWithFuture(async () => repository)] });
  const managers = {
    message: { stopTypingIfNeeded: () => {}, dispose: () => {} },
    scroll: { dispose: () => {} },
  } as unknown as PageManagers;
  const live = new PageLive();
  // The managers above carry only what the hook's tear-down calls on them: typing stopped, then
  // both disposed.
  function Page() {
    usePageMountLifecycle(container, live, managers);
    return null;
  }
  const view = render(<Page />);
  return { view, container, registered };
}

let views: string[];
// The fake clock goes in before a page mounts, so that the timers its hooks start are run by the
// tests. Logged event names are gathered in views, in order.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  views = [];
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name: string) => void views.push(name));
});
afterEach(() => {
  // The unmount comes first, while the fake clock is still in place: the page's tear-down starts a
  // zero-delay timer to reset its flags, and that timer must not land on the real clock.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the chat page's mount", () => {
  it("reports the screen's view as it starts, and the device's permission after its first frame", async () => {
    const draw = framesByHand();
    const { container, registered } = mountPage();
    // The event is logged in the mount effect itself, so it is there before any frame or timer has
    // run.
    expect(views).toEqual(['chat_screen_viewed']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // Letting the clock run is not enough: the report waits for a frame, and none has been drawn
    // yet.
    expect(registered).toEqual([]);
    draw();
    // Visibility is set inside the frame callback, so it can be read straight after the draw,
    // while the registration still needs the flush that follows.
    expect(container.read(chatVisibilityProvider)).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(views).toEqual(['chat_screen_viewed']);
    // The value is false because notifications are not granted in this environment. The hook sends
    // true for 'granted' alone.
    expect(registered).toEqual([false]);
  });

  it('still reports them, once, when the page closes before its first frame', async () => {
    const draw = framesByHand();
    const { view, registered } = mountPage();
    // The tear-down runs the waiting report at once through report.now(). The frame drawn next
    // must not run it a second time, which is why exactly one entry is expected below.
    view.unmount();
    draw();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(views).toEqual(['chat_screen_viewed']);
    expect(registered).toEqual([false]);
  });
});

describe("the chat page's drawn mark", () => {
  let marked: string[];
  // Counts the one mark under test, since the spy records whatever else calls performance.mark as
  // well.
  const marks = () => marked.filter((name) => name === CHAT_PAGE_DRAWN_MARK).length;
  beforeEach(() => {
    marked = [];
    vi.spyOn(performance, 'mark').mockImplementation((name: string) => {
      marked.push(name);
      return undefined as unknown as PerformanceMark;
    });
  });

  it('is set once, after the frame that first shows the conversation, never for the loading shimmer', async () => {
    const draw = framesByHand();
    function Page({ shown }: { shown: boolean }) {
      useConversationDrawnMark(shown);
      return null;
    }
    const view = render(<Page shown={false} />);
    draw();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    // With shown false the effect returns early, so drawing a frame leaves nothing behind to set
    // the mark.
    expect(marks()).toBe(0);
    view.rerender(<Page shown />);
    // Not in the commit that draws it: after its frame.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    // The effect has run by now and is waiting for its frame, so passing time alone must not set
    // the mark.
    expect(marks()).toBe(0);
    draw();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(marks()).toBe(1);
    // Shown again after a reload of the conversation: the first showing only.
    view.rerender(<Page shown={false} />);
    // Going from false to true runs the effect again, but the marked ref lives as long as the
    // component and stops it there, so the count stays at 1.
    view.rerender(<Page shown />);
    draw();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(marks()).toBe(1);
  });

  it('is not set by a page closed before its frame', async () => {
    const draw = framesByHand();
    function Page() {
      useConversationDrawnMark(true);
      return null;
    }
    const view = render(<Page />);
    // The effect's cleanup cancels the waiting mark. This is the opposite of the permission
    // report, which a closing page still sends.
    view.unmount();
    draw();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(marks()).toBe(0);
  });
});

describe('a link to a message ("/chat?messageId=")', () => {
  const loaded = () => new ChatConversationLoaded({ partnerId: 2, currentUserId: 1, messages: [] });
  // Builds a container whose conversation arrives when the given promise settles: at once, after a
  // delay, or as a failure.
  function conversation(controller: () => Promise<{ state: ChatConversationState }>) {
    const container = new ProviderContainer({
      overrides: [chatConversationBlocProvider.overrideWithFuture(async () => (await controller()) as never)],
    });
    // The app keeps the conversation alive around the page.
    container.listen(chatConversationBlocProvider, () => {});
    return container;
  }
  // Nothing here calls setMounted, although the hook gives up when live.mounted is false: these
  // tests rely on a new PageLive counting as mounted.
  function openLink(container: ProviderContainer) {
    const live = new PageLive();
    function Page() {
      useLinkedMessage(container, live, 'm-7');
      return null;
    }
    return render(<Page />);
  }
  // Reduces the scroll state to the two fields the hook decides, or to null when no message was
  // asked for.
  const requested = (container: ProviderContainer) => {
    const { targetMessageId, shouldHighlight } = container.read(messageScrollProvider);
    return targetMessageId === null ? null : { targetMessageId, shouldHighlight };
  };

  it('asks the list for the message, highlighted, in a microtask when the conversation is already loaded', async () => {
    const container = conversation(async () => ({ state: loaded() }));
    // Lets the provider reach its data state before the page opens, so the hook takes the branch
    // that scrolls without waiting.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    openLink(container);
    expect(requested(container)).toBeNull();
    await act(async () => {
      // One microtask turn is enough, as the hook asks from queueMicrotask with no timer in
      // between.
      await Promise.resolve();
    });
    expect(requested(container)).toEqual({ targetMessageId: 'm-7', shouldHighlight: true });
  });

  /** A controller in the given state whose later states are told by hand. */
  function controller(state: ChatConversationState) {
    // Holds the subscribers, so that unsubscribing really ends the telling: a load after the hook
    // has stopped waiting reaches nobody.
    const listeners = new Set<(next: ChatConversationState) => void>();
    return {
      state,
      stream: {
        subscribe(next: (value: ChatConversationState) => void) {
          listeners.add(next);
          return { unsubscribe: () => listeners.delete(next) };
        },
      },
      load() {
        // The state changes before the listeners are told, so the controller and the value they
        // receive agree. The walk goes over a copy because the hook unsubscribes while it is being
        // told.
        this.state = loaded();
        for (const listener of [...listeners]) listener(this.state);
      },
    };
  }

  // The 10 s wait starts when the page opens, not when the controller arrives, and covers both
  // steps together: 1 s + 4 s = 5 s is in time, while 1 s + 10 s = 11 s is too late, though
  // neither step alone exceeds the limit.
  it.each([
    ['a loaded controller delivered after 9 s', 9_000, loaded, null, true],
    ['a loaded controller delivered after 11 s', 11_000, loaded, null, false],
    ['a controller delivered after 1 s that loads 4 s later', 1_000, () => new ChatConversationLoading(), 4_000, true],
    ['a controller delivered after 1 s that loads 10 s later', 1_000, () => new ChatConversationLoading(), 10_000, false],
  ])('while the conversation is still coming: %s', async (_name, after, state, loadsAfter, asks) => {
    const bloc = controller(state());
    const container = conversation(() => new Promise((resolve) => setTimeout(() => resolve(bloc), after)));
    openLink(container);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(after);
    });
    if (loadsAfter !== null) {
      // A controller that has been delivered but is still loading must not set off the scroll.
      expect(requested(container)).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(loadsAfter);
        bloc.load();
      });
    }
    await act(async () => {
      // Runs well past the 10 s limit, so a request that came late would show up in the check
      // below.
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(requested(container)).toEqual(asks ? { targetMessageId: 'm-7', shouldHighlight: true } : null);
  });

  it('skips the scroll with a debug line when the conversation failed to load', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The rejection is flushed before the page opens, so the hook finds the provider in its error
    // state and starts no wait. The 20 s that follow show that nothing is asked for later either.
    const container = conversation(async () => Promise.reject(new Error('not paired')));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    openLink(container);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    expect(debug).toHaveBeenCalledWith('[DeepLink] Chat failed to load, skipping scroll');
    expect(requested(container)).toBeNull();
  });
});
