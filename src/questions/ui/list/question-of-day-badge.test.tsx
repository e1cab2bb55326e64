// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { BookmarkBadge } from './question-of-day-card';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the question of the day badge', () => {
  it('counts down to midnight and, once it passes, on towards the next one in the same chip', async () => {
    // 23:58:30 at +05:30.
    vi.useFakeTimers({ now: new Date('2026-12-28T18:28:30Z') });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <BookmarkBadge labelKey="QOTD_CARD_EXPIRES_IN_BADGE" timezoneOffset="+05:30" />
      </ProviderScope>,
    );
    const first = screen.getByTestId('qod-badge');
    expect(first.textContent).toBe('Expires in 0h 1m');
    await act(async () => void vi.advanceTimersByTime(30_000));
    expect(screen.getByTestId('qod-badge')).toBe(first);
    await act(async () => void vi.advanceTimersByTime(61_000));
    const next = screen.getByTestId('qod-badge');
    expect(next.textContent).toBe('Expires in 23h 59m');
    // The same chip, its text changed: no second entrance.
    expect(next).toBe(first);
  });
});
