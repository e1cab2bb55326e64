/** The platform's lifecycle states, in their order. */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface LifecyclePlatform {
  /** The state the platform reports now, or null when it reports none yet. */
  readonly currentState: AppLifecycleState | null;
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

/**
 * The browser's page lifecycle mapped onto the platform states: a visible page is resumed, a hidden one
 * hidden; pagehide and freeze pause it (a page that will not come back from the cache is detached);
 * pageshow and resume bring it back when the page is visible again.
 */
export class BrowserLifecyclePlatform implements LifecyclePlatform {
  get currentState(): AppLifecycleState | null {
    if (typeof document === 'undefined') return null;
    return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined' || typeof window === 'undefined') return () => {};
    const visible = () => observer(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = (event: PageTransitionEvent) => observer(event.persisted ? 'paused' : 'detached');
    const onFreeze = () => observer('paused');
    // A page that is unfrozen or restored while still hidden (a background tab) stays in the background.
    const onVisibility = visible;
    const onPageShow = visible;
    const onResume = visible;
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    document.addEventListener('freeze', onFreeze);
    document.addEventListener('resume', onResume);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      document.removeEventListener('freeze', onFreeze);
      document.removeEventListener('resume', onResume);
    };
  }
}
