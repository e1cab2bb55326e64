import { AnalyticsService } from '../../core/observability/analytics-service';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { gameLoadingAnalyticsProperties } from '../analytics/sync-game-analytics';
import type { SyncGameManifest } from '../model/sync-game-manifest';

/** What the failure screen says, as its analytics repeat it. */
export const GAME_LOAD_ERROR_SHOWN = "This game isn't loading right now";

/** The game page's structured logs: to the console and to the app's log intake, at their level. */
export function syncGamePageLog(level: 'info' | 'warning' | 'error', event: string, attributes: Record<string, unknown> = {}): void {
  (level === 'info' ? console.info : console.warn)(`[SyncGameWebView] ${event}`, attributes);
  if (level === 'info') DatadogObservability.logInfo(event, attributes);
  else if (level === 'warning') DatadogObservability.logWarning(event, attributes);
  else DatadogObservability.logError(event, { error: attributes.error, attributes });
}

/**
 * What the game page's own logs start with: the room the frame shows now, the game type and kind, the host flag
 * (the mounted room's launch's when it came with one, else the page's), the bridge version and the tutorial flag.
 */
export function syncGamePageBaseAttributes(
  page: { readonly gameType: string; readonly isAsync: boolean; readonly currentUserIsHost: boolean; readonly webBridgeVersion: number; readonly showTutorials: boolean | null },
  mounted: { readonly gameId: string; readonly launchContext?: { readonly currentUserIsHost: boolean } | null },
): Record<string, unknown> {
  return {
    game_id: mounted.gameId,
    game_type: page.gameType,
    is_async: page.isAsync,
    current_user_is_host: mounted.launchContext ? mounted.launchContext.currentUserIsHost : page.currentUserIsHost,
    bridge_version: page.webBridgeVersion,
    show_tutorials: page.showTutorials,
  };
}

export interface SyncGamePageIdentity {
  readonly gameType: string;
  readonly isAsync: boolean;
}

/** The game page's loading analytics: the loader and the failure screen, each reported once a page. */
export class SyncGamePageLoadingAnalytics {
  private loadingTracked = false;
  private failureTracked = false;

  constructor(
    private readonly page: SyncGamePageIdentity,
    private readonly manifest: () => Promise<Pick<SyncGameManifest, 'configFor'>>,
    private readonly analytics: Pick<AnalyticsService, 'logMixpanelEvent'> = AnalyticsService.instance,
  ) {}

  loadingScreenShown(): void {
    if (this.loadingTracked) return;
    this.loadingTracked = true;
    void this.send('game_loading_page_viewed');
  }

  /** The failure screen, logged with the runtime's base attributes (the room the frame shows now, its host flag). */
  failureScreenShown(baseAttributes: Record<string, unknown>): void {
    if (this.failureTracked) return;
    this.failureTracked = true;
    DatadogObservability.logInfo('sync_game_webview_error_screen_shown', { ...baseAttributes });
    void this.send('game_loading_page_error_shown', { error_shown: GAME_LOAD_ERROR_SHOWN });
  }

  /** Sent to Mixpanel alone, with what the manifest says of the game; a manifest that failed says nothing. */
  private async send(name: string, extra: Record<string, unknown> = {}): Promise<void> {
    const config = await this.manifest().then(
      (manifest) => manifest.configFor(this.page.gameType),
      () => null,
    );
    this.analytics.logMixpanelEvent(name, { ...gameLoadingAnalyticsProperties(config, this.page.gameType, this.page.isAsync), ...extra });
  }
}
