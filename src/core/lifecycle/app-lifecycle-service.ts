/*
 * Turns the platform's lifecycle states into one foreground flag and tells registered callbacks
 * when it changes. States enter through the platform observer, are sorted by
 * `didChangeAppLifecycleState`, and reach the callbacks through `notify`, directly for the
 * background and by timer for the foreground. The service observes nothing until it is
 * initialized, which has a provider of its own. Two further providers register callbacks until
 * they are disposed: one raises a counter after a return to the foreground, the other connects the
 * audio service once it has loaded.
 */
import { provider, stateProvider } from '../di';
import { reportUncaughtError, reportZoneError } from '../error/uncaught-error-reporter';
import { refreshConnectivityStatusProvider } from '../network/network-providers';
import { firstRouteSignal } from '../services/first-route-signal';
import { connectionReadinessSource, lifecycleAudioSource } from '../ports/lifecycle-ports';
import { BrowserLifecyclePlatform, type AppLifecycleState, type LifecyclePlatform } from './lifecycle-platform';

export interface AppLifecycleCallback {
  /**
   * Called once at registration and then on changes. The same value can come twice in a row:
   * paused, resumed and paused within 200 ms tells false, then false again.
   */
  onAppLifecycleChanged(isInForeground: boolean): void;
}

const TAG = '🔥 [AppLifecycleService]';
const STABILIZATION_MS = 200;

/** The single observer of the platform lifecycle: background at once, foreground 200 ms after a resume. */
export class AppLifecycleService {
  private readonly callbacks: AppLifecycleCallback[] = [];
  private initialized = false;
  /**
   * Becomes true at the resume itself, so for up to 200 ms it is ahead of what the callbacks have
   * been told.
   */
  isInForeground = true;
  /**
   * Set only while a foreground notice is waiting to be sent.
   */
  private stabilizationTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly platform: LifecyclePlatform = new BrowserLifecyclePlatform()) {}

  addCallback(callback: AppLifecycleCallback): void {
    if (this.callbacks.includes(callback)) return;
    this.callbacks.push(callback);
    // Told directly and not through `notify`, so an error thrown here reaches whoever is
    // registering.
    callback.onAppLifecycleChanged(this.isInForeground);
  }

  removeCallback(callback: AppLifecycleCallback): void {
    const index = this.callbacks.indexOf(callback);
    if (index >= 0) this.callbacks.splice(index, 1);
  }

  initialize(): void {
    // A second call must not add another observer, or each state would be handled twice.
    if (this.initialized) return;
    this.initialized = true;
    this.platform.addObserver((state) => this.didChangeAppLifecycleState(state));
    // The observer hears only later changes, so a state the platform already has is applied here.
    // A 'resumed' at this point does nothing, because the flag starts as true.
    const current = this.platform.currentState;
    if (current) this.didChangeAppLifecycleState(current);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    console.log(`${TAG} Lifecycle state changed to: AppLifecycleState.${state}`);
    switch (state) {
      case 'resumed':
        if (this.isInForeground) return;
        console.log(`${TAG} App resumed - waiting 200ms for system stabilization`);
        // Set before the wait, not after it: a second resume is then ignored, and a pause during
        // the wait still counts as a change and is told.
        this.isInForeground = true;
        if (this.stabilizationTimer) clearTimeout(this.stabilizationTimer);
        this.stabilizationTimer = setTimeout(() => {
          this.stabilizationTimer = null;
          console.log(`${TAG} System stabilized - notifying foreground callbacks`);
          this.notify(true);
        }, STABILIZATION_MS);
        return;
      // Leaves a waiting foreground notice in place, so resumed followed by inactive still tells
      // true after 200 ms.
      case 'inactive':
        console.log(`${TAG} App state: AppLifecycleState.${state} (no action needed)`);
        return;
      case 'hidden':
        return this.toBackground('App hidden');
      case 'paused':
        return this.toBackground('App paused');
      case 'detached':
        return this.toBackground('App detached');
    }
  }

  private toBackground(reason: string): void {
    // Cancelled first, as otherwise the callbacks would hear true while the app is in the
    // background.
    if (this.stabilizationTimer) clearTimeout(this.stabilizationTimer);
    this.stabilizationTimer = null;
    // Platforms can pass through several of these states in a row; for hidden then paused, only
    // hidden notifies.
    if (!this.isInForeground) return;
    console.log(`${TAG} ${reason} - going to background`);
    this.isInForeground = false;
    this.notify(false);
  }

  /** A callback that throws ends this notification (later ones are not told); the error goes to the zone. */
  private notify(value: boolean): void {
    console.log(`${TAG} Notifying ${this.callbacks.length} callbacks: isInForeground=${value}`);
    try {
      // Loops over a copy, so a callback may add or remove callbacks without shifting this round.
      // One removed during the round can still be told.
      for (const callback of [...this.callbacks]) callback.onAppLifecycleChanged(value);
    } catch (error) {
      reportZoneError(error);
    }
  }
}

export const appLifecycleServiceProvider = provider<AppLifecycleService>(() => new AppLifecycleService(), {
  name: 'appLifecycleServiceProvider',
});

/**
 * Reading this is what makes the shared service start observing; creating the service alone does
 * not.
 */
export const appLifecycleInitializationProvider = provider<void>(
  (ref) => ref.read(appLifecycleServiceProvider).initialize(),
  { name: 'appLifecycleInitializationProvider' },
);

/** Goes up by one on every return to the foreground. */
export const appForegroundTriggerProvider = stateProvider<number>(() => 0, { name: 'appForegroundTriggerProvider' });

/**
 * Counted from the notice, not from the resume, so the refresh starts about 700 ms after a resume
 * (200 + 500).
 */
const FOREGROUND_TRIGGER_DELAY_MS = 500;

export const appForegroundTriggerInitProvider = provider<void>(
  (ref) => {
    const service = ref.read(appLifecycleServiceProvider);
    let live = true;
    const callback: AppLifecycleCallback = {
      onAppLifecycleChanged: (isInForeground) => {
        // The call made at registration passes this check too when the app is in the foreground,
        // so the trigger also rises once after start-up.
        if (!isInForeground) return;
        setTimeout(() => {
          // Disposal does not clear the timer; this check makes a late one harmless.
          if (!live) return;
          void (async () => {
            // Both steps finish before the count goes up, so those who watch the trigger act after
            // the connectivity refresh. If either fails, the count stays and the error is
            // reported.
            await ref.read(refreshConnectivityStatusProvider)();
            await connectionReadinessSource.current.emitCurrentState();
            // Checked again because the provider may have been disposed during the awaits.
            if (live) ref.read(appForegroundTriggerProvider.notifier).update((n) => n + 1);
          })().catch(reportUncaughtError);
        }, FOREGROUND_TRIGGER_DELAY_MS);
      },
    };
    service.addCallback(callback);
    ref.onDispose(() => {
      live = false;
      service.removeCallback(callback);
    });
  },
  { name: 'appForegroundTriggerInitProvider' },
);

/**
 * Registers the process-wide audio service as a lifecycle callback while read. No sound plays before the first
 * page, so the audio code loads after it; the callback then hears the current state at once.
 */
export const audioLifecycleInitProvider = provider<void>(
  (ref) => {
    const service = ref.read(appLifecycleServiceProvider);
    let live = true;
    let audio: AppLifecycleCallback | undefined;
    firstRouteSignal.afterShown(() => {
      lifecycleAudioSource.current.load().then(
        (loaded) => {
          // Loading can end after disposal; registering then would leave a callback that nothing
          // removes.
          if (!live || !loaded) return;
          audio = loaded;
          service.addCallback(audio);
        },
        reportUncaughtError,
      );
    });
    ref.onDispose(() => {
      live = false;
      // Undefined until the load has finished, in which case there is nothing to remove and `live`
      // stops the later registration.
      if (audio) service.removeCallback(audio);
    });
  },
  { name: 'audioLifecycleInitProvider' },
);
