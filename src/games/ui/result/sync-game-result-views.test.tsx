// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { gameTypeConfigFromJson } from '../../model/sync-game-manifest';
import { syncGameResultFromJson } from '../../model/sync-game-result';
import { cooperativeScoreText, SyncGameResultView } from './sync-game-result-views';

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
    fireEvent.click(screen.getByTestId('reaction-fire'));
    expect(handlers.onReaction).toHaveBeenCalledWith('fire', 1);
    fireEvent.click(screen.getByTestId('result-browse'));
    expect(handlers.onExit).toHaveBeenCalled();
  });
});
