// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope, StackView } from '../../core/router/stack-view';
import { showScaledBackgroundModalBottomSheet, type ScaledSheetOptions } from './sheets';

// Fake timers are in place before the router and the sheet exist, so their timers run only when a
// test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so that timers cleared during the unmount are still the fake ones that
  // were set.
  cleanup();
  vi.useRealTimers();
});

async function open(options: Omit<ScaledSheetOptions<unknown>, 'router' | 'builder'>) {
  const router = new StackRouter({ routes: [{ path: '/home', builder: () => ({ kind: 'cupertino', child: 'home' }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'error' }) });
  render(
    <RouterScope router={router}>
      <StackView router={router} />
    </RouterScope>,
  );
  await act(async () => {
    // The page has to be in place before the sheet is pushed, because the sheet opens over it.
    await router.go('/home');
    // The promise settles when the sheet closes, which does not happen here, so awaiting it would
    // hang the test.
    void showScaledBackgroundModalBottomSheet({ router, builder: () => 'content', ...options });
    await vi.advanceTimersByTimeAsync(0);
  });
  // The dialog's first child is the element that carries the colour, shadow and size limits under
  // test.
  return screen.getByRole('dialog').firstElementChild as HTMLElement;
}

describe('showScaledBackgroundModalBottomSheet', () => {
  // An empty string stands for a style that is not set. In the last case an elevation of 4 gives
  // an offset of -4 / 2 = -2px and a blur of 4 * 2 = 8px, and the two height limits are joined
  // with `min()`.
  it.each([
    ['by default: transparent, flat, at most nine sixteenths of the height', {}, { background: 'transparent', maxHeight: 'calc(100dvh * 9 / 16)', maxWidth: '', boxShadow: '' }],
    ['scroll-controlled: the full height', { isScrollControlled: true }, { background: 'transparent', maxHeight: '', maxWidth: '', boxShadow: '' }],
    [
      'with its colour, elevation and limits (design pixels or CSS lengths), within the share when not scroll-controlled',
      { backgroundColor: 'rgb(12, 22, 37)', elevation: 4, constraints: { maxHeight: '90dvh', maxWidth: 300 } },
      { background: 'rgb(12, 22, 37)', maxHeight: 'min(calc(100dvh * 9 / 16), 90dvh)', maxWidth: 'calc(300 * var(--dp, 1px))', boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.25)' },
    ],
  ])('draws the sheet %s', async (_name, options, expected) => {
    const sheet = await open(options);
    const { background, maxHeight, maxWidth, boxShadow } = sheet.style;
    expect({ background, maxHeight, maxWidth, boxShadow }).toEqual(expected);
  });
});
