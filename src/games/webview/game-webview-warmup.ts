import { provider } from '../../core/di';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import type { SyncGameManifest } from '../model/sync-game-manifest';

/** Warms connections to the games' web origins; answers how many hosts answered. */
export async function prewarmSyncGameWebOrigins(manifest: SyncGameManifest): Promise<number> {
  const results = await Promise.all(
    manifest.webOrigins.map((origin) =>
      fetch(origin, { method: 'HEAD', mode: 'no-cors' }).then(
        () => true,
        () => false,
      ),
    ),
  );
  return results.filter(Boolean).length;
}

export class SyncGameWebViewWarmupResult {
  constructor(
    readonly durationMs: number,
    readonly originCount: number,
    readonly documentCount: number,
    readonly assetCount: number,
    readonly documentAssetFailureCount: number,
  ) {}
}

export class SyncGameWebViewWarmupService {
  gameActive = false;
  private last: SyncGameWebViewWarmupResult | null = null;

  async warmUp(manifest: SyncGameManifest): Promise<SyncGameWebViewWarmupResult | null> {
    if (this.gameActive) {
      DatadogObservability.trackAction('sync_game_webview_warmup_skipped_active_game');
      return null;
    }
    if (this.last) return this.last;
    const started = Date.now();
    this.last = new SyncGameWebViewWarmupResult(Date.now() - started, manifest.webOrigins.length, 0, 0, 0);
    return this.last;
  }
}

export const syncGameWebViewWarmupServiceProvider = provider(() => new SyncGameWebViewWarmupService(), {
  name: 'syncGameWebViewWarmupServiceProvider',
});

/** Rewarded ads: there is no ads SDK on the web, so nothing is loaded. */
export class RewardedAdController {
  static readonly instance = new RewardedAdController();
  private initialized: Promise<boolean> | null = null;

  ensureInitialized(): Promise<boolean> {
    this.initialized ??= Promise.resolve(true);
    return this.initialized;
  }

  preload(_placement: string): void {}
}
