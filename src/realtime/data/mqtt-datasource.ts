/*
 * Keeps one MQTT connection over WebSocket alive with expiring signed credentials and reports its
 * state as a stream of snapshots. Credentials and a server-time anchor must be stored, by
 * updateConnectionDetails or by a refresh, before connect can sign its URL. Desired topics outlive
 * a connection and are requested again on each new one, while the set of requested topics is
 * cleared when the link drops. A timer renews the credentials ahead of their expiry and reconnects
 * with them. Callbacks of a replaced client are ignored by comparing client identity and, for
 * messages, a listener generation. Publications pass one at a time through a lock and are refused
 * when the broker has been silent too long.
 */
import { Observable, Subject } from 'rxjs';
import { MqttException } from '../../core/error/app-exception';
import { ServerTimeAnchor, createElapsedTimeProvider, type ElapsedTimeProvider } from '../../core/time/server-time-anchor';
import { MqttConnectionDetailsModel, type MqttConfig } from './mqtt-connection-details';
import { MqttReasonError, mqttJsClientFactory, type MqttClientFactory, type MqttClientPort, type MqttSubscribeOptions } from './mqtt-client';
import { MqttObservability } from './mqtt-observability';
import { MQTT_PRESIGN_EXPIRES_SECONDS, MQTT_SIGNING_SERVICE, presignQuery } from './sigv4-presigner';

const TAG = '[MqttDatasource]';
const log = (text: string) => console.log(`${TAG} ${text}`);

export const MqttConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  faulted: 'faulted',
} as const;
export type MqttConnectionStatus = (typeof MqttConnectionStatus)[keyof typeof MqttConnectionStatus];

export interface MqttConnectionState {
  readonly status: MqttConnectionStatus;
  readonly errorMessage: string | null;
  /**
   * Short text about the latest publication or subscription result; incoming messages do not
   * appear here.
   */
  readonly lastMessage: string | null;
  readonly lastConnectedAt: Date | null;
  readonly lastDisconnectedAt: Date | null;
  /**
   * Topics requested on the current connection, including those the broker has not answered yet.
   * Topics still waiting for a connection are not listed.
   */
  readonly subscribedTopics: ReadonlySet<string>;
}

/**
 * The freeze is shallow: it stops fields from being reassigned, while the Set inside is protected
 * only by its ReadonlySet type.
 */
export const INITIAL_MQTT_CONNECTION_STATE: MqttConnectionState = Object.freeze({
  status: 'disconnected',
  errorMessage: null,
  lastMessage: null,
  lastConnectedAt: null,
  lastDisconnectedAt: null,
  subscribedTopics: new Set<string>(),
});

export function mqttConnectionStateToString(s: MqttConnectionState): string {
  const at = (d: Date | null) => (d ? d.toISOString() : 'null');
  return (
    `MqttConnectionState(status: MqttConnectionStatus.${s.status}, errorMessage: ${s.errorMessage}, lastMessage: ${s.lastMessage}, ` +
    `lastConnectedAt: ${at(s.lastConnectedAt)}, lastDisconnectedAt: ${at(s.lastDisconnectedAt)}, subscribedTopics: {${[...s.subscribedTopics].join(', ')}})`
  );
}

/**
 * Compares by value, with dates reduced to their time; two null dates both give undefined and so
 * match. The size check matters because the membership test runs one way only: without it, {x}
 * would equal {x, y}.
 */
export function mqttConnectionStatesEqual(a: MqttConnectionState, b: MqttConnectionState): boolean {
  return (
    a.status === b.status &&
    a.errorMessage === b.errorMessage &&
    a.lastMessage === b.lastMessage &&
    a.lastConnectedAt?.getTime() === b.lastConnectedAt?.getTime() &&
    a.lastDisconnectedAt?.getTime() === b.lastDisconnectedAt?.getTime() &&
    a.subscribedTopics.size === b.subscribedTopics.size &&
    [...a.subscribedTopics].every((t) => b.subscribedTopics.has(t))
  );
}

/** Runs asynchronous actions one at a time, in call order. */
export class AsyncLock {
  private locked = false;
  private readonly waiters: (() => void)[] = [];

  /**
   * The lock is not re-entrant: an action that awaits synchronized on the same lock waits for
   * itself forever. An action that throws still releases the lock, and its error reaches the
   * caller.
   */
  async synchronized<T>(action: () => Promise<T>): Promise<T> {
    if (this.locked) await new Promise<void>((resolve) => this.waiters.push(resolve));
    else this.locked = true;
    try {
      return await action();
    } finally {
      // Ownership passes straight to the oldest waiter with locked still true, so a caller
      // arriving at that moment queues up instead of overtaking. The flag drops only when nobody
      // waits.
      const next = this.waiters.shift();
      if (next) next();
      else this.locked = false;
    }
  }
}

export const PUBLISH_ACK_TIMEOUT_MS = 1200;

/** Waits at most 1200 ms for the broker's acknowledgement of one publication. */
export async function waitForPublishAck(acknowledged: Promise<void>, timeoutMs = PUBLISH_ACK_TIMEOUT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The race attaches handlers to both promises, so an acknowledgement that fails after the
    // timeout has won causes no unhandled rejection.
    await Promise.race([
      acknowledged.catch(() => {
        throw new MqttException('MQTT publish acknowledgement failed');
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new MqttException('MQTT publish acknowledgement timed out')), timeoutMs);
      }),
    ]);
  } finally {
    // Without this, a quick acknowledgement would leave the timer pending for the rest of its
    // time.
    clearTimeout(timer);
  }
}

export interface MqttDatasource {
  connect(config: MqttConfig): Promise<void>;
  disconnect(): Promise<void>;
  updateConnectionDetails(details: MqttConnectionDetailsModel): Promise<void>;
  refreshCredentialsIfNeeded(): Promise<void>;
  subscribe(topic: string): Promise<void>;
  /** Settles once every topic sent again after the last reconnection has been answered by the broker. */
  topicsGranted(): Promise<void>;
  publish(topic: string, message: string, qos: 0 | 1, options?: { waitForAck?: boolean; retain?: boolean }): Promise<void>;
  verifySocketHealth(): boolean;
  readonly connectionStateStream: Observable<MqttConnectionState>;
  readonly currentState: MqttConnectionState;
  readonly connectionDetails: MqttConnectionDetailsModel | null;
  /**
   * Supplies fresh connection details. While it is null, a refresh that falls due does nothing.
   */
  tokenRefreshCallback: (() => Promise<MqttConnectionDetailsModel>) | null;
  onMessageReceived: ((topic: string, payload: string) => void) | null;
  dispose(): void;
}

export interface MqttDatasourceOptions {
  clientFactory?: MqttClientFactory;
  elapsed?: ElapsedTimeProvider;
  /** wss:// (true) or ws:// for a local backend over plain HTTP. */
  secureWebSocket?: boolean;
}

export const CONNECTING_TIMEOUT_MS = 15_000;
/**
 * Renewal starts this long before expiry: details valid for 3600 s are renewed after 3300 s.
 */
export const TOKEN_REFRESH_MARGIN_SECONDS = 300;
export const TOKEN_REFRESH_RETRY_MS = 30_000;
export const CREDENTIALS_EXPIRED_SECONDS = 60;
/** A topic subscribed while connected: no own echoes, and no retained messages. */
const SUBSCRIPTION_OPTIONS: MqttSubscribeOptions = Object.freeze({ qos: 1, nl: true, rap: true, rh: 2 });
/**
 * The desired topics sent again when a connection comes up: the client's plain defaults, so the broker hands over
 * the retained messages and echoes this client's own publications (the routing drops its own presence).
 */
const RESUBSCRIPTION_OPTIONS: MqttSubscribeOptions = Object.freeze({ qos: 1, nl: false, rap: true, rh: 0 });

/** Whole seconds since the broker last answered after which a connected socket counts as stale. */
export const STALE_SOCKET_SECONDS = 30;

/** The failure category of a connection error (also the code of the `MqttException` it ends in). */
export function connectionFailureCategory(error: unknown): string {
  // A string category already attached to the exception wins over the guesses below, which is how
  // 'server_time_missing' survives the catch in doConnect.
  if (error instanceof MqttException && typeof error.data === 'string') return error.data;
  if (error instanceof MqttReasonError) {
    if ([0x86, 0x87, 0x8c, 4, 5].includes(error.reasonCode)) return 'authentication';
    if ([0x88, 0x89, 0x9f, 3].includes(error.reasonCode)) return 'broker_unavailable';
  }
  // Reason codes not listed above end up here too. The first match wins, so the order counts:
  // "Socket timeout" becomes 'timeout' and not 'network', because the timeout test runs earlier.
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  if (['401', '403', 'unauthor', 'not authorized', 'credential', 'signature'].some((s) => text.includes(s))) return 'authentication';
  if (text.includes('timeout') || text.includes('timed out')) return 'timeout';
  if (['socket', 'network', 'host lookup', 'connection refused'].some((s) => text.includes(s))) return 'network';
  return 'unknown';
}

export class MqttDatasourceImpl implements MqttDatasource {
  private readonly elapsed: ElapsedTimeProvider;
  private readonly clientFactory: MqttClientFactory;
  private readonly secureWebSocket: boolean;
  private client: MqttClientPort | null = null;
  private readonly states = new Subject<MqttConnectionState>();
  private state: MqttConnectionState = INITIAL_MQTT_CONNECTION_STATE;
  /**
   * Grows with each subscribe and is not emptied by a disconnect, so every new connection can ask
   * for these topics again.
   */
  private readonly desiredTopics = new Set<string>();
  private readonly subscribedTopics = new Set<string>();
  /** Subscriptions sent again after a reconnection and not yet granted: a caller of `subscribe` waits for them. */
  private readonly resubscriptions = new Map<string, Promise<void>>();
  private readonly publishLock = new AsyncLock();
  private details: MqttConnectionDetailsModel | null = null;
  private anchor: ServerTimeAnchor | null = null;
  private tokenRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  private connectingTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The last non-empty uid given to connect, kept so that reconnects after a credential refresh
   * register the same will.
   */
  private willUid: string | null = null;
  private inFlight: Promise<void> | null = null;
  /** When the broker last sent anything on the current connection; a pong, an acknowledgement or a publication. */
  private lastInboundAt: number | null = null;
  /** Bumped whenever the message listener is cancelled; a client's messages count only for its own generation. */
  private listenerGeneration = 0;
  private disposed = false;
  /** Bumped by `disconnect()`: a credential refresh that was under way then neither connects nor retries. */
  private refreshGeneration = 0;
  tokenRefreshCallback: (() => Promise<MqttConnectionDetailsModel>) | null = null;
  onMessageReceived: ((topic: string, payload: string) => void) | null = null;

  constructor(options: MqttDatasourceOptions = {}) {
    this.elapsed = options.elapsed ?? createElapsedTimeProvider();
    this.clientFactory = options.clientFactory ?? mqttJsClientFactory;
    this.secureWebSocket = options.secureWebSocket ?? true;
  }

  /**
   * A plain Subject replays nothing: a late subscriber sees later changes only and has to read
   * currentState for the present one.
   */
  get connectionStateStream(): Observable<MqttConnectionState> {
    return this.states.asObservable();
  }

  get currentState(): MqttConnectionState {
    return this.state;
  }

  get connectionDetails(): MqttConnectionDetailsModel | null {
    return this.details;
  }

  private setState(changes: Partial<Omit<MqttConnectionState, 'subscribedTopics'>>): void {
    // Each snapshot gets its own copy of the topics, so later changes to the private set do not
    // alter snapshots already handed out. This is also why setState({}) is useful: it publishes
    // the current topics with nothing else changed.
    this.state = Object.freeze({ ...this.state, ...changes, subscribedTopics: new Set(this.subscribedTopics) });
    if (!this.states.closed) this.states.next(this.state);
  }

  private get clientConnected(): boolean {
    return this.client?.status === 'connected';
  }

  /** Remaining credential time in milliseconds, or null while unknown. */
  private remainingCredentialMs(): number | null {
    // Counts from the moment the details were stored, using the elapsed-time provider and not the
    // device clock. Details valid for 3600 s with 600,000 ms gone leave 3,000,000 ms; after expiry
    // the result is negative.
    if (!this.details || !this.anchor) return null;
    return this.details.expiresInSeconds * 1000 - this.anchor.elapsed;
  }

  async buildWebSocketUrl(p: { accessKey: string; endpoint: string; region: string; secretKey: string; sessionToken: string; signingTime: Date }): Promise<string> {
    // The signature covers host and path, so both must stay identical to those in the URL built
    // below, or the server will refuse it.
    const query = await presignQuery({
      host: p.endpoint,
      path: '/mqtt',
      accessKey: p.accessKey,
      secretKey: p.secretKey,
      sessionToken: p.sessionToken,
      region: p.region,
      service: MQTT_SIGNING_SERVICE,
      signingTime: p.signingTime,
      expiresSeconds: MQTT_PRESIGN_EXPIRES_SECONDS,
    });
    return `${this.secureWebSocket ? 'wss' : 'ws'}://${p.endpoint}/mqtt?${query}`;
  }

  connect(config: MqttConfig): Promise<void> {
    // Callers that arrive during an attempt share its promise, and their own config is not used.
    // While connected, the call resolves without applying the config, so new credentials take
    // effect only after a disconnect.
    if (this.inFlight) return this.inFlight;
    if (this.clientConnected) return Promise.resolve();
    const attempt = this.doConnect(config).finally(() => {
      if (this.inFlight === attempt) this.inFlight = null;
    });
    this.inFlight = attempt;
    return attempt;
  }

  private armConnectingTimer(): void {
    this.cancelConnectingTimer();
    // The 15 seconds start before the URL is signed. If the client has left the connecting state
    // by then, the callback changes nothing.
    this.connectingTimer = setTimeout(() => {
      this.connectingTimer = null;
      if (this.client?.status !== 'connecting') return;
      log('Connecting timeout reached, disconnecting stale connection');
      this.setState({ status: 'faulted', errorMessage: 'Connection timeout - took too long to establish', lastDisconnectedAt: new Date() });
      this.client.disconnect();
    }, CONNECTING_TIMEOUT_MS);
  }

  private cancelConnectingTimer(): void {
    if (this.connectingTimer) clearTimeout(this.connectingTimer);
    this.connectingTimer = null;
  }

  private async doConnect(config: MqttConfig): Promise<void> {
    if (config.willUserUid) this.willUid = config.willUserUid;
    this.setState({ status: 'connecting', errorMessage: null });
    this.armConnectingTimer();
    try {
      const anchor = this.anchor;
      if (!anchor) throw new MqttException('Server time unavailable for MQTT signing', null, 'server_time_missing');
      // SigV4 signatures are tied to their date, so a device clock that is far off would get them
      // refused. Server time is used instead, and the skew is only reported.
      const signingTime = anchor.now;
      const skew = Date.now() - signingTime.getTime();
      const url = await this.buildWebSocketUrl({ ...config, signingTime });
      const remaining = this.remainingCredentialMs();
      MqttObservability.milestone('sigv4_signed', {
        attributes: { device_clock_skew_ms: skew, credentials_remaining_seconds: remaining === null ? null : Math.trunc(remaining / 1000) },
      });
      log(`Connecting to endpoint: ${config.endpoint}`);
      // The broker publishes this will if the link ends without a proper disconnect, and retains
      // it for clients that subscribe to the alert topic later. Without a uid there is no will.
      const will = config.willUserUid
        ? { topic: config.alertTopic, payload: JSON.stringify({ stat: 0, uid: config.willUserUid }), qos: 1 as const, retain: true }
        : null;
      // Taking a new generation before the client exists cuts off messages from the earlier one.
      // The handlers capture this value and compare it on arrival.
      const generation = ++this.listenerGeneration;
      const client = this.clientFactory(
        { url, clientId: config.clientId, keepAliveSeconds: config.keepAlivePeriod, cleanStart: config.cleanStart, will },
        {
          onDisconnected: () => {
            // A late close of a replaced client must not mark the new connection as disconnected
            // or clear its topics.
            if (this.client === client) this.onClientDisconnected();
          },
          onMessage: (topic, payload) => {
            if (this.client === client && generation === this.listenerGeneration) this.onClientMessage(topic, payload);
          },
          onPacketReceived: (isPong) => {
            // A null time means that the connection is not up yet or is already being closed, so
            // packets then do not start the silence clock.
            if (this.client !== client || this.lastInboundAt === null) return;
            this.lastInboundAt = this.elapsed();
            if (isPong) log('Pong received');
          },
          onSubscribed: (topic, granted) => {
            if (this.client !== client) return;
            if (granted) {
              log(`✅ Subscription confirmed by broker: ${topic}`);
              this.setState({ lastMessage: `Subscribed to ${topic}` });
            } else {
              log(`❌ Subscription failed for: ${topic}`);
              this.setState({ lastMessage: `Failed to subscribe to ${topic}` });
            }
          },
        },
      );
      // Assigned before the await so that the callbacks, the connecting timeout and disconnect()
      // can reach the client while it is still connecting.
      this.client = client;
      await client.connect();
      // A disconnect() during the wait sets this.client to null, and the identity check then keeps
      // the abandoned client from being treated as connected. The error goes to the catch below,
      // where its text yields the category 'unknown'.
      if (client.status !== 'connected' || this.client !== client) throw new Error('MQTT client did not reach connected state');
      this.onClientConnected(client, generation);
    } catch (error) {
      const category = connectionFailureCategory(error);
      log(`Connection failed (category: ${category})`);
      this.cancelConnectingTimer();
      this.setState({ status: 'faulted', errorMessage: `Connection failed (${category})`, lastDisconnectedAt: new Date() });
      MqttObservability.failure('connect', { device_clock_skew_ms: this.anchor ? Date.now() - this.anchor.nowMs : null }, category);
      // Callers get the category without the original error text. refreshTokenAndReconnect depends
      // on this rejection to plan its retry.
      throw new MqttException('Failed to connect to MQTT', null, category);
    }
  }

  private onClientConnected(client: MqttClientPort, generation: number): void {
    this.cancelConnectingTimer();
    this.setState({ status: 'connected', lastConnectedAt: new Date(), errorMessage: null });
    this.lastInboundAt = this.elapsed();
    log(`Resubscribing to ${this.desiredTopics.size} desired topics after connection`);
    for (const topic of this.desiredTopics) {
      log(`Resubscribing to: ${topic}`);
      // Marked before the broker answers, so that a subscribe for the same topic waits for this
      // request instead of sending a second one.
      this.subscribedTopics.add(topic);
      // The catch makes the stored promise fulfil even when the request fails, so waiting on it
      // cannot reject.
      const granted = client.subscribe(topic, RESUBSCRIPTION_OPTIONS).catch((error: unknown) => {
        if (generation === this.listenerGeneration) log(`Failed to subscribe to ${topic}: ${String(error)}`);
      });
      this.resubscriptions.set(topic, granted);
      void granted.then(() => {
        // Removes only its own entry: a newer connection may already have stored another promise
        // under the same topic.
        if (this.resubscriptions.get(topic) === granted) this.resubscriptions.delete(topic);
      });
    }
    // The snapshot published above was taken before the loop added its topics, so another one is
    // needed.
    this.setState({});
  }

  /**
   * Leaves desiredTopics alone and starts no reconnection itself. The next connect, made by a
   * caller or by a credential refresh, requests the topics again.
   */
  private onClientDisconnected(): void {
    this.cancelConnectingTimer();
    this.subscribedTopics.clear();
    this.listenerGeneration++;
    this.lastInboundAt = null;
    this.setState({ status: 'disconnected', lastDisconnectedAt: new Date() });
  }

  private onClientMessage(topic: string, payload: Uint8Array): void {
    if (!topic) return;
    let text: string;
    try {
      // Non-fatal decoding replaces invalid bytes with U+FFFD instead of throwing, so a payload
      // with a stray 0xFF byte still reaches the listener.
      text = new TextDecoder('utf-8', { fatal: false }).decode(payload);
    } catch (error) {
      log(`Malformed payload ignored: ${String(error)}`);
      return;
    }
    this.onMessageReceived?.(topic, text);
  }

  async disconnect(): Promise<void> {
    try {
      this.cancelConnectingTimer();
      this.cancelTokenRefreshTimer();
      this.refreshGeneration++;
      this.listenerGeneration++;
      this.lastInboundAt = null;
      const client = this.client;
      // For a connected client the final 'disconnected' state comes from onClientDisconnected. The
      // client reference is kept here because that callback is ignored unless it still matches.
      if (client && client.status === 'connected') {
        this.setState({ status: 'disconnecting' });
        client.disconnect();
        return;
      }
      if (this.state.status !== 'disconnected') {
        // The reference is dropped before the client is closed, so its callback no longer counts
        // and the state is set directly below.
        this.client = null;
        this.subscribedTopics.clear();
        client?.disconnect();
        this.setState({ status: 'disconnected', errorMessage: null, lastDisconnectedAt: new Date() });
      }
    } catch (error) {
      throw new MqttException(`Failed to disconnect: ${String(error)}`);
    }
  }

  // ---- credentials ----

  async updateConnectionDetails(details: MqttConnectionDetailsModel): Promise<void> {
    // Without a live connection this stores the details and arms the timer, leaving connect to the
    // caller. If 300 s or less remain, a refresh is attempted at once.
    this.keepDetails(details);
    if (this.clientConnected) await this.reconnectWithNewToken();
    this.scheduleTokenRefresh();
  }

  private keepDetails(details: MqttConnectionDetailsModel): void {
    this.details = details;
    // The anchor is replaced together with the details because the remaining lifetime is measured
    // from it; an old anchor would make new credentials look partly used up.
    this.anchor = ServerTimeAnchor.fromEpochMilliseconds(details.serverTimeEpochMs, this.elapsed);
  }

  private cancelTokenRefreshTimer(): void {
    if (this.tokenRefreshTimer) clearTimeout(this.tokenRefreshTimer);
    this.tokenRefreshTimer = null;
  }

  private scheduleTokenRefresh(): void {
    this.cancelTokenRefreshTimer();
    if (this.disposed) return;
    const remaining = this.remainingCredentialMs();
    if (remaining === null) return;
    const delay = remaining - TOKEN_REFRESH_MARGIN_SECONDS * 1000;
    if (delay <= 0) {
      void this.refreshTokenAndReconnect();
      return;
    }
    this.tokenRefreshTimer = setTimeout(() => {
      this.tokenRefreshTimer = null;
      void this.refreshTokenAndReconnect();
    }, delay);
  }

  private async refreshTokenAndReconnect(): Promise<void> {
    const callback = this.tokenRefreshCallback;
    if (!callback || this.disposed) return;
    const generation = this.refreshGeneration;
    try {
      log('Refreshing credentials from server');
      const details = await callback();
      // Stored before the generation check, so a refresh overtaken by disconnect() still leaves
      // fresh credentials for the next connect.
      this.keepDetails(details);
      // Disconnected meanwhile (the link was switched off, the account signed out): the link stays down.
      if (generation !== this.refreshGeneration) return;
      if (this.clientConnected) {
        await this.reconnectWithNewToken();
      } else {
        log('Connecting with fresh credentials');
        await this.connect(details.toMqttConfig(this.willUid));
      }
      this.scheduleTokenRefresh();
    } catch (error) {
      log(`Token refresh failed: ${String(error)}`);
      if (generation !== this.refreshGeneration) return;
      this.setState({ status: 'faulted', errorMessage: `Failed to refresh token: ${String(error)}` });
      this.cancelTokenRefreshTimer();
      if (this.disposed) return;
      log('Scheduling token refresh retry in 30 seconds');
      // A failing refresh is tried again every 30 s without a limit, until one succeeds or
      // disconnect() or dispose() cancels the timer.
      this.tokenRefreshTimer = setTimeout(() => {
        this.tokenRefreshTimer = null;
        void this.refreshTokenAndReconnect();
      }, TOKEN_REFRESH_RETRY_MS);
    }
  }

  /**
   * The disconnect must come first, because connect returns at once while the client is connected.
   * A failure ends in the 'faulted' state and is not thrown, so the callers go on to schedule the
   * next refresh.
   */
  private async reconnectWithNewToken(): Promise<void> {
    const details = this.details;
    if (!details) return;
    try {
      this.setState({ status: 'connecting', errorMessage: null });
      await this.disconnect();
      await this.connect(details.toMqttConfig(this.willUid));
    } catch (error) {
      this.setState({ status: 'faulted', errorMessage: `Failed to reconnect: ${String(error)}` });
    }
  }

  async refreshCredentialsIfNeeded(): Promise<void> {
    log('refreshCredentialsIfNeeded called');
    const remaining = this.remainingCredentialMs();
    // An unknown lifetime counts as expired. With 200 s left this test is false, yet
    // scheduleTokenRefresh computes 200 - 300 = -100 s and starts a refresh without waiting for
    // it.
    if (remaining === null || remaining <= CREDENTIALS_EXPIRED_SECONDS * 1000) {
      log('Credentials expired, refreshing...');
      if (!this.tokenRefreshCallback) {
        log('No token refresh callback set, cannot refresh');
        return;
      }
      await this.refreshTokenAndReconnect();
      return;
    }
    log('Credentials still valid, restarting refresh timer');
    this.scheduleTokenRefresh();
  }

  // ---- subscriptions, publishing, socket health ----

  async subscribe(topic: string): Promise<void> {
    log(`Subscribing to topic: ${topic}`);
    // Recorded before the connection check, so a call made offline resolves with nothing sent and
    // the topic is requested on the next connection.
    this.desiredTopics.add(topic);
    const client = this.client;
    if (!client || client.status !== 'connected') {
      log(`Client not connected, topic ${topic} added to desired topics for later subscription`);
      return;
    }
    log(`Client connected, sending subscription for: ${topic}`);
    if (this.subscribedTopics.has(topic)) {
      // Already requested on this connection (sent again on the reconnection): the client sends nothing more,
      // and the topic is live once the broker has granted it.
      await this.resubscriptions.get(topic);
      this.setState({});
      log(`Successfully subscribed to: ${topic}`);
      return;
    }
    try {
      this.subscribedTopics.add(topic);
      this.setState({});
      await client.subscribe(topic, SUBSCRIPTION_OPTIONS);
      log(`Successfully subscribed to: ${topic}`);
    } catch (error) {
      // Lets a later subscribe on this connection send the request again. The topic stays in
      // desiredTopics, so the next connection asks for it in either case.
      this.subscribedTopics.delete(topic);
      log(`Failed to subscribe to ${topic}: ${String(error)}`);
      throw new MqttException(`Failed to subscribe: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async topicsGranted(): Promise<void> {
    // Covers the requests pending at the time of the call; with none it resolves at once. Failures
    // were caught when the promises were stored, so this does not reject.
    await Promise.all(this.resubscriptions.values());
  }

  async publish(topic: string, message: string, qos: 0 | 1, options: { waitForAck?: boolean; retain?: boolean } = {}): Promise<void> {
    const waitForAck = options.waitForAck ?? false;
    log(`publish() called - topic="${topic}" qos=${qos} retain=false waitForAck=${waitForAck} message="${message}"`);
    // The connection is checked inside the lock because it may change while a call is queued. The
    // lock also spans the acknowledgement wait, so one slow answer can hold back later
    // publications for up to 1200 ms.
    await this.publishLock.synchronized(async () => {
      const client = this.client;
      if (client && client.status === 'connected') {
        if (!this.verifySocketHealth()) {
          log('Socket stale - forcing disconnect');
          client.disconnect();
          // The message is neither sent nor queued, so the caller has to publish it again.
          throw new MqttException('Connection stale - reconnecting');
        }
        const publication = client.publish(topic, message, qos, false);
        this.setState({ lastMessage: `Published to ${topic}: ${message}` });
        // MQTT defines no acknowledgement for QoS 0, so waitForAck has no effect there.
        if (waitForAck && qos !== 0) await waitForPublishAck(publication.acknowledged);
        return;
      }
      const text = this.refusalText();
      log(`Publish blocked: ${text}`);
      throw new MqttException(text);
    });
  }

  private refusalText(): string {
    switch (this.client?.status) {
      // Covers both a client that was never created and one dropped by disconnect().
      case undefined:
        return 'MQTT client not initialized';
      case 'connecting':
        return 'MQTT connection in progress, please retry';
      case 'disconnected':
        return 'MQTT not connected, check network connection';
      case 'disconnecting':
        return 'MQTT disconnecting, please retry';
      case 'faulted':
        return `MQTT connection faulted: ${this.state.errorMessage ?? 'unknown error'}`;
      default:
        return 'MQTT not connected';
    }
  }

  verifySocketHealth(): boolean {
    if (!this.clientConnected) {
      log('Socket health check: not connected');
      return false;
    }
    // The client can report connected before onClientConnected has recorded a first time; that
    // counts as healthy.
    if (this.lastInboundAt === null) return true;
    // Truncation gives up to a second of slack: 30.9 s of silence becomes 30 and passes, while 31
    // s fails.
    const seconds = Math.trunc((this.elapsed() - this.lastInboundAt) / 1000);
    if (seconds <= STALE_SOCKET_SECONDS) return true;
    log(`Socket appears stale - no pong for ${seconds}s`);
    return false;
  }

  dispose(): void {
    // Once this is set no refresh timer is armed again, even when a refresh already under way
    // finishes or fails later.
    this.disposed = true;
    this.cancelTokenRefreshTimer();
    this.cancelConnectingTimer();
    this.listenerGeneration++;
    this.client?.disconnect();
    this.states.complete();
  }
}
