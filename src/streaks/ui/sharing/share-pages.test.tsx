// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { StackRouter } from '../../../core/router/stack-router';
import { ProfileDetailResponse } from '../../../auth/domain/profile-detail-response';
import { LocalFileStore, MemoryBytesBackend } from '../../../platform/local-file-store';
import { ShareService, shareServiceProvider } from '../../../ui/sharing/share-service';
import { userData } from '../../../test-support/user-data';
import { shareStoryArgs, streakShareArgs } from './share-args';
import { ShareStoryPage } from './share-story-page';
import StreakSharePage from './streak-share-page';
import { renderStack } from '../../../test-support/render-stack';
import { actThenTask } from '../../../test-support/act-then-task';
import { cssColor } from '../../../ui/tokens/color';
import { YarvoTokenTheme } from '../../../ui/tokens/yarvo-token-theme';

/**
 * The two people have different names and photo addresses, so a captured picture shows whose
 * details it holds.
 */
const SELF = userData({ id: 1, firstName: 'Asha', partnerPicture: null, profilePicture: 'https://media.test/asha.jpg', userPairStatus: 'PAIRED' });
const PARTNER = userData({ id: 2, firstName: 'Bilal', profilePicture: 'https://media.test/bilal.jpg' });

/**
 * Every text node under an element that the capture draws: an empty one (the renderer keeps one where a view
 * gives an empty string) draws nothing.
 */
function textNodes(element: Element): string[] {
  // The walker starts on the element itself, which is not a text node, so the first nextNode call
  // moves to the first text inside it, in document order.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const out: string[] = [];
  while (walker.nextNode()) if (walker.currentNode.textContent) out.push(walker.currentNode.textContent);
  return out;
}

describe('share pages', () => {
  // State shared by the tests below. The hooks give events, captured and shareAnswer fresh values
  // before each test, while router is set by open, so a test has to call open before it uses the
  // router.
  let events: { name: string; properties: Record<string, unknown> }[];
  let captured: { texts: string[]; images: string[] }[];
  let shareAnswer: () => Promise<string>;
  let router: StackRouter;

  // Puts the given page on a real router above a home route, with the share service replaced by
  // one that records what it was asked to capture. It takes a function instead of an element
  // because the route builder calls it when the route is built, which happens again if a test
  // pushes the route a second time.
  async function open(child: () => ReactNode) {
    router = new StackRouter({
      routes: [
        { path: '/home', builder: () => ({ kind: 'cupertino', child: 'home' }) },
        { path: '/share', builder: () => ({ kind: 'cupertino', child: child() }) },
      ],
      errorBuilder: () => ({ kind: 'cupertino', child: 'x' }),
    });
    // The service itself is real and its outside parts are replaced, so the path from a button to
    // the capture and the answer still runs.
    const service = new ShareService({
      capture: async (element) => {
        // Records texts and image addresses at the moment of capture, so later changes to the page
        // cannot alter what a test finds. An image without a src is kept as an empty string.
        captured.push({ texts: textNodes(element), images: [...element.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '') });
        // Three arbitrary bytes stand for the picture; the tests judge the recorded contents and
        // not the image data.
        return new Blob([new Uint8Array([1, 2, 3]) as BlobPart], { type: 'image/png' });
      },
      files: () => new LocalFileStore(new MemoryBytesBackend()),
      // Looks up shareAnswer when the sheet opens, so an answer assigned after the service is
      // built still counts.
      shareSheet: () => shareAnswer(),
      composeStory: async (card) => card,
      // Resolves at once, so a share needs no extra time on the fake clock.
      wait: async () => {},
    });
    const container = new ProviderContainer({ overrides: [shareServiceProvider.overrideWithValue(service)] });
    renderStack(router, container);
    // The page is drawn within the task of the push, as a browser draws it, before the clock runs on (the renderer
    // draws only once an act is over).
    await actThenTask(async () => {
      // The home route goes in first and is awaited, so the share page has something beneath it to
      // return to when it closes. The push is started without waiting for its promise.
      await router.go('/home');
      void router.push('/share');
    });
    // Moves the fake clock on by 600 ms so that the page's entrance can finish before a test
    // touches it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
  }

  /** Escape closes the privacy sheet (a route of its own above the page) once its exit has played. */
  async function closeSheet() {
    // The key is pressed on an option inside the sheet and bubbles up from there. The clock then
    // runs on within the same act, so React has applied the removal before the check below.
    await act(async () => {
      fireEvent.keyDown(screen.getByTestId('story-option-hide_partner_name'), { key: 'Escape' });
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(screen.queryByTestId('story-settings-sheet')).toBeNull();
  }

  // Reads events at the time of the call, so it also works after a test has replaced the array
  // with an empty one.
  const named = (name: string) => events.filter((e) => e.name === name);

  // The fake clock is installed before a test renders, so timers the page starts are under the
  // test's control. A share succeeds unless the test sets another answer.
  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    captured = [];
    shareAnswer = async () => 'success';
    // Replaces logEvent on the shared instance, so events land in the list and go nowhere else.
    // Properties left out are stored as an empty object.
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name, properties = {}) => void events.push({ name, properties }));
  });
  // Unmounting comes first, so anything a page does on its way out still meets the fake log and
  // the fake clock. The real ones return afterwards.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('with "hide name" and "hide picture" the shared picture holds neither the partner name nor the photo', async () => {
    await open(() => <ShareStoryPage args={{ userData: SELF, partnerData: PARTNER, anniversaryDate: '2021-05-04' }} />);
    // Moving the clock by 0 ms lets pending promises and due timers run, so the sheet is on screen
    // before its options are clicked.
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-settings-button'));
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(screen.getByTestId('story-option-hide_partner_name'));
    fireEvent.click(screen.getByTestId('story-option-hide_partner_profile'));
    // The card behind the sheet follows each switch at once.
    expect(screen.getByTestId('story-hidden-name')).toBeTruthy();
    expect(screen.getByTestId('story-avatar-partner-hidden')).toBeTruthy();
    // The sheet is closed before sharing, so this also shows that the choices outlive the sheet
    // they were made in.
    await closeSheet();
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-button'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(captured).toHaveLength(1);
    const [picture] = captured;
    // The person's own name and photo must still be there. Without these two positive checks an
    // empty capture would pass the ones about the partner.
    expect(picture.texts.join(' ')).toContain('Asha');
    expect(picture.texts.join(' ')).not.toContain('Bilal');
    expect(picture.images).toContain('https://media.test/asha.jpg');
    expect(picture.images).not.toContain('https://media.test/bilal.jpg');
    expect(screen.getByTestId('story-hidden-name')).toBeTruthy();
    // One event per switch, in the order clicked, with the new value and not the old one. An extra
    // event would fail the comparison.
    expect(named('share_settings_option_selected').map((e) => e.properties)).toEqual([
      { content_type: 'story', option_name: 'hide_partner_name', option_value: true },
      { content_type: 'story', option_name: 'hide_partner_profile', option_value: true },
    ]);
  });

  it('without "hide name" the card shows both names; a user without a first name shows only the hidden partner', async () => {
    // Two gaps at once: no first name, and an anniversary text that is no date.
    await open(() => <ShareStoryPage args={{ userData: userData({ firstName: null }), partnerData: PARTNER, anniversaryDate: 'not a date' }} />);
    // Without a first name the "&" goes too, so the line holds the partner's name alone.
    expect(screen.getByTestId('story-names').textContent).toBe('Bilal');
    // An anniversary that does not parse leaves the upcoming line out; the time together still shows.
    expect(screen.getByTestId('story-duration')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-settings-button'));
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(screen.getByTestId('story-option-hide_partner_name'));
    // The hidden name is a bar without text, and the missing first name leaves at most an empty
    // text node, which textNodes skips. So no text is left in the line.
    expect(textNodes(screen.getByTestId('story-names'))).toEqual([]);
    // Escape closes the sheet and keeps the choice.
    await closeSheet();
    expect(screen.getByTestId('story-hidden-name')).toBeTruthy();
  });

  it('two quick taps share once, and the buttons work again after the share', async () => {
    // Filled in when the share sheet opens. Until the test calls it the first share stays
    // unfinished, which keeps the page busy for as long as the test needs.
    let finish!: (answer: string) => void;
    shareAnswer = () => new Promise((resolve) => (finish = resolve));
    await open(() => <StreakSharePage extra={{ streakCount: 12, coupleHashtag: ' #TeamUs ' }} />);
    // All three clicks fall in one act, before React has drawn the buttons as busy, so the guard
    // has to work without waiting for a new render.
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-button'));
      fireEvent.click(screen.getByTestId('share-button'));
      fireEvent.click(screen.getByTestId('share-story-button'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(captured).toHaveLength(1);
    expect(named('share_button_clicked')).toEqual([{ name: 'share_button_clicked', properties: { content_type: 'streak' } }]);
    // The story button is held back by the same guard, and its click is not even logged.
    expect(named('share_instagram_story_clicked')).toEqual([]);
    // A dismissed sheet ends the share just as a success would, and the buttons are free again.
    await act(async () => {
      finish('dismissed');
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-story-button'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The second capture proves that the story button works once the first share is over.
    expect(captured).toHaveLength(2);
    // The hashtag was passed with spaces around it and is drawn without them. The number is a text
    // node of its own, so it can be matched exactly.
    expect(captured[0].texts).toEqual(expect.arrayContaining(['#TeamUs', '12']));
  });

  it.each([
    [0, '0 days streak'],
    [1, '1 day streak'],
    [2, '2 days streak'],
  ])('the card of a %i-day streak reads "%s", and only the card is the picture', async (streakCount, text) => {
    shareAnswer = async () => 'dismissed';
    await open(() => <StreakSharePage extra={{ streakCount, coupleHashtag: '#us' }} />);
    const card = screen.getByTestId('streak-share-card');
    // The number and its label are separate elements, so the test joins them with a space. The
    // singular is used for 1 alone; 0 takes the plural like 2.
    expect(`${screen.getByTestId('streak-share-count').textContent} ${card.querySelector('.streak-share-label')!.textContent}`).toBe(text);
    // The capture holds the card and nothing beside it: not the back button, not the share buttons.
    const capture = screen.getByTestId('share-capture');
    // Being both the first child and the sole child means nothing can slip into the picture before
    // or after the card.
    expect(capture.firstElementChild).toBe(card);
    expect(capture.children).toHaveLength(1);
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-button'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(captured[0].texts).toEqual(expect.arrayContaining(['#us', String(streakCount)]));
  });

  it('a failed share shows its message and leaves the page open', async () => {
    shareAnswer = async () => 'failed';
    await open(() => <StreakSharePage extra={{ streakCount: 3, coupleHashtag: '' }} />);
    // Loads the same module instance that the page uses, so the spy sits on the controller that
    // really shows the message. It has to be in place before the click.
    const { toastController } = await import('../../../ui/toasts/toast-utils');
    const shown = vi.spyOn(toastController, 'show');
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-button'));
      await vi.advanceTimersByTimeAsync(0);
    });
    // Just the start of the message is fixed here; the reason after the colon is left open.
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', message: expect.stringMatching(/^Failed to share image: /) }));
    expect(screen.getByTestId('share-page-streak')).toBeTruthy();
    // An empty hashtag leaves its element out altogether, so no blank line stays on the card.
    expect(screen.queryByTestId('streak-share-hashtag')).toBeNull();
  });

  it('logs the view once and the close once, whether by the back button or a back press', async () => {
    // No extra at all, as after a reload: the page still opens, with a count of 0 and no hashtag.
    await open(() => <StreakSharePage extra={undefined} />);
    expect(named('share_page_viewed')).toEqual([{ name: 'share_page_viewed', properties: { content_type: 'streak' } }]);
    // The back button wears the theme: its hover fill, its divider border, the arrow in the text colour.
    const back = screen.getByTestId('share-back');
    // Works out the expected colour from the theme's own token, so a changed palette does not
    // break the test but a wrong token does.
    const token = (id: string) => cssColor(YarvoTokenTheme.dark.colors.get(id)!);
    expect(back.style.background).toBe(token('color.overlay.hover'));
    expect(back.style.border).toBe(`1px solid ${token('color.overlay.divider')}`);
    expect(screen.getByTestId('share-back-icon').style.backgroundColor).toBe(token('color.text.primary'));
    expect(screen.getByTestId('share-back-icon').style.maskImage).toContain('/assets/chat/arrow-left.svg');
    // The button and the back press arrive together, before the page has gone. Both lead to a
    // close, and still one event may be logged.
    await act(async () => {
      fireEvent.click(screen.getByTestId('share-back'));
      router.handleBack();
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(named('share_page_closed')).toHaveLength(1);
    // Entries still playing their exit are left out. A second pop caused by the double close would
    // show here as a missing home route.
    expect(router.stack.filter((e) => e.status !== 'exiting').map((e) => e.match?.location)).toEqual(['/home']);

    // Starts the count again for a second visit, which ends with a back press alone and must log
    // its close too.
    events = [];
    await act(async () => {
      void router.push('/share');
      await vi.advanceTimersByTimeAsync(600);
    });
    await act(async () => {
      router.handleBack();
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(named('share_page_closed')).toHaveLength(1);
  });
});

describe('share route data', () => {
  // A session profile whose own user sets a dating date and no marriage date, so the fallback to
  // the first date is what gets tested.
  const profile = new ProfileDetailResponse(userData({ firstName: 'Asha', datingAnniversary: '2020-02-02' }), PARTNER);

  // Values of the wrong type are replaced and not converted: the text "7" gives 0 and the number 5
  // gives an empty hashtag. A fraction is cut and not rounded, so 7.9 gives 7.
  it.each([
    [undefined, { streakCount: 0, coupleHashtag: '' }],
    [{}, { streakCount: 0, coupleHashtag: '' }],
    [{ streakCount: 7.9, coupleHashtag: '#us' }, { streakCount: 7, coupleHashtag: '#us' }],
    [{ streakCount: '7', coupleHashtag: 5 }, { streakCount: 0, coupleHashtag: '' }],
  ])('the streak share extra %j gives %j', (extra, args) => expect(streakShareArgs(extra)).toEqual(args));

  it('the story page without an extra takes the session profile, so a reload works', () => {
    expect(shareStoryArgs(undefined, profile)).toEqual({ userData: profile.self, partnerData: PARTNER, anniversaryDate: '2020-02-02' });
  });

  // Missing data is a RangeError and data of the wrong type a TypeError. Four rows pass a usable
  // profile and are refused all the same, because the profile stands in for an absent extra and
  // never fills the gaps of an incomplete one.
  it.each([
    [undefined, null, RangeError, 'No data provided for sharing'],
    [{ anniversaryDate: '2020-01-01' }, profile, RangeError, 'Invalid data provided for sharing'],
    [{ userData: SELF }, profile, RangeError, 'Invalid data provided for sharing'],
    [{ userData: 'Asha', anniversaryDate: '2020-01-01' }, profile, TypeError, 'Invalid data provided for sharing'],
    [{ userData: SELF, anniversaryDate: 20200101 }, profile, TypeError, 'Invalid data provided for sharing'],
  ])('the story extra %j is refused', (extra, session, kind, message) => {
    // Both kinds can carry the same message, so the class and the text are checked separately.
    expect(() => shareStoryArgs(extra, session)).toThrow(kind);
    expect(() => shareStoryArgs(extra, session)).toThrow(message);
  });
});
