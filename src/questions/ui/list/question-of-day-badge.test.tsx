// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { nextMidnight } from '../../domain/question-of-day-time';
import { BookmarkBadge } from './question-of-day-card';

// Unmounting comes first, so the badge's effect cleanup runs while the fake clock is still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the question of the day badge', () => {
  it('counts down to its midnight and, once that has passed, reads 0h 0m in the same chip', async () => {
    // 23:58:30 at +05:30.
    vi.useFakeTimers({ now: new Date('2026-12-28T18:28:30Z') });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <BookmarkBadge labelKey="QOTD_CARD_EXPIRES_IN_BADGE" targetTime={nextMidnight(new Date(), '+05:30')} />
      </ProviderScope>,
    );
    const first = screen.getByTestId('qod-badge');
    expect(first.textContent).toBe('Expires in 0h 1m');
    // Ninety seconds remain at the start. After 30 s there are 60 left, which still reads 0h 1m;
    // the 61 s step then lands one second past midnight. Wrapping in act flushes the state updates
    // made by timer callbacks before the text is read.
    await act(async () => void vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId('qod-badge').textContent).toBe('Expires in 0h 1m');
    await act(async () => void vi.advanceTimersByTime(61_000));
    const after = screen.getByTestId('qod-badge');
    expect(after.textContent).toBe('Expires in 0h 0m');
    // Compares the DOM node itself, so a chip that was remounted at zero would fail even with the
    // right text.
    expect(after).toBe(first);
  });

  it('shows nothing without a midnight to count to', () => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <BookmarkBadge labelKey="QOTD_CARD_NEXT_BADGE" targetTime={null} />
      </ProviderScope>,
    );
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('qod-badge')).toBeNull();
  });
});
