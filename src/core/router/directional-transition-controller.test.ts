/*
 * Drives the controller on fake timers through its two ways of ending a switch: a short delay
 * after the location changed, and a longer fallback when it never does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectionalBottomNavigationTransitionController } from './directional-transition-controller';

describe('DirectionalBottomNavigationTransitionController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('slides the two destinations of a switch and clears 300 ms after the location changed', () => {
    const c = new DirectionalBottomNavigationTransitionController();
    c.begin(true, '/home', '/profile');
    expect(c.transitionFor('/profile', false)).toEqual({ enterMs: 300, exitMs: 300, variant: 'slide-forward' });
    expect(c.transitionFor('/chat', true)).toEqual({ enterMs: 0, exitMs: 0, variant: 'instant' });
    vi.advanceTimersByTime(200);
    c.routeDidChange();
    vi.advanceTimersByTime(299);
    // The 300 ms count from routeDidChange, not from begin: at 200 + 299 = 499 ms the switch still
    // applies, at 500 ms it is gone. The direction outlives it, since clearing leaves `forward`
    // alone.
    expect(c.appliesTo('/home')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.appliesTo('/home')).toBe(false);
    expect(c.forward).toBe(true);
  });

  it('clears 2 s after the tap when the location never changes; without a switch pages keep their own kind', () => {
    const c = new DirectionalBottomNavigationTransitionController();
    c.begin(false, '/profile', '/home');
    expect(c.transitionFor('/home', true).variant).toBe('slide-back');
    vi.advanceTimersByTime(2000);
    expect(c.active).toBe(false);
    expect(c.transitionFor('/profile', false)).toEqual({ enterMs: 500, exitMs: 500, variant: 'cupertino' });
    // With no switch active this returns before it starts a timer.
    c.routeDidChange();
    expect(c.active).toBe(false);
  });
});
