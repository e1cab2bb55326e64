// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { ValidationFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { getOnboardingFirstGameRecommendationsUsecaseProvider, onboardingFirstGameRecommendationsFromJson, type GetOnboardingFirstGameRecommendationsUsecase, type SyncGameJoinResult } from '../../games';
import { bindOnboardingGameLauncher } from '../flow/onboarding-first-game-start';
import { bindOnboardingStepSubmitter } from '../flow/onboarding-submission';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { OnboardingV2FirstGameDiscoveryPage, OnboardingV2SecondPlayerGameContinuePage, recommendedGamesOf } from './onboarding-v2-first-game-page';

/** The recommendations as the backend sends them, read as the repository reads them; the modes asked for. */
const recommendations = { reply: {} as unknown, asked: [] as string[] };
/**
 * The stub runs the real JSON reader over whatever `recommendations.reply` holds at the moment of
 * the call, so a test changes the next answer by assigning that field, without building a new
 * container. A reply the reader throws on comes back as a `left`, so the page meets malformed data
 * as a failed result and not as a rejected promise.
 */
const recommendationsUsecase = {
  call: async (mode: string) => {
    // Recorded before the reply is read, so a request whose answer fails still counts; the retry
    // tests rely on that when they expect two entries.
    recommendations.asked.push(mode);
    try {
      return right(onboardingFirstGameRecommendationsFromJson(recommendations.reply));
    } catch {
      return left(new ValidationFailure('DATA_FORMAT_ERROR'));
    }
  },
} as unknown as GetOnboardingFirstGameRecommendationsUsecase;
/**
 * A new container for each render keeps one test's loaded list out of the next. The override
 * resolves asynchronously, so a page needs the clock advanced before its games can show.
 */
const pageContainer = () => new ProviderContainer({ overrides: [getOnboardingFirstGameRecommendationsUsecaseProvider.overrideWithFuture(async () => recommendationsUsecase)] });
/**
 * Reading and mapping run in one synchronous call, so a throw from either step reaches the
 * `expect` that wraps it.
 */
const readRecommendedGames = (reply: unknown) => recommendedGamesOf(onboardingFirstGameRecommendationsFromJson(reply));

/**
 * Overrides work at two levels. The second argument is merged into the manifest one level deep, so
 * `joinSheet: {}` drops the tagline key while the lobby title stays. The first argument is spread
 * last, so a `manifest` given there, such as `null`, replaces the whole manifest. The default
 * tagline key is padded with spaces to exercise trimming, and the blank `fallbackImageUrl` leaves
 * the picture to the manifest.
 */
const game = (over: Record<string, unknown> = {}, manifest: Record<string, unknown> = {}) => ({
  manifestGameId: 2,
  gameType: 'QUIZ',
  displayName: 'Couple quiz',
  tags: ['talk'],
  playsCount: 800,
  fallbackImageUrl: '',
  manifest: { gameType: 'QUIZ', thumbnailUrl: '/games/quiz/thumbnail.png', lobby: { title: 'Couple Quiz' }, joinSheet: { taglineKey: ' QUIZ_TAGLINE ' }, ...manifest },
  ...over,
});

describe('the recommended games as shown', () => {
  // The rows together give the order in which a picture is chosen. With `enabled: true` the
  // preview video wins even over the game's own `/media/quiz.svg`; with `enabled: false` the video
  // is passed over and the preview thumbnail comes before the manifest's thumbnail.
  it.each([
    ['its own name, picture and the trimmed tagline key', game({ fallbackImageUrl: ' /media/quiz.svg ' }), { displayName: 'Couple quiz', mediaUrl: '/media/quiz.svg', taglineKey: 'QUIZ_TAGLINE' }],
    ['the lobby title for a blank name, the manifest picture without its own', game({ displayName: '  ' }), { displayName: 'Couple Quiz', mediaUrl: '/games/quiz/thumbnail.png' }],
    ['the preview thumbnail before the manifest picture', game({}, { previewMedia: { thumbnailUrl: '/games/quiz/preview.png', videoUrl: '/games/quiz/preview.webm', enabled: false } }), { mediaUrl: '/games/quiz/preview.png' }],
    ['the preview video when enabled', game({ fallbackImageUrl: '/media/quiz.svg' }, { previewMedia: { thumbnailUrl: '', videoUrl: '/games/quiz/preview.webm', enabled: true } }), { mediaUrl: '/games/quiz/preview.webm' }],
    ['no tagline without a key', game({}, { joinSheet: {} }), { taglineKey: '' }],
  ])('%s', (_, input, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row about the picture says
    // nothing about the name or tagline.
    expect(readRecommendedGames({ mode: 'CONTINUE_PARTNER_GAME', games: [input] })[0]).toMatchObject(expected);
  });

  // `tags: undefined` does remove the default tags, because spreading copies a key whose value is
  // undefined over the earlier one.
  it.each([
    ['a manifest entry that does not read', game({ manifestGameId: 1, manifest: { tags: 'quick' } })],
    ['no manifest entry', game({ manifestGameId: 3, manifest: null })],
    ['no tags', game({ tags: undefined })],
    ['a name of another type', game({ displayName: 7 })],
  ])('fails the whole answer for one game with %s', (_, bad) => {
    // The bad game follows a good one, so the throw shows that a readable entry does not rescue
    // the list. The call sits in an arrow function so that `expect` can catch the error.
    expect(() => readRecommendedGames({ mode: 'PICK_FIRST_GAME', games: [game(), bad] })).toThrow(TypeError);
  });

  it('reads a missing list as none, a whole-number id, and the defaults of the optional values', () => {
    expect(readRecommendedGames({ mode: 'PICK_FIRST_GAME' })).toEqual([]);
    // `12.0` and `12` are the same number in JavaScript, so the id arrives as a plain 12. The name
    // is null here, not blank, and must take the same fallback to the lobby title.
    const [read] = readRecommendedGames({ mode: 'PICK_FIRST_GAME', games: [game({ manifestGameId: 12.0, playsCount: undefined, displayName: null, expectedGameId: null })] });
    // The capital Q tells the lobby title "Couple Quiz" apart from the fixture's own "Couple
    // quiz".
    expect(read).toMatchObject({ id: 12, playsCount: 0, displayName: 'Couple Quiz', expectedGameId: null });
  });
});

describe('the second partner’s continue page', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the page renders, or the timers behind its beats
    // would run in real time and advancing the clock would not move them.
    vi.useFakeTimers();
    OnboardingV2Config.apply(homeConfig);
  });
  afterEach(() => {
    // Unmounting comes first, so the page's own teardown still runs with the fake clock and the
    // applied config in place.
    cleanup();
    OnboardingV2Config.reset();
    vi.useRealTimers();
  });

  // The game id passed here ends the preview's test id, which is why the tests look for
  // `second-player-game-preview-1`.
  const show = (taglineKey: string) =>
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingV2SecondPlayerGameContinuePage partnerName="Asha" gameId="1" gameName="Tic tac toe" mediaUrl="/media/onboarding/game-tic-tac-toe.svg" taglineKey={taglineKey} playCountText="1.2k plays" isBusy={false} isLoading={false} hasError={false} onPlay={() => {}} />
      </ProviderScope>,
    );

  it('shows the game with the daily badge on its preview and its tagline once the beats are over', async () => {
    show('TIC_TAC_TOE_TAGLINE');
    expect(screen.queryByTestId('daily-game-badge')).toBeNull();
    // Two beats of 1,600 ms come before the review: the game count, then the partner line. 3,200
    // ms is therefore the first moment at which the badge and the tagline can be expected.
    await act(() => vi.advanceTimersByTimeAsync(3_200));
    expect(screen.getByTestId('second-player-game-preview-1').contains(screen.getByTestId('daily-game-badge'))).toBe(true);
    expect(screen.getByTestId('daily-game-badge').textContent).toContain("today's pick");
    // A key the texts lack shows as the key.
    expect(screen.getByTestId('game-tagline').textContent).toBe('TIC_TAC_TOE_TAGLINE');
  });

  it('names a blank partner "mirel" and a blank game "a game" in the partner line, and an empty word in the review', async () => {
    const onSkipHome = vi.fn();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingV2SecondPlayerGameContinuePage partnerName="  " gameId="1" gameName=" " mediaUrl="" taglineKey="" playCountText={null} isBusy onPlay={() => {}} onSkipHome={onSkipHome} isLoading={false} hasError={false} />
      </ProviderScope>,
    );
    await act(() => vi.advanceTimersByTimeAsync(1_600));
    expect(screen.getByTestId('partner-game-copy').textContent).toBe('but first, mirel played\na game');
    await act(() => vi.advanceTimersByTimeAsync(1_600));
    // `textContent` is not trimmed, so the space after the line break is part of the expectation;
    // one beat earlier the same place read "a game".
    expect(screen.getByTestId('second-player-game-title').textContent).toBe('but first, mirel played\n ');
    // Skipping stays open while the game is being started.
    fireEvent.click(screen.getByTestId('second-player-skip-home'));
    expect(onSkipHome).toHaveBeenCalledTimes(1);
  });

  // The scale is the smaller of the two ratios, and applies only below 1. For 335 × 300 they are
  // 335 / 350 ≈ 0.96 and 300 / 476 ≈ 0.63, so the height decides. For 390 × 600 both are above 1,
  // and the box is not enlarged.
  it.each([
    ['a tall region keeps the 350 × 476 box as it is', 390, 600, null],
    ['a short region scales it down to fit, from the top', 335, 300, 300 / 476],
  ])('%s', async (_, width, height, scale) => {
    // The test DOM does no layout, so sizes must be supplied on the prototype, where every element
    // reports the same ones. This has to happen before the render that measures them.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
    show('TIC_TAC_TOE_TAGLINE');
    await act(() => vi.advanceTimersByTimeAsync(3_200));
    const content = screen.getByTestId('second-player-review-content');
    expect(screen.getByTestId('game-review').contains(content)).toBe(true);
    for (const id of ['second-player-game-preview-1', 'second-player-plays', 'second-player-game-title', 'game-tagline']) expect(content.contains(screen.getByTestId(id))).toBe(true);
    // An unscaled box carries no transform at all, rather than `scale(1)`.
    expect(content.style.transform).toBe(scale === null ? '' : `scale(${scale})`);
    // The `afterEach` of this group does not restore mocks, so the size getters are put back here;
    // otherwise later tests would measure the same made-up region.
    vi.restoreAllMocks();
  });

  it('lets each beat leave with its animation beneath the next one, and the game review come in from above', async () => {
    show('TIC_TAC_TOE_TAGLINE');
    // Three answers are possible: `false` while the view is on show, `true` while its slot is
    // animating out, and `null` once the view is no longer in the document.
    const leaving = (id: string) => screen.queryByTestId(id)?.closest('.ob2-beat-slot')?.classList.contains('is-leaving') ?? null;
    expect(leaving('game-count-copy')).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1_600));
    expect(leaving('game-count-copy')).toBe(true);
    expect(leaving('partner-game-copy')).toBe(false);
    // Only the view that shows is announced.
    expect(screen.getByTestId('game-count-copy').closest('[aria-hidden="true"]')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(600));
    // At 1,600 + 600 = 2,200 ms the first view has been removed, well before the next change at
    // 3,200 ms, so no more than two beats overlap.
    expect(leaving('game-count-copy')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(leaving('partner-game-copy')).toBe(true);
    expect(screen.getByTestId('game-review').className).toContain('is-review');
    expect(leaving('game-review')).toBe(false);
    // The second departure follows the same 600 ms rule, ending at 3,800 ms.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(leaving('partner-game-copy')).toBeNull();
  });

  it('reports a game’s review once even when the page is drawn again before the next frame, and a new game again', async () => {
    const onReviewVisible = vi.fn();
    const container = new ProviderContainer();
    // Sharing one container and one element shape makes each `rerender` update the mounted page
    // instead of replacing it, so what the page remembers about reported games survives. `onPlay`
    // is a new function on each draw, which must not cause another report.
    const page = (gameId: string, isBusy: boolean) => (
      <ProviderScope container={container}>
        <OnboardingV2SecondPlayerGameContinuePage partnerName="Asha" gameId={gameId} gameName="Tic tac toe" mediaUrl="" taglineKey="" playCountText={null} isBusy={isBusy} isLoading={false} hasError={false} onPlay={() => {}} onReviewVisible={onReviewVisible} />
      </ProviderScope>
    );
    const { rerender } = render(page('1', false));
    await act(() => vi.advanceTimersByTimeAsync(3_200));
    // The host draws the page again at once (a busy flag, a new callback) before the frame is out.
    rerender(page('1', true));
    rerender(page('1', false));
    // 100 ms is ample for a pending animation frame, so a report that was cancelled or doubled by
    // the two redraws would show in the count.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(onReviewVisible).toHaveBeenCalledTimes(1);
    // This redraw comes after the report has gone out, the other case in which a busy flag must
    // not repeat it.
    rerender(page('1', true));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(onReviewVisible).toHaveBeenCalledTimes(1);
    // Only the game id matters for a new report: going from "1" to "2" raises the count to two
    // without the beats being played again.
    rerender(page('2', false));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(onReviewVisible).toHaveBeenCalledTimes(2);
  });

  it('leaves the tagline out without a key', async () => {
    show('');
    await act(() => vi.advanceTimersByTimeAsync(3_200));
    // Finding the badge proves that the review has been reached; without it, the missing tagline
    // could just mean that an earlier beat is still showing.
    expect(screen.getByTestId('daily-game-badge')).toBeTruthy();
    expect(screen.queryByTestId('game-tagline')).toBeNull();
  });
});

describe('picking the first game', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    OnboardingV2Config.apply(homeConfig);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    OnboardingV2Config.reset();
    vi.useRealTimers();
    // The spies sit on shared objects such as the analytics instance and `HTMLElement.prototype`,
    // so they would carry over into later tests if left in place.
    vi.restoreAllMocks();
  });

  // Call this before `show`, because the first game and page views are reported during the initial
  // render. The returned function filters the recorded calls afresh each time, so it also finds
  // events sent after it was created.
  const events = () => {
    const log = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    return (name: string) => log.mock.calls.filter((c) => c[0] === name).map((c) => c[1] as Record<string, unknown>);
  };
  async function show(games: unknown[], callbacks: { goHome?: () => void } = {}) {
    recommendations.reply = { mode: 'PICK_FIRST_GAME', games };
    // The record is shared by the whole module, so requests from earlier tests have to be dropped
    // before counting.
    recommendations.asked = [];
    render(
      <ProviderScope container={pageContainer()}>
        <OnboardingV2FirstGameDiscoveryPage mode="PICK_FIRST_GAME" partnerName="Ravi" userFlow="FIRST_PARTNER" goHome={callbacks.goHome ?? (() => {})} />
      </ProviderScope>,
    );
    await act(() => vi.advanceTimersByTimeAsync(50));
    // A frame for the view drawn once the list arrived.
    await act(() => vi.advanceTimersByTimeAsync(50));
  }

  it('walks through the games and starts over, reporting each game shown and the page once', async () => {
    const sent = events();
    await show([game({ manifestGameId: 1, displayName: 'One' }), game({ manifestGameId: 2, displayName: 'Two' }), game({ manifestGameId: 3, displayName: 'Three' })]);
    const names = [screen.getByTestId('onboarding-step-title').textContent];
    // Three presses on three games pass Two and Three and wrap round to One, giving four titles
    // with the opening one.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByTestId('first-game-another'));
      await act(() => vi.advanceTimersByTimeAsync(50));
      await act(() => vi.advanceTimersByTimeAsync(50));
      names.push(screen.getByTestId('onboarding-step-title').textContent);
    }
    expect(names).toEqual(['One', 'Two', 'Three', 'One']);
    // Positions count from 1 and belong to the place in the list, so the return to the first game
    // is position 1 again. It is reported a second time, now with the source of a suggestion,
    // since `FIRST_GAME` is kept for the opening view.
    expect(sent('activation_pick_first_game_page_game_viewed').map((p) => [p.game_id, p.recommendation_position, p.source])).toEqual([
      [1, 1, 'FIRST_GAME'],
      [2, 2, 'SUGGEST_ANOTHER_GAME'],
      [3, 3, 'SUGGEST_ANOTHER_GAME'],
      [1, 1, 'SUGGEST_ANOTHER_GAME'],
    ]);
    // The page event carries the ids as strings, while `game_id` in the game events is a number.
    // The single entry shows that browsing does not report the page again.
    expect(sent('activation_pick_first_game_page_viewed').map((p) => p.recommendations)).toEqual([['1', '2', '3']]);
    expect(screen.getByTestId('first-game-another').textContent).toBe('suggest another game');
  });

  it('shows the game\'s preview video through the kit\'s media view, 312 by 190, with its image while it loads', async () => {
    // The media stays on its way.
    vi.spyOn(MediaCacheService, 'getInstance').mockReturnValue(new Promise(() => {}));
    // A promise that never settles holds the media in its loading state, so the image stays and no
    // `video` element appears, however far the clock moves.
    vi.spyOn(globalThis, 'fetch').mockReturnValue(new Promise(() => {}));
    await show([game({ fallbackImageUrl: 'https://cdn.test/quiz.png' }, { previewMedia: { enabled: true, videoUrl: ' https://cdn.test/quiz.mp4 ', thumbnailUrl: '' } })]);
    const preview = screen.getByTestId('first-game-preview-2');
    const media = within(preview).getByTestId('first-game-media');
    // The width is 312 units of the `--dp` variable, which counts as 1px where it is not set.
    expect(media.style.width).toBe('calc(312 * var(--dp, 1px))');
    expect(within(preview).getByTestId('first-game-image')).toBeTruthy();
    expect(preview.querySelector('video')).toBeNull();
  });

  it('offers no other game with one, shows its plays, and skips to home from the top once the flow is complete', async () => {
    const goHome = vi.fn();
    const submitted: unknown[][] = [];
    // The comma expression records the call and then yields the reply. This reply points to home
    // at 100 percent, which is what lets the skip call `goHome`.
    bindOnboardingStepSubmitter(async (_, currentScreen, payload) => (submitted.push([currentScreen, payload]), right({ nextStepDeepLink: 'yarvo://home', completedPercentage: 100 })));
    const sent = events();
    await show([game({ playsCount: 1200 })], { goHome });
    expect(screen.queryByTestId('first-game-another')).toBeNull();
    expect(screen.getByTestId('first-game-plays').textContent).toBe('⚡ 1.2k plays');
    fireEvent.click(screen.getByTestId('first-game-skip-home'));
    // The second click follows with no time in between, while the first submission is still
    // pending; it must add neither a submission, nor an event, nor another `goHome`.
    fireEvent.click(screen.getByTestId('first-game-skip-home'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(submitted).toEqual([['PICK_FIRST_GAME', null]]);
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(sent('activation_skip_to_home_clicked')).toEqual([expect.objectContaining({ screen: 'pick_first_game' })]);
  });

  it('a skip whose reply leaves the flow unfinished stays, says something went wrong and gives the buttons back', async () => {
    const goHome = vi.fn();
    const toasts = vi.spyOn(ToastUtils, 'showErrorToast').mockImplementation(() => {});
    // The submission itself succeeds with a `right`. It is the onboarding link and the 99 percent
    // that mark the flow as unfinished, so success alone must not lead home.
    bindOnboardingStepSubmitter(async () => right({ nextStepDeepLink: 'yarvo://onboarding/continue-partner-game', completedPercentage: 99 }));
    await show([game()], { goHome });
    fireEvent.click(screen.getByTestId('first-game-skip-home'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(goHome).not.toHaveBeenCalled();
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(['SOMETHING_WENT_WRONG']);
    // The button has to work again, or the user would be stuck on the page after the failed skip.
    expect((screen.getByTestId('first-game-skip-home') as HTMLButtonElement).disabled).toBe(false);
  });

  // The block is 350 × 420, and the smaller ratio below 1 is its scale. A region of 300 × 560
  // gives 300 / 350 ≈ 0.86 against 1.33, so the width decides; 390 × 315 gives 1.11 against 315 /
  // 420 = 0.75, so the height does.
  it.each([
    ['a roomy region: the block keeps its size', 390, 560, 420, null],
    ['a narrow region: scaled to the 350 wide block', 300, 560, 420, 300 / 350],
    ['a short region: scaled to the block’s height', 390, 315, 420, 0.75],
  ])('%s', async (_, regionWidth, regionHeight, blockHeight, scale) => {
    // Each element as the page lays it out: the region between 20.3 % and the panel, the block its own height.
    const isBlock = (el: HTMLElement) => el.dataset.testid === 'first-game-block';
    // A plain `function` is needed so that `this` is the element being measured; an arrow function
    // could not tell the block from its region.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return isBlock(this) ? 350 : regionWidth;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return isBlock(this) ? blockHeight : regionHeight;
    });
    await show([game()]);
    const block = screen.getByTestId('first-game-block');
    expect(screen.getByTestId('first-game-region').contains(block)).toBe(true);
    expect(block.contains(screen.getByTestId('onboarding-step-title'))).toBe(true);
    expect(block.style.transform).toBe(scale === null ? '' : `scale(${scale})`);
  });

  it('shows the error page for an empty list and fetches again from its retry', async () => {
    await show([]);
    // An empty list reads without error and arrives as a `right`, yet the page treats it like a
    // failure because there is no game to show.
    expect(screen.getByTestId('first-game-error').textContent).toContain('Something went wrong. Please try again.');
    // The new reply must be set before the click, since the stub reads it when the retry calls.
    recommendations.reply = { mode: 'PICK_FIRST_GAME', games: [game()] };
    fireEvent.click(screen.getByTestId('first-game-retry'));
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getByTestId('onboarding-step-title').textContent).toBe('Couple quiz');
    expect(recommendations.asked).toEqual(['PICK_FIRST_GAME', 'PICK_FIRST_GAME']);
  });

  it('for the second partner, asks for its own step, and a failed answer gives the review its retry, which asks again', async () => {
    // The null manifest makes the whole reply fail to read, so the review opens without a game and
    // offers its retry.
    recommendations.reply = { mode: 'CONTINUE_PARTNER_GAME', games: [game({ manifestGameId: 1, manifest: null })] };
    recommendations.asked = [];
    render(
      <ProviderScope container={pageContainer()}>
        <OnboardingV2FirstGameDiscoveryPage mode="CONTINUE_PARTNER_GAME" partnerName="Ravi" userFlow="SECOND_PARTNER" goHome={() => {}} />
      </ProviderScope>,
    );
    // Both 1,600 ms beats still play when the answer has failed; the extra 100 ms leaves room for
    // the review to be drawn.
    await act(() => vi.advanceTimersByTimeAsync(3_300));
    expect(recommendations.asked).toEqual(['CONTINUE_PARTNER_GAME']);
    expect(screen.queryByTestId('second-player-skip-home')).toBeNull();
    recommendations.reply = { mode: 'CONTINUE_PARTNER_GAME', games: [game({ manifestGameId: 7 })] };
    fireEvent.click(screen.getByTestId('game-review-retry'));
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(recommendations.asked).toEqual(['CONTINUE_PARTNER_GAME', 'CONTINUE_PARTNER_GAME']);
    // The id 7 belongs to the second reply alone, so this preview can only come from the repeated
    // request.
    expect(screen.getByTestId('second-player-game-preview-7')).toBeTruthy();
    expect(screen.queryByTestId('game-review-retry')).toBeNull();
  });

  it('shows the error page when one of the games does not read, not the others', async () => {
    // The readable game comes first, so a page that showed whatever it could read would display
    // "One" here.
    await show([game({ manifestGameId: 1, displayName: 'One' }), game({ manifestGameId: 3, manifest: null })]);
    expect(screen.getByTestId('first-game-error').textContent).toContain('Something went wrong. Please try again.');
    expect(screen.queryByTestId('onboarding-step-title')).toBeNull();
  });

  it('plays by joining the game on show, then sending the step, then opening it; busy meanwhile', async () => {
    const calls: unknown[][] = [];
    // The join promise stays open until the test calls this function, which gives it time to look
    // at the busy state. The empty initial function is replaced when `join` runs.
    let joinDone: (joined: Either<Failure, SyncGameJoinResult>) => void = () => {};
    bindOnboardingGameLauncher({
      join: (_, gameType, expectedGameId) => {
        calls.push(['join', gameType, expectedGameId]);
        return new Promise((done) => (joinDone = done));
      },
      open: async (_, room, config) => (calls.push(['open', room.gameId, config.gameType, config.lobby.title]), true),
    });
    bindOnboardingStepSubmitter(async (_, currentScreen, payload) => (calls.push(['submit', currentScreen, payload]), right({ nextStepDeepLink: 'yarvo://home' })));
    // The padded room id must reach `join` trimmed, as "room-3". The game type is set in both the
    // entry and its manifest, because `join` receives a type directly while `open` reads one from
    // the config.
    await show([game({ manifestGameId: 1, gameType: 'TIC_TAC_TOE', expectedGameId: ' room-3 ' }, { gameType: 'TIC_TAC_TOE', lobby: { title: 'Tic tac toe' } })]);
    fireEvent.click(screen.getByTestId('first-game-play'));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByTestId('first-game-play').getAttribute('aria-disabled')).toBe('true');
    expect((screen.getByTestId('first-game-skip-home') as HTMLButtonElement).disabled).toBe(true);
    // The play button is marked with `aria-disabled`, which does not stop clicks, so the handler
    // itself has to ignore this one. The skip button is truly disabled.
    fireEvent.click(screen.getByTestId('first-game-play'));
    joinDone(right({ gameId: 'room-3', gameType: 'TIC_TAC_TOE' } as SyncGameJoinResult));
    await act(() => vi.advanceTimersByTimeAsync(10));
    // One `join` entry confirms that the second click was ignored. The order matters as well: the
    // step is sent only after the join succeeds, and the room opens last, with the id that the
    // join returned.
    expect(calls).toEqual([
      ['join', 'TIC_TAC_TOE', 'room-3'],
      ['submit', 'PICK_FIRST_GAME', null],
      ['open', 'room-3', 'TIC_TAC_TOE', 'Tic tac toe'],
    ]);
  });
});
