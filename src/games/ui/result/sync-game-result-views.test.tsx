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
import {
  cooperativeScoreText,
  isVisibleReactionBarRect,
  ReactionEducationOverlay,
  reactionBarRectsAreClose,
  SyncGameResultActionsFooter,
  SyncGameResultView,
  type HighlightRect,
} from './sync-game-result-views';

afterEach(cleanup);

const detail = { iconUrl: '', titleKey: '', subtitleKey: '' };
const config = (scoringMode: string) =>
  gameTypeConfigFromJson({ gameType: 'G', scoringMode, resultScreen: { competitive: { victory: detail, loss: detail, tie: detail }, cooperative: { completed: detail, interrupted: detail } } });
const result = (patch: Record<string, unknown>) =>
  syncGameResultFromJson({ gameId: 'g1', gameType: 'G', resultScreenType: 'COMPETITIVE', lifecycleState: 'ENDED', resultStatus: 'READY', ...patch });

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
  it.each([
    [5, 7, null, '5 / 7'],
    [5, null, null, '5'],
    [5, 7, 'gold', 'gold'],
  ])('cooperative score card of %s, %s, %s reads %s', (score, questions, level, text) => expect(cooperativeScoreText(score, questions, level)).toBe(text));

  it('a winner whose score is lower is crowned, the partner’s score is highlighted, and the default texts show', () => {
    show('competitive', { viewerFinalResult: 'WINNER', viewerScore: 2, partnerScore: 3 });
    expect(screen.getByText('victory!!')).toBeTruthy();
    expect(screen.getByText('you actually cooked 🔥')).toBeTruthy();
    expect(screen.getAllByTestId('result-crown')).toHaveLength(1);
    expect(document.querySelector('.player-card__value--high')?.textContent).toBe('3');
    expect(document.querySelector('.player-card__crown--right')).toBeNull();
  });

  it('a loser screen has no subtitle; a tie crowns nobody; the all-time footer needs a win', () => {
    show('competitive', { viewerFinalResult: 'LOSER', userWins: 0, partnerWins: 0, draws: 2 });
    expect(screen.getByText('you lost :(')).toBeTruthy();
    expect(document.querySelector('.result__subtitle')).toBeNull();
    expect(screen.queryByTestId('head-to-head-scorecard-panel')).toBeNull();
    cleanup();
    show('competitive', { viewerFinalResult: 'DRAW', userWins: 1 });
    expect(screen.queryAllByTestId('result-crown')).toHaveLength(0);
    expect(screen.getByTestId('head-to-head-scorecard-panel')).toBeTruthy();
  });

  it('with a reaction bar the buttons share a row, and a tap reports the reaction and its place', () => {
    const handlers = show('competitive', { viewerFinalResult: 'WINNER' }, ['celebrate', 'fire']);
    expect(document.querySelector('.result__buttons--row')).not.toBeNull();
    const fire = screen.getByTestId('reaction-fire');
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
  const actions: readonly Action[] = [
    { id: 'PLAY_AGAIN', labelKey: 'PLAY_AGAIN', role: 'primary', deeplink: 'yarvo://sync-game/replay?gameType=G' },
    { id: 'share', labelKey: 'SHARE_IT', role: 'tertiary', deeplink: 'https://example.org/s' },
    { id: 'BACK_TO_HOME', labelKey: 'BACK_TO_HOME', role: 'secondary', deeplink: 'yarvo://home' },
  ];
  const bundleOf = (texts: Record<string, string>) =>
    LocalizationBundleState.loaded(new LocalizationBundle('en', new Map(Object.entries(texts).map(([k, v]) => [k, new LocalizationEntry(v, '')])), '1'));
  const allTexts = { PLAY_AGAIN: 'play again', SHARE_IT: 'share it', BACK_TO_HOME: 'back to home' };

  function showFooter(state: LocalizationBundleState, onAction: (action: Action) => Promise<void>) {
    const container = new ProviderContainer();
    // The bundle's state as its loads would leave it.
    const notifier = container.read(localizationBundleProvider({ locale: LocaleUtils.getLocaleFromContext(), section: 'common' }).notifier) as unknown as { state: LocalizationBundleState };
    notifier.state = state;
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
  const buttons = () => [...screen.getByTestId('result-actions').querySelectorAll('button')];

  it('draws one button per action in order, each in its role’s look, with its translated label', () => {
    showFooter(bundleOf(allTexts), vi.fn(async () => {}));
    expect(buttons().map((b) => b.textContent)).toEqual(['play again', 'share it', 'back to home']);
    const [p, s, t] = [...screen.getByTestId('ref').querySelectorAll('button')].map((b) => b.style.background);
    expect(buttons().map((b) => b.style.background)).toEqual([p, t, s]);
  });

  it('follows the tapped action alone: its button spins, all are held until it settles, a failure gives them back', async () => {
    let fail: (error: Error) => void = () => {};
    const onAction = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    showFooter(bundleOf(allTexts), onAction);
    fireEvent.click(screen.getByTestId('result-action-share'));
    fireEvent.click(screen.getByTestId('result-action-play_again'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onAction.mock.calls[0]).toEqual([actions[1]]);
    expect(buttons().map((b) => [b.getAttribute('aria-busy'), b.getAttribute('aria-disabled')])).toEqual([
      ['false', 'true'],
      ['true', 'true'],
      ['false', 'true'],
    ]);
    await act(async () => fail(new Error('no route')));
    expect(buttons().every((b) => b.getAttribute('aria-disabled') === 'false')).toBe(true);
    fireEvent.click(screen.getByTestId('result-action-back_to_home'));
    expect(onAction.mock.calls[1]).toEqual([actions[2]]);
  });

  it('holds placeholders while the texts load, and shows no button at all once they came without one label', () => {
    const notifier = showFooter(LocalizationBundleState.loading(null), vi.fn(async () => {}));
    expect(screen.getByTestId('result-actions-loading').children).toHaveLength(3);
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
  it.each<[string, HighlightRect | null, boolean]>([
    ['none', null, false],
    ['empty', { left: 10, top: 10, width: 0, height: 40 }, false],
    ['inside', { left: 20, top: 600, width: 335, height: 56 }, true],
    ['touching the edges', { left: 0, top: 0, width: 375, height: 812 }, true],
    ['below the fold', { left: 20, top: 790, width: 335, height: 56 }, false],
    ['above the top', { left: 20, top: -1, width: 335, height: 56 }, false],
  ])('a bar %s is visible: %s', (_, rect, visible) => expect(isVisibleReactionBarRect(rect, screenSize)).toBe(visible));

  it.each<[HighlightRect | null, HighlightRect | null, boolean]>([
    [null, null, true],
    [null, { left: 0, top: 0, width: 1, height: 1 }, false],
    [{ left: 0, top: 0, width: 10, height: 10 }, { left: 0.4, top: -0.4, width: 10.49, height: 9.6 }, true],
    [{ left: 0, top: 0, width: 10, height: 10 }, { left: 0, top: 0.5, width: 10, height: 10 }, false],
  ])('%j and %j are close: %s', (a, b, close) => expect(reactionBarRectsAreClose(a, b)).toBe(close));

  function barAt(rect: { x: number; y: number; width: number; height: number }) {
    const row = document.createElement('div');
    row.className = 'reaction-bar__row';
    const bar = document.createElement('div');
    bar.dataset.testid = 'result-reaction-bar';
    bar.appendChild(row);
    document.body.appendChild(bar);
    let box = DOMRect.fromRect(rect);
    row.getBoundingClientRect = () => box;
    const scrolled = vi.fn(() => (box = DOMRect.fromRect({ ...rect, y: 400 })));
    row.scrollIntoView = scrolled;
    return { bar, scrolled, move: (next: typeof rect) => (box = DOMRect.fromRect(next)) };
  }
  const hole = () => document.querySelector<HTMLElement>('.reaction-education__hole');

  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => {
    vi.useRealTimers();
    document.querySelector('[data-testid="result-reaction-bar"]')?.remove();
  });

  it('scrolls a bar below the fold to the middle first, then opens the scrim around it, and follows the window', async () => {
    Object.assign(window, { innerWidth: 375, innerHeight: 812 });
    const { scrolled, move } = barAt({ x: 20, y: 900, width: 335, height: 56 });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ReactionEducationOverlay kind="sending" partnerName="Sam" onDismiss={() => {}} />
      </ProviderScope>,
    );
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(scrolled).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' });
    expect(hole()).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(hole()?.style).toMatchObject({ left: '12px', top: '392px', width: '351px', height: '72px' });
    move({ x: 20, y: 500, width: 335, height: 56 });
    await act(async () => {
      window.dispatchEvent(new Event('resize'));
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(hole()?.style.top).toBe('492px');
  });

  it('a bar not laid out yet is looked for again at the next frames', async () => {
    Object.assign(window, { innerWidth: 375, innerHeight: 812 });
    const { move } = barAt({ x: 0, y: 0, width: 0, height: 0 });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ReactionEducationOverlay kind="sending" partnerName="Sam" onDismiss={() => {}} />
      </ProviderScope>,
    );
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(hole()).toBeNull();
    move({ x: 20, y: 600, width: 335, height: 56 });
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(hole()?.style.top).toBe('592px');
  });
});
