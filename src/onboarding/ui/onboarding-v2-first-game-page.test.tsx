// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../../server/fixtures/home/config.json';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { OnboardingV2Config } from '../flow/onboarding-v2-config';
import { OnboardingV2SecondPlayerGameContinuePage, readRecommendedGames } from './onboarding-v2-first-game-page';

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
  it.each([
    ['its own name, picture and the trimmed tagline key', game({ fallbackImageUrl: ' /media/quiz.svg ' }), { displayName: 'Couple quiz', mediaUrl: '/media/quiz.svg', taglineKey: 'QUIZ_TAGLINE' }],
    ['the lobby title for a blank name, the manifest picture without its own', game({ displayName: '  ' }), { displayName: 'Couple Quiz', mediaUrl: '/games/quiz/thumbnail.png' }],
    ['the preview thumbnail before the manifest picture', game({}, { previewMedia: { thumbnailUrl: '/games/quiz/preview.png', videoUrl: '/games/quiz/preview.webm', enabled: false } }), { mediaUrl: '/games/quiz/preview.png' }],
    ['the preview video when enabled', game({ fallbackImageUrl: '/media/quiz.svg' }, { previewMedia: { thumbnailUrl: '', videoUrl: '/games/quiz/preview.webm', enabled: true } }), { mediaUrl: '/games/quiz/preview.webm' }],
    ['no tagline without a key', game({}, { joinSheet: {} }), { taglineKey: '' }],
  ])('%s', (_, input, expected) => {
    expect(readRecommendedGames({ mode: 'CONTINUE_PARTNER_GAME', games: [input] })[0]).toMatchObject(expected);
  });

  it('leaves out a game whose manifest entry cannot be read, and keeps the others', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const games = readRecommendedGames({ games: [game({ manifestGameId: 1, manifest: { tags: 'quick' } }), game({ manifestGameId: 3, manifest: null }), game()] });
    expect(games.map((g) => g.id)).toEqual([2]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[Onboarding\] games\[0\]\.manifest skipped/));
  });
});

describe('the second partner’s continue page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    OnboardingV2Config.apply(homeConfig);
  });
  afterEach(() => {
    cleanup();
    OnboardingV2Config.reset();
    vi.useRealTimers();
  });

  const show = (taglineKey: string) =>
    render(
      <ProviderScope container={new ProviderContainer()}>
        <OnboardingV2SecondPlayerGameContinuePage partnerName="Asha" gameId="1" gameName="Tic tac toe" mediaUrl="/media/onboarding/game-tic-tac-toe.svg" taglineKey={taglineKey} playCountText="1.2k plays" isBusy={false} isLoading={false} hasError={false} onPlay={() => {}} />
      </ProviderScope>,
    );

  it('shows the game with the daily badge on its preview and its tagline once the beats are over', async () => {
    show('TIC_TAC_TOE_TAGLINE');
    expect(screen.queryByTestId('daily-game-badge')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3_200));
    expect(screen.getByTestId('second-player-game-preview-1').contains(screen.getByTestId('daily-game-badge'))).toBe(true);
    expect(screen.getByTestId('daily-game-badge').textContent).toContain("today's pick");
    // A key the texts lack shows as the key.
    expect(screen.getByTestId('game-tagline').textContent).toBe('TIC_TAC_TOE_TAGLINE');
  });

  it('leaves the tagline out without a key', async () => {
    show('');
    await act(() => vi.advanceTimersByTimeAsync(3_200));
    expect(screen.getByTestId('daily-game-badge')).toBeTruthy();
    expect(screen.queryByTestId('game-tagline')).toBeNull();
  });
});
