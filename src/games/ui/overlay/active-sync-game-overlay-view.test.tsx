// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { gameTypeConfigFromJson, type SyncGameTypeManifestConfig } from '../../model/sync-game-manifest';
import { ActiveSyncGameOverlayView, invitationTitle, overlayBackdrop, overlayStatCard } from './active-sync-game-overlay-view';

/**
 * The patch is spread at the top level and not merged deeper: an activeInviteOverlay in it
 * replaces the whole default object, which is how the cases below get rid of the icon.
 */
const config = (patch: Record<string, unknown> = {}): SyncGameTypeManifestConfig =>
  gameTypeConfigFromJson({
    gameType: 'QUIZ',
    scoringMode: 'cooperative',
    activeInviteOverlay: { gameIconUrl: '/games/quiz/icon.png', gameTitleKey: 'QUIZ_TITLE', joinLabelKey: 'QUIZ_JOIN', playLaterLabelKey: 'QUIZ_PLAY_LATER' },
    ...patch,
  });

// The tests share one document, and getByTestId throws when two overlays left in it match the same
// id.
afterEach(cleanup);

describe('what the invitation draws', () => {
  // %j prints the name as JSON, so the blank and the empty name stay distinguishable in the test
  // titles.
  it.each([
    ['Sam', 'sam wants to play'],
    ['  ', 'wants to play'],
    ['', 'wants to play'],
  ])('title for %j', (name, title) => expect(invitationTitle(name)).toBe(title));

  // The default config has an icon, so the first row proves that the trailer wins and the second
  // that a video url alone is not enough. The last row has to clear both.
  it.each([
    ['trailer over icon', { previewMedia: { enabled: true, videoUrl: '/t.mp4' } }, 'trailer'],
    ['icon when the trailer is off', { previewMedia: { enabled: false, videoUrl: '/t.mp4' } }, 'icon'],
    ['nothing without either', { previewMedia: { enabled: false }, activeInviteOverlay: {} }, 'none'],
  ])('backdrop: %s', (_, patch, kind) => expect(overlayBackdrop(config(patch)).kind).toBe(kind));

  // The level row also carries a best score of 9, to show that it is passed over, and expects ' 4
  // ' trimmed to '4'. The wins row gives no draws and expects 0 for them.
  it.each([
    ['a level wins over the rest', { level: ' 4 ', bestScore: 9 }, { kind: 'level', level: '4' }],
    ['an empty level and no best score', { level: '  ' }, null],
    ['cooperative best score', { bestScore: 12 }, { kind: 'bestScore', score: 12 }],
    ['competitive with wins', { scoringMode: 'competitive', userWins: 2, partnerWins: 1 }, { kind: 'headToHead', userWins: 2, partnerWins: 1, draws: 0 }],
    ['competitive without wins', { scoringMode: 'competitive', userWins: 0 }, null],
  ])('stat card: %s', (_, patch, card) => expect(overlayStatCard(config(patch))).toEqual(card));
});

/**
 * The props are spread last and override the defaults. The returned spies are the default
 * handlers, so a test that passes its own onPlay must watch that one instead.
 */
function show(props: Partial<Parameters<typeof ActiveSyncGameOverlayView>[0]> = {}) {
  const onPlay = vi.fn();
  const onPlayLater = vi.fn();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <ActiveSyncGameOverlayView config={config()} partnerAvatarUrl={null} partnerName="Sam" partnerOnline={false} joining={false} onPlay={onPlay} onPlayLater={onPlayLater} {...props} />
    </ProviderScope>,
  );
  return { onPlay, onPlayLater };
}

describe('the invitation view', () => {
  // Focus is checked before the clicks, straight after the render, because the view takes it in a
  // layout effect on mount.
  it('takes the focus on its join, and its buttons answer', () => {
    const { onPlay, onPlayLater } = show();
    expect(document.activeElement).toBe(screen.getByTestId('invite-join'));
    fireEvent.click(screen.getByTestId('invite-join'));
    fireEvent.click(screen.getByTestId('invite-play-later'));
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(onPlayLater).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('invite-partner-online')).toBeNull();
  });

  // Both the spy and aria-busy are checked, since one joining flag has to block the second button
  // and mark the first as busy.
  it('while joining, not now does nothing and the join shows its progress', () => {
    const { onPlayLater } = show({ joining: true, partnerOnline: true });
    fireEvent.click(screen.getByTestId('invite-play-later'));
    expect(onPlayLater).not.toHaveBeenCalled();
    expect(screen.getByTestId('invite-join').getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('invite-partner-online')).toBeTruthy();
  });

  // The selector names the span because the loaded icon is an img with the same class. Without an
  // icon or a trailer there is no backdrop either.
  it('keeps a blank space for a missing icon, so the texts stay aligned', () => {
    show({ config: config({ activeInviteOverlay: { gameTitleKey: 'QUIZ_TITLE' } }) });
    expect(document.querySelector('span.invite-card__icon')).not.toBeNull();
    expect(document.querySelector('.invite-backdrop')).toBeNull();
  });
});
