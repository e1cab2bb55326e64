import { EnvironmentConfig } from '../../core/config/environment-config';
import type { SyncGamePartnerIdentity } from './sync-game-launch-query';
import { redactSensitiveSyncGameDataFromUrl, syncGameUrl } from './sync-game-url';
import type { GameFrameListener } from '../../platform/webview/game-frame-controller';
import type { GameFeedbackPreferences } from '../model/game-feedback-preferences';
import { hostCommand } from './bridge/bridge-message';
import type { WebViewBridgeDispatcher } from './bridge/webview-bridge-dispatcher';
import { WebViewGamePreferencesService } from './bridge/webview-game-preferences-service';
import { pageBridge } from './bridge/page-bridge';
import type { WebViewMediaService } from './bridge/webview-media-service';
import { bridgePayloadAttributes, redactRuntimeUrlForLog, runtimeUrlParseable, SyncGameLoadReporter, syncGameBaseAttributes } from './sync-game-webview-load-tracker';
import { SyncGameStartupDiagnostics, type StartupLoadState } from './sync-game-startup-diagnostics';
import { GamePerformanceMonitor } from './game-performance-monitor';
import { GamePerformanceReporter } from './game-performance-reporter';
import { SyncGameMountedSession, type SyncGameReplayAdoption } from './replay/sync-game-replay-models';
import type { SyncGameWebViewReplayWaitingService } from './replay/sync-game-replay-waiting-service';
import { SyncGameRuntimeReplay } from './replay/sync-game-runtime-replay';
import type { SyncGameActiveStatus } from '../model/sync-game-room';
import { WebViewAdsService } from './ads/webview-ads-service';
import { SyncGameHostContextDelivery } from './sync-game-host-context-delivery';
import { SyncGameActions, syncGameWebViewActionForEvent } from './sync-game-page-actions';
import type { SyncGameLaunchState, SyncGameWebViewRuntimeOptions } from './sync-game-webview-runtime-options';

/** Owns the conversation with one game page: its URL, host context, readiness gates, time-outs and page events. */

const LOG = '[SyncGameWebView] ';
export { HOST_CONTEXT_BUILD_TIMEOUT_MS, HOST_CONTEXT_PUMP_MS } from './sync-game-host-context-delivery';
export const SLOW_LOAD_MS = 3000;
export const INTERACTABLE_TIMEOUT_MS = 45_000;
/** How long shutdown waits for the frame's blank document. */
export const BLANK_DOCUMENT_TIMEOUT_MS = 1000;
export { RESULT_NAVIGATION_DELAY_MS } from './sync-game-page-actions';

export { redactSensitiveSyncGameDataFromUrl, syncGameUrl } from './sync-game-url';
export type { SyncGameLaunchState, SyncGameWebViewRuntimeOptions } from './sync-game-webview-runtime-options';

export type { SyncGameToastVariant, SyncGameWebViewToastEvent } from './bridge/webview-bridge-dispatcher';
export { syncGameWebViewToastForBridgeMessage } from './bridge/webview-bridge-dispatcher';

/** A browser tells no error code and never that a frame's renderer died: every failure is a resource error of the main document. */
const RESOURCE_ERROR = { error_code: null, error_type: 'WebResourceError', is_main_frame: true };

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const stackOf = (error: unknown): string | null => (error instanceof Error ? (error.stack ?? null) : null);

/** Who a game launches as: the launch query's encoded user and partner, and the user's id. */
export interface SyncGameLaunchProfile {
  readonly encodedPartner: string | null;
  readonly encodedUser: string;
  readonly userId: string;
}

/** An operation called when the runtime's state no longer allows it. */
export class LaunchProfileStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Whether the launch's user id, trimmed, is a whole number of at least 1. */
export function hasLaunchUserId(userId: string): boolean {
  const trimmed = userId.trim();
  return /^[+-]?\d+$/.test(trimmed) && BigInt(trimmed) >= 1n;
}

export class SyncGameWebViewRuntime implements GameFrameListener {
  readonly launchState: SyncGameLaunchState = { gameReady: false, hostContextDelivered: false, gameVisible: false, requiresGameVisible: false, loadFailed: false, readyCapabilities: [] };
  disposed = false;
  interactableLatched = false;
  documentFailure = false;
  readyDelayTracked = false;
  loadProgress = 0;
  retryAttempts = 0;
  failureEvent: string | null = null;
  private readonly actions: SyncGameActions;
  private readonly hostContext: SyncGameHostContextDelivery;
  private slowTimer: ReturnType<typeof setTimeout> | null = null;
  private interactableTimer: ReturnType<typeof setTimeout> | null = null;
  private awaitingRequestedDocument = false;
  private requestedDocumentStarted = false;
  /** The document the runtime takes as the frame's current one. */
  private currentDocumentUrl: string | null = null;
  private documentFinished = false;
  private readonly listeners = new Set<() => void>();
  private readonly gamePreferences: WebViewGamePreferencesService;
  private readonly dispatcher: WebViewBridgeDispatcher;
  private lastSentPreferencesRevision: number | null = null;
  /** The load's milestones, measured from `initialize` or the retry, and their reports. */
  private readonly loadReporter: SyncGameLoadReporter;
  private readonly diagnostics: SyncGameStartupDiagnostics;
  private initializationStarted = false;
  /** A page took this early-boot runtime over before it began loading: the load figures note it at the start. */
  private adoptedBeforeInitialization = false;
  private usedPrewarmedController: boolean;
  private shutdownRun: Promise<void> | null = null;
  private notifierDisposed = false;
  /** Who the game launches as; settled once `initialize` attaches the frame. */
  private launchProfile: SyncGameLaunchProfile;
  private launchProfileFixed = false;
  private gamePageStarted = false;
  private gamePageFinished = false;
  /** Whether the device keeps up while the game runs. */
  readonly performance: GamePerformanceMonitor;
  readonly mountedSession: SyncGameMountedSession;
  private readonly replay: SyncGameRuntimeReplay;
  private readonly ads: WebViewAdsService;

  /** The partner's identity of the launch; null when the partner is unknown. */
  get partnerIdentity(): SyncGamePartnerIdentity | null {
    return this.options.partnerIdentity ?? null;
  }

  constructor(private readonly options: SyncGameWebViewRuntimeOptions) {
    this.usedPrewarmedController = options.usedPrewarmedController ?? false;
    this.launchProfile = { encodedPartner: options.encodedPartner, encodedUser: options.encodedUser, userId: options.userId };
    this.actions = new SyncGameActions({
      isHistory: options.isHistory,
      mountedGameId: () => this.mountedSession.gameId,
      disposed: () => this.disposed,
      ready: (payload) => this.handleReady(payload),
      visible: () => this.handleVisible(),
      tutorialShown: () => this.options.onTutorialShown?.(),
      exitWithoutEnding: () => this.options.onExitWithoutEnding?.(),
      abandoned: (byPartner, preplay) => this.options.onAbandoned(byPartner, preplay),
      resultReady: (viewed, link) => {
        if (link && this.options.onResultActionReady) void this.options.onResultActionReady(viewed, link);
        else this.options.onResultReady(viewed);
      },
      changed: () => this.notify(),
      log: (event, attributes) => this.log('info', event, attributes),
    });
    this.hostContext = new SyncGameHostContextDelivery({
      buildHostContext: () => this.buildHostContextPayload(),
      encode: (context) => this.withMountedRoom(context),
      deliver: (json) => this.deliverTimed(json),
      blocked: () => this.disposed || this.launchState.loadFailed || (this.awaitingRequestedDocument && !this.requestedDocumentStarted),
      delivered: () => this.launchState.hostContextDelivered,
      markDelivered: (length) => this.markHostContextDelivered(length),
      settled: () => {
        if (this.launchState.loadFailed) this.notify();
      },
      warn: (event, attributes) => this.log('warning', event, attributes),
    });
    this.ads = options.ads ?? new WebViewAdsService({ log: (event, attributes) => this.log('warning', event, attributes) });
    this.mountedSession = options.mountedSession ?? new SyncGameMountedSession(options.gameId);
    this.replay = new SyncGameRuntimeReplay({
      mountedSession: this.mountedSession,
      holdsCapabilitiesRequest: options.earlyBoot === true,
      send: (command) => this.trySendHostCommand(command),
      canOffer: () => !this.disposed && !this.launchState.loadFailed,
      onResultsVisible: (event) => this.options.onWebViewResultsVisible?.(event),
      markReplayAccepted: () => this.diagnostics.markReplayAccepted(),
      markReplayVisible: () => this.diagnostics.markReplayVisible(),
      recordVisible: () => this.performance.record('visible'),
      roomSequence: () => this.diagnostics.roomSequence,
      log: (event, attributes) => this.log('info', event, attributes),
    });
    if (options.replayWaiting) this.replay.attach(options.replayWaiting);
    this.performance = new GamePerformanceMonitor({
      reporter: new GamePerformanceReporter().call,
      ...options.performance,
      attributes: () => ({ ...this.baseAttributes(), user_id: this.launchProfile.userId }),
    });
    this.loadReporter = new SyncGameLoadReporter(options, () => this.baseAttributes(), (event, attributes) => this.options.log?.('warning', event, attributes), () => this.mountedSession.gameId);
    this.diagnostics = new SyncGameStartupDiagnostics({
      isAsync: options.isAsync,
      gameId: options.gameId,
      currentUserIsHost: options.currentUserIsHost ?? false,
      baseAttributes: () => this.baseAttributes(),
      state: () => this.startupLoadState(),
      loadMetrics: () => this.loadMetrics(),
      disposed: () => this.disposed,
      warn: (event, attributes) => this.options.log?.('warning', event, attributes),
    });
    ({ dispatcher: this.dispatcher, gamePreferences: this.gamePreferences } = pageBridge({
      logPrefix: 'sync_game',
      platform: options.platform,
      // The game's sounds come from the game origin, the one its runtime URL was checked to lie on.
      soundOrigin: () => options.runtimeUrl,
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

  /** Hands the page's photo service to the bridge. */
  attachMedia(service: WebViewMediaService): void {
    this.dispatcher.attachMedia(service);
  }

  /** The page's play-again service (an early-boot runtime gets it from the page that adopts it). */
  attachReplayWaiting(service: SyncGameWebViewReplayWaitingService): void {
    this.replay.attach(service);
  }

  /** A new status of the couple's room, for a replay waiting for the partner. */
  handleActiveStatus(status: SyncGameActiveStatus): void {
    if (!this.disposed) this.replay.handleActiveStatus(status);
  }

  /** Offers an invitation's room to the page showing its results; true once the page shows it. */
  offerReplayInviteAdoption(command: Record<string, unknown>): Promise<boolean> {
    return this.replay.offerInviteAdoption(command);
  }

  /** Ends a replay staged for another room before the frame is reused. */
  endStagedReplayForReplacement(): Promise<void> {
    return this.replay.endStagedReplayForReplacement();
  }

  /** The page's pending photo requests are dropped without an answer. */
  cancelMediaRequests(): void {
    this.dispatcher.resetMedia();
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
    this.options.log?.(level, event, { ...this.baseAttributes(), ...attributes });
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
    return !this.disposed && !this.navigating && this.launchState.loadFailed && this.documentFailure && !this.interactableLatched && !this.hostContext.sendInFlight && this.retryAttempts === 0 && this.mountedSession.gameId === this.options.gameId;
  }

  /** Whether the frame this runtime loads into came warmed; said by the creator once it has the frame. */
  noteControllerSource(source: 'fresh' | 'prewarmed'): void {
    if (!this.initializationStarted) this.usedPrewarmedController = source === 'prewarmed';
  }

  /** A game page took this early-boot runtime over: the load figures note when. */
  markAdoptedByPage(): void {
    if (this.disposed) return;
    if (this.initializationStarted) this.loadReporter.tracker.markAdopted();
    else this.adoptedBeforeInitialization = true;
  }

  /** The signed-in user's id the game launches with. */
  get userId(): string {
    return this.launchProfile.userId;
  }

  /**
   * Replaces who the game launches as (the launch query's user and partner, and the user id), until `initialize`
   * attaches the frame; after that the launch is settled and a change is a state error.
   */
  configureLaunchProfileQueryData(encodedPartner: string | null, encodedUser: string, userId: string): void {
    if (this.launchProfileFixed) throw new LaunchProfileStateError('Launch query data cannot change after initialization');
    this.launchProfile = { encodedPartner, encodedUser, userId };
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    this.initializationStarted = true;
    // A live game's startup diagnostic describes the room the frame shows, whatever becomes of the load.
    this.diagnostics.schedule(this.mountedSession.gameId);
    // The host context's debug settings are asked for beside the document's load, not first at its delivery.
    if (EnvironmentConfig.webViewInspectionEnabled) void this.options.networkThrottle?.().catch(() => undefined);
    const q = (value: string) => `"${value}"`;
    const { gameId, gameType } = this.options;
    if (!this.hasValidConfig) {
      // The frame stays attached (nothing loaded in it), so the launch values are settled as after a start.
      this.launchProfileFixed = true;
      const raw = this.options.runtimeUrlRaw ?? this.options.runtimeUrl?.toString() ?? null;
      // The raw URL may carry a launch's values: the console and the log get it redacted.
      const shown = redactRuntimeUrlForLog(raw);
      this.markLoadFailed('sync_game_webview_invalid_config', `invalid config — aborting load. runtimeUrl=${q(shown ?? '')} gameId=${q(gameId)} gameType=${q(gameType)}`, {
        runtime_url_present: !!raw?.trim(),
        runtime_url_parseable: runtimeUrlParseable(raw),
        runtime_url_trusted: this.options.runtimeUrl !== null,
        runtime_url_raw: shown,
      });
      return;
    }
    if (!this.isTutorial && !hasLaunchUserId(this.launchProfile.userId)) {
      this.markLoadFailed('sync_game_webview_missing_launch_identity', `missing current-user identity after bounded profile hydration — aborting load. gameId=${q(gameId)} gameType=${q(gameType)}`, {
        launch_profile_resolution_finished: true,
        encoded_user_present: this.launchProfile.encodedUser !== '',
      });
      return;
    }
    this.launchProfileFixed = true;
    console.info(`${LOG}initialize: gameType=${gameType} gameId=${gameId} currentUserIsHost=${String(this.options.currentUserIsHost ?? false)} userId=${this.launchProfile.userId} showTutorials=${String(this.options.showTutorials ?? null)}`);
    const earlyBoot = this.options.earlyBoot === true;
    this.loadReporter.tracker.start();
    if (earlyBoot) this.loadReporter.tracker.markEarlyBoot();
    if (this.adoptedBeforeInitialization) this.loadReporter.tracker.markAdopted();
    this.performance.start();
    this.log('info', 'sync_game_webview_initialize', { web_url: this.options.runtimeUrl ? redactSensitiveSyncGameDataFromUrl(this.options.runtimeUrl.toString()) : null, early_boot: earlyBoot });
    this.restartSlowTimer();
    this.restartInteractableTimer();
    this.hostContext.dropCachedPayload();
    this.loadReporter.tracker.markControllerReady(this.usedPrewarmedController);
    this.options.controller.setListener(this);
    await this.loadGameDocument();
  }

  get gameUrl(): URL | null {
    return this.options.runtimeUrl ? syncGameUrl(this.options.runtimeUrl, { encodedManifest: this.options.encodedManifest, ...this.launchProfile }) : null;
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
    this.currentDocumentUrl = url.toString();
    this.documentFinished = false;
    console.info(`${LOG}loadRequest: ${redactSensitiveSyncGameDataFromUrl(url.toString())}`);
    this.loadReporter.tracker.markLoadRequestStarted();
    await this.options.controller.loadUrl(url.toString());
  }

  // Page events of the frame.

  pageStarted(url: string): void {
    if (this.disposed) return;
    this.dispatcher.resetMedia();
    if (this.actions.hideResultHistory()) this.notify();
    this.loadReporter.tracker.markPageStarted();
    console.info(`${LOG}onPageStarted: ${redactSensitiveSyncGameDataFromUrl(url)}`);
    this.gamePageStarted = true;
    this.diagnostics.milestone('page_started');
    if (this.awaitingRequestedDocument) {
      // The requested document started; a start of another address before it finished is a redirect.
      const redirect = this.requestedDocumentStarted && url !== this.currentDocumentUrl;
      this.requestedDocumentStarted = true;
      this.currentDocumentUrl = url;
      this.documentFinished = false;
      if (redirect) {
        this.resetHostContextDelivery();
        if (!this.interactableLatched) this.restartInteractableTimer();
        this.notify();
      }
      this.startHostContextPump();
      return;
    }
    // A document the page navigated to itself needs the host context again; a repeated start of the current one does not.
    if (!this.documentFinished && url === this.currentDocumentUrl) return;
    this.requestedDocumentStarted = false;
    this.currentDocumentUrl = url;
    this.documentFinished = false;
    this.resetHostContextDelivery();
    if (!this.interactableLatched) this.restartInteractableTimer();
    this.startHostContextPump();
    this.notify();
  }

  /** Whether `url` names the current document: both addresses parse and are equal without their fragments. */
  private isCurrentDocument(url: string): boolean {
    if (this.currentDocumentUrl === null) return false;
    const withoutFragment = (text: string): string | null => {
      try {
        const parsed = new URL(text);
        parsed.hash = '';
        return parsed.toString();
      } catch {
        return null;
      }
    };
    const a = withoutFragment(url);
    return a !== null && a === withoutFragment(this.currentDocumentUrl);
  }

  pageFinished(url: string): void {
    if (this.disposed || !this.isCurrentDocument(url) || (this.awaitingRequestedDocument && !this.requestedDocumentStarted)) return;
    // A browser reports no load progress for a frame: the document's finished load is its 100.
    this.progress(100);
    this.awaitingRequestedDocument = false;
    this.requestedDocumentStarted = false;
    this.currentDocumentUrl = url;
    this.documentFinished = true;
    this.gamePageFinished = true;
    this.diagnostics.milestone('page_finished');
    this.loadReporter.tracker.markPageFinished();
    if (this.launchState.gameReady) return;
    const shown = redactSensitiveSyncGameDataFromUrl(url);
    if (this.revealsWithoutReady) {
      console.info(`${LOG}solo page finished — revealing without READY: ${shown}`);
      this.handleReady(undefined);
      return;
    }
    console.info(`${LOG}onPageFinished: ${shown} — checking host context`);
    this.startHostContextPump();
  }

  /** The document's load progress (0..100): taken at 100 or in steps of at least 10. */
  private progress(p: number): void {
    if (this.disposed || this.launchState.gameReady) return;
    if (p >= 100 || p - this.loadProgress >= 10) {
      this.loadReporter.tracker.markProgress(p);
      this.loadProgress = p;
      this.notify();
    }
  }

  httpError(url: string, status: number): void {
    if (this.disposed) return;
    const shown = redactSensitiveSyncGameDataFromUrl(url);
    console.info(`${LOG}onHttpError: status=${status} url=${shown}`);
    this.log('warning', 'sync_game_webview_http_error', { status_code: status, url: shown });
    if (this.interactableLatched) return;
    if (this.isCurrentDocument(url) && status > 399) {
      this.documentFailure = true;
      this.markLoadFailed('sync_game_webview_document_http_failed', 'main document returned an HTTP error', { status_code: status });
    }
  }

  resourceError(url: string, description: string): void {
    if (this.disposed) return;
    const shown = redactSensitiveSyncGameDataFromUrl(url);
    // A browser tells no error code and never that a frame's renderer died: every failure is a resource error.
    this.performance.record('resource_error', RESOURCE_ERROR);
    console.info(`${LOG}onWebResourceError: ${description} (code=${String(RESOURCE_ERROR.error_code)}, type=${RESOURCE_ERROR.error_type}, isMainFrame=${String(RESOURCE_ERROR.is_main_frame)}, url=${shown})`);
    this.log('warning', 'sync_game_webview_resource_error', { ...RESOURCE_ERROR, url: shown, description });
    if (this.interactableLatched || !this.isCurrentDocument(url)) return;
    this.documentFailure = true;
    this.markLoadFailed('sync_game_webview_document_failed', 'main document could not load', { error_code: RESOURCE_ERROR.error_code });
  }

  channelMessage(text: string): void {
    this.performance.recordBridgeReceive(text.length);
    if (this.disposed) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch (error) {
      // The reader's message quotes the text: the log names the error's kind and keeps the frames of its stack only.
      const frames = stackOf(error)?.split('\n').slice(1).join('\n') ?? null;
      this.log('error', 'sync_game_bridge_message_decode_failed', { error: error instanceof Error ? error.name : typeof error, stack_trace: frames, message_length: text.length });
      return;
    }
    if (!isMap(message)) {
      console.info(`${LOG}bridge message ignored — not a JSON object`);
      this.log('warning', 'sync_game_bridge_message_ignored', { reason: 'not_json_object' });
      return;
    }
    if (this.performance.handleGameMessage(message)) return;
    const rawName = message.eventName ?? '';
    if (typeof rawName !== 'string') return;
    const isEvent = message.type === 'YARVO_GAME_EVENT';
    if (this.dispatcher.handleBridgeMessage(message)) return;
    if (this.replay.handleMessage(message)) return;
    if (isEvent && rawName === 'result_history_visibility') {
      this.actions.applyResultHistoryVisibility(message);
      return;
    }
    if (!isEvent) {
      console.info(`${LOG}bridge message ignored — type=${String(message.type)}`);
      this.log('warning', 'sync_game_bridge_message_ignored', { reason: 'unsupported_type', type: typeof message.type === 'string' ? message.type : null });
      return;
    }
    if (this.ads.handleBridgeMessage(message, (command) => this.trySendHostCommand(command))) return;
    console.info(`${LOG}game event: ${rawName}`);
    this.log('info', 'sync_game_bridge_event', { event_name: rawName, ...bridgePayloadAttributes(message.payload) });
    this.actions.act(syncGameWebViewActionForEvent(message, this.options.isAsync || this.options.isHistory), message.payload);
  }

  /** Set once the first end of the game or leave request was taken. */
  get navigating(): boolean {
    return this.actions.navigating;
  }

  /** The page shows a result history screen, and that screen's visit. */
  get resultHistoryVisible(): boolean {
    return this.actions.resultHistoryVisible;
  }
  get resultHistoryVisitId(): number | null {
    return this.actions.resultHistoryVisitId;
  }

  /** Back on a result history screen: the page closes it. */
  async closeResultHistory(): Promise<boolean> {
    if (this.disposed || !this.resultHistoryVisible) return false;
    return this.trySendHostCommand(hostCommand('RESULT_HISTORY_BACK', { visitId: this.resultHistoryVisitId }));
  }

  /** New reactions to the room the frame shows. */
  async notifyResultReactionsUpdated(gameId: string): Promise<boolean> {
    if (this.disposed || this.launchState.loadFailed || gameId !== this.mountedSession.gameId) return false;
    return this.trySendHostCommand(hostCommand('RESULT_REACTIONS_UPDATED', { gameId, occurredAtEpochMs: Date.now() }));
  }

  // Readiness gates.

  handleReady(payload: unknown): void {
    if (this.disposed || this.launchState.loadFailed) return;
    if (!this.launchState.gameReady) {
      this.performance.record('ready');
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
    this.loadReporter.ready();
    this.diagnostics.milestone('ready');
    this.log('info', 'sync_game_ready', this.visibleGateAttributes());
    if (this.readyDelayTracked && !this.interactableLatched && !this.gameInteractable) this.restartInteractableTimer();
    if (this.options.isAsync && this.launchState.hostContextDelivered) void this.sendHostContext(true);
    else this.startHostContextPump();
  }

  handleVisible(): void {
    if (this.disposed || this.launchState.loadFailed || this.launchState.gameVisible) return;
    this.performance.record('visible');
    console.info(`${LOG}GAME_VISIBLE received`);
    this.launchState.gameVisible = true;
    this.diagnostics.milestone('game_visible');
    this.checkInteractable();
    this.log('info', 'sync_game_visible', this.visibleGateAttributes());
    this.notify();
  }

  private checkInteractable(): void {
    if (this.interactableLatched || !this.gameInteractable) return;
    this.interactableLatched = true;
    this.clearInteractableTimer();
  }

  // Host context.

  get hostContextAttempts(): number {
    return this.hostContext.attempts;
  }

  private startHostContextPump(): void {
    if (!this.isTutorial) this.hostContext.startPump();
  }

  private stopHostContextPump(): void {
    this.hostContext.stopPump();
  }

  private resetHostContextDelivery(): void {
    this.hostContext.reset();
    this.launchState.hostContextDelivered = false;
  }

  /** One delivery attempt; true only when this call delivered the host context. */
  sendHostContext(force = false): Promise<boolean> {
    return this.hostContext.send(force);
  }

  /** The page's context for the room the frame shows now, with a staged replay's recovery form. */
  /** The creator's host context, with the debug throttle's settings when inspection is on and throttling enabled. */
  private async buildHostContextPayload(): Promise<Record<string, unknown>> {
    const map = { ...(await this.options.buildHostContext()) };
    // A page that is gone answers an empty context, which stays empty.
    if (!EnvironmentConfig.webViewInspectionEnabled || !this.options.networkThrottle || Object.keys(map).length === 0) return map;
    const throttle = await this.options.networkThrottle();
    return throttle ? { ...map, networkThrottle: throttle } : map;
  }

  private withMountedRoom(map: Record<string, unknown>): string {
    // A page that is gone answers an empty context, sent as it is.
    if (Object.keys(map).length === 0) return JSON.stringify(map);
    const recovery = this.replay.recoveryJson();
    // The page reads the room, then a staged replay's recovery form, then what the creator adds after the room.
    const { type, apiBaseUrl, authToken, safeSpacePx, activeRoomId: _room, activeReplayAdoption: _replay, ...rest } = map;
    return JSON.stringify({ type, apiBaseUrl, authToken, safeSpacePx, activeRoomId: this.mountedSession.gameId, ...(recovery ? { activeReplayAdoption: recovery } : {}), ...rest });
  }

  private markHostContextDelivered(length: number): void {
    this.launchState.hostContextDelivered = true;
    console.info(`${LOG}sendHostContext delivered: ${length} bytes`);
    this.loadReporter.tracker.markHostContextSent(length);
    this.diagnostics.milestone('host_context_delivered');
    this.log('info', 'sync_game_host_context_delivered', { payload_bytes: length, attempts: this.hostContextAttempts, game_ready: this.launchState.gameReady, ...this.visibleGateAttributes() });
    this.checkInteractable();
    this.notify();
  }

  /** One delivery into the page, timed for the performance monitor. */
  private async deliverTimed(json: string): Promise<boolean> {
    const started = performance.now();
    try {
      const taken = await this.options.controller.deliver(json);
      this.performance.recordBridgeCall(performance.now() - started, true);
      return taken;
    } catch (error) {
      this.performance.recordBridgeCall(performance.now() - started, false);
      throw error;
    }
  }

  /** Sends one host command; true when the page's callback took it. */
  async trySendHostCommand(command: Record<string, unknown>): Promise<boolean> {
    if (this.disposed || this.launchState.loadFailed) return false;
    const json = JSON.stringify(command);
    try {
      const ok = await this.deliverTimed(json);
      return !this.disposed && ok;
    } catch (error) {
      if (!this.disposed) this.log('error', 'sync_game_host_command_delivery_failed', { error: String(error), stack_trace: stackOf(error), command: String(command.command), payload_bytes: json.length });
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
      this.loadReporter.slow();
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
    if (this.disposed || this.launchState.loadFailed || this.gameInteractable) return;
    const s = this.launchState;
    if (s.hostContextDelivered && !s.gameReady && !this.readyDelayTracked) {
      this.readyDelayTracked = true;
      console.info(`${LOG}READY delayed after host context; keeping loader alive for web runtime`);
      this.log('warning', 'sync_game_webview_ready_delayed', {
        ...this.gateAttributes(),
        recovery_timeout_ms: INTERACTABLE_TIMEOUT_MS,
        missing_gate: this.missingInteractableGate,
        ...this.visibleGateAttributes(),
        ...this.loadMetrics(),
      });
      this.restartInteractableTimer();
      return;
    }
    if (!s.hostContextDelivered) this.documentFailure = true;
    const attributes = { ...this.gateAttributes(), host_context_failure_stage: this.hostContext.failureStage, missing_gate: this.missingInteractableGate, ...this.visibleGateAttributes() };
    if (this.readyDelayTracked && !s.gameReady) this.markLoadFailed('sync_game_webview_ready_timeout', 'game READY missing after 45s recovery window', attributes);
    else this.markLoadFailed('sync_game_webview_interactable_timeout', 'game not interactable after 45s', attributes);
  }

  private gateAttributes(): Record<string, unknown> {
    return { attempts: this.hostContextAttempts, game_ready: this.launchState.gameReady, host_context_delivered: this.launchState.hostContextDelivered, ready_delay_tracked: this.readyDelayTracked };
  }

  private markLoadFailed(event: string, message: string, attributes: Record<string, unknown>): void {
    this.launchState.loadFailed = true;
    this.failureEvent = event;
    this.cancelSlowTimer();
    this.stopHostContextPump();
    this.clearInteractableTimer();
    console.warn(`${LOG}${message}`);
    this.log('warning', event, { ...attributes, ...this.loadMetrics() });
    this.notify();
  }

  /** A start made for this runtime elsewhere (an early boot) failed: the page shows the load failure and its retry. */
  markInitializationFailed(error: unknown): void {
    if (this.disposed || this.launchState.loadFailed) return;
    this.documentFailure = true;
    this.markLoadFailed('sync_game_webview_initialization_failed', `WebView initialization failed: ${String(error)}`, {
      error_type: error instanceof Error ? error.name : typeof error,
      stack_trace: error instanceof Error ? (error.stack ?? null) : null,
      early_boot: this.options.earlyBoot === true,
    });
  }

  /** Whether the couple's room status, fetched for the retry, still has this room going. */
  statusAllowsRetry(status: SyncGameActiveStatus | null): boolean {
    return status !== null && status.hasActiveGame && status.gameId === this.options.gameId && status.lifecycleState !== 'ended' && status.lifecycleState !== 'expired';
  }

  /**
   * The user's one retry of a failed document, given the room's status as fetched for it: a room that ended, expired
   * or is no longer the couple's is not loaded again. The slow-load report stays the first load's.
   */
  async retryLoad(status: SyncGameActiveStatus | null): Promise<boolean> {
    if (!this.canRetryLoad || !this.statusAllowsRetry(status)) return false;
    this.retryAttempts += 1;
    this.launchState.loadFailed = false;
    this.failureEvent = null;
    this.loadReporter.tracker.start();
    this.notify();
    this.log('warning', 'sync_game_webview_load_retry', { attempt: this.retryAttempts, trigger: 'user_retry_main_document' });
    try {
      await this.loadGameDocument();
      return !this.disposed && !this.launchState.loadFailed;
    } catch {
      if (!this.disposed) this.markLoadFailed('sync_game_webview_retry_failed', 'game document retry failed', {});
      return false;
    }
  }

  /** Whether the page has begun leaving the game (a terminal event came, or the runtime was shut down). */
  get isExiting(): boolean {
    return this.navigating || this.disposed;
  }

  // Load figures and startup diagnostics.

  /**
   * What every log of this runtime and of its page carries: the room the frame shows now (a replay in the frame
   * moves it on) and the host flag of that room's launch, when it came with one.
   */
  baseAttributes(): Record<string, unknown> {
    const mounted = this.mountedSession;
    const o = this.options;
    return syncGameBaseAttributes({
      gameId: mounted.gameId,
      gameType: o.gameType,
      isAsync: o.isAsync,
      currentUserIsHost: o.currentUserIsHost,
      webBridgeVersion: o.webBridgeVersion,
      showTutorials: o.showTutorials,
      webViewInstanceId: o.webViewInstanceId,
    });
  }

  private loadMetrics(): Record<string, unknown> {
    return this.loadReporter.metrics();
  }

  private visibleGateAttributes(): Record<string, unknown> {
    const { requiresGameVisible, gameVisible, readyCapabilities } = this.launchState;
    return { requires_game_visible: requiresGameVisible, game_visible: gameVisible, ...(readyCapabilities.length > 0 ? { ready_capabilities: readyCapabilities.join(',') } : {}) };
  }

  private startupLoadState(): StartupLoadState {
    return {
      initializationStarted: this.initializationStarted,
      controllerCreated: this.launchProfileFixed,
      gameLoadRequested: this.currentDocumentUrl !== null,
      gamePageStarted: this.gamePageStarted,
      gamePageFinished: this.gamePageFinished,
      hostContextDelivered: this.launchState.hostContextDelivered,
      hostContextAttempts: this.hostContextAttempts,
      hostContextFailureStage: this.hostContext.failureStage,
      gameReady: this.launchState.gameReady,
      gameVisible: this.launchState.gameVisible,
      gameInteractable: this.gameInteractable,
      loadFailed: this.launchState.loadFailed,
      missingGate: this.missingInteractableGate,
    };
  }

  /** The mounted session moved to another room in this frame (a replay): its diagnostics start anew. */
  mountedSessionChanged(gameId: string, currentUserIsHost: boolean | null): void {
    this.hostContext.dropCachedPayload();
    this.diagnostics.roomChanged(gameId, currentUserIsHost);
  }

  /** The replay room was accepted by the page. */
  mountedReplayAccepted(adoption: SyncGameReplayAdoption): void {
    this.hostContext.dropCachedPayload();
    if (this.options.isAsync || !this.initializationStarted || this.disposed) return;
    const mounted = this.mountedSession;
    if (mounted.replayAdoption === adoption && this.diagnostics.currentGameId === adoption.receipt.nextRoomId && mounted.generation === adoption.receipt.nextGeneration) this.diagnostics.markReplayAccepted();
  }

  /** The replay room became visible in the page. */
  markStartupReplayVisible(): void {
    this.diagnostics.markReplayVisible();
  }

  /**
   * Stops everything once, for the given reason ("route_disposed", "superseded", "early_boot_…"); a later call
   * waits for the same work rather than finding the frame still blanking.
   */
  shutdown(reason = 'disposed'): Promise<void> {
    return (this.shutdownRun ??= this.runShutdown(reason));
  }

  /** Shuts down for "disposed" (unless a shutdown ran already), then lets the listeners go, once. */
  dispose(): void {
    void this.shutdown();
    if (this.notifierDisposed) return;
    this.notifierDisposed = true;
    this.listeners.clear();
  }

  private async runShutdown(reason: string): Promise<void> {
    if (this.initializationStarted) this.diagnostics.write('shutdown');
    this.diagnostics.cancel();
    this.performance.dispose(reason);
    this.disposed = true;
    this.cancelSlowTimer();
    this.clearInteractableTimer();
    this.stopHostContextPump();
    this.options.controller.setListener(null);
    this.listeners.clear();
    this.replay.dispose();
    await this.blankFrame(reason);
    try {
      await this.dispatcher.dispose();
    } catch (error) {
      this.log('warning', 'sync_game_webview_shutdown_failed', { reason, error: String(error), stack_trace: error instanceof Error ? (error.stack ?? null) : null });
    }
  }

  /** The frame's blank document, waited for at most a second; a failure or a frame that never answers is only logged. */
  private async blankFrame(reason: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`blank document did not load within ${BLANK_DOCUMENT_TIMEOUT_MS} ms`)), BLANK_DOCUMENT_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.options.controller.loadBlank(), timeout]);
    } catch (error) {
      this.log('warning', 'sync_game_webview_blank_failed', { reason, error: String(error), stack_trace: error instanceof Error ? (error.stack ?? null) : null });
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }
}
