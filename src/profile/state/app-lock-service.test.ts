/*
 * Runs AppLockService with fakes for the platform, secure store, server and device prompt, over
 * the real lifecycle service, PIN storage, preferences and shared appLockState. A test builds a
 * service with make(), acts through its methods or platform.go, then reads the return value,
 * appLockState, the stored keys or the server's copy. The preferences and appLockState outlive a
 * test, so they are reset before each one, and appLockState may only be read after the preload
 * because its first read takes a snapshot of the preferences. A second make() within a test acts
 * as a reload over the same storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleService } from '../../core/lifecycle/app-lifecycle-service';
import type { AppLifecycleState, LifecyclePlatform } from '../../core/lifecycle/lifecycle-platform';
import { MemoryStorage, SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { left, right, type Either } from '../../core/result/either';
import { NetworkFailure, ServerFailure, type Failure } from '../../core/error/failure';
import type { DeviceAuthenticator, DeviceAuthOutcome } from '../../platform/device-auth/webauthn-device-authenticator';
import { PinStorageService, type PinSecureStore } from '../data/pin-storage-service';
import { AppLockService, type AppLockPinRepository } from './app-lock-service';
import { appLockState } from './app-lock-state';

class FakePlatform implements LifecyclePlatform {
  currentState: AppLifecycleState | null = 'resumed';
  private observer: ((state: AppLifecycleState) => void) | null = null;
  addObserver(observer: (state: AppLifecycleState) => void) {
    this.observer = observer;
    return () => {};
  }
  go(state: AppLifecycleState) {
    this.currentState = state;
    this.observer?.(state);
  }
}

class MapStore implements PinSecureStore {
  readonly values = new Map<string, string>();
  read = (name: string) => this.values.get(name) ?? null;
  write = async (name: string, value: string) => void this.values.set(name, value);
  delete = async (name: string) => void this.values.delete(name);
}

/** The backend's side of the PIN: its copy, and whether it answers at all. */
class FakeServer implements AppLockPinRepository {
  pin: string | null = null;
  offline = false;
  waiting = false;
  calls: Array<string | null> = [];
  /**
   * Failures come back as a left value instead of a throw, so they take the service's isLeft
   * branches and not its catch blocks.
   */
  private answer<T>(value: T): Either<Failure, T> {
    if (this.offline) return left(new NetworkFailure('NO_INTERNET_CONNECTION'));
    return right(value);
  }
  async updateAppLockPin(pin: string | null) {
    this.calls.push(pin);
    const result = this.answer(undefined);
    if (result.isRight) this.pin = pin;
    return result;
  }
  async validateAppLockPin(pin: string) {
    // verify() compares the code with '429' to return 'tooManyAttempts'; another code would end as
    // 'unavailable'.
    if (this.waiting) return left<Failure, boolean>(new ServerFailure('TOO_MANY_PIN_ATTEMPTS', '429'));
    return this.answer(this.pin === pin);
  }
}

class FakeDevice implements DeviceAuthenticator {
  available = true;
  next: DeviceAuthOutcome = { ok: true };
  prompts = 0;
  enrolled = false;
  canAuthenticate = async () => this.available;
  enroll = async () => {
    this.prompts++;
    if (this.next.ok) this.enrolled = true;
    return this.next;
  };
  authenticate = async () => {
    this.prompts++;
    return this.next;
  };
  forget = async () => void (this.enrolled = false);
}

let platform: FakePlatform;
let lifecycle: AppLifecycleService;
let server: FakeServer;
let device: FakeDevice;
let storage: MapStore;
let events: string[];

const make = (now: () => number = Date.now) => {
  const service = new AppLockService({
    device,
    pins: new PinStorageService(async () => storage, undefined, now),
    lifecycle,
    repository: async () => server,
    preferences: () => SharedPreferencesService.instance,
    analytics: { logEvent: (name) => void events.push(name) },
    state: appLockState,
  });
  // Registers and locks only if the preferences already say the lock is on; otherwise registering
  // waits for a successful enable.
  service.initialize();
  return service;
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  await SharedPreferencesService.preload();
  appLockState.resetForTests();
  platform = new FakePlatform();
  lifecycle = new AppLifecycleService(platform);
  lifecycle.initialize();
  server = new FakeServer();
  device = new FakeDevice();
  storage = new MapStore();
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('when the app locks', () => {
  it('with the lock on: up as the app returns from the background, prompting again then, and from a cold start', async () => {
    // A return to the foreground reaches the service only after a delay, which the fake timers let
    // the test step through.
    vi.useFakeTimers();
    const service = make();
    expect(await service.enableWithPin('1234')).toBe(true);
    expect(appLockState.current).toMatchObject({ enabled: true, locked: false, method: 'pin' });

    platform.go('inactive');
    expect(appLockState.current.locked).toBe(false);
    platform.go('hidden');
    // Going away does not lock; the return does.
    expect(appLockState.current.locked).toBe(false);
    const returns = appLockState.current.returns;
    platform.go('resumed');
    // Straight after 'resumed' nothing has changed; within 200 ms the callback arrives, locks and
    // adds one to returns.
    expect(appLockState.current.returns).toBe(returns);
    vi.advanceTimersByTime(200);
    expect(appLockState.current).toMatchObject({ locked: true, returns: returns + 1 });

    expect(await service.authenticateWithPin('1234')).toBe('verified');
    expect(appLockState.current.locked).toBe(false);

    // A reload: a fresh state and service over the same preferences start locked.
    appLockState.resetForTests();
    // With no snapshot, this read builds one from the preferences, where enabled is true, so
    // locked is true before a new service exists.
    expect(appLockState.current.locked).toBe(true);
    make();
    expect(appLockState.current.locked).toBe(true);
  });

  it('with the lock off: nothing, and an inactive phase alone never locks', async () => {
    vi.useFakeTimers();
    make();
    platform.go('hidden');
    platform.go('resumed');
    // Goes past the 200 ms that is enough for locking in the test above, so a late lock would
    // show. With the lock off, initialize() returns before registering for lifecycle callbacks.
    vi.advanceTimersByTime(500);
    expect(appLockState.current).toMatchObject({ enabled: false, locked: false });
  });
});

describe('PIN checks', () => {
  // A local mismatch alone does not settle the result: 9999 differs from the digest, the server is
  // asked, and its false gives 'incorrect' while its failure gives 'unavailable'. In the first row
  // 1234 matches locally and the server is not asked.
  it.each([
    ['local digest, right PIN, server down', { local: true, offline: true, pin: '1234' }, 'verified'],
    ['no local digest, right PIN: the server decides and the local copy is repaired', { local: false, offline: false, pin: '1234' }, 'verified'],
    ['wrong PIN, server answers', { local: true, offline: false, pin: '9999' }, 'incorrect'],
    ['wrong PIN while offline', { local: true, offline: true, pin: '9999' }, 'unavailable'],
  ] as const)('%s', async (_name, { local, offline, pin }, expected) => {
    const service = make();
    await service.enableWithPin('1234');
    if (!local) storage.values.delete('app_lock_pin_data');
    server.offline = offline;
    expect(await service.verifyCurrentPin(pin)).toBe(expected);
    if (expected === 'verified') expect(storage.values.has('app_lock_pin_data')).toBe(true);
  });

  it('five wrong in a row make the next one wait 30 s, offline too; a reload keeps the wait; the right PIN after it resets', async () => {
    let now = 5_000_000;
    const service = make(() => now);
    await service.enableWithPin('1234');
    server.offline = true;
    // Each 0000 differs from a readable local digest, so it counts as wrong although the offline
    // server makes the result 'unavailable'. The fifth starts the wait.
    for (let i = 0; i < 5; i++) expect(await service.authenticateWithPin('0000')).toBe('unavailable');
    // The right PIN is refused too while the wait runs: guessing gains nothing.
    expect(await service.authenticateWithPin('1234')).toBe('tooManyAttempts');
    // The new service has its own PinStorageService, so the wait must come from what was stored
    // and not from memory. The clock has not moved, so all 30,000 ms remain.
    expect(await make(() => now).pinWaitRemainingMs()).toBe(30_000);
    // The clock now reads 5,030,000: the wait has run down to 0, and verify() refuses only above
    // 0.
    now += 30_000;
    expect(await service.authenticateWithPin('1234')).toBe('verified');
    expect(await service.pinWaitRemainingMs()).toBe(0);
  });

  it('a wait the server asks for (429) is kept here as well', async () => {
    const service = make();
    await service.enableWithPin('1234');
    // Without the local digest even the right PIN has to go to the server, which is where the 429
    // comes from.
    storage.values.delete('app_lock_pin_data');
    server.waiting = true;
    expect(await service.authenticateWithPin('1234')).toBe('tooManyAttempts');
    expect(await service.pinWaitRemainingMs()).toBeGreaterThan(0);
  });
});

describe('turning the lock on, switching, changing and off', () => {
  it('a PIN the server did not take is stored nowhere', async () => {
    const service = make();
    server.offline = true;
    expect(await service.enableWithPin('1234')).toBe(false);
    expect(storage.values.size).toBe(0);
    expect(appLockState.current.enabled).toBe(false);
  });

  it('device lock: on only when the prompt succeeds; switch to PIN and back; off clears the server copy', async () => {
    const service = make();
    device.next = { ok: false, reason: 'cancelled' };
    expect(await service.enableWithMethod()).toBe(false);
    device.next = { ok: true };
    expect(await service.enableWithMethod()).toBe(true);
    expect(service.authMethod).toBe('device');
    expect(await service.switchMethod('device')).toBe(true);
    // Without a PIN the switch stops before the server is asked, and the method stays 'device', so
    // the next call still has something to switch.
    expect(await service.switchMethod('pin')).toBe(false);
    expect(await service.switchMethod('pin', '2468')).toBe(true);
    expect(server.pin).toBe('2468');
    expect(await service.verifyCurrentPin('2468')).toBe('verified');
    // The server's copy is cleared before the local digest; if that clear failed, the switch would
    // return false with both still in place.
    expect(await service.switchMethod('device')).toBe(true);
    expect(server.pin).toBeNull();
    expect(storage.values.has('app_lock_pin_data')).toBe(false);
    expect(events).toContain('app_lock__method_switched');
  });

  it('change PIN: the new one works; offline the old one stays everywhere', async () => {
    const service = make();
    await service.enableWithPin('1234');
    server.offline = true;
    expect(await service.changePin('5678')).toBe(false);
    expect(await service.verifyCurrentPin('1234')).toBe('verified');
    server.offline = false;
    expect(await service.changePin('5678')).toBe(true);
    expect(await service.verifyCurrentPin('5678')).toBe('verified');
    expect(await service.verifyCurrentPin('1234')).toBe('incorrect');
  });

  it.each([
    ['the change is saved: the old PIN is wrong from then on', false, 'incorrect', true],
    ['the change fails (offline): the old PIN still unlocks', true, 'verified', false],
  ] as const)('a PIN typed on the lock screen while a change is being saved is checked against its outcome: %s', async (_name, offline, oldPinResult, changed) => {
    // Only these two timers are faked, so the date and other scheduling stay real while the return
    // delay is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = make();
    await service.enableWithPin('1234');
    // The pad of the change closes at once; the app is left and opened again while the new PIN is saved.
    server.offline = offline;
    const change = service.changePin('5678');
    platform.go('hidden');
    platform.go('resumed');
    await vi.advanceTimersByTimeAsync(200);
    expect(appLockState.current.locked).toBe(true);
    // run() chains this behind the change, so 1234 is compared with whatever PIN the change
    // leaves: 5678 if it was saved, giving 'incorrect', or still 1234 if offline, giving
    // 'verified' from the local digest.
    const check = service.authenticateWithPin('1234');
    expect(await change).toBe(changed);
    expect(await check).toBe(oldPinResult);
    expect(appLockState.current.locked).toBe(changed);
    if (changed) {
      expect(await service.authenticateWithPin('5678')).toBe('verified');
      expect(appLockState.current.locked).toBe(false);
    }
  });

  it('off while offline fails and keeps the lock; the pending clear is finished at the next profile load', async () => {
    const service = make();
    await service.enableWithPin('1234');
    server.offline = true;
    expect(await service.disable()).toBe(false);
    expect(appLockState.current.enabled).toBe(true);
    // clearRemotePin sets this flag before asking the server and removes it only after success, so
    // a failed clear leaves it set.
    expect(SharedPreferencesService.instance.getBool('app_lock_remote_clear_pending')).toBe(true);
    server.offline = false;
    expect(await service.disable()).toBe(true);
    expect(appLockState.current).toMatchObject({ enabled: false, locked: false });
    expect(server.pin).toBeNull();
  });

  it('operations run one at a time in call order, and a failing one fails only its caller', async () => {
    const service = make();
    const order: string[] = [];
    const a = service.enableWithPin('1111').then((r) => order.push(`enable:${r}`));
    const b = service.changePin('2222').then((r) => order.push(`change:${r}`));
    // disable() reads authMethod when its turn comes; had it run before the enable finished, it
    // would have found 'device' and sent no null to the server.
    const c = service.disable().then((r) => order.push(`disable:${r}`));
    await Promise.all([a, b, c]);
    expect(order).toEqual(['enable:true', 'change:true', 'disable:true']);
    expect(server.calls).toEqual(['1111', '2222', null]);
  });

  it('sign-out forgets the lock on this device and leaves the server copy', async () => {
    const service = make();
    await service.enableWithPin('1234');
    await service.clearAllData();
    expect(storage.values.size).toBe(0);
    expect(appLockState.current).toMatchObject({ enabled: false, locked: false });
    // clearAllData makes no repository call, unlike disable(), which clears the server's copy
    // first when the method is 'pin'.
    expect(server.pin).toBe('1234');
  });

  it('two device prompts at once: the second gets false without a prompt', async () => {
    const service = make();
    let release!: (o: DeviceAuthOutcome) => void;
    // Replaces the fake's prompt with one that stays open until release is called, so that the two
    // requests overlap.
    device.authenticate = () => {
      device.prompts++;
      return new Promise((r) => (release = r));
    };
    const first = service.authenticateWithDevice();
    // authenticateWithDevice sets its flag before its first await and does not use the queue, so
    // this call sees the flag and returns at once; queued, it would wait for a release that comes
    // only after it.
    expect(await service.authenticateWithDevice()).toBe(false);
    release({ ok: true });
    expect(await first).toBe(true);
    expect(device.prompts).toBe(1);
  });
});
