import type { Observable, Subscription } from 'rxjs';
import { provider, type ProviderContainer } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ServerFailure, type Failure } from '../../core/error/failure';
import { appLifecycleServiceProvider, type AppLifecycleCallback, type AppLifecycleService } from '../../core/lifecycle/app-lifecycle-service';
import { DioClient } from '../../core/network/dio-client';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { RetryBackoff } from '../../core/utils/retry-backoff';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { connectivitySource } from '../../core/ports/http-ports';
import { ChatKeysRemoteDatasourceImpl, KeyBundleModel } from './chat-keys-remote-datasource';
import { registerChatIdentityUsecaseProvider } from './chat-keys-repository';
import { ChatKeysStateService, chatKeysStateServiceProvider } from './chat-keys-state-service';

const TAG = '[KeyUploadRetry] ';
export const KEY_UPLOAD_UNIQUE_NAME = 'yarvo_key_upload_retry';
export const KEY_UPLOAD_TASK_NAME = 'keyUploadRetry';
export const KEY_UPLOAD_BACKGROUND_WAKE = 'key_upload_background_wake';
const BASE_DELAY_MS = 10_000;
const MAX_DELAY_MS = 300_000;
const BACKGROUND_FREQUENCY_MS = 900_000;

// ---- The background work manager ----

export type BackgroundTaskHandler = (taskName: string, inputData?: unknown) => Promise<boolean>;

export interface PeriodicTaskRequest {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  requiresNetwork: boolean;
  /** An existing task with the same unique name keeps its schedule. */
  keepExisting: boolean;
}

/** The platform's background work manager, as the key upload uses it. */
export interface BackgroundWorkManager {
  initialize(dispatcher: () => BackgroundTaskHandler): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/**
 * The web stand-in for the background work manager: periodic tasks run on an in-page timer while the page
 * lives and the device is online. `runTask` is the dispatcher a test (or a service worker) calls directly.
 */
export class InPageWorkManager implements BackgroundWorkManager {
  private handler: BackgroundTaskHandler | null = null;
  private readonly timers = new Map<string, { timer: ReturnType<typeof setInterval>; taskName: string }>();

  constructor(private readonly isOnline: () => Promise<boolean> = () => connectivitySource.current.refreshStatus()) {}

  async initialize(dispatcher: () => BackgroundTaskHandler): Promise<void> {
    this.handler = dispatcher();
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    if (!this.handler) throw new Error('The work manager is not initialised');
    if (this.timers.has(request.uniqueName)) {
      if (request.keepExisting) return;
      clearInterval(this.timers.get(request.uniqueName)!.timer);
    }
    const timer = setInterval(() => {
      void (async () => {
        if (request.requiresNetwork && !(await this.isOnline().catch(() => false))) return;
        await this.runTask(request.taskName);
      })();
    }, request.frequencyMs);
    this.timers.set(request.uniqueName, { timer, taskName: request.taskName });
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    const entry = this.timers.get(uniqueName);
    if (entry) clearInterval(entry.timer);
    this.timers.delete(uniqueName);
  }

  isScheduled(uniqueName: string): boolean {
    return this.timers.has(uniqueName);
  }

  /** Runs a task as the platform would; a task that throws reports failure. */
  async runTask(taskName: string, inputData?: unknown): Promise<boolean> {
    if (!this.handler) return false;
    try {
      return await this.handler(taskName, inputData);
    } catch {
      return false;
    }
  }
}

let workManager: BackgroundWorkManager = new InPageWorkManager();
let workManagerReady: Promise<void> | null = null;

// ---- The background half ----

/** The background entry point: hands the work manager the task handler. */
export function keyUploadCallbackDispatcher(): BackgroundTaskHandler {
  return async (taskName) => {
    if (taskName !== KEY_UPLOAD_TASK_NAME) return true;
    await SharedPreferencesService.preload();
    const prefs = SharedPreferencesService.instance;
    if (prefs.getBool('chat_keys_registered') !== true) {
      void prefs.setBool(KEY_UPLOAD_BACKGROUND_WAKE, true);
      console.log(`${TAG}Background wake triggered`);
      await KeyUploadRetryService.uploadPendingBundle();
    }
    return true;
  };
}

// ---- The foreground half ----

/** What the retry needs of the network: a fresh online check and the online changes. */
export interface NetworkStatus {
  isOnline(): Promise<boolean>;
  readonly isOnlineStream: Observable<boolean>;
}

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
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private networkSubscription: Subscription | null = null;
  private isAttempting = false;
  private isRunning = false;
  private isCheckingWake = false;
  attemptCount = 0;

  constructor(
    private readonly container: Pick<ProviderContainer, 'read'>,
    private readonly lifecycle: AppLifecycleService,
    private readonly keysState: ChatKeysStateService,
    private readonly network: NetworkStatus = deviceNetwork,
  ) {
    lifecycle.addCallback(this);
  }

  get running(): boolean {
    return this.isRunning;
  }

  static initializeWorkManager(): Promise<void> {
    workManagerReady ??= workManager.initialize(keyUploadCallbackDispatcher);
    return workManagerReady;
  }

  /** For tests and the composition root: the work manager the service schedules on. */
  static useWorkManager(manager: BackgroundWorkManager): void {
    workManager = manager;
    workManagerReady = null;
  }

  static isAuthFailure(failure: Failure): boolean {
    return failure instanceof ServerFailure && (failure.code === '401' || failure.code === '403');
  }

  /** The background upload of the pending signed bundle, with the token from secure storage. */
  static async uploadPendingBundle(): Promise<void> {
    try {
      const state = new ChatKeysStateService();
      const payload = state.pendingBundlePayload;
      const token = (await SecureStorage.instanceAsync).read('auth_token');
      if (state.isBundleUploaded || !payload || !token) return;
      const base = EnvironmentConfig.commsBaseUrl;
      if (!base) throw new Error('the communications base URL is not known in this run');
      const client = await DioClient.getInstance({ baseUrl: base });
      client.token = token;
      const datasource = new ChatKeysRemoteDatasourceImpl(client.configuredClient);
      await datasource.uploadKeyBundle(KeyBundleModel.fromJson(JSON.parse(payload), 'chat_keys_pending_bundle'));
      state.setBundleUploaded();
      console.log(`${TAG}Background bundle upload completed`);
    } catch (error) {
      console.log(`${TAG}Background bundle upload failed: ${String(error)}`);
    }
  }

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
      this.cancelTimer();
      return;
    }
    if (this.isRunning) {
      void this.checkBackgroundWake();
      void this.attemptRegistration();
    } else {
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
    if (this.isAttempting) return;
    this.isAttempting = true;
    try {
      if (this.keysState.isRegistered) {
        this.stop();
        return;
      }
      if (!(await this.network.isOnline())) {
        this.scheduleNextAttempt();
        return;
      }
      this.attemptCount += 1;
      const attempt = this.attemptCount;
      AnalyticsService.instance.logEvent('key_upload_retry_attempt', { retry_attempt_number: attempt });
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
    if (!this.isRunning || !this.lifecycle.isInForeground) return;
    this.cancelTimer();
    this.retryTimer = setTimeout(() => {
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

  private stop(): void {
    if (!this.isRunning) return;
    this.cancelTimer();
    this.networkSubscription?.unsubscribe();
    this.networkSubscription = null;
    this.isRunning = false;
    void workManager.cancelByUniqueName(KEY_UPLOAD_UNIQUE_NAME).catch(() => {});
  }

  private async scheduleBackgroundRetry(): Promise<void> {
    try {
      await KeyUploadRetryService.initializeWorkManager();
      await workManager.registerPeriodicTask({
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
    const service = new KeyUploadRetryService(ref.container, ref.read(appLifecycleServiceProvider), ref.read(chatKeysStateServiceProvider));
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'keyUploadRetryServiceProvider' },
);
