// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { METER_EASE_OUT, SyncGameWebViewError, SyncGameWebViewLoadingOverlay } from './sync-game-webview-views';

// Unmounts what a test rendered, so the next test's screen queries do not find its headings and
// buttons.
afterEach(cleanup);

const container = new ProviderContainer();
/**
 * A rerender replaces the whole tree, so it has to wrap its node in ProviderScope again; a bare
 * node would mount a new overlay with fresh state.
 */
const inScope = (node: React.ReactNode) => render(<ProviderScope container={container}>{node}</ProviderScope>);

describe('the loading meter', () => {
  it('eases to a new fraction along the standard ease-out curve, not a cubic one', () => {
    // The inner points tell the curves apart: at 0.25 a cubic ease-out gives 1 - 0.75³ = 0.578,
    // this one 0.378.
    expect([0, 0.25, 0.5, 1].map((t) => Math.round(METER_EASE_OUT(t) * 1000) / 1000)).toEqual([0, 0.378, 0.685, 1]);
  });
});

describe('the game error view', () => {
  // The subtitle depends on the retry alone, so the first two rows share it.
  it.each([
    ['no actions', false, false, 'Head back and give it another go in a bit.', []],
    ['a way back only', true, false, 'Head back and give it another go in a bit.', ['game-error-back']],
    ['a retry and a way back', true, true, 'Try loading the game again.', ['game-error-retry', 'game-error-back']],
  ])('%s', (_name, back, retry, subtitle, buttons) => {
    const onBack = vi.fn();
    const onRetry = vi.fn();
    inScope(<SyncGameWebViewError onBack={back ? onBack : undefined} onRetry={retry ? onRetry : undefined} />);
    expect(screen.getByRole('heading').textContent).toBe("This game isn't loading right now");
    expect(screen.getByText(subtitle)).toBeTruthy();
    // The test id may sit on the button or on an element around it. The list is in document order,
    // so it also fixes the retry above the way back.
    expect(screen.queryAllByRole('button').map((b) => b.dataset.testid ?? b.closest('[data-testid]')?.getAttribute('data-testid'))).toEqual(buttons);
    for (const button of screen.queryAllByRole('button')) fireEvent.click(button);
    expect([onBack.mock.calls.length, onRetry.mock.calls.length]).toEqual([back ? 1 : 0, retry ? 1 : 0]);
  });
});

describe('the game loading overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the figure and the copy while loading, goes when loading ends, and starts over when it comes back', () => {
    const view = (visible: boolean, progress: number) => <SyncGameWebViewLoadingOverlay visible={visible} progress={progress} titleArtUrl="" benefitMessage={null} />;
    const { rerender } = inScope(view(true, 0));
    // Progress 0 already reads 12%, because the figure is made from visibleLoadingProgress and not
    // from the raw number.
    expect(screen.getByTestId('game-loading-figure').textContent).toBe('12%');
    act(() => void vi.advanceTimersByTime(6000));
    expect(screen.getByTestId('game-loading-copy').textContent).toBe('Setting up your game');
    rerender(<ProviderScope container={container}>{view(false, 100)}</ProviderScope>);
    expect(screen.queryByTestId('sync-game-loading-overlay')).toBeNull();
    rerender(<ProviderScope container={container}>{view(true, 100)}</ProviderScope>);
    // The figure jumps from 12% to 95% with no time passing: the canvas has no 2d context here, so
    // the meter sets the figure in its layout effect instead of easing.
    expect(screen.getByTestId('game-loading-figure').textContent).toBe('95%');
    expect(screen.getByTestId('game-loading-copy').textContent).toBe('Loading...');
  });
});
