// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserLifecyclePlatform, type AppLifecycleState } from './lifecycle-platform';

/**
 * Defines the getter on document itself. It has to be configurable, since a second defineProperty
 * with a new getter would otherwise throw.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

describe('BrowserLifecyclePlatform', () => {
  // Starts as a no-op so that afterEach can call it even when a case fails before listen has run.
  let stop: () => void = () => {};
  afterEach(() => {
    // document and window outlive a case, so its listeners and its visibility have to be undone
    // here.
    stop();
    setVisibility('visible');
  });

  function listen() {
    const states: AppLifecycleState[] = [];
    stop = new BrowserLifecyclePlatform().addObserver((state) => states.push(state));
    return states;
  }

  it.each<[string, AppLifecycleState, DocumentVisibilityState, () => void]>([
    ['resume of a hidden page', 'hidden', 'hidden', () => document.dispatchEvent(new Event('resume'))],
    ['resume of a visible page', 'resumed', 'visible', () => document.dispatchEvent(new Event('resume'))],
    ['pageshow of a hidden page', 'hidden', 'hidden', () => window.dispatchEvent(new Event('pageshow'))],
    ['pageshow of a visible page', 'resumed', 'visible', () => window.dispatchEvent(new Event('pageshow'))],
    ['freeze', 'paused', 'hidden', () => document.dispatchEvent(new Event('freeze'))],
    [
      'visibilitychange to hidden',
      'hidden',
      'hidden',
      () => document.dispatchEvent(new Event('visibilitychange')),
    ],
  ])('reports %s as %s', (_name, expected, visibility, fire) => {
    // setVisibility dispatches no event, so what lands in states comes from fire() alone.
    // Comparing with a one-element array also catches a state reported twice.
    const states = listen();
    setVisibility(visibility);
    fire();
    expect(states).toEqual([expected]);
  });
});
