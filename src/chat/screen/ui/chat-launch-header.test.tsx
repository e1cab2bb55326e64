// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { StackRouter } from '../../../core/router/stack-router';
import { RouterScope, StackView } from '../../../core/router/stack-view';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { ChatLaunchHeader } from './chat-launch-header';

// The question pages' bar: its chat bubble opens the chat over the page it sits on and names that page.

afterEach(() => {
  // The spies sit on objects that every row shares, `VibrationService` and
  // `AnalyticsService.instance`, so they are taken off after each row along with the rendered
  // tree. A tree left mounted would also give the next row's `findByTestId` two bubbles to choose
  // from.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The same header goes on all three pages, so the path is the only thing that can change the
 * reported name.
 */
function header() {
  return <ChatLaunchHeader title="Explore Categories" titleColor={0xff000000} iconColor={0xff000000} onBack={() => {}} backgroundColor={0xffffffff} />;
}

/**
 * Goes to `path` before rendering, so the header is first drawn with that page as the router's
 * location. The router is returned for the checks on where the tap led.
 */
async function openAt(path: string) {
  const router = new StackRouter({
    routes: [
      { path: '/questions/categories', builder: () => ({ kind: 'cupertino', child: header() }) },
      { path: '/games/quiz', builder: () => ({ kind: 'cupertino', child: header() }) },
      { path: '/profile', builder: () => ({ kind: 'cupertino', child: header() }) },
      { path: '/chat', builder: () => ({ kind: 'cupertino', child: <p>the chat</p> }) },
    ],
    errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
  });
  await router.go(path);
  render(
    <ProviderScope container={new ProviderContainer()}>
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>
    </ProviderScope>,
  );
  return router;
}

describe('ChatLaunchHeader', () => {
  it.each([
    ['/questions/categories', 'Questions'],
    ['/games/quiz', 'Games'],
    ['/profile', 'Home'],
  ])('on %s the bubble taps lightly, reports "%s" and pushes the chat over the page', async (path, screenName) => {
    // Has to resolve to a promise: the tap handler chains `.catch` on the result, and a bare
    // `undefined` would throw before the event and the push.
    const haptics = vi.spyOn(VibrationService, 'playPreset').mockResolvedValue(undefined as never);
    const events: [string, unknown][] = [];
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties) => void events.push([name, properties]));
    const router = await openAt(path);
    fireEvent.click(await screen.findByTestId('chat-launch-button'));
    expect(haptics).toHaveBeenCalledWith(VibrationPreset.lightTap);
    // Compares the whole list, so a second event from one tap fails too.
    expect(events).toEqual([['chat_screen_viewed', { screen: screenName }]]);
    await screen.findByText('the chat');
    expect(router.currentLocation).toBe('/chat');
    // Pushed, not replaced: back returns to the page the bubble was on.
    expect(router.canPop()).toBe(true);
  });
});
