// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ProviderScope } from '../../../core/di/react';
import { afterFrame, LoadingState } from './question-answer-page';

afterEach(cleanup);

describe('the answer page while its questions load', () => {
  it('shows the app’s loader animation over black at half opacity', () => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <LoadingState />
      </ProviderScope>,
    );
    const loader = within(screen.getByTestId('question-answer-loading')).getByTestId('overlay-loader');
    // 0.502 is 128/255 to three places, the nearest eight-bit step to half opacity.
    expect(loader.style.background).toBe('rgba(0, 0, 0, 0.502)');
    // The animation's own 120 box.
    expect((loader.querySelector('.overlay-loader__box') as HTMLElement).style.width).toContain('120');
  });
});

describe('what follows the frame that shows a card', () => {
  it('runs once that frame is painted, whether or not the page ever goes idle', async () => {
    // This stub never calls its callback, so work that waited for idle time would never run and
    // the wait below would time out.
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    try {
      const ran = vi.fn();
      afterFrame(ran);
      expect(ran).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(ran).toHaveBeenCalledTimes(1), { timeout: 500 });
      expect(idle).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave the stub in place for the next
      // test.
      vi.unstubAllGlobals();
    }
  });

  it('does nothing when the page is gone by the time that frame is over, and runs while it is still shown', async () => {
    for (const goneBefore of [true, false]) {
      let shown = true;
      const ran = vi.fn();
      afterFrame(ran, () => shown);
      // The flag changes after the work is scheduled, so the test passes only if it is read when
      // the work is due, not when afterFrame is called.
      if (goneBefore) shown = false;
      // The wait outlasts the animation frame and the zero timeout behind it; without it, the
      // zero-call case would pass before anything could run.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(ran).toHaveBeenCalledTimes(goneBefore ? 0 : 1);
    }
  });
});
