/*
 * Replaces the browser in tests: set stores the state before it passes it to the one observer
 * held, so an observer that reads currentState sees the new value.
 */
import type { AppLifecycleState, LifecyclePlatform } from './lifecycle-platform';

/** The browser's page lifecycle, driven by the test. */
export class TestLifecyclePlatform implements LifecyclePlatform {
  currentState: AppLifecycleState | null = 'resumed';
  private observer: ((state: AppLifecycleState) => void) | null = null;
  addObserver(observer: (state: AppLifecycleState) => void) {
    this.observer = observer;
    return () => (this.observer = null);
  }
  set(state: AppLifecycleState) {
    this.currentState = state;
    this.observer?.(state);
  }
}
