import type { GameFrameController, GameFrameListener } from '../../platform/webview/game-frame-controller';
import type { GameFeedbackPreferences } from '../model/game-feedback-preferences';
import { hostCommand } from './bridge/bridge-message';
import type { WebViewCommunicationService } from './bridge/webview-communication-service';
import { WebViewBridgeDispatcher, type SyncGameWebViewToastEvent } from './bridge/webview-bridge-dispatcher';
import { WebViewGamePreferencesService } from './bridge/webview-game-preferences-service';
import { pageBridge, type PageBridgePlatform } from './bridge/page-bridge';
import type { WebViewApiService } from './webview-api-service';

/** Owns the conversation with one game page: its URL, host context, readiness gates, time-outs and page events. */

const LOG = '[SyncGameWebView] ';
export const HOST_CONTEXT_PUMP_MS = 250;
export const HOST_CONTEXT_BUILD_TIMEOUT_MS = 5000;
export const SLOW_LOAD_MS = 3000;
export const INTERACTABLE_TIMEOUT_MS = 45_000;
export const RESULT_NAVIGATION_DELAY_MS = 2000;

const DROPPED_QUERY_KEYS = new Set(['p', 'room', 'currentUserIsHost', 'userId', 'webViewInstanceId', 'yarvoSoundEnabled', 'yarvoHapticsEnabled', 'hostUserId', 'tutorial', 'dq']);
const SENSITIVE_QUERY_KEYS = ['manifest', 'user', 'partner'];

/** A URL safe for logs: the launch query values replaced by "REDACTED". */
export function redactSensitiveSyncGameDataFromUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!SENSITIVE_QUERY_KEYS.some((k) => parsed.searchParams.has(k))) return url;
  for (const key of SENSITIVE_QUERY_KEYS) if (parsed.searchParams.has(key)) parsed.searchParams.set(key, 'REDACTED');
  return parsed.toString();
}

/** The game URL: the runtime URL's own query minus the reserved keys, then the launch query values. */
export function syncGameUrl(runtimeUri: URL, launch: { encodedManifest: string | null; encodedUser: string; encodedPartner: string | null }): URL {
  const url = new URL(runtimeUri.toString());
  const kept = [...runtimeUri.searchParams.entries()].filter(([key]) => !DROPPED_QUERY_KEYS.has(key));
  url.search = '';
  for (const [key, value] of kept) url.searchParams.append(key, value);
  if (launch.encodedManifest) url.searchParams.set('manifest', launch.encodedManifest);
  if (launch.encodedUser) url.searchParams.set('user', launch.encodedUser);
  if (launch.encodedPartner) url.searchParams.set('partner', launch.encodedPartner);
  return url;
}

export interface SyncGameLaunchState {
  gameReady: boolean;
  hostContextDelivered: boolean;
  gameVisible: boolean;
  requiresGameVisible: boolean;
  loadFailed: boolean;
  readyCapabilities: string[];
}

export type { SyncGameToastVariant, SyncGameWebViewToastEvent } from './bridge/webview-bridge-dispatcher';
export { syncGameWebViewToastForBridgeMessage } from './bridge/webview-bridge-dispatcher';

export interface SyncGameWebViewRuntimeOptions {
  readonly gameId: string;
  readonly gameType: string;
  readonly runtimeUrl: URL | null;
  readonly userId: string;
  readonly isAsync: boolean;
  readonly isHistory: boolean;
  readonly encodedManifest: string | null;
  readonly encodedUser: string;
  readonly encodedPartner: string | null;
  readonly controller: GameFrameController;
  readonly buildHostContext: () => Promise<Record<string, unknown>>;
  readonly api: WebViewApiService;
  /** The page's share sheet and launches of other apps. */
  readonly communication?: WebViewCommunicationService;
  readonly onResultReady: (terminalMoveViewed: boolean) => void;
  readonly onAbandoned: (byPartner: boolean, preplay: boolean) => void;
  readonly onToast: (toast: SyncGameWebViewToastEvent) => void;
  /** The page showed the game's tutorial (each time it says so). */
  readonly onTutorialShown?: () => void;
  /** The user's game sound and vibration switches as the game launched with them. */
  readonly gamePreferences: GameFeedbackPreferences;
  /** Stores what the page asked for (the app's preferences) and answers what was stored. */
  readonly persistGamePreferences: (preferences: GameFeedbackPreferences) => Promise<GameFeedbackPreferences>;
  /** The platform behind the page's sounds, vibrations, device volume and call state (the browser's by default). */
  readonly platform?: PageBridgePlatform;
  readonly log?: (level: 'info' | 'warning' | 'error', event: string, attributes?: Record<string, unknown>) => void;
}

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export class SyncGameWebViewRuntime implements GameFrameListener {
  readonly launchState: SyncGameLaunchState = { gameReady: false, hostContextDelivered: false, gameVisible: false, requiresGameVisible: false, loadFailed: false, readyCapabilities: [] };
  disposed = false;
  navigating = false;
  interactableLatched = false;
  documentFailure = false;
  readyDelayTracked = false;
  loadProgress = 0;
  retryAttempts = 0;
  hostContextAttempts = 0;
  failureEvent: string | null = null;
  private documentSequence = 0;
  private hostContextSendInFlight = false;
  private cachedPayload: Promise<string> | null = null;
  private failureStage: string | null = null;
  private pump: ReturnType<typeof setInterval> | null = null;
  private slowTimer: ReturnType<typeof setTimeout> | null = null;
  private interactableTimer: ReturnType<typeof setTimeout> | null = null;
  private awaitingRequestedDocument = false;
  private requestedDocumentStarted = false;
  private readonly listeners = new Set<() => void>();
  private readonly gamePreferences: WebViewGamePreferencesService;
  private readonly dispatcher: WebViewBridgeDispatcher;
  private lastSentPreferencesRevision: number | null = null;

  constructor(private readonly options: SyncGameWebViewRuntimeOptions) {
    ({ dispatcher: this.dispatcher, gamePreferences: this.gamePreferences } = pageBridge({
      logPrefix: 'sync_game',
      platform: options.platform,
      gamePreferences: options.gamePreferences,
      persistGamePreferences: async (wanted) => {
        const stored = await options.persistGamePreferences(wanted);
        await this.sendGamePreferencesChanged(stored, true);
        return stored;
      },
      api: options.api,
      communication: options.communication,
      onToast: (toast) => options.onToast(toast),
      send: (command) => this.trySendHostCommand(command),
      attributes: () => ({ game_id: options.gameId, game_type: options.gameType }),
      log: (level, event, attributes) => this.log(level, event, attributes),
    }));
  }

  /** The app changed the game sound or vibration switch: the page's services follow and the page hears of it. */
  async applyGamePreferences(preferences: GameFeedbackPreferences): Promise<void> {
    if (this.disposed) return;
    await this.gamePreferences.applyPreferences(preferences);
    await this.sendGamePreferencesChanged(preferences, false);
  }

  private async sendGamePreferencesChanged(preferences: GameFeedbackPreferences, force: boolean): Promise<void> {
    if (this.disposed) return;
    if (!force && preferences.revision === this.lastSentPreferencesRevision) return;
    await this.trySendHostCommand(hostCommand('GAME_PREFERENCES_CHANGED', preferences.toBridgeJson()));
    this.lastSentPreferencesRevision = preferences.revision;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (!this.disposed) for (const l of [...this.listeners]) l();
  }

  private log(level: 'info' | 'warning' | 'error', event: string, attributes: Record<string, unknown> = {}): void {
    this.options.log?.(level, event, { game_id: this.options.gameId, game_type: this.options.gameType, ...attributes });
  }

  get isTutorial(): boolean {
    return this.options.runtimeUrl?.searchParams.get('gameMode') === 'Tutorial';
  }
  private get revealsWithoutReady(): boolean {
    return this.isTutorial && !this.options.isHistory;
  }
  get gameInteractable(): boolean {
    const s = this.launchState;
    return s.gameReady && (this.revealsWithoutReady || s.hostContextDelivered) && (!s.requiresGameVisible || s.gameVisible);
  }
  get missingInteractableGate(): 'ready' | 'host_context' | 'game_visible' | 'none' {
    const s = this.launchState;
    if (!s.gameReady) return 'ready';
    if (!this.revealsWithoutReady && !s.hostContextDelivered) return 'host_context';
    if (s.requiresGameVisible && !s.gameVisible) return 'game_visible';
    return 'none';
  }
  get isLoading(): boolean {
    return !this.launchState.loadFailed && !this.interactableLatched && !this.gameInteractable;
  }
  get hasValidConfig(): boolean {
    return !!this.options.runtimeUrl && !!this.options.gameId && !!this.options.gameType;
  }
  get canRetryLoad(): boolean {
    return !this.disposed && !this.navigating && this.launchState.loadFailed && this.documentFailure && !this.interactableLatched && !this.hostContextSendInFlight && this.retryAttempts === 0;
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    if (!this.hasValidConfig) {
      this.markLoadFailed('sync_game_webview_invalid_config', 'invalid config — aborting load', { runtime_url_trusted: this.options.runtimeUrl !== null });
      return;
    }
    const id = Number.parseInt(this.options.userId.trim(), 10);
    if (!this.isTutorial && !(Number.isInteger(id) && id >= 1 && String(id) === this.options.userId.trim())) {
      this.markLoadFailed('sync_game_webview_missing_launch_identity', 'missing current-user identity — aborting load', { encoded_user_present: this.options.encodedUser !== '' });
      return;
    }
    this.log('info', 'sync_game_webview_initialize');
    this.restartSlowTimer();
    this.restartInteractableTimer();
    this.cachedPayload = null;
    this.options.controller.setListener(this);
    await this.loadGameDocument();
  }

  get gameUrl(): URL | null {
    return this.options.runtimeUrl ? syncGameUrl(this.options.runtimeUrl, this.options) : null;
  }

  private async loadGameDocument(): Promise<void> {
    const url = this.gameUrl;
    if (this.disposed || !url) return;
    this.resetHostContextDelivery();
    Object.assign(this.launchState, { gameReady: false, hostContextDelivered: false, gameVisible: false, requiresGameVisible: false, readyCapabilities: [] });
    this.interactableLatched = false;
    this.readyDelayTracked = false;
    this.loadProgress = 0;
    this.documentFailure = false;
    this.restartInteractableTimer();
    this.awaitingRequestedDocument = true;
    this.requestedDocumentStarted = false;
    console.info(`${LOG}loadRequest: ${redactSensitiveSyncGameDataFromUrl(url.toString())}`);
    await this.options.controller.loadUrl(url.toString());
  }

  // Page events of the frame.

  pageStarted(): void {
    if (this.disposed) return;
    if (this.awaitingRequestedDocument) {
      this.awaitingRequestedDocument = false;
      this.requestedDocumentStarted = true;
    } else {
      // A document the page navigated to itself: it needs the host context again.
      this.resetHostContextDelivery();
      if (!this.interactableLatched) this.restartInteractableTimer();
    }
    this.startHostContextPump();
  }

  pageFinished(): void {
    if (this.disposed || this.launchState.loadFailed) return;
    if (this.loadProgress < 100) this.loadProgress = 100;
    if (this.revealsWithoutReady) this.handleReady(undefined);
    else this.startHostContextPump();
    this.notify();
  }

  httpError(url: string, status: number): void {
    if (this.disposed || this.interactableLatched) return;
    this.log('warning', 'sync_game_webview_http_error', { status_code: status, url: redactSensitiveSyncGameDataFromUrl(url) });
    if (status > 399) {
      this.documentFailure = true;
      this.markLoadFailed('sync_game_webview_document_http_failed', 'main document returned an HTTP error', { status_code: status });
    }
  }

  resourceError(url: string, description: string): void {
    if (this.disposed || this.interactableLatched) return;
    this.log('warning', 'sync_game_webview_resource_error', { url: redactSensitiveSyncGameDataFromUrl(url), description });
    this.documentFailure = true;
    this.markLoadFailed('sync_game_webview_document_failed', 'main document could not load', {});
  }

  channelMessage(text: string): void {
    if (this.disposed) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch (error) {
      this.log('error', 'sync_game_bridge_message_decode_failed', { error: String(error), message_length: text.length });
      return;
    }
    if (!isMap(message)) {
      this.log('warning', 'sync_game_bridge_message_ignored', { reason: 'not_json_object' });
      return;
    }
    const rawName = message.eventName ?? '';
    if (typeof rawName !== 'string') return;
    const isEvent = message.type === 'YARVO_GAME_EVENT';
    if (this.dispatcher.handleBridgeMessage(message)) return;
    if (!isEvent) {
      this.log('warning', 'sync_game_bridge_message_ignored', { reason: 'unsupported_type', type: typeof message.type === 'string' ? message.type : null });
      return;
    }
    console.info(`${LOG}game event: ${rawName}`);
    switch (rawName) {
      case 'READY':
        this.handleReady(message.payload);
        return;
      case 'GAME_VISIBLE':
        this.handleVisible();
        return;
      case 'tutorial_shown':
        this.options.onTutorialShown?.();
        return;
      case 'game_over':
      case 'GAME_ENDED':
        this.handleTerminal(message);
        return;
    }
  }

  private handleTerminal(message: Record<string, unknown>): void {
    const payload = isMap(message.payload) ? message.payload : message;
    const roomOf = (m: Record<string, unknown>) => ['roomId', 'room_id', 'room', 'gameId', 'game_id'].map((k) => m[k]).find((v): v is string => typeof v === 'string' && v.trim() !== '')?.trim();
    const room = roomOf(message) ?? roomOf(payload);
    if (room && room !== this.options.gameId) {
      this.log('info', 'sync_game_webview_stale_terminal_event_ignored', { source: 'runtime_bridge_event', event_room_id: room });
      return;
    }
    if (this.navigating) return;
    const end = payload.endReason;
    const reason = payload.reason;
    if ((end !== undefined && end !== null && typeof end !== 'string') || (reason !== undefined && reason !== null && typeof reason !== 'string')) return;
    const endReason = typeof end === 'string' && end ? end.toUpperCase()
      : typeof reason === 'string' && ['partner_never_joined', 'partner_left', 'partner_ended', 'partner_disconnected', 'session_ended', 'user_left'].includes(reason.toLowerCase()) ? 'ABANDONED' : '';
    this.navigating = true;
    if (endReason === 'ABANDONED' || endReason === 'ABANDONED_PREPLAY') {
      const preplay = endReason === 'ABANDONED_PREPLAY';
      const local = typeof payload.localEndReason === 'string' ? payload.localEndReason : typeof reason === 'string' ? reason : '';
      const byPartner = !preplay && ['partner_ended', 'partner_disconnected', 'session_ended', 'partner_never_joined'].includes(local.toLowerCase());
      this.log('info', 'sync_game_abandoned', { by_partner: byPartner, preplay });
      this.options.onAbandoned(byPartner, preplay);
      return;
    }
    const viewed = payload.terminalMoveViewed === true;
    this.log('info', 'sync_game_completed', { terminal_move_viewed: viewed });
    setTimeout(() => {
      if (this.disposed) return;
      this.log('info', 'sync_game_result_navigation', { terminal_move_viewed: viewed });
      this.options.onResultReady(viewed);
    }, RESULT_NAVIGATION_DELAY_MS);
  }

  // Readiness gates.

  handleReady(payload: unknown): void {
    if (this.disposed || this.launchState.loadFailed) return;
    if (!this.launchState.gameReady) {
      const caps = isMap(payload) && Array.isArray(payload.capabilities) ? payload.capabilities.filter((c): c is string => typeof c === 'string' && c !== '') : [];
      this.launchState.readyCapabilities = caps;
      this.launchState.requiresGameVisible = caps.includes('game_visible');
      this.launchState.gameReady = true;
    }
    console.info(`${LOG}READY received`);
    this.loadProgress = 100;
    this.checkInteractable();
    this.notify();
    this.cancelSlowTimer();
    if (this.options.isAsync && this.launchState.hostContextDelivered) void this.sendHostContext(true);
    else this.startHostContextPump();
    if (this.readyDelayTracked && !this.interactableLatched) this.restartInteractableTimer();
  }

  handleVisible(): void {
    if (this.disposed || this.launchState.loadFailed) return;
    this.launchState.gameVisible = true;
    this.checkInteractable();
    this.notify();
  }

  private checkInteractable(): void {
    if (this.interactableLatched || !this.gameInteractable) return;
    this.interactableLatched = true;
    this.clearInteractableTimer();
    this.log('info', 'sync_game_webview_interactable');
    this.notify();
  }

  // Host context.

  private startHostContextPump(): void {
    if (this.isTutorial || (this.awaitingRequestedDocument && !this.requestedDocumentStarted)) return;
    if (this.launchState.loadFailed || this.launchState.hostContextDelivered || this.pump) return;
    void this.sendHostContext();
    this.pump = setInterval(() => {
      if (this.disposed || this.launchState.loadFailed || this.launchState.hostContextDelivered) this.stopHostContextPump();
      else void this.sendHostContext();
    }, HOST_CONTEXT_PUMP_MS);
  }

  private stopHostContextPump(): void {
    if (this.pump) clearInterval(this.pump);
    this.pump = null;
  }

  private resetHostContextDelivery(): void {
    this.stopHostContextPump();
    this.documentSequence += 1;
    this.failureStage = null;
    this.cachedPayload = null;
    this.launchState.hostContextDelivered = false;
  }

  private isCurrent(sequence: number): boolean {
    return !this.disposed && !this.launchState.loadFailed && !(this.awaitingRequestedDocument && !this.requestedDocumentStarted) && sequence === this.documentSequence;
  }

  /** One delivery attempt; true only when this call delivered the host context. */
  async sendHostContext(force = false): Promise<boolean> {
    if (this.disposed || this.launchState.loadFailed || (this.awaitingRequestedDocument && !this.requestedDocumentStarted)) return false;
    if (this.launchState.hostContextDelivered && !force) return false;
    if (this.hostContextSendInFlight) return false;
    const sequence = this.documentSequence;
    this.hostContextSendInFlight = true;
    this.hostContextAttempts += 1;
    let stage = 'context_build';
    try {
      this.cachedPayload ??= this.options.buildHostContext().then((map) => JSON.stringify({ ...map }));
      const built = this.cachedPayload;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TimeoutMarker()), HOST_CONTEXT_BUILD_TIMEOUT_MS);
      });
      let json: string;
      try {
        json = await Promise.race([built, timeout]);
      } catch (error) {
        if (this.cachedPayload === built) this.cachedPayload = null;
        throw error;
      } finally {
        clearTimeout(timer);
      }
      if (!this.isCurrent(sequence)) return false;
      stage = 'javascript_acknowledgement';
      const acknowledged = await this.options.controller.deliver(json);
      if (!this.isCurrent(sequence)) return false;
      if (!acknowledged) {
        this.recordFailure('callback_not_acknowledged', null);
        return false;
      }
      this.failureStage = null;
      this.markHostContextDelivered(json.length);
      return true;
    } catch (error) {
      if (!this.isCurrent(sequence)) return false;
      this.recordFailure(stage, error instanceof TimeoutMarker ? 'timeout' : error instanceof Error ? error.name : typeof error);
      return false;
    } finally {
      this.hostContextSendInFlight = false;
      if (this.launchState.loadFailed) this.notify();
    }
  }

  private markHostContextDelivered(length: number): void {
    if (this.launchState.hostContextDelivered) return;
    this.launchState.hostContextDelivered = true;
    this.stopHostContextPump();
    console.info(`${LOG}sendHostContext delivered: ${length} bytes`);
    this.log('info', 'sync_game_host_context_delivered', { payload_bytes: length, attempts: this.hostContextAttempts, game_ready: this.launchState.gameReady });
    this.checkInteractable();
    this.notify();
  }

  private recordFailure(stage: string, errorType: string | null): void {
    if (stage === this.failureStage) return;
    this.failureStage = stage;
    this.log('warning', 'sync_game_host_context_delivery_failed', { failure_stage: stage, error_type: errorType, attempts: this.hostContextAttempts, document_sequence: this.documentSequence });
  }

  /** Sends one host command; true when the page's callback took it. */
  async trySendHostCommand(command: Record<string, unknown>): Promise<boolean> {
    if (this.disposed || this.launchState.loadFailed) return false;
    const json = JSON.stringify(command);
    try {
      const ok = await this.options.controller.deliver(json);
      return !this.disposed && ok;
    } catch (error) {
      if (!this.disposed) this.log('error', 'sync_game_host_command_delivery_failed', { error: String(error), command: String(command.command), payload_bytes: json.length });
      return false;
    }
  }

  /** Sends "APP_FOREGROUND" or "APP_BACKGROUND" for a live game, never the same one twice in a row. */
  async handleVisibility(visible: boolean): Promise<void> {
    if (this.disposed || this.options.isAsync || this.isTutorial || this.options.isHistory) return;
    await this.dispatcher.handleAppLifecycleState(visible ? 'resumed' : 'paused');
  }

  // Time-outs and failure.

  private restartSlowTimer(): void {
    this.cancelSlowTimer();
    this.slowTimer = setTimeout(() => {
      this.slowTimer = null;
      this.log('warning', 'sync_game_webview_slow_load', { missing_gate: this.missingInteractableGate });
    }, SLOW_LOAD_MS);
  }
  private cancelSlowTimer(): void {
    if (this.slowTimer) clearTimeout(this.slowTimer);
    this.slowTimer = null;
  }
  private clearInteractableTimer(): void {
    if (this.interactableTimer) clearTimeout(this.interactableTimer);
    this.interactableTimer = null;
  }
  private restartInteractableTimer(): void {
    this.clearInteractableTimer();
    this.interactableTimer = setTimeout(() => this.onInteractableTimeout(), INTERACTABLE_TIMEOUT_MS);
  }

  private onInteractableTimeout(): void {
    this.interactableTimer = null;
    if (this.disposed || this.launchState.loadFailed || this.interactableLatched) return;
    const s = this.launchState;
    if (s.hostContextDelivered && !s.gameReady && !this.readyDelayTracked) {
      this.readyDelayTracked = true;
      console.info(`${LOG}READY delayed after host context; keeping loader alive for web runtime`);
      this.log('warning', 'sync_game_webview_ready_delayed', { attempts: this.hostContextAttempts });
      this.restartInteractableTimer();
      return;
    }
    if (!s.hostContextDelivered) this.documentFailure = true;
    if (this.readyDelayTracked && !s.gameReady) this.markLoadFailed('sync_game_webview_ready_timeout', 'game READY missing after 45s recovery window', {});
    else this.markLoadFailed('sync_game_webview_interactable_timeout', 'game not interactable after 45s', { missing_gate: this.missingInteractableGate });
  }

  private markLoadFailed(event: string, message: string, attributes: Record<string, unknown>): void {
    this.launchState.loadFailed = true;
    this.failureEvent = event;
    this.cancelSlowTimer();
    this.stopHostContextPump();
    this.clearInteractableTimer();
    console.warn(`${LOG}${message}`);
    this.log('warning', event, attributes);
    this.notify();
  }

  /** The user's one retry of a failed document. */
  async retryLoad(): Promise<boolean> {
    if (!this.canRetryLoad) return false;
    this.retryAttempts += 1;
    this.launchState.loadFailed = false;
    this.failureEvent = null;
    this.log('warning', 'sync_game_webview_load_retry', { attempt: this.retryAttempts });
    this.notify();
    this.restartSlowTimer();
    try {
      await this.loadGameDocument();
      return true;
    } catch {
      this.markLoadFailed('sync_game_webview_retry_failed', 'game document retry failed', {});
      return false;
    }
  }

  /** Whether the page has begun leaving the game (a terminal event came, or the runtime was shut down). */
  get isExiting(): boolean {
    return this.navigating || this.disposed;
  }

  async shutdown(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelSlowTimer();
    this.clearInteractableTimer();
    this.stopHostContextPump();
    this.options.controller.setListener(null);
    this.listeners.clear();
    await this.dispatcher.dispose();
    await this.options.controller.loadBlank().catch((error: unknown) => this.log('warning', 'sync_game_webview_blank_failed', { reason: 'disposed', error: String(error) }));
  }
}

class TimeoutMarker extends Error {
  override name = 'TimeoutError';
}
