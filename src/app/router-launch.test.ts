/*
 * Checks the order in which the launch hand-off runs its steps. The fake steps, the router's go
 * and the stubbed user-state routing all push labels to one shared list, which each case compares
 * with its expected sequence. The priming is held open until the cold start is marked complete, so
 * a hand-off that awaited it any earlier would hang and fail by timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StackRouter } from '../core/router/stack-router';
import { createLaunchHandOff, type LaunchHandOffSteps } from './router-launch';
import { NavigationHelpers } from './router-navigation-helpers';

let order: string[];
let router: StackRouter & { go: ReturnType<typeof vi.fn> };
/**
 * Always mounted, so the cases cover the order of steps and not a page that goes away midway.
 */
const context = () => ({ isMounted: () => true, router, ref: { read: vi.fn() } as never });

function steps(share: boolean, pendingLink: boolean): LaunchHandOffSteps {
  // The priming ends only once the cold start is complete, so the test sees whether the hand-off waits for it.
  let primed!: () => void;
  return {
    // The start label is pushed synchronously at the call, which is why it comes before 'share?'
    // although nothing awaits the priming yet.
    primeConfiguration: async () => {
      order.push('prime:start');
      await new Promise<void>((resolve) => (primed = resolve));
      order.push('prime:done');
    },
    // The comma expression records the label first and then answers with the case's share flag.
    pendingShare: async () => (order.push('share?'), share),
    initialLinks: async () => void order.push('initial links'),
    markColdStartComplete: () => {
      order.push('cold start complete');
      // The resolver exists only once primeConfiguration has been called; marking the cold start
      // complete before that would throw.
      primed();
    },
    processPendingNavigation: () => (order.push('pending navigation'), pendingLink),
  };
}

beforeEach(() => {
  order = [];
  router = { go: vi.fn(async (location: string) => void order.push(`go ${location}`)) } as never;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Stubbed so that no session is needed; the label alone shows that the fallback was reached.
  vi.spyOn(NavigationHelpers, 'maybeNavigateFromUserData').mockImplementation(async () => void order.push('user state routing'));
});
afterEach(() => vi.restoreAllMocks());

describe('the launch hand-off', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['a pending share goes straight to /share, even with a link pending', true, true, ['prime:start', 'share?', 'initial links', 'cold start complete', 'go /share']],
    ['a pending link opens after the priming, without user-state routing', false, true, ['prime:start', 'share?', 'initial links', 'cold start complete', 'prime:done', 'pending navigation']],
    ['otherwise the user state decides, after the priming', false, false, ['prime:start', 'share?', 'initial links', 'cold start complete', 'prime:done', 'pending navigation', 'user state routing']],
  ])('%s', async (_name, share, link, expected) => {
    await createLaunchHandOff(steps(share, link)).run(context());
    // On the share path the priming is not awaited: where it ends does not matter there.
    expect(share ? order.filter((step) => step !== 'prime:done') : order).toEqual(expected);
  });
});
