/*
 * Checks where the screen observers land in a router's observer list and that a second start does
 * nothing. A hand-made router and a stub read function stand in for the container, and the session
 * recorder is replaced, so no recording begins.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the module under test receives the replacement class.
vi.mock('../core/observability/session-recorder', () => ({
  SessionRecorder: class {
    start() {
      return Promise.resolve();
    }
  },
  recordingForwarder: () => ({}),
}));

import { ClarityRouteObserver, PerformanceRouteObserver } from '../core/observability/route-observers';
import { screenTrackedRouterProvider } from '../core/observability/screen-tracked-router';
import { appRouteObserver } from '../core/router/app-route-observer';
import type { NavigatorObserver } from '../core/router/route-types';
import { startObservers } from './observability-start';

describe('startObservers', () => {
  it('puts the recorder\'s screen names and the screen traces between the modal observer and the app\'s route observer', () => {
    const modal: NavigatorObserver = {};
    const screenTracker: NavigatorObserver = {};
    // The screen tracker may have joined first, with the first screen report.
    const router = { stack: [], observers: [modal, appRouteObserver, screenTracker], subscribe: () => () => {} };
    const read = vi.fn((p: unknown) => (p === screenTrackedRouterProvider ? { router } : {}));
    startObservers({ read } as never);
    const kinds = router.observers.map((o) =>
      o === modal ? 'modal' : o === appRouteObserver ? 'app' : o === screenTracker ? 'screen tracker' : o instanceof ClarityRouteObserver ? 'clarity' : o instanceof PerformanceRouteObserver ? 'traces' : 'other',
    );
    // The app's observer sat at index 1, so both new ones are inserted there and push it and the
    // screen tracker back.
    expect(kinds).toEqual(['modal', 'clarity', 'traces', 'app', 'screen tracker']);
    // Once per process.
    expect(startObservers({ read } as never)).toBeNull();
    expect(router.observers).toHaveLength(5);
  });
});
