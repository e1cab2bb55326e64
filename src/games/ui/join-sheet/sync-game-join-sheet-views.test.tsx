// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { gameTypeConfigFromJson } from '../../model/sync-game-manifest';
import { SyncGameJoinLoadedSheet } from './sync-game-join-sheet-views';

afterEach(cleanup);

/**
 * Each call renders with a fresh container and returns the three spies, so a test can count what
 * its clicks triggered. The patch is spread last and shallowly: a patched joinSheet replaces the
 * whole default object, its tagline included.
 */
function show(patch: Record<string, unknown>, joining = false) {
  const actions = { onJoin: vi.fn(), onTutorial: vi.fn(), onHistory: vi.fn() };
  const config = gameTypeConfigFromJson({ gameType: 'QUIZ', scoringMode: 'competitive', thumbnailUrl: '/t.png', joinSheet: { taglineKey: 'QUIZ_TAGLINE', historyRoute: 'history' }, ...patch });
  render(
    <ProviderScope container={new ProviderContainer()}>
      <SyncGameJoinLoadedSheet config={config} joining={joining} {...actions} />
    </ProviderScope>,
  );
  return actions;
}

describe('the loaded join sheet', () => {
  it('offers its three actions', () => {
    // With the default competitive mode, one win is enough for the record card: 1 + 0 reaches the
    // threshold of 1. The draws are left out on purpose, and the card must then show 0.
    const actions = show({ userWins: 1 });
    fireEvent.click(screen.getByTestId('join-sheet-primary'));
    fireEvent.click(screen.getByTestId('join-sheet-tutorial'));
    fireEvent.click(screen.getByTestId('sync-game-history-pill'));
    expect([actions.onJoin, actions.onTutorial, actions.onHistory].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByTestId('head-to-head-scorecard-panel')).toBeTruthy();
    expect(screen.getByTestId('head-to-head-draws').textContent).toBe('0');
    expect(screen.getByTestId('head-to-head-viewer-crown')).toBeTruthy();
  });

  it('while joining, the tutorial link does not answer and the history pill does', () => {
    const actions = show({}, true);
    // The tutorial button is disabled and loses its handler while joining, whereas the pill's
    // handler does not depend on joining at all.
    fireEvent.click(screen.getByTestId('join-sheet-tutorial'));
    fireEvent.click(screen.getByTestId('sync-game-history-pill'));
    expect(actions.onTutorial).not.toHaveBeenCalled();
    expect(actions.onHistory).toHaveBeenCalledOnce();
    expect(screen.getByTestId('join-sheet-primary').getAttribute('aria-busy')).toBe('true');
  });

  it('without a history route there is no pill; without a video the thumbnail heads the sheet', () => {
    // No previewMedia is given, so the sheet takes its thumbnail branch with the default picture.
    show({ joinSheet: { historyRoute: '' } });
    expect(screen.queryByTestId('sync-game-history-pill')).toBeNull();
    expect(screen.getByTestId('join-sheet-thumbnail')).toBeTruthy();
    expect(screen.queryByTestId('join-sheet-video')).toBeNull();
  });

  it('an enabled preview video heads the sheet through the kit\'s media view, the thumbnail hanging below it', async () => {
    // Only the preview's own thumbnail is empty. The default /t.png remains, which is why the
    // header still gets its thumb class below.
    show({ previewMedia: { enabled: true, videoUrl: 'https://cdn.test/quiz/trailer.mp4', thumbnailUrl: '' } });
    const header = screen.getByTestId('join-sheet-video');
    // The find query retries until the element appears, so media mounted after the first render is
    // accepted.
    const media = await screen.findByTestId('join-sheet-video-media');
    expect(header.contains(media)).toBe(true);
    expect(header.querySelector('video')).toBeNull();
    expect(header.className).toContain('join-sheet__video--thumb');
  });
});
