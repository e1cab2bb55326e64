// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { gameTypeConfigFromJson } from '../../model/sync-game-manifest';
import { syncGameResultFromJson } from '../../model/sync-game-result';
import { LocaleUtils } from '../../../core/localization/locale-utils';
import { LocalizationBundle, LocalizationEntry } from '../../../core/localization/localization-bundle';
import { localizationBundleProvider, LocalizationBundleState } from '../../../core/localization/localization-bundle-notifier';
import { YarvoButton } from '../../../ui/buttons/yarvo-button';
import { cooperativeScoreText, SyncGameResultActionsFooter, SyncGameResultView } from './sync-game-result-views';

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
