// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { AnalyticsService } from '../../core/observability/analytics-service';
import type { StackRouter } from '../../core/router/stack-router';
import { RouterScope } from '../../core/router/stack-view';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import { ChatSettings } from '../rendering/ui/chat-settings';
import { setSharedViewsAssetHost, sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { ChatPrivacyPage } from './chat-privacy-page';

// Unmounts first, so that the page's effects are cleaned up while the spies are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the page with a given booking address and a launcher that answers `launchable`. It
 * returns once the first frame has passed, so the page view is already in `logged`.
 */
async function open(booking: string, launchable = true) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(ChatSettings, 'chatPrivacyBookingUrl', 'get').mockReturnValue(booking);
  // Filled by the replaced `logEvent` in call order, so tests can check both the events and their
  // sequence.
  const logged: [string, Record<string, unknown> | undefined][] = [];
  vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties) => void logged.push([name, properties]));
  const canLaunch = vi.spyOn(CommunicationUtils, 'canLaunchUrl').mockResolvedValue(launchable);
  const launch = vi.spyOn(CommunicationUtils, 'launchUrl').mockResolvedValue(true);
  const router = { pop: vi.fn(), canPop: () => true, go: vi.fn() } as unknown as StackRouter;
  const view = render(
    <ProviderScope container={new ProviderContainer()}>
      <RouterScope router={router}>
        <ChatPrivacyPage source="Chat" />
      </RouterScope>
    </ProviderScope>,
  );
  // The page logs its view in an animation frame requested on mount. This frame is requested
  // later, so it resolves after that callback has run.
  await act(async () => await new Promise<void>((r) => requestAnimationFrame(() => r())));
  return { view, logged, canLaunch, launch };
}

describe('the privacy page', () => {
  it('logs its view once after the first frame, with its source', async () => {
    const { logged } = await open('');
    // Compares the whole list, so a second view event or a stray swipe event would fail as well.
    expect(logged).toEqual([['encryption_page_viewed', { source: 'Chat' }]]);
  });

  it("draws its three pictures from the app's asset host", async () => {
    // The host is shared by the whole module, so it is put back in `finally`, even when an
    // expectation fails.
    const before = sharedViewsAssetHost();
    // Set with a trailing slash, while the expected addresses have a single one: joining host and
    // path must not double it.
    setSharedViewsAssetHost('https://assets.example/');
    try {
      const { view } = await open('');
      const sources = [...view.container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
      expect(sources).toEqual([
        'https://assets.example/media/chat/privacy/encryption_bands.webp',
        'https://assets.example/media/chat/privacy/coffee_mugs.webp',
        'https://assets.example/media/chat/privacy/telephone_orange.webp',
      ]);
    } finally {
      setSharedViewsAssetHost(before);
    }
  });

  it('shows the booking button also without an address; a tap then only logs', async () => {
    const { view, logged, launch } = await open('');
    fireEvent.click(view.getByTestId('privacy-book'));
    // An empty async `act` lets the promises started by the tap settle before the checks.
    await act(async () => {});
    expect(logged.map(([name]) => name)).toEqual(['encryption_page_viewed', 'encryption_page_schedule_meeting_clicked']);
    // An empty string is no valid URL, so the page gives up before it asks the launcher.
    expect(launch).not.toHaveBeenCalled();
  });

  it.each([
    ['a page the launcher can open: logged, then opened outside', true, 1],
    ['a page the launcher cannot open: only logged', false, 0],
  ])('the booking button on %s', async (_name, launchable, opened) => {
    const { view, logged, launch } = await open('https://book.example/founders', launchable);
    fireEvent.click(view.getByTestId('privacy-book'));
    await act(async () => {});
    expect(logged.map(([name]) => name)).toEqual(['encryption_page_viewed', 'encryption_page_schedule_meeting_clicked']);
    // The full call list is compared, covering the number of launches, the address and the mode
    // together.
    expect(launch.mock.calls.map(([uri, mode]) => [String(uri), mode])).toEqual(opened ? [['https://book.example/founders', 'externalApplication']] : []);
  });
});

describe('the privacy banner', () => {
  // The test DOM does no layout and would report a width of 0, at which the pager ignores
  // scrolling. This value makes page n start at n * 343.
  const WIDTH = 343;

  async function openBanner() {
    // Installed before rendering, so that the banner's interval starts on the fake clock.
    // `performance` is included because the animation compares `performance.now()` with frame
    // times, and both must come from one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // Not awaited yet: `open` waits for a frame that only arrives when the fake clock moves. The
    // 20 ms below are enough for one frame, and awaiting here would hang.
    const opened = open('');
    vi.advanceTimersByTime(20);
    const { view, logged } = await opened;
    const pager = view.getByTestId('privacy-pager') as HTMLDivElement;
    let left = 0;
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: WIDTH });
    // Keeps whatever is written, so positions set by the animation and by `swipeTo` can be read
    // back exactly.
    Object.defineProperty(pager, 'scrollLeft', { configurable: true, get: () => left, set: (v: number) => void (left = v) });
    // Jumps straight to a page and reports it once: page 2 puts the position at 686.
    const swipeTo = (page: number) => {
      pager.scrollLeft = page * WIDTH;
      fireEvent.scroll(pager);
    };
    const swipes = () => logged.filter(([name]) => name === 'encryption_page_cards_swiped').map(([, p]) => p?.card_viewed);
    return { pager, swipeTo, swipes };
  }

  afterEach(() => vi.useRealTimers());

  it('advances every 3 s through 1, 2, 3, 4, 1 over 400 ms each and logs no swipes', async () => {
    const { pager, swipes } = await openBanner();
    const shown: string[] = [];
    for (let i = 0; i < 5; i++) {
      // To the next tick of the timer (the page opened 20 ms ago; each advance is then watched for 480 ms).
      await act(async () => void vi.advanceTimersByTime(i === 0 ? 2980 : 2520));
      // The scroll reports of each frame of the 400 ms animation.
      for (let f = 0; f < 30; f++) {
        await act(async () => void vi.advanceTimersByTime(16));
        fireEvent.scroll(pager);
      }
      // `data-current` counts from 0, so '0' stands for the first card.
      shown.push(pager.dataset.current ?? '');
    }
    expect(shown).toEqual(['1', '2', '3', '0', '1']);
    expect(swipes()).toEqual([]);
  });

  it('a swipe by hand logs the new card; a page change within 450 ms of an advance does not', async () => {
    const { swipeTo, swipes } = await openBanner();
    await act(async () => swipeTo(2));
    // Page index 2 is the third card. The text lookup returns the bare key in this setup, so the
    // key is what gets logged.
    expect(swipes()).toEqual(['CHAT_PRIVACY_TITLE3']);
    // The timer goes on from the swiped card: the next advance brings card 4.
    await act(async () => void vi.advanceTimersByTime(3000));
    // 200 ms after the advance the automatic flag is still set, so the next page change is not
    // logged.
    await act(async () => void vi.advanceTimersByTime(200));
    await act(async () => swipeTo(1));
    expect(swipes()).toEqual(['CHAT_PRIVACY_TITLE3']);
    // 200 + 300 = 500 ms after the advance, the 450 ms flag has been cleared and a swipe counts
    // again.
    await act(async () => void vi.advanceTimersByTime(300));
    await act(async () => swipeTo(0));
    expect(swipes()).toEqual(['CHAT_PRIVACY_TITLE3', 'CHAT_PRIVACY_TITLE1']);
  });

  it('keeps advancing while a finger or the focus rests on the cards', async () => {
    const { pager } = await openBanner();
    fireEvent.pointerDown(pager);
    fireEvent.focus(pager.querySelector('[data-testid="privacy-card"]')!);
    await act(async () => void vi.advanceTimersByTime(3000));
    // The timer sets the current card itself, so the new index shows without any scroll event.
    expect(pager.dataset.current).toBe('1');
  });
});
