/**
 * What every web page the app hosts may ask of it, in one fixed order: analytics events, photo requests, the game sound and
 * vibration switches, game audio, haptics, the device volume, the API proxy,
 * the communication launches, memory snapshots and toasts. The runtime hands each
 * decoded message here first; true means it was taken and the runtime looks no further. The app's foreground
 * and background changes go to the page as host commands from here too.
 */

import { AnalyticsService } from '../../../core/observability/analytics-service';
import { sanitizeAnalyticsProperties } from '../../../core/observability/analytics/analytics-sanitizer';
import { readCallAudioState, type CallAudioState, type CallAudioStateChannel } from './call-audio-state';
import { hostCommand, isMap, type BridgeMessage, type HostCommandSender } from './bridge-message';
import type { WebViewAudioService } from './webview-audio-service';
import type { WebViewDeviceVolumeService } from './webview-device-volume-service';
import type { WebViewGamePreferencesService } from './webview-game-preferences-service';
import type { WebViewHapticService } from './webview-haptic-service';
import type { WebViewCommunicationService } from './webview-communication-service';
import { WebViewMemoryService } from './webview-memory-service';
import type { WebViewMediaService } from './webview-media-service';

export const ANALYTICS_MESSAGE_TYPE = 'YARVO_GAME_ANALYTICS';
const STARTED_EVENTS = new Set(['sync_game_started', 'async_game_started']);
/** Keys the app sets from its own context: a page never sets them. */
const CONTEXT_KEYS = ['user_id', 'couple_id'] as const;

export type SyncGameToastVariant = 'success' | 'error' | 'warning' | 'network';
export interface SyncGameWebViewToastEvent {
  readonly variant: SyncGameToastVariant;
  readonly message: string;
}

/** The toast a page asked for (a "toast" event with a non-blank message), or null. */
export function syncGameWebViewToastForBridgeMessage(message: BridgeMessage): SyncGameWebViewToastEvent | null {
  if (message.type !== 'YARVO_GAME_EVENT' || message.eventName !== 'toast' || !isMap(message.payload)) return null;
  const text = message.payload.message;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const raw = typeof message.payload.variant === 'string' ? message.payload.variant.trim().toLowerCase() : '';
  return { variant: raw === 'success' || raw === 'warning' || raw === 'network' ? raw : 'error', message: text };
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The API proxy as the dispatcher asks it. */
export interface ApiRequestHandler {
  handle(eventName: string, payload: unknown, send: HostCommandSender): boolean;
}

export interface WebViewBridgeDispatcherOptions {
  logPrefix: string;
  audio: WebViewAudioService;
  preferences: WebViewGamePreferencesService;
  deviceVolume: WebViewDeviceVolumeService;
  haptics: WebViewHapticService;
  api: ApiRequestHandler;
  onToast: (toast: SyncGameWebViewToastEvent) => void;
  send: HostCommandSender;
  /** The owner's attributes for log entries. */
  attributes: () => Record<string, unknown>;
  log: (level: 'info' | 'warning', event: string, attributes: Record<string, unknown>) => void;
  analyticsPropertiesDecorator?: (properties: Record<string, unknown> | undefined) => Record<string, unknown>;
  callAudioState?: CallAudioStateChannel;
  analytics?: Pick<AnalyticsService, 'logEvent'>;
  /** The page's share sheet, WhatsApp, mail, call, deep link and social profile launches. */
  communication?: WebViewCommunicationService;
  /** The memory measurement (the memory snapshot channel's by default). */
  memory?: WebViewMemoryService;
}

export class WebViewBridgeDispatcher {
  private disposed = false;
  private analyticsChain: Promise<void> = Promise.resolve();
  private lastLifecycle: string | null = null;
  private lifecycleSequence = 0;

  private readonly memory: WebViewMemoryService;
  private media: WebViewMediaService | null = null;

  constructor(private readonly options: WebViewBridgeDispatcherOptions) {
    this.memory = options.memory ?? new WebViewMemoryService();
  }

  handleBridgeMessage(message: BridgeMessage): boolean {
    if (this.disposed) return true;
    if (message.type === ANALYTICS_MESSAGE_TYPE && typeof message.eventName === 'string' && message.eventName !== '') {
      this.deliverAnalytics(message.eventName, message);
      return true;
    }
    if (message.type !== 'YARVO_GAME_EVENT') return false;
    const o = this.options;
    if (this.media?.handleBridgeMessage(message, o.send)) return true;
    if (o.preferences.handleBridgeMessage(message)) return true;
    if (o.audio.handleBridgeMessage(message)) return true;
    if (o.haptics.handleBridgeMessage(message)) return true;
    if (o.deviceVolume.handleBridgeMessage(message, o.send)) return true;
    if (typeof message.eventName === 'string' && o.api.handle(message.eventName, message.payload, o.send)) return true;
    if (o.communication?.handleBridgeMessage(message, o.send)) return true;
    if (this.memory.handleBridgeMessage(message, o.send)) return true;
    const toast = syncGameWebViewToastForBridgeMessage(message);
    if (toast) {
      this.log('info', '_bridge_toast', { ...o.attributes(), toast_variant: toast.variant });
      o.onToast(toast);
      return true;
    }
    return false;
  }

  /** APP_FOREGROUND for resumed, APP_BACKGROUND for the rest; never a resume first, never the same twice running. */
  async handleAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (this.disposed) return;
    const command = state === 'resumed' ? 'APP_FOREGROUND' : 'APP_BACKGROUND';
    if (command === 'APP_FOREGROUND' && this.lastLifecycle === null) return;
    if (command === this.lastLifecycle) return;
    this.lastLifecycle = command;
    const sequence = ++this.lifecycleSequence;
    this.log('info', '_app_lifecycle_forwarded', { ...this.options.attributes(), command, app_lifecycle_state: state, sequence });
    await this.options.send(hostCommand(command, { appLifecycleState: state, sequence, occurredAtEpochMs: Date.now() }));
  }

  /** Installs the page's media service; one attached before is disposed, and one given after disposal goes at once. */
  attachMedia(service: WebViewMediaService): void {
    if (this.disposed) {
      service.dispose();
      return;
    }
    if (this.media && this.media !== service) this.media.dispose();
    this.media = service;
  }

  /** Drops the page's photo request in flight (a new document, or the page cancelled them). */
  resetMedia(): void {
    this.media?.reset();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.media?.dispose();
    this.media = null;
    this.memory.dispose();
    await Promise.all([this.options.audio.dispose(), this.options.deviceVolume.stopListening()]);
  }

  private deliverAnalytics(eventName: string, message: BridgeMessage): void {
    const o = this.options;
    const context = AnalyticsService.captureEventContext();
    this.log('info', '_bridge_analytics_event', { ...o.attributes(), event_name: eventName });
    const own = isMap(message.properties) ? message.properties : undefined;
    const properties = sanitizeAnalyticsProperties(o.analyticsPropertiesDecorator ? o.analyticsPropertiesDecorator(own) : own);
    const known = context.snapshot?.properties ?? {};
    for (const key of CONTEXT_KEYS) {
      delete properties[key];
      if (key in known) properties[key] = known[key];
    }
    const audioState: Promise<CallAudioState> | null = STARTED_EVENTS.has(eventName) ? readCallAudioState(o.callAudioState ?? null) : null;
    const sendToCleverTap = message.sendToCleverTap !== false;
    this.analyticsChain = this.analyticsChain.then(async () => {
      try {
        const event = { ...properties, ...(audioState ? { audio_state: await audioState } : {}) };
        (o.analytics ?? AnalyticsService.instance).logEvent(eventName, event, undefined, { capturedContext: context, sendToCleverTap });
      } catch (error) {
        o.log('warning', `${o.logPrefix}_bridge_analytics_failed`, { event_name: eventName, error_type: error instanceof Error ? error.name : typeof error });
      }
    });
  }

  private log(level: 'info' | 'warning', suffix: string, attributes: Record<string, unknown>): void {
    this.options.log(level, `${this.options.logPrefix}${suffix}`, attributes);
  }
}
