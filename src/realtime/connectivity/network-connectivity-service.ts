/*
 * Decides whether the device is online in two layers: the platform must report a usable interface,
 * and then at least one probe must get its expected answer. Callers either ask once or subscribe;
 * the first subscriber starts the platform listening and the last one to leave stops it. Platform
 * changes are debounced into evaluate, which announces true early after a change, probes,
 * schedules retries on failure and asks for a reconnection when the interface changed. Both ways
 * of asking share one cached result and one running check.
 */
import { Observable, Subject, type Subscription } from 'rxjs';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { hasUsableConnection, type ConnectionType } from '../../core/network/interceptors/error-interceptor';
import { BrowserConnectivityPlatform, type ConnectivityPlatform } from './connectivity-platform';

export type NetworkReconnectReason = 'interfaceChanged';

export interface CaptivePortalEndpoint {
  url: string;
  expectedStatus: number;
  bodyContains?: string;
}

const CACHE_MS = 10_000;
const PROBE_TIMEOUT_MS = 5_000;
const DEBOUNCE_MS = 500;
const RETRY_DELAYS_S = [1, 2, 4];
const TAG = '[NetworkConnectivityService]';

/**
 * The three internet probes. A browser cannot read the answers of third-party connectivity-check hosts
 * (they send no CORS headers), so the probes are served by the app's own backends.
 */
export function defaultCaptivePortalEndpoints(): CaptivePortalEndpoint[] {
  const api = EnvironmentConfig.apiBaseUrl.replace(/\/$/, '');
  // One trailing slash is cut so that the joined paths do not start with two. Without a comms
  // address the third probe goes to the API address as well.
  const comms = (EnvironmentConfig.commsBaseUrl || EnvironmentConfig.apiBaseUrl).replace(/\/$/, '');
  return [
    { url: `${api}/api/v1/connectivity/generate_204`, expectedStatus: 204 },
    { url: `${api}/api/v1/connectivity/hotspot-detect.html`, expectedStatus: 200, bodyContains: 'Success' },
    { url: `${comms}/api/v1/connectivity/generate_204`, expectedStatus: 204 },
  ];
}

/**
 * Compares as sets: [wifi, mobile] equals [mobile, wifi], and repeats do not count, so a mere
 * reordering is not taken for a new interface.
 */
function sameKinds(a: ConnectionType[], b: ConnectionType[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((t) => sb.has(t));
}

let singleton: NetworkConnectivityService | null = null;

/** Whether the device has a network, and whether that network really reaches the internet. */
export class NetworkConnectivityService {
  /**
   * Time of the last passed check, or null when nothing is cached. A failure is not cached, so the
   * next call after one probes again.
   */
  private cachedAt: number | null = null;
  private inFlight: Promise<boolean> | null = null;
  private onlineController: Subject<boolean> | null = null;
  private typeController: Subject<ConnectionType[]> | null = null;
  /**
   * Counts the subscribers of both streams together, because they share one platform subscription.
   */
  private listeners = 0;
  private subscription: Subscription | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryCount = 0;
  private lastLayer1 = false;
  private lastReport: ConnectionType[] = [];
  readonly reconnectRequests = new Subject<NetworkReconnectReason>();

  constructor(
    private readonly platform: ConnectivityPlatform = new BrowserConnectivityPlatform(),
    private readonly endpoints: () => CaptivePortalEndpoint[] = defaultCaptivePortalEndpoints,
    private readonly transport: typeof fetch = (...args) => fetch(...args),
  ) {}

  static get instance(): NetworkConnectivityService {
    if (!singleton) singleton = new NetworkConnectivityService();
    return singleton;
  }

  /** For tests and start-up wiring. */
  static setInstance(service: NetworkConnectivityService | null): void {
    singleton = service;
  }

  get reconnectRequestStream(): Observable<NetworkReconnectReason> {
    return this.reconnectRequests.asObservable();
  }

  get isOnlineStream(): Observable<boolean> {
    this.onlineController ??= new Subject<boolean>();
    return this.counted(this.onlineController);
  }

  get connectionTypeStream(): Observable<ConnectionType[]> {
    this.typeController ??= new Subject<ConnectionType[]>();
    return this.counted(this.typeController);
  }

  async currentConnectionType(): Promise<ConnectionType[]> {
    try {
      return await this.platform.checkConnectivity();
    } catch (error) {
      console.log(`${TAG} Error checking connectivity: ${String(error)}`);
      return [];
    }
  }

  async isOnline(): Promise<boolean> {
    if (!(await this.layer1())) return false;
    return this.checkCaptivePortal();
  }

  async refreshStatus(): Promise<boolean> {
    const report = await this.currentConnectionType();
    // Drops a waiting retry and makes all the delays available again. The cache is left alone, so
    // a recent pass on an unchanged interface still answers without probing.
    this.resetRetry();
    return this.evaluate(report, false);
  }

  private counted<T>(subject: Subject<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      // Attached before the count goes up, so that the subscriber who starts the listening is in
      // place for the first emission.
      const inner = subject.subscribe(subscriber);
      this.listeners += 1;
      if (this.listeners === 1) this.startListening();
      return () => {
        inner.unsubscribe();
        this.listeners -= 1;
        if (this.listeners === 0) this.stopListening();
      };
    });
  }

  private async layer1(): Promise<boolean> {
    try {
      return hasUsableConnection(await this.platform.checkConnectivity());
    } catch (error) {
      console.log(`${TAG} Layer 1 check failed: ${String(error)}`);
      // A platform check that throws does not prove the device offline, so the decision is left to
      // the probes.
      return true;
    }
  }

  private checkCaptivePortal(): Promise<boolean> {
    if (this.cachedAt !== null && Date.now() - this.cachedAt < CACHE_MS) return Promise.resolve(true);
    // Callers that arrive while a check is running share its promise instead of sending probes of
    // their own.
    if (this.inFlight) return this.inFlight;
    const check = this.runCaptivePortalCheck();
    this.inFlight = check;
    // Cleared once this check has ended, even when it ended before it was stored.
    void check.then(() => {
      if (this.inFlight === check) this.inFlight = null;
    });
    return check;
  }

  /**
   * Does not reject: a throwing endpoint list is caught here, and probe turns its own failures
   * into false. The callers rely on this, as they await or chain it without handling an error.
   */
  private async runCaptivePortalCheck(): Promise<boolean> {
    try {
      // The probes run side by side but all are waited for, so one silent endpoint can hold back a
      // pass until its timeout, even when another has already answered.
      const results = await Promise.all(this.endpoints().map((endpoint) => this.probe(endpoint)));
      const result = results.some(Boolean);
      this.cachedAt = result ? Date.now() : null;
      console.log(`${TAG} Captive portal check: hasRealInternet=${result} (cached=${result})`);
      return result;
    } catch (error) {
      console.log(`${TAG} Captive portal check failed: ${String(error)}`);
      this.cachedAt = null;
      return false;
    }
  }

  private async probe(endpoint: CaptivePortalEndpoint): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      // Bypasses the HTTP cache, since a stored answer would pass without any network.
      const response = await this.transport(endpoint.url, { cache: 'no-store', signal: controller.signal });
      const body = await response.text();
      if (response.status !== endpoint.expectedStatus) throw new Error(`status ${response.status}`);
      // The status alone would not do here: a captive portal's login page can also answer 200.
      if (endpoint.bodyContains && !body.includes(endpoint.bodyContains)) throw new Error('unexpected body');
      return true;
    } catch (error) {
      console.log(`${TAG} Endpoint ${endpoint.url} failed: ${String(error)}`);
      return false;
    } finally {
      // Runs after the body has been read, so the timeout covers a stalled body as well as a
      // missing answer.
      clearTimeout(timer);
    }
  }

  private startListening(): void {
    if (this.subscription) return;
    this.subscription = this.platform.onConnectivityChanged().subscribe({
      next: (report) => this.onChange(report),
      error: (error: unknown) => console.log(`${TAG} Stream error: ${String(error)}`),
    });
    // The platform stream tells only of changes, so the present report is fetched and evaluated as
    // the initial one. A subscriber who joins later does not cause this and waits for the next
    // emission.
    void this.currentConnectionType().then((report) => this.evaluate(report, true));
  }

  /**
   * The cached result and the last report outlive the stop, so a different interface is still
   * noticed when listening starts again.
   */
  private stopListening(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.resetRetry();
  }

  /**
   * Each change starts the wait over, so only the last report of a burst is evaluated. A waiting
   * retry is dropped too, as the change brings its own check.
   */
  private onChange(report: ConnectionType[]): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.resetRetry();
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.evaluate(report, false);
    }, DEBOUNCE_MS);
  }

  private async evaluate(report: ConnectionType[], initial: boolean): Promise<boolean> {
    this.typeController?.next(report);
    const connected = hasUsableConnection(report);
    // An empty last report does not count as an interface: [] to [wifi] gives false here, while
    // [wifi] to [mobile] and [none] to [wifi] give true.
    const interfaceChanged = connected && this.lastReport.length > 0 && !sameKinds(report, this.lastReport);
    const changed = connected !== this.lastLayer1;
    this.lastLayer1 = connected;
    this.lastReport = [...report];
    console.log(
      `${TAG} Connectivity checked: hasConnection=${connected}, interfaceChanged=${interfaceChanged} (results: [${report.join(', ')}])`,
    );
    if (!connected) {
      this.cachedAt = null;
      this.resetRetry();
      this.onlineController?.next(false);
      return false;
    }
    // A pass earned on the former connection says nothing about the new one, so the probes must
    // run again.
    if (changed || interfaceChanged) this.cachedAt = null;
    // After a start or a change, true goes out before the probes finish, so listeners do not wait
    // for them. A failed check takes it back only when no retry is left.
    const optimistic = initial || changed || interfaceChanged;
    if (optimistic) this.onlineController?.next(true);
    const passed = await this.checkCaptivePortal();
    if (passed) {
      this.resetRetry();
      // Skipped when true was already announced above, so that one evaluation does not emit it
      // twice.
      if (!optimistic) this.onlineController?.next(true);
    } else if (!this.scheduleRetry()) {
      this.onlineController?.next(false);
    }
    if (interfaceChanged && passed) {
      console.log(`${TAG} Interface changed, triggering reconnect`);
      this.reconnectRequests.next('interfaceChanged');
    }
    return passed;
  }

  private scheduleRetry(): boolean {
    // A retry that is already waiting counts as scheduled, so overlapping failures do not use up
    // the delays.
    if (this.retryTimer) return true;
    // Counts 0, 1 and 2 pick waits of 1, 2 and 4 s; at 3 the answer is false and evaluate
    // announces offline.
    if (this.retryCount >= RETRY_DELAYS_S.length) return false;
    const seconds = RETRY_DELAYS_S[this.retryCount];
    this.retryCount += 1;
    console.log(`${TAG} Internet verification failed; retrying in ${seconds}s`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // The report is read afresh, because the interface may have changed during the wait. Another
      // failure leads back into scheduleRetry, which is how the chain goes on.
      void this.currentConnectionType().then((report) => this.evaluate(report, false));
    }, seconds * 1000);
    return true;
  }

  private resetRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryCount = 0;
  }
}
