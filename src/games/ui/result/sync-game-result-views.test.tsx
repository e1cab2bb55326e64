// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { gameTypeConfigFromJson } from '../../model/sync-game-manifest';
import { syncGameResultFromJson } from '../../model/sync-game-result';
import { LocaleUtils } from '../../../core/localization/locale-utils';
import { LocalizationBundle, LocalizationEntry } from '../../../core/localization/localization-bundle';
import { localizationBundleProvider, LocalizationBundleState } from '../../../core/localization/localization-bundle-notifier';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { fakeLayout } from '../../../test-support/fake-layout';
import { SyncGameScoreCard } from '../cards/sync-game-standing';
import {
  CompiResultLayout,
  cooperativeScoreText,
  educationTextTop,
  isVisibleReactionBarRect,
  prepareReactionBarForEducation,
  ReactionEducationOverlay,
  reactionBarRectsAreClose,
  SyncGameResultActionsFooter,
  SyncGameResultView,
  type HighlightRect,
} from './sync-game-result-views';

// Vitest lifts this mock above the imports, so the views already get the plain image when they
// load. The address then stands in the src of an ordinary img element, where a test can read it
// without any real image rendering.
vi.mock('../../../ui/media/smart-image-renderer', () => ({ SmartImageRenderer: ({ url }: { url: string }) => <img src={url} alt="" data-testid="smart-image" /> }));

// Without the unmount, a screen from an earlier test would stay in the document, and the
// getByTestId lookups would fail on finding two matches.
afterEach(cleanup);

/**
 * One detail serves all five outcomes, so the config cannot tell victory from loss or tie. What
 * differs between the screens in these tests comes from the result's own fields and from the
 * scoring mode.
 */
const detail = { iconUrl: '', titleKey: '', subtitleKey: '' };
const config = (scoringMode: string) =>
  gameTypeConfigFromJson({ gameType: 'G', scoringMode, resultScreen: { competitive: { victory: detail, loss: detail, tie: detail }, cooperative: { completed: detail, interrupted: detail } } });
/**
 * The patch is spread last, so it can replace a default, as the cooperative test does with
 * resultScreenType. It goes through the real parser, so a patch uses the wire spelling: 'WINNER'
 * here becomes the 'winner' that the page's code switches on.
 */
const result = (patch: Record<string, unknown>) =>
  syncGameResultFromJson({ gameId: 'g1', gameType: 'G', resultScreenType: 'COMPETITIVE', lifecycleState: 'ENDED', resultStatus: 'READY', ...patch });

/**
 * Renders the whole result view in a container of its own and hands back the mocks, so a test can
 * assert what a tap reported. Null reaction keys are also what the page passes when a result is
 * not competitive or has a supported modular end screen.
 */
function show(scoringMode: string, patch: Record<string, unknown>, legacyReactionKeys: readonly string[] | null = null) {
  const handlers = { onExit: vi.fn(), onPlayAgain: vi.fn(), onReaction: vi.fn(), onModularAction: vi.fn() };
  render(
    <ProviderScope container={new ProviderContainer()}>
      <SyncGameResultView result={result(patch)} config={config(scoringMode)} partnerName="Sam" playAgainEnabled playAgainLoading={false} legacyReactionKeys={legacyReactionKeys} {...handlers} />
    </ProviderScope>,
  );
  return handlers;
}

describe('the app’s own result screens', () => {
  // The level wins over the numbers: 5 of 7 with 'gold' reads 'gold'. Without a level the question
  // count is added when it is known, giving '5 / 7', and otherwise the score stands alone as '5'.
  it.each([
    [5, 7, null, '5 / 7'],
    [5, null, null, '5'],
    [5, 7, 'gold', 'gold'],
  ])('cooperative score card of %s, %s, %s reads %s', (score, questions, level, text) => expect(cooperativeScoreText(score, questions, level)).toBe(text));

  describe('a change of screen', () => {
    const handlers = { onExit: vi.fn(), onPlayAgain: vi.fn(), onReaction: vi.fn(), onModularAction: vi.fn() };
    // A new container is made on every call, so a rerender changes the container as well as the
    // result. The tests below still expect the same DOM elements afterwards, so the scope has to
    // take a new container without remounting its children.
    const view = (patch: Record<string, unknown>) => (
      <ProviderScope container={new ProviderContainer()}>
        <SyncGameResultView result={result(patch)} config={config('competitive')} partnerName="Sam" playAgainEnabled playAgainLoading={false} legacyReactionKeys={null} {...handlers} />
      </ProviderScope>
    );
    // Lists the screens in document order, the oldest first and the one coming in last. The tests
    // pick them apart by that position, and later siblings paint over earlier ones when they share
    // a place.
    const slots = () => [...document.querySelectorAll('[data-variant-switch]')];
    type Played = { keyframes: Keyframe[]; options: KeyframeAnimationOptions; finish: () => void; cancelled: boolean };
    // One entry per call of animate, in call order. The tests finish or inspect a particular fade
    // by its index here.
    let played: Played[];
    let reduce: boolean;
    beforeEach(() => {
      played = [];
      reduce = false;
      // The setting is read when the query is made, not when the stub is installed, so a test can
      // switch it on after this setup has run.
      vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('prefers-reduced-motion: reduce') }));
      Element.prototype.animate = function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
        let finish!: () => void;
        const finished = new Promise<void>((resolve) => (finish = resolve));
        const entry: Played = { keyframes, options, finish: () => finish(), cancelled: false };
        played.push(entry);
        return { finished, cancel: () => (entry.cancelled = true) } as unknown as Animation;
      } as Element['animate'];
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      // unstubAllGlobals gives back matchMedia but knows nothing of a method assigned to a
      // prototype, so animate has to be taken off by hand. Left in place, it would go on recording
      // into this block's list in later tests.
      delete (Element.prototype as Partial<Element>).animate;
    });

    it('the first screen shows as it is, and a redraw of the same kind stays in place without a transition', () => {
      const { rerender } = render(view({ viewerFinalResult: 'LOSER', viewerScore: 1 }));
      expect(slots().map((s) => [s.getAttribute('data-variant-switch'), s.className])).toEqual([['compi-loser', 'result-variant']]);
      const loser = slots()[0].firstElementChild;
      // The score changes but the outcome does not, so the screen keeps its identity,
      // 'compi-loser'. The same first child must survive: a remount would restart whatever state
      // the screen holds, even if it looked alike.
      rerender(view({ viewerFinalResult: 'LOSER', viewerScore: 2 }));
      expect(slots()).toHaveLength(1);
      expect(slots()[0].firstElementChild).toBe(loser);
      expect(slots()[0].className).toBe('result-variant');
      expect(played).toHaveLength(0);
    });

    it('another kind comes in over the old one, which fades out backwards along ease-in cubic, under it and out of reach, as it last looked', async () => {
      const { rerender } = render(view({ viewerFinalResult: 'LOSER', viewerScore: 1, partnerScore: 4 }));
      // This redraw makes the later checks meaningful. The leaving screen must show 2, the score
      // of its last drawing, and neither the 1 it began with nor the 7 that belongs to the
      // winner's result.
      rerender(view({ viewerFinalResult: 'LOSER', viewerScore: 2, partnerScore: 4 }));
      const loser = slots()[0].firstElementChild;
      rerender(view({ viewerFinalResult: 'WINNER', viewerScore: 7, partnerScore: 4 }));
      const [leaving, entering] = slots();
      expect(leaving.getAttribute('data-variant-switch')).toBe('compi-loser');
      expect(leaving.firstElementChild).toBe(loser);
      expect(leaving.className).toBe('result-variant result-variant--leave');
      expect(leaving.hasAttribute('inert')).toBe(true);
      expect(leaving.getAttribute('aria-hidden')).toBe('true');
      // In the leaving screen's own result 4 beats 2, so the partner's value is still the high
      // one. Had the new result reached it, 7 would be highlighted instead.
      expect(leaving.querySelector('.player-card__value--high')?.textContent).toBe('4');
      expect(leaving.textContent).toContain('2');
      expect(leaving.textContent).not.toContain('7');
      expect(entering.getAttribute('data-variant-switch')).toBe('compi-winner');
      expect(entering.className).toBe('result-variant result-variant--enter');
      expect(entering.hasAttribute('inert')).toBe(false);
      expect(entering.textContent).toContain('victory!!');
      // Just one animation is started from script, the one for the leaving screen. The entering
      // screen gets its class and makes no call to animate.
      expect(played).toHaveLength(1);
      expect(played[0].keyframes).toEqual([
        { opacity: 0, transform: 'translateY(4%)' },
        { opacity: 1, transform: 'none' },
      ]);
      // The keyframes describe an entrance and are played in reverse, so the screen goes from
      // opaque to clear while sinking by 4 %. Easing applies to the reversed progress: after 175
      // of the 350 ms the opacity is already down to about 0.15, and the rest fades slowly. The
      // fill holds it at opacity 0 after the end, so it cannot flash back before it is removed.
      expect(played[0].options).toMatchObject({ duration: 350, easing: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)', direction: 'reverse', fill: 'both' });
      // The promise settles inside an async act, so both its callback and the state update that
      // removes the old screen have run before the slots are read again.
      await act(async () => played[0].finish());
      expect(slots().map((s) => s.getAttribute('data-variant-switch'))).toEqual(['compi-winner']);
      expect(slots()[0].textContent).toContain('victory!!');
    });

    it('a screen that was coming in and is replaced in turn leaves from the same place, keeping its own elements', async () => {
      const { rerender } = render(view({ viewerFinalResult: 'LOSER' }));
      rerender(view({ viewerFinalResult: 'WINNER' }));
      const winner = slots()[1].firstElementChild;
      // The second change comes while the loser's fade is still running, so three screens are in
      // the document at once. The winner turns from entering to leaving without giving up its
      // place or its elements.
      rerender(view({ viewerFinalResult: 'DRAW' }));
      expect(slots().map((s) => [s.getAttribute('data-variant-switch'), s.className])).toEqual([
        ['compi-loser', 'result-variant result-variant--leave'],
        ['compi-winner', 'result-variant result-variant--leave'],
        ['compi-tie', 'result-variant result-variant--enter'],
      ]);
      expect(slots()[1].firstElementChild).toBe(winner);
      // Index 1 is the winner's fade, started after the loser's. Finishing it first shows that a
      // screen is removed by its own end and not in order of age: the loser, whose fade still
      // runs, stays.
      await act(async () => played[1].finish());
      expect(slots().map((s) => s.getAttribute('data-variant-switch'))).toEqual(['compi-loser', 'compi-tie']);
    });

    it('asks no motion setting: with reduced motion the screens still cross over', () => {
      reduce = true;
      const { rerender } = render(view({ viewerFinalResult: 'LOSER' }));
      rerender(view({ viewerFinalResult: 'WINNER' }));
      expect(slots().map((s) => s.getAttribute('data-variant-switch'))).toEqual(['compi-loser', 'compi-winner']);
      expect(played).toHaveLength(1);
    });

    it('a page that closes while a screen is leaving stops its fade', () => {
      const { rerender, unmount } = render(view({ viewerFinalResult: 'LOSER' }));
      rerender(view({ viewerFinalResult: 'WINNER' }));
      unmount();
      // Nothing called finish, so the mark can come from the unmount alone. Without that cancel
      // the fade would outlive the page.
      expect(played[0].cancelled).toBe(true);
    });
  });

  it('a winner whose score is lower is crowned, the partner’s score is highlighted, and the default texts show', () => {
    // The scores contradict the outcome on purpose. The crown follows viewerFinalResult, so the
    // viewer with 2 gets it, while the highlight follows the numbers and goes to the partner's 3.
    show('competitive', { viewerFinalResult: 'WINNER', viewerScore: 2, partnerScore: 3 });
    expect(screen.getByText('victory!!')).toBeTruthy();
    expect(screen.getByText('you actually cooked 🔥')).toBeTruthy();
    expect(screen.getAllByTestId('result-crown')).toHaveLength(1);
    expect(document.querySelector('.player-card__value--high')?.textContent).toBe('3');
    expect(document.querySelector('.player-card__crown--right')).toBeNull();
  });

  it('a loser screen has no subtitle; a tie crowns nobody; the all-time footer needs a win', () => {
    // Two draws without a win on either side are not enough for the all-time panel. In the second
    // half a single win of the viewer brings it up, although that game itself ended in a draw.
    show('competitive', { viewerFinalResult: 'LOSER', userWins: 0, partnerWins: 0, draws: 2 });
    expect(screen.getByText('you lost :(')).toBeTruthy();
    expect(document.querySelector('.result__subtitle')).toBeNull();
    expect(screen.queryByTestId('head-to-head-scorecard-panel')).toBeNull();
    // The test renders twice, and the hook that unmounts runs after the whole test, so the first
    // screen has to go now for the queries below to see just the second.
    cleanup();
    show('competitive', { viewerFinalResult: 'DRAW', userWins: 1 });
    expect(screen.queryAllByTestId('result-crown')).toHaveLength(0);
    expect(screen.getByTestId('head-to-head-scorecard-panel')).toBeTruthy();
  });

  it('a cooperative result with a known best and no new best shows the best score row under the score card', () => {
    show('cooperative', { resultScreenType: 'COOPERATIVE', coupleScore: 5, coupleHighScore: 9 });
    expect(screen.getByTestId('sync-game-best-score-row').textContent).toContain('9');
    expect(screen.queryByTestId('result-new-best')).toBeNull();
  });

  it('with a reaction bar the buttons share a row, and a tap reports the reaction and its place', () => {
    const handlers = show('competitive', { viewerFinalResult: 'WINNER' }, ['celebrate', 'fire']);
    expect(document.querySelector('.result__buttons--row')).not.toBeNull();
    const fire = screen.getByTestId('reaction-fire');
    // happy-dom does no layout and would report an empty box at 0, 0. With this one the centre
    // works out as 100 + 44 / 2 = 122 across and 500 + 40 / 2 = 520 down, the point the page uses
    // as the origin of the rising emoji.
    vi.spyOn(fire, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 100, y: 500, width: 44, height: 40 }));
    fireEvent.click(fire);
    // Counted from 1, with the centre the user's own emoji rises from.
    expect(handlers.onReaction).toHaveBeenCalledWith('fire', 2, { x: 122, y: 520 });
    fireEvent.click(screen.getByTestId('result-browse'));
    expect(handlers.onExit).toHaveBeenCalled();
  });
});

describe('the end screen’s own actions', () => {
  type Action = { id: string; labelKey: string; role: 'primary' | 'secondary' | 'tertiary'; deeplink: string };
  // The tertiary action stands before the secondary one, so a footer that sorted by role would
  // fail the order test. The ids mix cases as well, while the test ids are looked up in lower
  // case, as in 'result-action-play_again'.
  const actions: readonly Action[] = [
    { id: 'PLAY_AGAIN', labelKey: 'PLAY_AGAIN', role: 'primary', deeplink: 'yarvo://sync-game/replay?gameType=G' },
    { id: 'share', labelKey: 'SHARE_IT', role: 'tertiary', deeplink: 'https://example.org/s' },
    { id: 'BACK_TO_HOME', labelKey: 'BACK_TO_HOME', role: 'secondary', deeplink: 'yarvo://home' },
  ];
  const bundleOf = (texts: Record<string, string>) =>
    LocalizationBundleState.loaded(new LocalizationBundle('en', new Map(Object.entries(texts).map(([k, v]) => [k, new LocalizationEntry(v, '')])), '1'));
  const allTexts = { PLAY_AGAIN: 'play again', SHARE_IT: 'share it', BACK_TO_HOME: 'back to home' };

  // Puts the bundle's state in before the first render, so no loading has to be played through.
  // The notifier is returned because a test may set another state later; once the footer is
  // mounted, that has to happen inside act.
  function showFooter(state: LocalizationBundleState, onAction: (action: Action) => Promise<void>) {
    const container = new ProviderContainer();
    // The bundle's state as its loads would leave it.
    const notifier = container.read(localizationBundleProvider({ locale: LocaleUtils.getLocaleFromContext(), section: 'common' }).notifier) as unknown as { state: LocalizationBundleState };
    notifier.state = state;
    // The three reference buttons are drawn beside the footer so that its looks are compared with
    // what YarvoButton really paints. A change of the colours then needs no change here.
    render(
      <ProviderScope container={container}>
        <SyncGameResultActionsFooter actions={actions} onAction={onAction} />
        <div data-testid="ref">
          <YarvoButton variant="primary" label="p" />
          <YarvoButton variant="secondary" label="s" />
          <YarvoButton variant="tertiary" label="t" />
        </div>
      </ProviderScope>,
    );
    return notifier;
  }
  // Looks inside the footer alone, which leaves the reference buttons out. It throws when the
  // footer has no 'result-actions' element, so the test for missing labels checks that absence
  // with queryByTestId instead.
  const buttons = () => [...screen.getByTestId('result-actions').querySelectorAll('button')];

  it('draws one button per action in order, each in its role’s look, with its translated label', () => {
    showFooter(bundleOf(allTexts), vi.fn(async () => {}));
    expect(buttons().map((b) => b.textContent)).toEqual(['play again', 'share it', 'back to home']);
    const [p, s, t] = [...screen.getByTestId('ref').querySelectorAll('button')].map((b) => b.style.background);
    expect(buttons().map((b) => b.style.background)).toEqual([p, t, s]);
  });

  it('follows the tapped action alone: its button spins, all are held until it settles, a failure gives them back', async () => {
    let fail: (error: Error) => void = () => {};
    // Each call returns a promise that stays open until the test rejects it through fail, and this
    // is what keeps the footer in its busy state while the attributes are read.
    const onAction = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    showFooter(bundleOf(allTexts), onAction);
    fireEvent.click(screen.getByTestId('result-action-share'));
    // This tap comes while 'share' is still running and must be swallowed, hence the single call
    // expected next. The buttons are held through aria-disabled, so the click event still arrives
    // and the footer itself has to ignore it.
    fireEvent.click(screen.getByTestId('result-action-play_again'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onAction.mock.calls[0]).toEqual([actions[1]]);
    expect(buttons().map((b) => [b.getAttribute('aria-busy'), b.getAttribute('aria-disabled')])).toEqual([
      ['false', 'true'],
      ['true', 'true'],
      ['false', 'true'],
    ]);
    // The rejection must end inside the footer: it releases all three buttons and lets another
    // action start. Rethrown, it would surface as an unhandled rejection and fail the run.
    await act(async () => fail(new Error('no route')));
    expect(buttons().every((b) => b.getAttribute('aria-disabled') === 'false')).toBe(true);
    fireEvent.click(screen.getByTestId('result-action-back_to_home'));
    expect(onAction.mock.calls[1]).toEqual([actions[2]]);
  });

  it('holds placeholders while the texts load, and shows no button at all once they came without one label', () => {
    const notifier = showFooter(LocalizationBundleState.loading(null), vi.fn(async () => {}));
    expect(screen.getByTestId('result-actions-loading').children).toHaveLength(3);
    // Each holds a whole button's place: the footer's width, 48 high.
    expect([...screen.getByTestId('result-actions-loading').children].map((block) => (block as HTMLElement).style.width)).toEqual(['100%', '100%', '100%']);
    // 'SHARE_IT' is missing from this bundle, and that one gap hides the two actions that do have
    // texts. The full bundle set further down brings all three back, so the empty state is not
    // final.
    act(() => {
      notifier.state = bundleOf({ PLAY_AGAIN: 'play again', BACK_TO_HOME: 'back to home' });
    });
    expect(screen.queryByTestId('result-actions-loading')).toBeNull();
    expect(screen.queryByTestId('result-actions')).toBeNull();
    expect(screen.getByTestId('result-actions-none').querySelectorAll('button')).toHaveLength(0);
    act(() => {
      notifier.state = bundleOf(allTexts);
    });
    expect(buttons()).toHaveLength(3);
  });
});

describe('the sending explanation’s highlight of the reaction bar', () => {
  const screenSize = { width: 375, height: 812 };
  // The whole bar has to be on the screen, edges included. A top of 790 with a height of 56 ends
  // at 846, beyond 812, and a top of -1 is already out. A width of 0 fails whatever the position.
  it.each<[string, HighlightRect | null, boolean]>([
    ['none', null, false],
    ['empty', { left: 10, top: 10, width: 0, height: 40 }, false],
    ['inside', { left: 20, top: 600, width: 335, height: 56 }, true],
    ['touching the edges', { left: 0, top: 0, width: 375, height: 812 }, true],
    ['below the fold', { left: 20, top: 790, width: 335, height: 56 }, false],
    ['above the top', { left: 20, top: -1, width: 335, height: 56 }, false],
  ])('a bar %s is visible: %s', (_, rect, visible) => expect(isVisibleReactionBarRect(rect, screenSize)).toBe(visible));

  // Each side may differ by less than half a pixel: 0.4 and 0.49 still count as the same place,
  // 0.5 does not. Two missing bars are close, a missing and a present one are not.
  it.each<[HighlightRect | null, HighlightRect | null, boolean]>([
    [null, null, true],
    [null, { left: 0, top: 0, width: 1, height: 1 }, false],
    [{ left: 0, top: 0, width: 10, height: 10 }, { left: 0.4, top: -0.4, width: 10.49, height: 9.6 }, true],
    [{ left: 0, top: 0, width: 10, height: 10 }, { left: 0, top: 0.5, width: 10, height: 10 }, false],
  ])('%j and %j are close: %s', (a, b, close) => expect(reactionBarRectsAreClose(a, b)).toBe(close));

  // Builds a bar outside React, found by its test id. The box is read at the time of measuring, so
  // move changes what the next measurement sees without any event being sent.
  function barAt(rect: { x: number; y: number; width: number; height: number }) {
    const bar = document.createElement('div');
    bar.dataset.testid = 'result-reaction-bar';
    document.body.appendChild(bar);
    let box = DOMRect.fromRect(rect);
    bar.getBoundingClientRect = () => box;
    const scrolled = vi.fn(() => (box = DOMRect.fromRect({ ...rect, y: 400 })));
    bar.scrollIntoView = scrolled;
    return { bar, scrolled, move: (next: typeof rect) => (box = DOMRect.fromRect(next)) };
  }
  /** The hole the scrim leaves, as its canvas was last painted. */
  const hole = () => {
    // The scrim leaves its hole as 'left,top,width,height' in a data attribute, which spares the
    // test from reading canvas pixels. No attribute means no hole.
    const painted = document.querySelector<HTMLElement>('[data-testid="reaction-education-scrim"]')?.dataset.hole;
    if (!painted) return null;
    const [left, top, width, height] = painted.split(',').map(Number);
    return { left, top, width, height };
  };
  const arrow = () => document.querySelector<HTMLElement>('[data-testid="reaction-education-arrow"]');

  // Just these four functions are faked; promises, Date and performance.now stay real. Frames come
  // every 16 ms of fake time, so advancing by 20 ms lets one frame run.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => {
    vi.useRealTimers();
    // The bar was appended by hand, so the unmount does not take it along. A leftover one would be
    // found first by the next test.
    document.querySelector('[data-testid="result-reaction-bar"]')?.remove();
  });

  it('gets a bar below the fold to the middle first (250 ms, ease-out cubic); the scrim then opens around it at once and follows the window', async () => {
    Object.assign(window, { innerWidth: 375, innerHeight: 812 });
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    // Without layout both heights would be 0 and nothing would look scrollable. Content of 2000 in
    // a view of 812 leaves 1188 to scroll, more than the 522 needed here.
    Object.defineProperties(scroller, { scrollHeight: { value: 2000 }, clientHeight: { value: 812 } });
    scroller.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 375, height: 812 });
    document.body.appendChild(scroller);
    const { bar, move } = barAt({ x: 20, y: 900, width: 335, height: 56 });
    scroller.appendChild(bar);
    // Ties the bar to the scroll position, so scrolling by 522 brings it from 900 to 378. This
    // replaces the function barAt installed, which is why the test later moves the bar by
    // assigning a new one.
    bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: 900 - scroller.scrollTop, width: 335, height: 56 });
    let ready: boolean | null = null;
    void prepareReactionBarForEducation().then((r) => (ready = r));
    // Half way through (the first frame starts it), ease-out cubic has gone 7/8 of the way (900 + 28 − 406 = 522 in all).
    await act(async () => vi.advanceTimersByTimeAsync(16 + 125));
    // With frames 16 ms apart, the last one before 141 ms falls at 128, which is 112 ms after the
    // first. Ease-out cubic has then covered 1 − (1 − 112 / 250)³, about 0.83 of the way, so the
    // bound is 0.8 and not the ideal 0.875.
    expect(scroller.scrollTop).toBeGreaterThan(0.8 * 522);
    expect(scroller.scrollTop).toBeLessThan(522);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(scroller.scrollTop).toBe(522);
    expect(ready).toBe(true);
    move({ x: 20, y: 378, width: 335, height: 56 });
    bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: 378, width: 335, height: 56 });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ReactionEducationOverlay kind="sending" partnerName="Sam" onDismiss={() => {}} />
      </ProviderScope>,
    );
    // The bar grown by 8 on every side; the arrow 84 square over the bar's middle, 110 above its top.
    expect(hole()).toEqual({ left: 12, top: 370, width: 351, height: 72 });
    // Across, the bar's middle is 20 + 335 / 2 = 187.5, less half the arrow's 84 gives 145.5.
    // Down, it is 378 − 110 = 268.
    expect(arrow()?.style).toMatchObject({ left: '145.5px', top: '268px' });
    expect(arrow()?.querySelector('img')?.getAttribute('src')).toMatch(/\/media\/common\/arrow%20\(pip\)\.json$/);
    bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 20, y: 500, width: 335, height: 56 });
    await act(async () => {
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(hole()?.top).toBe(492);
    expect(arrow()?.style.top).toBe('390px');
    scroller.remove();
  });

  it('is not ready while the bar has no size', async () => {
    // One side of 0 is enough to be not ready, even though the bar is 56 high. On this answer the
    // page's session tries again after a frame and does not start the explanation's 3 s.
    barAt({ x: 20, y: 300, width: 0, height: 56 });
    let ready: boolean | null = null;
    void prepareReactionBarForEducation().then((r) => (ready = r));
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(ready).toBe(false);
  });

  it('follows a bar that moves after it was found, without a change of the window', async () => {
    Object.assign(window, { innerWidth: 375, innerHeight: 812 });
    const { move } = barAt({ x: 70, y: 480, width: 236, height: 118 });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ReactionEducationOverlay kind="sending" partnerName="Sam" onDismiss={() => {}} />
      </ProviderScope>,
    );
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(hole()?.top).toBe(472);
    // The body places the reactions once it has been laid out.
    move({ x: 70, y: 496, width: 236, height: 118 });
    // No resize is sent, so the overlay has to measure again by itself at the next frame. The bar
    // went down by 16, and so do the hole, from 472 to 488, and the arrow, to 496 − 110 = 386.
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(hole()?.top).toBe(488);
    expect(arrow()?.style.top).toBe('386px');
  });

  it('a bar not laid out yet is looked for again at the next frames', async () => {
    Object.assign(window, { innerWidth: 375, innerHeight: 812 });
    const { move } = barAt({ x: 0, y: 0, width: 0, height: 0 });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ReactionEducationOverlay kind="sending" partnerName="Sam" onDismiss={() => {}} />
      </ProviderScope>,
    );
    // About six frames pass with an empty box. Neither hole nor arrow may show in that time, and
    // the search must not give up, since the bar gets its size right after.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(hole()).toBeNull();
    expect(arrow()).toBeNull();
    move({ x: 20, y: 600, width: 335, height: 56 });
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(hole()?.top).toBe(592);
  });
});

describe('the proportional competitive layout', () => {
  const actions = { onExit: vi.fn(), onPlayAgain: vi.fn(), playAgainEnabled: true, playAgainLoading: false };
  // Renders the layout directly, without the view that normally picks it, so an outcome and a new
  // best can be combined freely. The scores stay at 4 to 2 for the viewer whatever the outcome.
  function layout(finalResult: 'winner' | 'loser' | 'draw' | 'none', isNewBest: boolean) {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <CompiResultLayout
          identity="compi-x"
          iconUrl=""
          titleKey="T"
          subtitleKey="S"
          variables={null}
          finalResult={finalResult}
          viewerScore={4}
          partnerScore={2}
          coupleScore={12}
          isNewBest={isNewBest}
          actions={actions}
        />
      </ProviderScope>,
    );
  }
  const labelOf = (side: string) => screen.getByTestId(`compi-${side}-score`).querySelector('.compi-score__label')!.textContent;

  it('without a final result: the earned pill with its sum line, no new best, both scores dark and the plain labels', () => {
    show('competitive', { viewerScore: 4, partnerScore: 2, coupleScore: 12, isNewCoupleHighScore: true });
    // The new best is part of the screen's identity even though its badge needs a win and does not
    // show here. Two results that differ in it therefore count as different screens.
    expect(screen.getByTestId('sync-game-result').dataset.variant).toBe('compi-none-new-best');
    expect(screen.getByTestId('result-couple-pill').dataset.variant).toBe('earned');
    expect(screen.getByTestId('result-couple-earned').innerHTML).toBe('<b>+12 </b><span class="couple-pill__earned-word">earned</span>');
    expect(screen.getByTestId('result-couple-sum')).toBeTruthy();
    expect(screen.queryByTestId('result-new-best')).toBeNull();
    expect(document.querySelectorAll('[data-lit]')).toHaveLength(0);
    expect([labelOf('viewer'), labelOf('partner')]).toEqual(['SYNC_GAME_RESULT_LABEL_YOU', 'SYNC_GAME_RESULT_LABEL_PARTNER']);
  });

  it('a winner with a new best: the new-best badge above the victory pill, the viewer’s score lit and labelled the winner', () => {
    layout('winner', true);
    const badge = screen.getByTestId('result-new-best');
    const pill = screen.getByTestId('result-couple-pill');
    expect(pill.dataset.variant).toBe('victory');
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the pill comes
    // after the badge in the document.
    expect(badge.compareDocumentPosition(pill) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(pill.textContent).toContain('SYNC_GAME_RESULT_COUPLE_SCORE_ADDED');
    expect(screen.queryByTestId('result-couple-sum')).toBeNull();
    expect(screen.getByTestId('compi-viewer-score').hasAttribute('data-lit')).toBe(true);
    expect(screen.getByTestId('compi-partner-score').hasAttribute('data-lit')).toBe(false);
    expect([labelOf('viewer'), labelOf('partner')]).toEqual(['SYNC_GAME_RESULT_LABEL_YOU_WINNER', 'SYNC_GAME_RESULT_LABEL_PARTNER']);
  });

  it.each([
    ['a loser lights the partner and labels them the winner', 'loser', false, 'partner', 'SYNC_GAME_RESULT_LABEL_PARTNER_WINNER'],
    ['a new best without a win shows no badge', 'none', true, null, 'SYNC_GAME_RESULT_LABEL_PARTNER'],
  ] as const)('%s', (_, finalResult, isNewBest, lit, partnerLabel) => {
    // For 'loser' the viewer still leads 4 to 2, yet the partner is lit and named the winner:
    // light and label follow the final result, not the numbers.
    layout(finalResult, isNewBest);
    expect(screen.queryByTestId('result-new-best')).toBeNull();
    expect(screen.getByTestId('result-couple-pill').dataset.variant).toBe('earned');
    expect(screen.getByTestId('compi-partner-score').hasAttribute('data-lit')).toBe(lit === 'partner');
    expect(labelOf('partner')).toBe(partnerLabel);
  });

  it('a draw dims the subtitle', () => {
    layout('draw', false);
    expect(screen.getByTestId('compi-subtitle').className).toContain('compi-hero__subtitle--draw');
  });

  it('on a short screen shrinks the upper part as a whole while the buttons keep their size', () => {
    const sizes = fakeLayout((el) => {
      if (el.dataset.testid === 'result-shell-upper') return { width: 375, height: 400 };
      if (el.classList.contains('result-shell__upper-content')) return { width: 375, height: 600 };
      return undefined;
    });
    try {
      layout('none', false);
      sizes.layOut();
      const upper = screen.getByTestId('result-shell-upper');
      // 400 of room for 600 of content gives 2/3. The attribute is rounded to three places, while
      // the transform keeps the full quotient.
      expect(upper.dataset.fitScale).toBe('0.667');
      expect((upper.firstElementChild as HTMLElement).style.transform).toBe(`scale(${400 / 600})`);
      expect(upper.contains(screen.getByTestId('result-play-again'))).toBe(false);
    } finally {
      // Runs even when an assertion fails, so the faked sizes cannot leak into later tests.
      sizes.restore();
    }
  });
});

describe('the score card', () => {
  it.each([
    ['fits', 60, '1.00'],
    ['is too long (shrinks instead of overflowing)', 236, '0.50'],
  ])('a value that %s is scaled by %s', (_, natural, scale) => {
    // The box is 118 wide. A text of 236 is scaled by 118 / 236 = 0.5, and its height goes from 48
    // to 24; one of 60 would fit almost twice but is not enlarged, so its scale stays at 1 and no
    // height is set.
    const sizes = fakeLayout((el) => {
      if (el.dataset.testid === 'result-score-value') return { width: 118, height: 48 };
      if (el.parentElement?.dataset.testid === 'result-score-value') return { width: natural, height: 48 };
      return undefined;
    });
    try {
      render(
        <ProviderScope container={new ProviderContainer()}>
          <SyncGameScoreCard value="1,000,000 pts" labelKey=" " />
        </ProviderScope>,
      );
      sizes.layOut();
      const value = screen.getByTestId('result-score-value');
      expect(value.dataset.fitScale).toBe(scale);
      // A shrunk value takes its shrunk height, so the card does not keep the room of the full size.
      expect(value.style.height).toBe(scale === '1.00' ? '' : '24px');
      expect(value.textContent).toBe('1,000,000 pts');
    } finally {
      sizes.restore();
    }
  });
});

describe('the sending explanation’s text and arrow', () => {
  // For the last bar 120 − 202 would put the text at -82, off the screen, so the floor of 180
  // applies. The rows are compared with a tolerance because 0.43 * 800 is a floating-point
  // product.
  it.each<[string, HighlightRect | null, number]>([
    ['no bar: 43 % of the height', null, 0.43 * 800],
    ['a low bar: 202 above it', { left: 20, top: 600, width: 236, height: 47 }, 398],
    ['a bar near the top: never above 180', { left: 20, top: 120, width: 236, height: 47 }, 180],
  ])('%s', (_, bar, top) => expect(educationTextTop(bar, 800)).toBeCloseTo(top, 6));

  it('the receiving explanation has no arrow and no hole', () => {
    // A blank name counts as no name and the text falls back to 'your partner'. The page passes
    // the display name to this overlay as it is, whereas it fills in that fallback itself for the
    // result view.
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ReactionEducationOverlay kind="receiving" partnerName=" " onDismiss={() => {}} />
      </ProviderScope>,
    );
    expect(screen.queryByTestId('reaction-education-arrow')).toBeNull();
    expect(screen.getByTestId('reaction-education-scrim').dataset.hole).toBeUndefined();
    expect(screen.getByTestId('game-result-reaction-education-receiving').textContent).toContain("your partner's reacting on the final score");
  });
});
