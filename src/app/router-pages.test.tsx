// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import { RouterScope } from '../core/router/stack-view';
import type { StackRouter } from '../core/router/stack-router';
import { actThenTask } from '../test-support/act-then-task';
import { SharePage } from './router-pages';

describe('SharePage', () => {
  // Only requestAnimationFrame is faked: the test decides when the page starts processing, while
  // promises and timeouts run as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame'] }));
  // Unmounting comes first, so the page's cleanup still runs under the faked frame clock.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The outcomes form two pairs: true and 'routed' lead to the chat and leave the pending share
  // alone, while false and 'unused' drop it once and lead home.
  it.each<[boolean | 'routed' | 'unused', string, number]>([
    [true, '/chat', 0],
    [false, '/home', 1],
    ['routed', '/chat', 0],
    ['unused', '/home', 1],
  ])('a share the handler answered %s for goes to %s and clears the pending share %i time(s)', async (used, location, clears) => {
    const go = vi.fn(async () => {});
    const clear = vi.fn(async () => {});
    render(
      <ProviderScope container={new ProviderContainer()}>
        <RouterScope router={{ go } as unknown as StackRouter}>
          <SharePage process={async () => used} clear={clear} />
        </RouterScope>
      </ProviderScope>,
    );
    // The share is processed and dropped in a chain of promises that settles within a task of the frame.
    await actThenTask(() => vi.advanceTimersToNextFrame());
    // Compares the whole call list, so a second navigation would fail the case as well as a wrong
    // location.
    expect(go.mock.calls).toEqual([[location]]);
    expect(clear).toHaveBeenCalledTimes(clears);
  });

  it('goes where the share leads through the navigation service when it is given', async () => {
    const go = vi.fn(async () => {});
    const navigate = vi.fn(async () => {});
    render(
      <ProviderScope container={new ProviderContainer()}>
        <RouterScope router={{ go } as unknown as StackRouter}>
          <SharePage process={async () => true} navigate={navigate} />
        </RouterScope>
      </ProviderScope>,
    );
    // The async act lets the promise chain started by the frame finish before the expectations
    // run.
    await act(async () => {
      vi.advanceTimersToNextFrame();
    });
    expect(navigate.mock.calls).toEqual([['/chat']]);
    // The navigation service replaces the router here; using both would open the chat twice.
    expect(go).not.toHaveBeenCalled();
  });
});
