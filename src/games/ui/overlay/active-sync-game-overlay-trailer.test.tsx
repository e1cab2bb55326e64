// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { gameTypeConfigFromJson } from '../../model/sync-game-manifest';
import type { SmartImageRendererProps } from '../../../ui/media/smart-image-renderer';

/**
 * Collects the props of each render of the mocked renderer, so the test can check what the view
 * asked for without loading any media.
 */
const drawn: SmartImageRendererProps[] = [];
// Vitest lifts this call above the imports. The factory may still name drawn, because it is read
// only once the component renders.
vi.mock('../../../ui/media/smart-image-renderer', () => ({
  SmartImageRenderer: (props: SmartImageRendererProps) => {
    drawn.push(props);
    return <span data-testid={props.testId} />;
  },
}));

/**
 * Imported here rather than at the top, so drawn is initialised and the mock in place before the
 * view loads.
 */
const { ActiveSyncGameOverlayView, assetUrl } = await import('./active-sync-game-overlay-view');

// Setting the length to 0 empties the very array the mock pushes to, so no props leak into a later
// test.
afterEach(() => {
  cleanup();
  drawn.length = 0;
});

describe('the invitation trailer', () => {
  it('plays through the kit media view, cropped to cover, without video controls', () => {
    const config = gameTypeConfigFromJson({
      gameType: 'QUIZ',
      scoringMode: 'cooperative',
      previewMedia: { enabled: true, videoUrl: '/games/quiz/trailer.mp4' },
      activeInviteOverlay: { gameIconUrl: '/games/quiz/icon.png', gameTitleKey: 'QUIZ_TITLE', joinLabelKey: 'QUIZ_JOIN', playLaterLabelKey: 'QUIZ_PLAY_LATER' },
    });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ActiveSyncGameOverlayView config={config} partnerAvatarUrl={null} partnerName="Sam" partnerOnline={false} joining={false} onPlay={() => {}} onPlayLater={() => {}} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('invite-trailer-backdrop').querySelector('video')).toBeNull();
    // Picks the trailer by its test id; the url is compared after assetUrl, as the view resolves
    // the path before passing it on.
    const trailer = drawn.find((p) => p.testId === 'invite-trailer-video');
    expect(trailer).toMatchObject({ url: assetUrl('/games/quiz/trailer.mp4'), fit: 'cover', showControls: false });
  });
});
