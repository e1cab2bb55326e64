import { useLayoutEffect, type ReactNode } from 'react';
import type { StackRouter } from './stack-router';

/**
 * Around everything the router shows: a system back press while the router has no matched route (before its
 * first page, or while the first location is still being resolved) is swallowed, so the app does not leave;
 * otherwise the press goes on to the router.
 */
export function EmptyRouteBackGuard({ router, children }: { router: Pick<StackRouter, 'addBackGuard' | 'matches'>; children: ReactNode }) {
  useLayoutEffect(() => router.addBackGuard(() => router.matches.length === 0), [router]);
  return children;
}
