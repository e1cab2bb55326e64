/*
 * Decides when the repository should connect, disconnect and publish presence, from four inputs:
 * the account switch, the app lifecycle, network readiness and the repository's own status stream.
 * The repository's status is the reference that each decision reads again, while flags such as
 * enabled, inForeground and attemptInProgress say what is allowed. Connects all go through
 * attemptConnection, which accepts only 'disconnected', so other statuses are first brought there
 * by a disconnect. The stream handler starts presence on 'connected', and on a loss it stops
 * presence and sets a back-off retry. After dispose the inputs are ignored.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { MqttFailure } from '../../core/error/failure';
import type { AppLifecycleCallback } from '../../core/lifecycle/app-lifecycle-service';
import { IosBackgroundTaskBridge } from '../../core/services/app-update-service';
import { serverClock } from '../../core/time/server-time-anchor';
import { connectionReadinessNotifier, initializeConnectionReadiness, type ConnectionReadiness } from '../connectivity/connection-readiness';
import { NetworkConnectivityService, type NetworkReconnectReason } from '../connectivity/network-connectivity-service';
import type { MqttConnectionState, MqttConnectionStatus } from '../data/mqtt-datasource';
import { MqttQos, type MqttConnectionRepository } from '../data/mqtt-repositories';
import { MqttObservability } from '../data/mqtt-observability';
import type { MqttMessageEvent } from '../domain/mqtt-message-event';

const TAG = '[MqttManager]';
const log = (text: string) => console.log(`${TAG} ${text}`);

export const PRESENCE_INTERVAL_MS = 5000;
export const OFFLINE_PRESENCE_BUDGET_MS = 1500;
export const FOREGROUND_CREDENTIAL_CHECK_MS = 10_000;

/** True when the work ended within `ms`, false when the time ran out first; its error passes on. */
function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Running out of time does not cancel the work: a publish of 5 s under a 1.5 s budget yields
  // false at 1.5 s and carries on. The race still handles a late rejection, and clearing the timer
  // keeps a finished call from leaving one pending.
  return Promise.race([work.then(() => true), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)))]).finally(() =>
    clearTimeout(timer),
  );
}

/** 2, 4, 8, 16, then 30 seconds. */
export function mqttRetryDelayForAttempt(attempt: number): number {
  // Attempt 3 gives exponent 2 and 2000 * 4 = 8000 ms. From attempt 5 on the exponent stays at 4,
  // and 32000 is cut to 30000. Attempt 0, a lost link with no failure yet, is raised to exponent 0
  // and waits 2000 ms.
  const exponent = Math.min(4, Math.max(0, attempt - 1));
  return Math.min(30_000, 2000 * 2 ** exponent);
}

export interface ReadinessSource {
  readonly currentState: ConnectionReadiness;
  readonly stream: Observable<ConnectionReadiness>;
  /**
   * Called at the end of a return to the foreground, provided currentState is 'ready'.
   */
  emitCurrentState(): void;
}

export interface MqttManagerCollaborators {
  repository: MqttConnectionRepository;
  messageEvents: Observable<MqttMessageEvent>;
  updateMessageHandlerUid(uid: string | null): void;
  eventHandler: { handleEvent(event: MqttMessageEvent): void; updateUser(userId: number, uid: string | null, partnerUserId?: number): void };
  lifecycle: { addCallback(callback: AppLifecycleCallback): void; removeCallback(callback: AppLifecycleCallback): void };
  /**
   * This and the next two are optional; when left out, the constructor uses the app-wide
   * connectivity services.
   */
  readiness?: ReadinessSource;
  reconnectRequests?: Observable<NetworkReconnectReason>;
  initializeReadiness?: (stream: Observable<MqttConnectionState>) => void;
}

/** Keeps the one MQTT connection up while the account may use realtime and the app is in the foreground. */
export class MqttManager implements AppLifecycleCallback {
  /**
   * Starts false, so nothing connects until onEnableConnectChanged has been called with true.
   */
  private enabled = false;
  private inForeground = true;
  /**
   * True while repository.connect is pending. It keeps out a second attempt and tells the state
   * handler to leave the retry and the link announcement to the running attempt.
   */
  private attemptInProgress = false;
  /**
   * True only during the disconnect inside forceReconnect.
   */
  private reconnecting = false;
  private disposed = false;
  /**
   * Set by an authentication failure and kept through later failures of other kinds, until a
   * connection succeeds.
   */
  private forceFreshCredentials = false;
  /**
   * Failures since the last 'connected' status; the retry delay is computed from it.
   */
  private failedAttempts = 0;
  private userUid: string | null = null;
  private readonly subscriptions: Subscription[] = [];
  /**
   * At most one retry is pending; null means none.
   */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private presenceTimer: ReturnType<typeof setInterval> | null = null;
  private lastSeenStatus: MqttConnectionStatus;
  private readonly repository: MqttConnectionRepository;
  private readonly readiness: ReadinessSource;
  private readonly linkReady = new Subject<void>();

  constructor(private readonly c: MqttManagerCollaborators) {
    this.repository = c.repository;
    this.readiness = c.readiness ?? connectionReadinessNotifier();
    // Read before subscribing, so that if the stream repeats a status that already held, it does
    // not count as a new connection.
    this.lastSeenStatus = this.repository.currentState.status;
    this.subscriptions.push(c.messageEvents.subscribe((event) => c.eventHandler.handleEvent(event)));
    this.subscriptions.push(
      this.repository.connectionStateStream.subscribe({
        next: (state) => this.onConnectionStateChanged(state),
        // Without an error callback RxJS would rethrow the error asynchronously as unhandled.
        error: (error: unknown) => log(`Connection stream error: ${String(error)}`),
      }),
    );
    this.subscriptions.push(
      this.readiness.stream.subscribe({
        next: (readiness) => this.onReadinessChanged(readiness),
        error: (error: unknown) => log(`Readiness stream error: ${String(error)}`),
      }),
    );
    this.subscriptions.push(
      (c.reconnectRequests ?? NetworkConnectivityService.instance.reconnectRequestStream).subscribe({
        next: (reason) => this.onReconnectRequested(reason),
        error: (error: unknown) => log(`Reconnect stream error: ${String(error)}`),
      }),
    );
    c.lifecycle.addCallback(this);
    (c.initializeReadiness ?? initializeConnectionReadiness)(this.repository.connectionStateStream);
  }

  get currentState(): MqttConnectionState {
    return this.repository.currentState;
  }

  /**
   * One value each time a connection is up with its topics granted by the broker. Whatever the server published
   * before that reached nobody, so data shown from before it may be stale.
   */
  get linkReadyStream(): Observable<void> {
    return this.linkReady.asObservable();
  }

  get connectionStateStream(): Observable<MqttConnectionState> {
    return this.repository.connectionStateStream;
  }

  private status() {
    return this.repository.currentState.status;
  }

  /**
   * Returned failures and thrown errors both end here as a raised failedAttempts and a retry, so
   * callers may start this without awaiting it or catching anything.
   */
  private async attemptConnection(source: string, forceRefreshCredentials = false): Promise<void> {
    if (this.disposed || !this.enabled || this.attemptInProgress) {
      log(`Skipping connection attempt (source: ${source})`);
      return;
    }
    // This also refuses 'faulted', which is why connectFromCurrentState sends that status through
    // forceReconnect.
    if (this.status() !== 'disconnected') {
      log(`Not disconnected, skipping (source: ${source})`);
      return;
    }
    const force = forceRefreshCredentials || this.forceFreshCredentials;
    const attempt = this.failedAttempts + 1;
    log(`Attempting connection (source: ${source}, attempt: ${attempt})`);
    MqttObservability.attempt(force, attempt, source);
    // No await lies between the check at the top and this line, so two callers cannot both get
    // past it.
    this.attemptInProgress = true;
    try {
      const result = await this.repository.connect(force, this.userUid);
      result.when({
        right: () => {
          this.forceFreshCredentials = false;
          log('Connected successfully');
          // The link may have dropped, or the manager been disposed, before this result arrived,
          // so the status is read again.
          if (!this.disposed && this.status() === 'connected') this.linkReady.next();
        },
        left: (failure) => {
          // Raised before the finally block sets the timer: the first failure waits for attempt 1
          // (2 s), the second for attempt 2 (4 s).
          this.failedAttempts++;
          if (failure instanceof MqttFailure && failure.code === 'authentication') this.forceFreshCredentials = true;
          log(`Connection failed: ${ExceptionMapper.mapFailureToMessage(failure)}`);
          MqttObservability.failure('connect_attempt', { source, reconnect_attempt: attempt }, failure.code ?? failure.kindName);
        },
      });
    } catch {
      // A rejected connect lengthens the back-off like a returned failure, but leaves the
      // credential flag as it was.
      this.failedAttempts++;
      log('Unexpected connection error');
      MqttObservability.failure('connect_attempt', { source, reconnect_attempt: attempt }, 'unexpected');
    } finally {
      this.attemptInProgress = false;
      // While the attempt ran, the state handler set no retry for its 'faulted' event, so it has
      // to be set here.
      if (this.status() !== 'connected' && this.enabled && this.inForeground) this.startRetryTimer();
    }
  }

  private async connectFromCurrentState(source: string, forceRefreshCredentials = false): Promise<void> {
    const status = this.status();
    if (status === 'disconnected') return this.attemptConnection(source, forceRefreshCredentials);
    if (status === 'faulted') return this.forceReconnect(source, forceRefreshCredentials);
    log(`Not disconnected, skipping (source: ${source})`);
  }

  private async forceReconnect(source: string, forceRefreshCredentials = false): Promise<void> {
    // The running attempt sets its own retry if it fails.
    if (this.attemptInProgress) return;
    // The disconnection this causes is not a loss to retry: the attempt follows at once, and the back-off counts on.
    this.reconnecting = true;
    try {
      await this.disconnect();
    } finally {
      // Lowered before the attempt starts, so that a later loss is treated as a real one again.
      this.reconnecting = false;
    }
    await this.attemptConnection(source, forceRefreshCredentials);
  }

  /**
   * Failures are logged and not passed on, so callers continue and judge the outcome by status().
   */
  private async disconnect(): Promise<void> {
    try {
      const result = await this.repository.disconnect();
      result.when({
        right: () => log('Disconnected'),
        left: (failure) => log(`Disconnect failed: ${ExceptionMapper.mapFailureToMessage(failure)}`),
      });
    } catch (error) {
      log(`Disconnect error: ${String(error)}`);
    }
  }

  private startRetryTimer(): void {
    // A call while a retry is pending keeps the earlier deadline; repeated 'disconnected' events
    // therefore do not push it back.
    if (this.retryTimer || this.disposed || !this.enabled || !this.inForeground || this.status() === 'connected') return;
    const delay = mqttRetryDelayForAttempt(this.failedAttempts);
    log(`Starting retry timer (${Math.trunc(delay / 1000)}s)`);
    this.retryTimer = setTimeout(() => {
      // Cleared first, because the guard above would otherwise stop a failed attempt from setting
      // the next retry.
      this.retryTimer = null;
      // Up to 30 s have passed since the timer was set, so the switches and the status are checked
      // again.
      if (this.disposed || !this.enabled || !this.inForeground) return;
      if (this.status() !== 'disconnected' && this.status() !== 'faulted') return;
      // No new timer is set here. The next attempt comes from another input, such as the
      // 'networkOnly' readiness that leads to handleNetworkRestored.
      if (this.readiness.currentState === 'offline') {
        log('Retry skipped - network offline');
        return;
      }
      void this.connectFromCurrentState('retry');
    }, delay);
  }

  private stopRetryTimer(): void {
    if (!this.retryTimer) return;
    log('Stopping retry timer');
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private onConnectionStateChanged(state: MqttConnectionState): void {
    if (this.disposed) return;
    // The stream also re-emits an unchanged status (a publish, a subscription): each acts as below, and only a
    // connection that is new announces the link.
    const isNew = state.status !== this.lastSeenStatus;
    this.lastSeenStatus = state.status;
    switch (state.status) {
      case 'connected':
        // Reset on the status and not on connect's result, so a link that comes up without
        // attemptConnection also starts the back-off over.
        this.failedAttempts = 0;
        this.forceFreshCredentials = false;
        this.stopRetryTimer();
        this.startStatusPublishing();
        MqttObservability.milestone('connected');
        // A connection the link made on its own (a credential renewal): ready once its topics are granted.
        if (isNew && !this.attemptInProgress) void this.announceWhenGranted();
        return;
      case 'disconnected':
      case 'faulted':
        log('Disconnected/Faulted - stopping status publishing');
        this.stopStatusPublishing();
        // Covers a loss that nobody here asked for. With failedAttempts at 0 after a working link,
        // the first retry follows in 2 s.
        if (this.enabled && this.inForeground && !this.attemptInProgress && !this.reconnecting) this.startRetryTimer();
        return;
      default:
        return;
    }
  }

  private async announceWhenGranted(): Promise<void> {
    try {
      // A repository without topicsGranted is announced straight away; a rejection means that no
      // announcement is made.
      await this.repository.topicsGranted?.();
    } catch (error) {
      log(`Topics not granted: ${String(error)}`);
      return;
    }
    // The link may have gone down during the wait.
    if (!this.disposed && this.status() === 'connected') this.linkReady.next();
  }

  private onReadinessChanged(readiness: ConnectionReadiness): void {
    if (this.disposed || !this.enabled || !this.inForeground) return;
    if (readiness === 'offline') {
      if (this.status() === 'connected' || this.status() === 'connecting') {
        log(`Network offline - forcing disconnect (was: MqttConnectionStatus.${this.status()})`);
        // The resulting 'disconnected' event sets a retry, which does nothing if the network is
        // still offline when it fires.
        void this.disconnect();
      }
    } else if (readiness === 'networkOnly') this.handleNetworkRestored();
  }

  /**
   * Does not wait for a pending back-off: with 8 s left on the retry timer the attempt still
   * starts now, and a success then stops that timer.
   */
  private handleNetworkRestored(): void {
    switch (this.status()) {
      case 'disconnected':
        log('Network restored, attempting immediate reconnection');
        void this.attemptConnection('network-restored');
        return;
      case 'connecting':
        log('Stale connecting state, forcing reconnect');
        // Has an effect only when no attempt of this class is running, since forceReconnect
        // returns while one is.
        void this.forceReconnect('network-stale-connect');
        return;
      case 'connected':
        // A healthy socket survives the network change, so the link is not interrupted.
        if (!this.repository.isSocketHealthy()) {
          log('Socket stale on network change, forcing reconnect');
          void this.forceReconnect('network-stale-socket');
        }
        return;
      case 'faulted':
        log('Faulted state on network restore, forcing reconnect');
        void this.forceReconnect('network-faulted');
        return;
      default:
        return;
    }
  }

  private onReconnectRequested(reason: NetworkReconnectReason): void {
    if (this.disposed || !this.enabled || !this.inForeground) return;
    const source = `network-${reason}`;
    // Unlike a restored network, a request replaces even a healthy connection. 'disconnecting' is
    // left alone; its closing 'disconnected' event sets the retry.
    if (this.status() === 'disconnected') void this.attemptConnection(source);
    else if (this.status() !== 'disconnecting') void this.forceReconnect(source);
  }

  // ---- presence ----

  private startStatusPublishing(): void {
    if (this.disposed || !this.enabled || !this.inForeground || this.presenceTimer) return;
    log('Starting status publishing');
    // The timer is in place before the first publish, so nothing that publish sets off can start a second one.
    this.presenceTimer = setInterval(() => {
      // The switches and the status can change between ticks, so the timer checks them itself and
      // stops when presence is no longer due.
      if (this.disposed || !this.enabled || !this.inForeground) {
        this.stopStatusPublishing();
        return;
      }
      if (this.status() !== 'connected') {
        this.stopStatusPublishing();
        return;
      }
      if (this.repository.isSocketHealthy()) {
        void this.publishOnlineStatus();
        return;
      }
      log('Socket health check failed - forcing reconnect');
      // Stopped before reconnecting, because a timer still in place would keep the new connection
      // from starting its own with an immediate publish.
      this.stopStatusPublishing();
      void this.forceReconnect('pong-stale');
    }, PRESENCE_INTERVAL_MS);
    // Sends the first presence now instead of one interval later.
    void this.publishOnlineStatus();
  }

  private stopStatusPublishing(): void {
    if (!this.presenceTimer) return;
    log('Stopping status publishing');
    clearInterval(this.presenceTimer);
    this.presenceTimer = null;
  }

  private restartStatusPublishing(): void {
    // Needed because startStatusPublishing returns while a timer exists; stopping first ensures a
    // new immediate publish and a full interval after it.
    this.stopStatusPublishing();
    this.startStatusPublishing();
  }

  private async publishOnlineStatus(): Promise<void> {
    if (!this.disposed && this.inForeground) await this.publishStatus(true);
  }

  private async publishStatus(isOnline: boolean): Promise<void> {
    // Applies to the online message alone; an offline one is handed to the repository whatever the
    // status.
    if (this.status() !== 'connected' && isOnline) {
      log('Skipping online status - not connected');
      return;
    }
    const topic = this.repository.alertTopic;
    if (!topic) {
      log('Cannot publish - alertTopic is null or empty');
      return;
    }
    if (!this.userUid) {
      log('Cannot publish - userUid is null or empty');
      return;
    }
    // Stamped with the server's clock, against which the partner judges its age, so a wrong device clock does not age it.
    const payload = JSON.stringify({ stat: isOnline ? 1 : 0, uid: this.userUid, ts: serverClock.nowMs() });
    // The offline message waits for the acknowledgement because its callers disconnect right
    // afterwards. An online one is repeated 5 s later, so it does not wait.
    const result = await this.repository.publish(topic, payload, MqttQos.atLeastOnce, { waitForAck: !isOnline });
    result.when({
      right: () => log(`Status published: stat=${isOnline ? 1 : 0}`),
      left: (failure) => log(`Status publish failed: ${failure.message}`),
    });
  }

  private async publishOfflineStatus(): Promise<void> {
    log('Publishing offline status');
    try {
      // Both a time-out and an error end in a log line, so the disconnect that follows is neither
      // blocked nor skipped.
      const finished = await within(this.publishStatus(false), OFFLINE_PRESENCE_BUDGET_MS);
      if (!finished) log('Offline status publish timed out');
    } catch (error) {
      log(`Offline status publish error: ${String(error)}`);
    }
  }

  // ---- switches ----

  async onEnableConnectChanged(enableConnect: boolean, userUid: string | null, options: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const forceRefresh = options.forceRefresh ?? false;
    log(`enableConnect changed: ${enableConnect}, forceRefresh: ${forceRefresh}`);
    // Set before any await: with enabled already false, the 'disconnected' event caused below sets
    // no retry.
    this.enabled = enableConnect;
    this.userUid = userUid;
    if (enableConnect) {
      await this.connectFromCurrentState('enableConnect', forceRefresh);
      return;
    }
    this.stopRetryTimer();
    this.stopStatusPublishing();
    if (this.status() === 'connected') await this.publishOfflineStatus();
    // Runs for other statuses too, so an attempt still in 'connecting' is ended when the account
    // is switched off.
    await this.disconnect();
  }

  async reinitializeAfterPairing(userUid: string | null): Promise<void> {
    if (this.disposed) return;
    log('Reinitializing MQTT after pairing');
    // Brings the status to 'disconnected', which attemptConnection requires. The attempt then uses
    // the new uid and asks for fresh credentials even without an earlier authentication failure.
    await this.disconnect();
    this.userUid = userUid;
    if (this.enabled && this.inForeground) await this.attemptConnection('post-pairing', true);
  }

  updateUser(userId: number, userUid: string | null, partnerUserId = 0): void {
    // The connection is left as it is; the new uid takes effect with the next presence message or
    // connect.
    this.userUid = userUid;
    this.c.eventHandler.updateUser(userId, userUid, partnerUserId);
    this.c.updateMessageHandlerUid(userUid);
  }

  onAppLifecycleChanged(isInForeground: boolean): void {
    if (this.disposed) return;
    const previous = this.inForeground;
    // Recorded even while switched off, so the value is right when the account is enabled later.
    this.inForeground = isInForeground;
    log(`Lifecycle: ${previous} -> ${isInForeground}`);
    if (!this.enabled) return;
    if (!isInForeground) {
      this.stopRetryTimer();
      this.stopStatusPublishing();
      // The lifecycle callback returns at once and this part runs on by itself. The task is ended
      // in the finally block, also when a step inside it throws.
      void (async () => {
        const task = await IosBackgroundTaskBridge.begin();
        try {
          await this.publishOfflineStatus();
          // Follows the offline message, which needs the link, and comes at most about 1.5 s after
          // that publish began.
          if (!this.disposed) await this.disconnect();
        } finally {
          await IosBackgroundTaskBridge.end(task);
        }
      })();
      return;
    }
    void this.onForeground();
  }

  private async onForeground(): Promise<void> {
    log('Checking credentials on foreground transition');
    try {
      // A failed or slow check does not prevent the connection; after 10 s the method goes on
      // without it.
      const done = await within(this.repository.refreshCredentialsIfNeeded(), FOREGROUND_CREDENTIAL_CHECK_MS);
      if (!done) log('Credential refresh timed out');
    } catch (error) {
      log(`Credential refresh error: ${String(error)}`);
    }
    // The app may have gone back to the background during the wait of up to 10 s.
    if (this.disposed || !this.inForeground) return;
    if (this.status() === 'connected') {
      if (this.repository.isSocketHealthy()) {
        log('Already connected on foreground - restarting status publishing');
        // Going to the background stopped the presence timer, and a link that stayed connected
        // sends no new status to start it again.
        this.restartStatusPublishing();
      } else {
        log('Socket stale on foreground - forcing reconnect');
        await this.disconnect();
        void this.attemptConnection('foreground-stale');
      }
    } else void this.connectFromCurrentState('foreground');
    if (this.readiness.currentState === 'ready') this.readiness.emitCurrentState();
  }

  dispose(): void {
    log('Disposing...');
    // Set first, so that async steps still under way see it when they resume. The repository's
    // connection is not closed here, and onEnableConnectChanged does nothing afterwards, so switch
    // off before disposing if the link should end.
    this.disposed = true;
    this.c.lifecycle.removeCallback(this);
    for (const s of this.subscriptions) s.unsubscribe();
    this.linkReady.complete();
    this.stopRetryTimer();
    this.stopStatusPublishing();
  }
}
