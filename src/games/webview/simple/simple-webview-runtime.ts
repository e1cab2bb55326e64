/**
 * One trusted web page inside the app (help, about, terms, privacy, any "/simple-webview" link) with the same
 * bridge as a game page, served by the bridge dispatcher under the prefix "simple_webview". Bridge messages and
 * host commands are exchanged only while the shown document is trusted. A change notifier: the page redraws on
 * every notification.
 */

import {
  BLANK_DOCUMENT_URL,
  type NavigationDecision,
  type SimpleWebResourceError,
  type SimpleWebViewController,
  type SimpleWebViewDelegate,
} from '../../../platform/webview/simple-web-view-controller';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { GameFeedbackPreferences } from '../../model/game-feedback-preferences';
import { hostCommand, isMap } from '../bridge/bridge-message';
import type { WebViewCommunicationService } from '../bridge/webview-communication-service';
import type { WebViewMediaService } from '../bridge/webview-media-service';
import { WebViewBridgeDispatcher, type AppLifecycleState, type ApiRequestHandler, type SyncGameWebViewToastEvent } from '../bridge/webview-bridge-dispatcher';
import { WebViewGamePreferencesService } from '../bridge/webview-game-preferences-service';
import { pageBridge, type PageBridgePlatform } from '../bridge/page-bridge';
import type { SimpleWebViewUrlPolicy } from './simple-webview-url-policy';

export type SimpleWebViewLoadState = 'initializing' | 'initialLoading' | 'navigating' | 'ready' | 'failed';
export type SimpleWebViewFailure = 'invalidUrl' | 'load' | 'http' | 'timeout';

export const SIMPLE_WEBVIEW_SLOW_LOAD_MS = 3000;
export const SIMPLE_WEBVIEW_MAIN_FRAME_TIMEOUT_MS = 45_000;
/** How long a retry waits for the blank document before it loads the page again. */
export const SIMPLE_WEBVIEW_BLANK_SETTLE_MS = 1000;
export const SIMPLE_WEBVIEW_CHANNEL = 'yarvoGame';
const HOST_CALLBACK = 'yarvoOnHostMessage';

export type SimpleWebViewLog = (level: 'info' | 'warning' | 'error', event: string, attributes: Record<string, unknown>, error?: unknown) => void;

/** The runtime's events as structured log entries; an error entry carries the error and its stack. */
export const simpleWebViewStructuredLog: SimpleWebViewLog = (level, event, attributes, error) => {
  if (level === 'info') DatadogObservability.logInfo(event, attributes);
  else if (level === 'warning') DatadogObservability.logWarning(event, attributes);
  else DatadogObservability.logError(event, { error, attributes });
};

export interface SimpleWebViewRuntimeOptions {
  readonly initialUrl: string;
  readonly policy: SimpleWebViewUrlPolicy;
  /** Makes the frame's controller (the first step of `initialize`). */
  readonly createController: () => Promise<SimpleWebViewController>;
  /** Links to other secure sites, mail and phone: the app's navigation takes them. */
  readonly openExternal: (url: string) => void;
  readonly gamePreferences: GameFeedbackPreferences;
  /** Stores what the page asked for (the app's preferences) and answers what was stored. */
  readonly persistGamePreferences: (preferences: GameFeedbackPreferences) => Promise<GameFeedbackPreferences>;
  readonly onToast: (toast: SyncGameWebViewToastEvent) => void;
  /** The API proxy: a page of a trusted domain may call the app's API through it. */
  readonly api: ApiRequestHandler;
  /**
   * Whether a trusted page is one of the product's own, which alone may call the app's API through the proxy and
   * upload photos; a trusted third-party page (a help centre, say) is shown and hears the switches, nothing more.
   * Every trusted page by default.
   */
  readonly firstParty?: (url: URL) => boolean;
  /** The page's share sheet and launches of other apps. */
  readonly communication?: WebViewCommunicationService;
  readonly platform?: PageBridgePlatform;
  readonly log?: SimpleWebViewLog;
}

const failureReason: Record<string, SimpleWebViewFailure> = {
  invalid_initial_url: 'invalidUrl',
  controller_setup_failed: 'load',
  main_frame_timeout: 'timeout',
  main_frame_http_error: 'http',
  main_frame_resource_error: 'load',
  retry_failed: 'load',
};
type FailureReason = keyof typeof failureReason;

const withoutFragment = (url: string): string => {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
};

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export class SimpleWebViewRuntime implements SimpleWebViewDelegate {
  controller: SimpleWebViewController | null = null;
  loadState: SimpleWebViewLoadState = 'initializing';
  failure: SimpleWebViewFailure | null = null;
  progress = 0;
  hasLoadedOnce = false;
  canGoBack = false;
  currentUrl: string | null = null;
  pendingUrl: string | null = null;
  private disposed = false;
  private slowTimer: ReturnType<typeof setTimeout> | null = null;
  private timeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private loadStartedAt: number | null = null;
  private blankSettle: (() => void) | null = null;
  private lastSentPreferencesRevision: number | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly gamePreferences: WebViewGamePreferencesService;
  readonly dispatcher: WebViewBridgeDispatcher;

  constructor(private readonly options: SimpleWebViewRuntimeOptions) {
    ({ dispatcher: this.dispatcher, gamePreferences: this.gamePreferences } = pageBridge({
      logPrefix: 'simple_webview',
      platform: options.platform,
      // A page's sounds come from its own origin, while a trusted page is shown.
      soundOrigin: () => (this.currentUrl && this.options.policy.isTrusted(this.currentUrl) ? parse(this.currentUrl) : null),
      gamePreferences: options.gamePreferences,
      persistGamePreferences: async (wanted) => {
        const stored = await options.persistGamePreferences(wanted);
        await this.sendGamePreferences(stored, true);
        return stored;
      },
      api: options.api,
      communication: options.communication,
      onToast: (toast) => options.onToast(toast),
      send: (command) => this.sendHostCommand(command),
      attributes: () => this.attributes(),
      log: (level, event, attributes) => this.log(level, event, attributes),
      analyticsPropertiesDecorator: (properties) => this.decorateAnalytics(properties),
    }));
  }

  get hasValidInitialUri(): boolean {
    return this.options.policy.isTrusted(this.options.initialUrl);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    if (!this.disposed) for (const listener of [...this.listeners]) listener();
  }

  /** `webview_surface`, and the host and path of the URL (never its query or fragment). */
  attributes(url?: string | null): Record<string, unknown> {
    const parsed = parse(url ?? this.currentUrl ?? this.options.initialUrl);
    const out: Record<string, unknown> = { webview_surface: 'simple' };
    if (parsed?.hostname) out.web_host = parsed.hostname.toLowerCase();
    if (parsed?.pathname) out.web_path = parsed.pathname;
    return out;
  }

  private decorateAnalytics(properties: Record<string, unknown> | undefined): Record<string, unknown> {
    const host = this.currentUrl ? parse(this.currentUrl)?.hostname : undefined;
    return { ...(properties ?? {}), webview_surface: 'simple', ...(host ? { webview_host: host } : {}) };
  }

  private log(level: 'info' | 'warning' | 'error', event: string, attributes: Record<string, unknown> = {}, error?: unknown): void {
    this.options.log?.(level, event, { ...this.attributes(), ...attributes }, error);
  }

  private get loadMs(): Record<string, unknown> {
    return this.loadStartedAt === null ? {} : { load_ms: Date.now() - this.loadStartedAt };
  }

  async initialize(): Promise<void> {
    if (this.disposed) return;
    if (!this.hasValidInitialUri) {
      this.fail('invalid_initial_url');
      return;
    }
    this.log('info', 'simple_webview_initialize');
    let controller: SimpleWebViewController;
    try {
      controller = await this.options.createController();
      if (this.disposed) return;
      controller.setDelegate(this);
    } catch (error) {
      if (this.disposed) return;
      this.log('error', 'simple_webview_initialize_failed', {}, error);
      this.fail('controller_setup_failed');
      return;
    }
    this.controller = controller;
    this.notify();
    await this.load(this.options.initialUrl);
  }

  private async load(url: string): Promise<void> {
    const controller = this.controller;
    if (!controller || this.disposed) return;
    this.failure = null;
    this.progress = 0;
    this.pendingUrl = url;
    this.currentUrl = url;
    this.loadState = this.hasLoadedOnce ? 'navigating' : 'initialLoading';
    this.startLoadTimers();
    this.notify();
    await controller.loadUrl(url);
  }

  private startLoadTimers(): void {
    this.cancelLoadTimers();
    this.loadStartedAt = Date.now();
    this.slowTimer = setTimeout(() => {
      this.slowTimer = null;
      if (!this.disposed && this.loadState !== 'ready') this.log('warning', 'simple_webview_slow', this.loadMs);
    }, SIMPLE_WEBVIEW_SLOW_LOAD_MS);
    this.timeoutTimer = setTimeout(() => {
      this.timeoutTimer = null;
      if (!this.disposed && this.loadState !== 'ready') this.fail('main_frame_timeout');
    }, SIMPLE_WEBVIEW_MAIN_FRAME_TIMEOUT_MS);
  }

  private cancelLoadTimers(): void {
    if (this.slowTimer) clearTimeout(this.slowTimer);
    if (this.timeoutTimer) clearTimeout(this.timeoutTimer);
    this.slowTimer = null;
    this.timeoutTimer = null;
  }

  private fail(reason: FailureReason, extra: { statusCode?: number; errorCode?: number; errorDescription?: string } = {}): void {
    if (this.disposed) return;
    this.cancelLoadTimers();
    const failure = failureReason[reason];
    this.failure = failure;
    this.loadState = 'failed';
    this.log('warning', 'simple_webview_load_failed', {
      failure,
      reason,
      ...(extra.statusCode !== undefined ? { status_code: extra.statusCode } : {}),
      ...(extra.errorCode !== undefined ? { error_code: extra.errorCode } : {}),
      ...(extra.errorDescription !== undefined ? { error_description: extra.errorDescription } : {}),
      ...this.loadMs,
    });
    this.notify();
  }

  // The controller's delegate.

  navigationRequest(url: string): NavigationDecision {
    if (this.blankSettle && url === BLANK_DOCUMENT_URL) return 'navigate';
    const parsed = parse(url);
    if (!parsed) return 'prevent';
    switch (this.options.policy.classify(parsed)) {
      case 'trusted':
        return 'navigate';
      case 'external':
        this.options.openExternal(url);
        return 'prevent';
      case 'blocked':
        this.log('warning', 'simple_webview_navigation_blocked', { ...this.attributes(url), scheme: parsed.protocol.replace(/:$/, '') });
        return 'prevent';
    }
  }

  pageStarted(url: string): void {
    if (this.disposed || this.loadState === 'failed') return;
    // A photo request of the last document gets no answer in the next one.
    this.dispatcher.resetMedia();
    if (url === BLANK_DOCUMENT_URL || !this.options.policy.isTrusted(url)) return;
    this.lastSentPreferencesRevision = null;
    this.currentUrl = url;
    this.pendingUrl = url;
    this.failure = null;
    this.progress = 0;
    this.loadState = this.hasLoadedOnce ? 'navigating' : 'initialLoading';
    this.startLoadTimers();
    this.notify();
  }

  progressChanged(percent: number): void {
    if (this.disposed || this.loadState === 'failed') return;
    // Small steps are dropped: the bar moves by at least 10 or to the end.
    if (percent >= 100 || percent >= this.progress + 10) {
      this.progress = Math.min(100, Math.round(percent));
      this.notify();
    }
  }

  pageFinished(url: string): void {
    if (this.disposed) return;
    if (url === BLANK_DOCUMENT_URL && this.blankSettle) {
      this.blankSettle();
      return;
    }
    if (this.loadState === 'failed' || !this.options.policy.isTrusted(url)) return;
    this.currentUrl = url;
    this.pendingUrl = null;
    this.progress = 100;
    this.hasLoadedOnce = true;
    this.loadState = 'ready';
    this.cancelLoadTimers();
    this.log('info', 'simple_webview_load_finished', { ...this.attributes(url), ...this.loadMs });
    this.notify();
    void this.refreshCanGoBack();
    void this.sendGamePreferences(this.gamePreferences.current, false);
  }

  httpError(url: string, status: number): void {
    if (this.disposed || status < 400 || this.pendingUrl === null) return;
    if (withoutFragment(url) !== withoutFragment(this.pendingUrl)) return;
    this.fail('main_frame_http_error', { statusCode: status });
  }

  resourceError(error: SimpleWebResourceError): void {
    if (this.disposed) return;
    if (!error.isMainFrame) {
      this.log('warning', 'simple_webview_resource_error', { is_main_frame: false, error_code: error.errorCode, error_type: error.errorType });
      return;
    }
    if (error.errorCode === -999 || error.errorCode === 102 || error.description.includes('ERR_ABORTED')) {
      this.log('warning', 'simple_webview_navigation_cancelled', { error_code: error.errorCode, error_description: error.description });
      return;
    }
    this.fail('main_frame_resource_error', { errorCode: error.errorCode, errorDescription: error.description });
  }

  /** Messages of the "yarvoGame" channel: taken only from a trusted document that is shown. */
  channelMessage(text: string): void {
    if (this.disposed || this.loadState === 'failed' || !this.currentUrl || !this.options.policy.isTrusted(this.currentUrl)) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      this.log('error', 'simple_webview_bridge_message_decode_failed', { message_length: text.length }, error);
      return;
    }
    if (!isMap(decoded)) return;
    if (this.refusedForThirdParty(decoded)) return;
    if (this.dispatcher.handleBridgeMessage(decoded)) return;
    const asText = (value: unknown) => (value === undefined || value === null ? null : String(value));
    this.log('warning', 'simple_webview_bridge_event_ignored', { event_name: asText(decoded.eventName), type: asText(decoded.type) });
  }

  /** An API call or photo request of a page that is not the product's own: answered as refused, never run. */
  private refusedForThirdParty(message: Record<string, unknown>): boolean {
    if (message.type !== 'YARVO_GAME_EVENT' || (message.eventName !== 'api_request' && message.eventName !== 'media_request')) return false;
    const url = this.currentUrl ? parse(this.currentUrl) : null;
    if (url && (this.options.firstParty?.(url) ?? true)) return false;
    const payload = isMap(message.payload) ? message.payload : {};
    const requestId = typeof payload.requestId === 'string' ? payload.requestId : null;
    const code = 'untrusted_page';
    this.log('warning', 'simple_webview_bridge_request_refused', { event_name: message.eventName, reason: code });
    void this.sendHostCommand(
      message.eventName === 'api_request'
        ? { type: 'YARVO_HOST_COMMAND', command: 'API_RESPONSE', payload: { requestId, ok: false, status: null, data: null, error: { type: code, message: code } } }
        : { type: 'YARVO_HOST_COMMAND', command: 'MEDIA_RESULT', payload: { requestId, status: 'error', error: { code, message: 'This page cannot upload photos', retryable: false } } },
    );
    return true;
  }

  // Commands to the page.

  /** True when the command was handed to the page (nothing acknowledges it further). */
  async sendHostCommand(command: Record<string, unknown>): Promise<boolean> {
    const controller = this.controller;
    if (this.disposed || this.loadState === 'failed' || !controller || !this.currentUrl || !this.options.policy.isTrusted(this.currentUrl)) return false;
    try {
      await controller.sendHostCommand(JSON.stringify(command));
      return true;
    } catch (error) {
      this.log('error', 'simple_webview_host_command_delivery_failed', { command: typeof command.command === 'string' ? command.command : null }, error);
      return false;
    }
  }

  /** The name of the page's callback for host commands. */
  static readonly hostCallback = HOST_CALLBACK;

  private async sendGamePreferences(preferences: GameFeedbackPreferences, force: boolean): Promise<void> {
    if (this.disposed || !this.controller || !this.currentUrl) return;
    if (!force && this.lastSentPreferencesRevision === preferences.revision) return;
    // Remembered whether or not the command reached the page: the next document gets it again at its finish.
    await this.sendHostCommand(hostCommand('GAME_PREFERENCES_CHANGED', preferences.toBridgeJson()));
    this.lastSentPreferencesRevision = preferences.revision;
  }

  async applyGamePreferences(preferences: GameFeedbackPreferences): Promise<void> {
    if (this.disposed) return;
    await this.gamePreferences.applyPreferences(preferences);
    await this.sendGamePreferences(preferences, false);
  }

  handleAppLifecycleState(state: AppLifecycleState): Promise<void> {
    return this.dispatcher.handleAppLifecycleState(state);
  }

  async retry(): Promise<void> {
    if (this.disposed || !this.hasValidInitialUri) return;
    const controller = this.controller;
    if (!controller) {
      this.loadState = 'initializing';
      this.failure = null;
      this.notify();
      await this.initialize();
      return;
    }
    const target = this.currentUrl && this.options.policy.isTrusted(this.currentUrl) ? this.currentUrl : this.options.initialUrl;
    this.log('info', 'simple_webview_retry', { failure: this.failure });
    try {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settled = new Promise<void>((resolve) => {
        this.blankSettle = resolve;
        timer = setTimeout(resolve, SIMPLE_WEBVIEW_BLANK_SETTLE_MS);
      });
      try {
        // A blank document that never finishes counts as settled after 1 s; a failing load fails the retry.
        const loading = controller.loadBlank('#FFFFFF');
        await Promise.race([settled, loading.then(() => settled)]);
      } finally {
        if (timer) clearTimeout(timer);
        this.blankSettle = null;
      }
      if (this.disposed) return;
      await this.load(target);
    } catch (error) {
      if (this.disposed) return;
      this.log('error', 'simple_webview_retry_failed', {}, error);
      this.fail('retry_failed');
    }
  }

  /** True when the frame went back in its own history. */
  async handleBack(): Promise<boolean> {
    const controller = this.controller;
    if (this.disposed || !controller) return false;
    try {
      if (!(await controller.canGoBack())) return false;
      await controller.goBack();
      return !this.disposed;
    } catch (error) {
      this.log('error', 'simple_webview_history_back_failed', {}, error);
      return false;
    }
  }

  private async refreshCanGoBack(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      const value = await controller.canGoBack();
      if (this.disposed || value === this.canGoBack) return;
      this.canGoBack = value;
      this.notify();
    } catch (error) {
      this.log('error', 'simple_webview_history_state_failed', {}, error);
    }
  }

  /** Hands the page's photo service to the bridge. */
  attachMedia(service: WebViewMediaService): void {
    this.dispatcher.attachMedia(service);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelLoadTimers();
    this.blankSettle?.();
    this.controller?.setDelegate(null);
    void this.dispatcher.dispose();
    this.listeners.clear();
  }
}
