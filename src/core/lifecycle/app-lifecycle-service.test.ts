/*
 * Drives the lifecycle service with a fake platform whose states are emitted by hand, and checks
 * what registered callbacks hear and when. Fake timers make the delays exact, so tests can stand
 * one millisecond before a notice is due and then step onto it. A second group reads the
 * foreground trigger provider in a container with its connectivity refresh replaced. That group
 * also touches module-wide connectivity state, which it resets after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from 'rxjs';
import { ProviderContainer } from '../di';
import { setZoneErrorHandler } from '../error/uncaught-error-reporter';
import { refreshConnectivityStatusProvider } from '../network/network-providers';
import { NetworkConnectivityService } from '../../realtime/connectivity/network-connectivity-service';
import { resetConnectionReadinessForTests } from '../../realtime/connectivity/connection-readiness';
import {
  AppLifecycleService,
  appForegroundTriggerInitProvider,
  appForegroundTriggerProvider,
  type AppLifecycleCallback,
} from './app-lifecycle-service';
import type { AppLifecycleState, LifecyclePlatform } from './lifecycle-platform';

class FakePlatform implements LifecyclePlatform {
  /**
   * Null stands for a platform that knows no state yet, so `initialize` applies nothing unless a
   * test sets this first.
   */
  currentState: AppLifecycleState | null = null;
  observer: ((state: AppLifecycleState) => void) | null = null;
  addObserver(observer: (state: AppLifecycleState) => void) {
    this.observer = observer;
    return () => {};
  }
  emit(state: AppLifecycleState) {
    // Does nothing until the service has been initialized, since that is when the observer
    // arrives.
    this.observer?.(state);
  }
}

/**
 * Records the values in the order they come. The first entry is the one told at registration,
 * which is why the expected lists below start with true.
 */
function recorder() {
  const heard: boolean[] = [];
  const callback: AppLifecycleCallback = { onAppLifecycleChanged: (value) => heard.push(value) };
  return { heard, callback };
}

describe('AppLifecycleService', () => {
  let platform: FakePlatform;
  let service: AppLifecycleService;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    platform = new FakePlatform();
    service = new AppLifecycleService(platform);
    // Without this the service has no observer on the platform, and emitted states would go
    // nowhere.
    service.initialize();
  });
  afterEach(() => vi.useRealTimers());

  it('tells a new callback the current value once, even when added twice', () => {
    const { heard, callback } = recorder();
    service.addCallback(callback);
    // The repeated add returns early: there is no second true now, and only one false after the
    // pause.
    service.addCallback(callback);
    platform.emit('paused');
    expect(heard).toEqual([true, false]);
  });

  it('goes to the background at once and to the foreground 200 ms after a resume', () => {
    const { heard, callback } = recorder();
    service.addCallback(callback);
    platform.emit('hidden');
    platform.emit('resumed');
    vi.advanceTimersByTime(199);
    expect(heard).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([true, false, true]);
  });

  // The callback hears false twice with no true between. The service counts itself as in the
  // foreground from the resume on, so the second pause is a change for it, although the notice of
  // the resume was cancelled.
  it('a pause within 200 ms of a resume cancels the foreground notice', () => {
    const { heard, callback } = recorder();
    service.addCallback(callback);
    platform.emit('paused');
    platform.emit('resumed');
    vi.advanceTimersByTime(100);
    platform.emit('paused');
    vi.advanceTimersByTime(500);
    expect(heard).toEqual([true, false, false]);
  });

  it.each<[string, AppLifecycleState[], boolean[]]>([
    ['inactive changes nothing', ['inactive'], [true]],
    ['a second resume has no effect', ['paused', 'resumed', 'resumed'], [true, false, true]],
    ['detached goes to the background', ['detached'], [true, false]],
  ])('%s', (_name, states, expected) => {
    const { heard, callback } = recorder();
    service.addCallback(callback);
    for (const state of states) platform.emit(state);
    // Well past the 200 ms delay, so a foreground notice that is due has come and an unwanted
    // extra one would show.
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual(expected);
  });

  it('applies a paused state reported at initialisation', () => {
    const paused = new FakePlatform();
    paused.currentState = 'paused';
    const other = new AppLifecycleService(paused);
    const { heard, callback } = recorder();
    // Added before `initialize`, so it hears the default true first and then the paused state that
    // `initialize` takes from the platform.
    other.addCallback(callback);
    other.initialize();
    expect(heard).toEqual([true, false]);
  });

  it('a callback that throws ends that notification: the later ones are not told, and the error reaches the zone', () => {
    const reported: unknown[] = [];
    // The zone handler is module-wide; `restore` puts the previous one back.
    const restore = setZoneErrorHandler((error) => reported.push(error));
    const failing: AppLifecycleCallback = {
      onAppLifecycleChanged: (value) => {
        // Throws only on false, so that registration, which tells it true, succeeds.
        if (!value) throw new Error('lock failed');
      },
    };
    const { heard, callback } = recorder();
    // Registered first, because callbacks are told in order and the recorder has to come after the
    // one that throws.
    service.addCallback(failing);
    service.addCallback(callback);
    platform.emit('paused');
    expect(heard).toEqual([true]);
    expect(reported).toEqual([new Error('lock failed')]);
    // The flag changes before the callbacks are told, so a failing one cannot hold it back.
    expect(service.isInForeground).toBe(false);
    restore();
  });

  it('a callback that throws when told at registration fails its registration call', () => {
    const failing: AppLifecycleCallback = {
      onAppLifecycleChanged: () => {
        throw new Error('cannot start');
      },
    };
    // The value at registration is told directly, outside the guarded notification, so the error
    // goes to the caller and not to the zone.
    expect(() => service.addCallback(failing)).toThrow('cannot start');
  });
});

describe('appForegroundTriggerInitProvider', () => {
  afterEach(() => {
    vi.useRealTimers();
    NetworkConnectivityService.setInstance(null);
    resetConnectionReadinessForTests();
  });

  it('refreshes connectivity and raises the trigger 500 ms after registration', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    NetworkConnectivityService.setInstance(
      new NetworkConnectivityService(
        { checkConnectivity: async () => ['none'], onConnectivityChanged: () => new Observable() },
        () => [],
      ),
    );
    const refresh = vi.fn(async () => true);
    const container = new ProviderContainer({ overrides: [refreshConnectivityStatusProvider.overrideWithValue(refresh)] });
    // Registering is enough to start the 500 ms: the service begins in the foreground and tells
    // the new callback so at once, without a resume.
    container.read(appForegroundTriggerInitProvider);
    await vi.advanceTimersByTimeAsync(499);
    expect(container.read(appForegroundTriggerProvider)).toBe(0);
    // The async form also lets promises settle, which is needed because the count rises only after
    // two awaits that follow the timer.
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(container.read(appForegroundTriggerProvider)).toBe(1);
  });
});
