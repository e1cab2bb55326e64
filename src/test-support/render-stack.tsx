import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import { StackRouter } from '../core/router/stack-router';
import { RouterScope, StackView } from '../core/router/stack-view';

/**
 * A router's `afterDrawn` for a test's document, which is drawn as soon as it changes: a transition's time runs
 * from the change.
 */
export const drawnAtOnce = (run: () => void): void => run();

/** Mounts a router's stack the way the root view does: inside a provider scope, with the router in scope. */
export function renderStack(router: StackRouter, container: ProviderContainer = new ProviderContainer()): RenderResult {
  return render(
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>
    </ProviderScope>,
  );
}

/**
 * A router with one page at `path` drawing `child`, mounted as the root view does and gone to that page: the host
 * that a sheet or a page's own view is tested on.
 */
export async function renderOnePageStack(path: string, child: ReactNode = 'page', container: ProviderContainer = new ProviderContainer()): Promise<StackRouter> {
  const router = new StackRouter({ routes: [{ path, builder: () => ({ kind: 'cupertino', child }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'x' }), afterDrawn: drawnAtOnce });
  renderStack(router, container);
  await act(async () => void (await router.go(path)));
  return router;
}

/** Runs the fake clock on far enough for a sheet or page to finish coming in or going. */
export const settleStack = (ms = 400) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/** What a test of a mounted stack on fake timers undoes after itself. */
export function tearDownStack(): void {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
}
