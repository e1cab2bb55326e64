import type { AppLifecycleCallback } from '../../core/lifecycle/app-lifecycle-service';
import type { Either } from '../../core/result/either';
import type { Failure } from '../../core/error/failure';
import type { PreferencesStore } from '../../core/preferences/shared-preferences-service';
import type { DeviceAuthenticator } from '../../platform/device-auth/webauthn-device-authenticator';
import { PIN_FIRST_WAIT_MS, type PinStorageService } from '../data/pin-storage-service';
import {
  APP_LOCK_ENABLED_KEY,
  APP_LOCK_METHOD_KEY,
  APP_LOCK_REMOTE_CLEAR_PENDING_KEY,
  methodFromPreference,
  type AppLockMethod,
  type appLockState,
} from './app-lock-state';

export type { AppLockMethod } from './app-lock-state';

/**
 * The outcome of one PIN check. Besides right, wrong and "could not check", a check may be refused while the
 * wait after too many wrong PINs runs (here or on the server).
 */
export type PinVerificationResult = 'verified' | 'incorrect' | 'unavailable' | 'tooManyAttempts';

export interface AppLockPinRepository {
  updateAppLockPin(pin: string | null): Promise<Either<Failure, void>>;
  validateAppLockPin(pin: string): Promise<Either<Failure, boolean>>;
}

export interface AppLockServiceDeps {
  device: DeviceAuthenticator;
  pins: PinStorageService;
  lifecycle: { addCallback(callback: AppLifecycleCallback): void; removeCallback(callback: AppLifecycleCallback): void };
  repository: () => Promise<AppLockPinRepository>;
  preferences: () => PreferencesStore;
  analytics: { logEvent(name: string, properties?: Record<string, unknown>): void };
  state: Pick<typeof appLockState, 'current' | 'update'>;
}

const TAG = '[AppLockService]';
const errorText = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * Decides when the app is locked, checks the phone's lock or the app PIN, and runs the PIN checks, turning the
 * lock on and off, switching the method and changing the PIN one at a time, keeping the server's copy of the PIN
 * in step.
 */
export class AppLockService implements AppLifecycleCallback {
  private authenticating = false;
  private wentToBackground = false;
  private queue: Promise<unknown> = Promise.resolve();
  private registered = false;

  constructor(private readonly deps: AppLockServiceDeps) {}

  private get prefs(): PreferencesStore {
    return this.deps.preferences();
  }
  private get enabled(): boolean {
    return this.prefs.getBool(APP_LOCK_ENABLED_KEY) === true;
  }
  get locked(): boolean {
    return this.deps.state.current.locked;
  }
  get authMethod(): AppLockMethod {
    return methodFromPreference(this.prefs.getString(APP_LOCK_METHOD_KEY));
  }

  /** With the lock on: listen to the lifecycle and lock (a cold start starts locked). */
  initialize(): void {
    this.deps.state.update({ enabled: this.enabled, method: this.authMethod });
    if (!this.enabled) return;
    this.register();
    this.lock();
  }

  private register(): void {
    if (this.registered) return;
    this.registered = true;
    this.deps.lifecycle.addCallback(this);
  }
  private unregister(): void {
    this.registered = false;
    this.deps.lifecycle.removeCallback(this);
  }

  /** The lock goes up as the app returns from the background; the return asks the device lock to prompt again. */
  onAppLifecycleChanged(isInForeground: boolean): void {
    if (!this.enabled) return;
    if (!isInForeground) {
      if (this.wentToBackground) return;
      this.wentToBackground = true;
      console.log(`${TAG} App went to background`);
      this.deps.state.update({ away: true });
      return;
    }
    if (!this.wentToBackground) return;
    this.wentToBackground = false;
    this.lock();
    this.deps.state.update({ returns: this.deps.state.current.returns + 1, away: false });
    console.log(`${TAG} App returned from background - locked`);
  }

  private lock(): void {
    if (!this.locked) this.deps.state.update({ locked: true });
  }
  private unlock(): void {
    if (this.locked) this.deps.state.update({ locked: false });
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  canAuthenticate(): Promise<boolean> {
    return this.deps.device.canAuthenticate();
  }

  private logAuthResult(success: boolean): void {
    this.deps.analytics.logEvent('app_lock__triggered', { success });
    this.deps.analytics.logEvent(success ? 'app_lock__authenticated' : 'app_lock__failed');
  }

  /** The phone's lock; a second request while one runs gets false without a prompt. */
  async authenticateWithDevice(): Promise<boolean> {
    if (this.authenticating) return false;
    this.authenticating = true;
    try {
      const outcome = await this.deps.device.authenticate();
      this.logAuthResult(outcome.ok);
      if (outcome.ok) this.unlock();
      return outcome.ok;
    } catch (error) {
      console.log(`${TAG} Auth exception: ${errorText(error)}`);
      this.logAuthResult(false);
      return false;
    } finally {
      this.authenticating = false;
    }
  }

  /**
   * The lock screen's check: logs the result and unlocks on success. Like every check it waits for the changes
   * asked for before it (a new PIN still being saved), so a PIN that was just replaced no longer unlocks.
   */
  authenticateWithPin(pin: string): Promise<PinVerificationResult> {
    return this.run(() => this.verify(pin, true));
  }

  /** The flows' check of the current PIN: no analytics, no unlocking. */
  verifyCurrentPin(pin: string): Promise<PinVerificationResult> {
    return this.run(() => this.verify(pin, false));
  }

  /** Milliseconds before the next PIN may be checked. */
  pinWaitRemainingMs(): Promise<number> {
    return this.deps.pins.waitRemainingMs().catch(() => 0);
  }

  private async verify(pin: string, fromLockScreen: boolean): Promise<PinVerificationResult> {
    const { pins } = this.deps;
    const finish = async (result: PinVerificationResult, countWrong: boolean): Promise<PinVerificationResult> => {
      if (fromLockScreen && result !== 'tooManyAttempts') this.logAuthResult(result === 'verified');
      if (result === 'verified') {
        await pins.resetAttempts().catch(() => {});
        if (fromLockScreen) this.unlock();
      } else if (countWrong) {
        await pins.recordFailure().catch((error: unknown) => console.log(`${TAG} Could not count a wrong PIN: ${errorText(error)}`));
      }
      return result;
    };
    if ((await this.pinWaitRemainingMs()) > 0) return 'tooManyAttempts';
    let hadLocal = false;
    try {
      hadLocal = await pins.hasPin();
      if (hadLocal && (await pins.verifyPin(pin))) return finish('verified', false);
    } catch (error) {
      console.log(`${TAG} Local PIN verification failed: ${errorText(error)}`);
    }
    // A PIN that does not match the local digest (or any PIN while none is stored) is decided by the server.
    // A mismatch with a readable local digest counts as wrong even offline, so the wait cannot be avoided
    // by taking the phone offline.
    let answer: Either<Failure, boolean>;
    try {
      answer = await (await this.deps.repository()).validateAppLockPin(pin);
    } catch (error) {
      console.log(`${TAG} Remote PIN verification failed: ${errorText(error)}`);
      return finish('unavailable', hadLocal);
    }
    if (answer.isLeft) {
      if (answer.leftValue.code === '429') {
        await pins.recordServerWait(PIN_FIRST_WAIT_MS).catch(() => {});
        return 'tooManyAttempts';
      }
      return finish('unavailable', hadLocal);
    }
    if (!answer.rightValue) return finish('incorrect', true);
    try {
      await pins.setPin(pin);
    } catch (error) {
      console.log(`${TAG} Could not repair local PIN storage: ${errorText(error)}`);
    }
    return finish('verified', false);
  }

  private async saveRemotePin(pin: string): Promise<boolean> {
    await this.prefs.remove(APP_LOCK_REMOTE_CLEAR_PENDING_KEY);
    try {
      const result = await (await this.deps.repository()).updateAppLockPin(pin);
      if (result.isRight) return true;
      console.log(`${TAG} Could not sync App Lock PIN`);
      return false;
    } catch (error) {
      console.log(`${TAG} Could not sync App Lock PIN: ${errorText(error)}`);
      return false;
    }
  }

  private async clearRemotePin(): Promise<boolean> {
    await this.prefs.setBool(APP_LOCK_REMOTE_CLEAR_PENDING_KEY, true);
    try {
      const result = await (await this.deps.repository()).updateAppLockPin(null);
      if (result.isLeft) return false;
      await this.prefs.remove(APP_LOCK_REMOTE_CLEAR_PENDING_KEY);
      return true;
    } catch (error) {
      console.log(`${TAG} Could not clear remote App Lock PIN: ${errorText(error)}`);
      return false;
    }
  }

  private async enableLocally(method: AppLockMethod): Promise<void> {
    await this.prefs.setString(APP_LOCK_METHOD_KEY, method);
    await this.prefs.setBool(APP_LOCK_ENABLED_KEY, true);
    this.register();
    this.deps.state.update({ enabled: true, method });
    this.deps.analytics.logEvent('settings_app_lock__update', { app_lock_status: 'enabled', app_lock_method: method });
  }

  /** Turns the lock on with the phone's lock; making the credential is the authentication. */
  enableWithMethod(): Promise<boolean> {
    return this.run(async () => {
      if (!(await this.canAuthenticate())) return false;
      const outcome = await this.deps.device.enroll();
      if (!outcome.ok) return false;
      await this.enableLocally('device');
      return true;
    });
  }

  /** Makes the phone-lock credential (the phone's prompt) without changing the lock's settings. */
  async enrollDevice(): Promise<boolean> {
    if (!(await this.canAuthenticate())) return false;
    return (await this.deps.device.enroll()).ok;
  }

  enableWithPin(pin: string): Promise<boolean> {
    return this.run(async () => {
      if (!(await this.saveRemotePin(pin))) return false;
      try {
        await this.deps.pins.setPin(pin);
        await this.deps.pins.resetAttempts();
        await this.enableLocally('pin');
      } catch (error) {
        console.log(`${TAG} Could not enable PIN lock locally: ${errorText(error)}`);
        await this.deps.pins.clearPin().catch(() => {});
        await this.clearRemotePin();
        return false;
      }
      this.deps.analytics.logEvent('app_lock__pin_setup_completed');
      return true;
    });
  }

  changePin(pin: string): Promise<boolean> {
    return this.run(async () => {
      if (!(await this.saveRemotePin(pin))) return false;
      try {
        await this.deps.pins.setPin(pin);
      } catch (error) {
        console.log(`${TAG} Could not cache changed PIN locally: ${errorText(error)}`);
        await this.deps.pins.clearPin().catch(() => {});
      }
      this.deps.analytics.logEvent('app_lock__pin_changed');
      return true;
    });
  }

  switchMethod(target: AppLockMethod, pin?: string): Promise<boolean> {
    return this.run(async () => {
      const from = this.authMethod;
      if (target === from) return true;
      if (target === 'device') {
        if (!(await this.clearRemotePin())) return false;
        await this.deps.pins.clearPin();
      } else {
        if (!pin) return false;
        if (!(await this.saveRemotePin(pin))) return false;
        await this.deps.pins.setPin(pin);
        await this.deps.device.forget().catch(() => {});
        this.deps.analytics.logEvent('app_lock__pin_setup_completed');
      }
      await this.prefs.setString(APP_LOCK_METHOD_KEY, target);
      this.deps.state.update({ method: target });
      this.deps.analytics.logEvent('app_lock__method_switched', { app_lock_method_from: from, app_lock_method_to: target });
      return true;
    });
  }

  disable(): Promise<boolean> {
    return this.run(async () => {
      if (this.authMethod === 'pin') {
        if (!(await this.clearRemotePin())) return false;
        await this.deps.pins.clearPin();
      }
      await this.deps.device.forget().catch(() => {});
      await this.prefs.setBool(APP_LOCK_ENABLED_KEY, false);
      await this.prefs.remove(APP_LOCK_METHOD_KEY);
      this.unregister();
      this.wentToBackground = false;
      this.deps.state.update({ enabled: false, locked: false, method: 'device', away: false });
      this.deps.analytics.logEvent('settings_app_lock__update', { app_lock_status: 'disabled' });
      return true;
    });
  }

  /** Finishes a server-side clear that was not confirmed (run once the signed-in profile has loaded). */
  retryPendingRemoteClear(): Promise<void> {
    return this.run(async () => {
      if (this.prefs.getBool(APP_LOCK_REMOTE_CLEAR_PENDING_KEY) !== true) return;
      if (!this.enabled) await this.clearRemotePin();
      else await this.prefs.remove(APP_LOCK_REMOTE_CLEAR_PENDING_KEY);
    });
  }

  /** Sign-out: forgets everything of the lock on this device; the server's copy is left alone. */
  clearAllData(): Promise<void> {
    return this.run(async () => {
      for (const key of [APP_LOCK_ENABLED_KEY, APP_LOCK_METHOD_KEY, APP_LOCK_REMOTE_CLEAR_PENDING_KEY]) await this.prefs.remove(key);
      await this.deps.pins.clearPin().catch(() => {});
      await this.deps.pins.resetAttempts().catch(() => {});
      await this.deps.device.forget().catch(() => {});
      this.unregister();
      this.wentToBackground = false;
      this.deps.state.update({ enabled: false, locked: false, method: 'device', away: false });
    });
  }

  dispose(): void {
    this.unregister();
  }
}
