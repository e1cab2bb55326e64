/**
 * How long each step of one game load took, measured from its start (or its retry) to the first READY, and the
 * attribute sets the runtime's logs carry. Times are whole milliseconds on the load's own stopwatch.
 */

import { EnvironmentConfig } from '../../core/config/environment-config';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { redactSensitiveSyncGameDataFromUrl } from './sync-game-url';

export const SLOW_THRESHOLD_MS = 3000;
const LOG = '[SyncGameWebView] ';

const MILESTONE_KEYS = [
  'webview_controller_ready_ms',
  'webview_used_prewarmed_controller',
  'webview_load_request_started_ms',
  'webview_page_started_ms',
  'webview_first_progress_ms',
  'webview_progress_100_ms',
  'webview_page_finished_ms',
  'webview_host_context_sent_ms',
  'webview_host_context_bytes',
  'webview_early_boot',
  'webview_adopted_ms',
] as const;
type MilestoneKey = (typeof MILESTONE_KEYS)[number];

export class SyncGameWebViewLoadTracker {
  /** Null until the first start: a stopwatch never started reads 0. */
  private startedAt: number | null = null;
  private stoppedAt: number | null = null;
  private readyReported = false;
  private slowReported = false;
  private values = new Map<MilestoneKey, number | boolean>();

  constructor(private readonly now: () => number = Date.now) {}

  start(): void {
    this.startedAt = this.now();
    this.stoppedAt = null;
    this.readyReported = false;
    this.slowReported = false;
    this.values = new Map();
  }

  get elapsedMs(): number {
    if (this.startedAt === null) return 0;
    return Math.max(0, Math.round((this.stoppedAt ?? this.now()) - this.startedAt));
  }

  private once(key: MilestoneKey, value: number | boolean = this.elapsedMs): void {
    if (!this.values.has(key)) this.values.set(key, value);
  }

  markControllerReady(usedPrewarmed: boolean): void {
    this.once('webview_controller_ready_ms');
    this.once('webview_used_prewarmed_controller', usedPrewarmed);
  }
  markLoadRequestStarted(): void {
    this.once('webview_load_request_started_ms');
  }
  markPageStarted(): void {
    this.once('webview_page_started_ms');
  }
  markProgress(progress: number): void {
    this.once('webview_first_progress_ms');
    if (progress >= 100) this.once('webview_progress_100_ms');
  }
  markPageFinished(): void {
    this.once('webview_page_finished_ms');
  }
  markHostContextSent(length: number): void {
    this.once('webview_host_context_sent_ms');
    this.once('webview_host_context_bytes', length);
  }
  markEarlyBoot(): void {
    this.values.set('webview_early_boot', true);
  }
  markAdopted(): void {
    this.once('webview_adopted_ms');
  }

  properties(gameType: string, isAsync: boolean, showTutorials: boolean | null): Record<string, unknown> {
    const out: Record<string, unknown> = { game_type: gameType, game_name: gameType, is_async: isAsync, show_tutorials: showTutorials, webview_ready_ms: this.elapsedMs };
    for (const key of MILESTONE_KEYS) {
      if (key === 'webview_early_boot') out[key] = this.values.get(key) ?? false;
      else if (this.values.has(key)) out[key] = this.values.get(key);
    }
    return out;
  }

  /** The load's figures at its first READY (the stopwatch stops there); null after the first. */
  markReady(gameType: string, isAsync: boolean, showTutorials: boolean | null): Record<string, unknown> | null {
    if (this.readyReported) return null;
    this.readyReported = true;
    this.stoppedAt = this.now();
    return this.properties(gameType, isAsync, showTutorials);
  }

  /** The load's figures when it is slow; null once READY or a slow report came. */
  markSlow(gameType: string, isAsync: boolean, showTutorials: boolean | null): Record<string, unknown> | null {
    if (this.readyReported || this.slowReported) return null;
    this.slowReported = true;
    return { ...this.properties(gameType, isAsync, showTutorials), webview_slow_threshold_ms: SLOW_THRESHOLD_MS };
  }
}

/** The figures for analytics: the room's ids and the game type of the mounted session. */
export function analyticsLoadMetrics(properties: Record<string, unknown>, gameId: string, gameType: string): Record<string, unknown> {
  const { game_id: _dropped, ...rest } = properties;
  return { ...rest, game_id: gameId, room_id: gameId, game_type: gameType };
}

/** The figures for the log: without the ids, the name and the flags the base attributes carry. */
export function logLoadMetrics(properties: Record<string, unknown>): Record<string, unknown> {
  const { game_id: _id, game_name: _name, is_async: _async, show_tutorials: _tutorials, ...rest } = properties;
  return rest;
}

/** The console line of a load's figures. */
export function loadMetricsLine(label: string, p: Record<string, unknown>): string {
  const v = (key: string) => String(p[key] ?? null);
  return `${label}: readyMs=${v('webview_ready_ms')} controllerMs=${v('webview_controller_ready_ms')} prewarmed=${v('webview_used_prewarmed_controller')} pageStartedMs=${v('webview_page_started_ms')} progress100Ms=${v('webview_progress_100_ms')} pageFinishedMs=${v('webview_page_finished_ms')} hostContextMs=${v('webview_host_context_sent_ms')}`;
}

/**
 * A runtime URL as a log may show it: its launch values ("manifest", "user", "partner") replaced by "REDACTED", as
 * every URL of the game's logs, and no user information (a password in a URL is never logged).
 */
export function redactRuntimeUrlForLog(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  const parsed = URL.parse(raw.trim());
  if (!parsed || (parsed.username === '' && parsed.password === '')) return redactSensitiveSyncGameDataFromUrl(raw);
  parsed.username = '';
  parsed.password = '';
  return redactSensitiveSyncGameDataFromUrl(parsed.toString());
}

/** Whether a runtime URL's text reads as a URL reference at all (a relative one included). */
export const runtimeUrlParseable = (raw: string | null | undefined): boolean => raw !== null && raw !== undefined && URL.canParse(raw.trim(), 'https://relative.invalid/');

/** The launch values the base attributes are made of. */
export interface SyncGameLoadSubject {
  readonly gameId: string;
  readonly gameType: string;
  readonly isAsync: boolean;
  readonly currentUserIsHost?: boolean;
  readonly webBridgeVersion?: number;
  readonly showTutorials?: boolean | null;
  readonly webViewInstanceId?: string;
  readonly analytics?: Pick<AnalyticsService, 'logEvent'>;
}

/** What a game event's payload tells about the game's end, for the "sync_game_bridge_event" log. */
export function bridgePayloadAttributes(payload: unknown): Record<string, unknown> {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return {};
  const p = payload as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  const caps = Array.isArray(p.capabilities) ? p.capabilities.filter((c): c is string => typeof c === 'string' && c !== '') : [];
  if (caps.length > 0) out.payload_capabilities = caps.join(',');
  const textOf = (key: string, value: unknown) => {
    if (value !== undefined && value !== null) out[key] = String(value);
  };
  textOf('payload_end_reason', p.endReason);
  textOf('payload_local_end_reason', p.localEndReason);
  textOf('payload_client_end_reason', p.clientEndReason);
  const state = p.gameState;
  if (typeof state === 'object' && state !== null && !Array.isArray(state)) textOf('payload_game_state_client_end_reason', (state as Record<string, unknown>).clientEndReason);
  if (p.terminalMoveViewed !== undefined && p.terminalMoveViewed !== null) out.payload_terminal_move_viewed = p.terminalMoveViewed === true;
  if (typeof p.score === 'number') out.payload_score = p.score;
  textOf('payload_winner', p.winner);
  return out;
}

/** The play route's values the load's logs describe it by (a new frame instance id for each page). */
export function syncGameLoadSubject(data: Record<string, unknown>): Pick<SyncGameLoadSubject, 'currentUserIsHost' | 'showTutorials' | 'webBridgeVersion' | 'webViewInstanceId'> & { runtimeUrlRaw: string | null } {
  return {
    runtimeUrlRaw: typeof data.runtimeUrl === 'string' ? data.runtimeUrl : null,
    currentUserIsHost: data.currentUserIsHost === true,
    showTutorials: typeof data.showTutorials === 'boolean' ? data.showTutorials : null,
    webBridgeVersion: typeof data.webBridgeVersion === 'number' && Number.isInteger(data.webBridgeVersion) ? data.webBridgeVersion : 1,
    webViewInstanceId: typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : undefined,
  };
}

/** What every structured log of a game's runtime starts from. */
export function syncGameBaseAttributes(o: SyncGameLoadSubject): Record<string, unknown> {
  return {
    game_id: o.gameId,
    room_id: o.gameId,
    game_type: o.gameType,
    is_async: o.isAsync,
    current_user_is_host: o.currentUserIsHost ?? false,
    bridge_version: o.webBridgeVersion ?? 1,
    show_tutorials: o.showTutorials ?? null,
    webview_instance_id: o.webViewInstanceId ?? null,
    app_version: EnvironmentConfig.appVersion,
    app_build: EnvironmentConfig.buildNumber,
  };
}

/** The load's tracker with its two reports: "game_webview_ready" at the first READY, "game_webview_slow" at 3 s. */
export class SyncGameLoadReporter {
  readonly tracker = new SyncGameWebViewLoadTracker();

  constructor(
    private readonly subject: SyncGameLoadSubject,
    private readonly baseAttributes: () => Record<string, unknown>,
    private readonly warn: (event: string, attributes: Record<string, unknown>) => void,
    /** The room the frame shows now (a replay in the frame moves it on). */
    private readonly mountedGameId: () => string = () => subject.gameId,
  ) {}

  private get analytics(): Pick<AnalyticsService, 'logEvent'> {
    return this.subject.analytics ?? AnalyticsService.instance;
  }

  /** The current figures for a log entry. */
  metrics(): Record<string, unknown> {
    const s = this.subject;
    return logLoadMetrics(this.tracker.properties(s.gameType, s.isAsync, s.showTutorials ?? null));
  }

  ready(): void {
    const s = this.subject;
    const properties = this.tracker.markReady(s.gameType, s.isAsync, s.showTutorials ?? null);
    if (!properties) return;
    this.analytics.logEvent('game_webview_ready', analyticsLoadMetrics(properties, this.mountedGameId(), s.gameType), undefined, { sendToCleverTap: false });
    console.info(`${LOG}${loadMetricsLine('readyMetrics', properties)}`);
  }

  slow(): void {
    const s = this.subject;
    const properties = this.tracker.markSlow(s.gameType, s.isAsync, s.showTutorials ?? null);
    if (!properties) return;
    this.analytics.logEvent('game_webview_slow', analyticsLoadMetrics(properties, this.mountedGameId(), s.gameType), undefined, { sendToCleverTap: false });
    this.warn('sync_game_webview_slow', { ...logLoadMetrics(properties), ...this.baseAttributes() });
    console.info(`${LOG}${loadMetricsLine('slowMetrics', properties)}`);
  }
}
