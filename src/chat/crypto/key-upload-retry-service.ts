/*
 * Keeps trying to register the chat identity while it is unregistered, with a periodic background
 * task beside the foreground attempts. A start subscribes to network changes, registers the
 * background task and makes a first attempt; timers, network changes and returns to the foreground
 * then lead into that same attempt method. An attempt ends by stopping the run or by asking for
 * another one. One shared flag marks a run in progress and another an attempt in flight, so
 * overlapping triggers collapse into a single attempt.
 */
import type { Observable, Subscription } from 'rxjs';
import { provider, type ProviderContainer } from '../../core/di';
import { ServerFailure, type Failure } from '../../core/error/failure';
import { appLifecycleServiceProvider, type AppLifecycleCallback, type AppLifecycleService } from '../../core/lifecycle/app-lifecycle-service';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { RetryBackoff } from '../../core/utils/retry-backoff';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { connectivitySource } from '../../core/ports/http-ports';
import { registerChatIdentityUsecaseProvider } from './chat-keys-repository';
import { ChatKeysStateService, chatKeysStateServiceProvider } from './chat-keys-state-service';
import { uploadPendingBundle } from './background-bundle-upload';
import {
  KEY_UPLOAD_BACKGROUND_WAKE,
  KEY_UPLOAD_TASK_NAME,
  initializeKeyUploadWorkManager,
  keyUploadWorkManager,
  setKeyUploadWorkManager,
  type BackgroundWorkManager,
} from './key-upload-work-manager';

export {
  InPageWorkManager,
  KEY_UPLOAD_BACKGROUND_WAKE,
  KEY_UPLOAD_TASK_NAME,
  keyUploadCallbackDispatcher,
  type BackgroundTaskHandler,
  type BackgroundWorkManager,
  type PeriodicTaskRequest,
} from './key-upload-work-manager';

const TAG = '[KeyUploadRetry] ';
export const KEY_UPLOAD_UNIQUE_NAME = 'yarvo_key_upload_retry';
const BASE_DELAY_MS = 10_000;
const MAX_DELAY_MS = 300_000;
/**
 * 900,000 ms is 15 minutes, a fixed period that does not follow the foreground back-off.
 */
const BACKGROUND_FREQUENCY_MS = 900_000;

// ---- The foreground half ----

/** What the retry needs of the network: a fresh online check and the online changes. */
export interface NetworkStatus {
  isOnline(): Promise<boolean>;
  readonly isOnlineStream: Observable<boolean>;
}

/**
 * Both members look up connectivitySource.current at the time of use, so a source swapped in later
 * is picked up; a subscription already made stays on the stream it was given.
 */
const deviceNetwork: NetworkStatus = {
  isOnline: () => connectivitySource.current.refreshStatus(),
  get isOnlineStream() {
    return connectivitySource.current.isOnlineStream;
  },
};

/**
 * Retries the chat identity's registration until it succeeds: in the foreground with back-off from 10 s to
 * 300 s (again at once when the network returns or the app comes to the foreground), and in the background
 * as a periodic task that uploads the pending bundle.
 */
export class KeyUploadRetryService implements AppLifecycleCallback {
  /**
   * Non-null while a foreground attempt is waiting. Scheduling cancels the previous timer first,
   * so there is at most one.
   */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private networkSubscription: Subscription | null = null;
  private isAttempting = false;
  private isRunning = false;
  private isCheckingWake = false;
  /**
   * Counts the attempts that got past the online check since the last start; it feeds both the
   * back-off and the analytics events.
   */
  attemptCount = 0;

  constructor(
    private readonly container: Pick<ProviderContainer, 'read'>,
    private readonly lifecycle: AppLifecycleService,
    private readonly keysState: ChatKeysStateService,
    private readonly network: NetworkStatus = deviceNetwork,
  ) {
    // From here on a return to the foreground can start a run by itself, even if startIfNeeded was
    // never called. dispose must undo this registration.
    lifecycle.addCallback(this);
  }

  get running(): boolean {
    return this.isRunning;
  }

  static initializeWorkManager(): Promise<void> {
    return initializeKeyUploadWorkManager();
  }

  /** For tests and the composition root: the work manager the service schedules on. */
  static useWorkManager(manager: BackgroundWorkManager): void {
    setKeyUploadWorkManager(manager);
  }

  /**
   * The codes are compared as strings. A ServerFailure with code '500', for example, is not an
   * auth failure and is retried.
   */
  static isAuthFailure(failure: Failure): boolean {
    return failure instanceof ServerFailure && (failure.code === '401' || failure.code === '403');
  }

  /** The background upload of the pending signed bundle, with the token from secure storage. */
  static uploadPendingBundle(): Promise<void> {
    return uploadPendingBundle();
  }

  /**
   * Repeated calls are harmless: a registered identity or a run in progress returns before
   * anything is subscribed or scheduled. Neither the background registration nor the first attempt
   * is awaited, so the caller is not held up.
   */
  startIfNeeded(): void {
    if (this.keysState.isRegistered || this.isRunning) return;
    this.isRunning = true;
    this.attemptCount = 0;
    console.log(`${TAG}Starting`);
    AnalyticsService.instance.logEvent('key_upload_retry_started');
    this.networkSubscription = this.network.isOnlineStream.subscribe((online) => this.onNetworkChanged(online));
    void this.scheduleBackgroundRetry();
    void this.attemptRegistration();
  }

  onAppLifecycleChanged(isInForeground: boolean): void {
    if (!isInForeground) {
      // Only the waiting timer goes. The run, its network subscription and the background task
      // stay, so the foreground branch below can pick the run up again.
      this.cancelTimer();
      return;
    }
    if (this.isRunning) {
      void this.checkBackgroundWake();
      void this.attemptRegistration();
    } else {
      // This also covers a run that ended on an auth failure: the next return to the foreground
      // starts afresh with the count at zero if the identity is still unregistered.
      this.startIfNeeded();
    }
  }

  dispose(): void {
    this.stop();
    this.lifecycle.removeCallback(this);
  }

  private onNetworkChanged(online: boolean): void {
    if (online && this.lifecycle.isInForeground) void this.attemptRegistration();
  }

  private async attemptRegistration(): Promise<void> {
    // No await lies between this check and setting the flag, so two triggers cannot both get
    // through. A dropped trigger loses nothing, because the attempt in flight stops the run or
    // schedules the next one itself.
    if (this.isAttempting) return;
    this.isAttempting = true;
    try {
      if (this.keysState.isRegistered) {
        this.stop();
        return;
      }
      // Being offline does not raise attemptCount, so waiting out an outage does not advance the
      // back-off. If the very first check is offline, the delay is computed from a count of 0.
      if (!(await this.network.isOnline())) {
        this.scheduleNextAttempt();
        return;
      }
      this.attemptCount += 1;
      const attempt = this.attemptCount;
      AnalyticsService.instance.logEvent('key_upload_retry_attempt', { retry_attempt_number: attempt });
      // The use case is read anew for each attempt and inside the try, so a failure to build it is
      // retried like any other unexpected error.
      const usecase = await this.container.read(registerChatIdentityUsecaseProvider.future);
      const result = await usecase.ensureIdentityRegistered();
      const failure = result.leftOrNull;
      if (!failure) {
        console.log(`${TAG}Success`);
        AnalyticsService.instance.logEvent('key_upload_retry_success', { retry_attempt_number: attempt });
        this.stop();
        return;
      }
      console.log(`${TAG}Failed: ${failure.message}`);
      AnalyticsService.instance.logEvent('key_upload_retry_failure', {
        retry_attempt_number: attempt,
        failure_type: failure.kindName,
        error_message: failure.message,
      });
      // Repeating the same request would not cure a rejected login, so the run ends here and the
      // background task is cancelled with it.
      if (KeyUploadRetryService.isAuthFailure(failure)) {
        console.log(`${TAG}Auth failure, stopping retries`);
        this.stop();
      } else {
        this.scheduleNextAttempt();
      }
    } catch (error) {
      console.log(`${TAG}Unexpected error: ${String(error)}`);
      this.scheduleNextAttempt();
    } finally {
      this.isAttempting = false;
    }
  }

  private scheduleNextAttempt(): void {
    // An attempt may finish after the run was stopped or the app left the foreground; without this
    // check it would set a timer that nobody expects any more.
    if (!this.isRunning || !this.lifecycle.isInForeground) return;
    this.cancelTimer();
    this.retryTimer = setTimeout(() => {
      // Cleared before the attempt so that hasPendingAttempt does not report a timer that has
      // already fired.
      this.retryTimer = null;
      void this.attemptRegistration();
    }, RetryBackoff.delay(this.attemptCount, BASE_DELAY_MS, MAX_DELAY_MS));
  }

  /** The delay of the next attempt when one is waiting; for tests. */
  get hasPendingAttempt(): boolean {
    return this.retryTimer !== null;
  }

  private async checkBackgroundWake(): Promise<void> {
    if (this.isCheckingWake) return;
    this.isCheckingWake = true;
    try {
      const prefs = SharedPreferencesService.instance;
      prefs.reload();
      if (prefs.getBool(KEY_UPLOAD_BACKGROUND_WAKE) === true) {
        // Removing the flag before logging means one wake is reported once; isCheckingWake keeps a
        // second call from reading it while the removal is pending.
        await prefs.remove(KEY_UPLOAD_BACKGROUND_WAKE);
        AnalyticsService.instance.logEvent('key_upload_background_wake');
        console.log(`${TAG}Resumed from background wake`);
      }
    } finally {
      this.isCheckingWake = false;
    }
  }

  private cancelTimer(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Does nothing when no run is active, so dispose may follow a run that already ended. Clearing
   * isRunning is what allows a later startIfNeeded.
   */
  private stop(): void {
    if (!this.isRunning) return;
    this.cancelTimer();
    this.networkSubscription?.unsubscribe();
    this.networkSubscription = null;
    this.isRunning = false;
    // Cancelling is best effort: a rejection is swallowed, since the foreground run has already
    // ended.
    void keyUploadWorkManager().cancelByUniqueName(KEY_UPLOAD_UNIQUE_NAME).catch(() => {});
  }

  private async scheduleBackgroundRetry(): Promise<void> {
    try {
      // Initialisation has to finish first, because the in-page work manager throws when a task is
      // registered without a handler. An error is logged and leaves the foreground attempts
      // untouched.
      await KeyUploadRetryService.initializeWorkManager();
      await keyUploadWorkManager().registerPeriodicTask({
        uniqueName: KEY_UPLOAD_UNIQUE_NAME,
        taskName: KEY_UPLOAD_TASK_NAME,
        frequencyMs: BACKGROUND_FREQUENCY_MS,
        requiresNetwork: true,
        keepExisting: true,
      });
      console.log(`${TAG}Background retry scheduled`);
    } catch (error) {
      console.log(`${TAG}Background retry scheduling failed: ${String(error)}`);
    }
  }
}

export const keyUploadRetryServiceProvider = provider<KeyUploadRetryService>(
  (ref) => {
    // The service gets the container rather than the use case, so creating it does not build the
    // registration code. The network argument is left to its default, the device's connectivity
    // source.
    const service = new KeyUploadRetryService(ref.container, ref.read(appLifecycleServiceProvider), ref.read(chatKeysStateServiceProvider));
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'keyUploadRetryServiceProvider' },
);
