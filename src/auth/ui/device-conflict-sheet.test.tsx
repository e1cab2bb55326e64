// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StackRouter } from '../../core/router/stack-router';
import { conflictIllustrationLayout, showDeviceConflictBottomSheet } from './device-conflict-sheet';
import { renderStack } from '../../test-support/render-stack';

describe('conflictIllustrationLayout', () => {
  // The third column is the side before clamping and serves the test's title alone: 731 × 0.085 =
  // 62.1 is raised to 72, and 1460 × 0.085 = 124.1 is lowered to 124. The 1000 row lies between
  // the limits and stays at 85.
  it.each([
    // A phone-sized sheet body, the same with large text, a tall tablet and a very short window.
    [731, 1, 62.1, 72, 21.6, 12.24],
    [1000, 1, 85, 85, 25.5, 14.45],
    [731, 3, 20.7, 72, 21.6, 12.24],
    [2000, 1, 170, 124, 37.2, 20],
    [1460, 1, 124.1, 124, 37.2, 20],
  ])('a body of %s px at text scale %s (raw %s) draws the illustration at %s, %s above and %s below', (height, scale, _raw, size, above, below) => {
    const layout = conflictIllustrationLayout(height, scale);
    // Compared to five decimals, because the products are floating-point numbers.
    expect(layout.size).toBeCloseTo(size, 5);
    expect(layout.gapAbove).toBeCloseTo(above, 5);
    expect(layout.gapBelow).toBeCloseTo(below, 5);
  });
});

describe('device conflict sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so that effect clean-ups still meet the fake timers they were set up
    // with.
    cleanup();
    vi.useRealTimers();
  });

  it('shows the warning image, and only log in anyway runs the action, after the sheet closed', async () => {
    const router = new StackRouter({ routes: [{ path: '/landing', builder: () => ({ kind: 'cupertino', child: 'landing' }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'x' }) });
    renderStack(router);
    await act(async () => {
      await router.go('/landing');
    });
    // The expectation runs inside the mock, at the moment of the call: a popup entry still on the
    // router's stack would mean the action ran before the close.
    const loginAnyway = vi.fn(() => expect(router.stack.some((e) => e.type === 'popup')).toBe(false));
    await act(async () => {
      void showDeviceConflictBottomSheet(router, { label: 'Pixel 8', isThisDevice: false, lastActive: '5m ago' }, loginAnyway);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('device-conflict-warning-image').getAttribute('src')).toBe('/media/common/onboarding/warning.webp');
    const art = screen.getByTestId('device-conflict-illustration');
    // 72 is the layout's lower limit, so this holds whatever window height the test environment
    // reports.
    expect(Number(art.getAttribute('width'))).toBeGreaterThanOrEqual(72);
    fireEvent.click(screen.getByTestId('device-conflict-go-back'));
    expect(loginAnyway).not.toHaveBeenCalled();
    await act(async () => {
      // Gives the first sheet time to leave before the second opens; two mounted copies would make
      // `getByTestId` throw on a duplicate match.
      await vi.advanceTimersByTimeAsync(500);
      void showDeviceConflictBottomSheet(router, { label: 'Pixel 8', isThisDevice: false, lastActive: '5m ago' }, loginAnyway);
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(screen.getByTestId('device-conflict-login-anyway'));
    expect(loginAnyway).toHaveBeenCalledTimes(1);
  });
});
