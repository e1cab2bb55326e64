import { provider } from '../../core/di';
import { SharedPreferencesService, type PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { SyncGameManifest } from '../model/sync-game-manifest';

export const CACHED_SYNC_GAME_MANIFEST_KEY = 'cached_sync_game_manifest';

/** Keeps the last manifest the backend sent. */
export class SyncGameManifestLocalDataSource {
  constructor(readonly preferences: Pick<PreferencesStore, 'setString' | 'getString' | 'remove'>) {}

  /** Keeps the manifest's modelled form, replacing the copy before. */
  async saveSyncGameManifest(manifest: SyncGameManifest): Promise<void> {
    try {
      await this.preferences.setString(CACHED_SYNC_GAME_MANIFEST_KEY, JSON.stringify(manifest.toJson()));
    } catch (error) {
      console.log(`[SyncGameRepositoryImpl] Failed to cache sync manifest: ${String(error)}`);
    }
  }

  /** The kept manifest, or null; a kept copy that no longer reads is removed so that it is not read again. */
  getCachedSyncGameManifest(): SyncGameManifest | null {
    const text = this.preferences.getString(CACHED_SYNC_GAME_MANIFEST_KEY);
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) return SyncGameManifest.fromJson(decoded);
    } catch (error) {
      console.log(`[SyncGameManifestLocalDataSource] Invalid cached manifest payload: ${String(error)}`);
    }
    void this.clearSyncGameManifest();
    return null;
  }

  async clearSyncGameManifest(): Promise<void> {
    await this.preferences.remove(CACHED_SYNC_GAME_MANIFEST_KEY);
  }
}

export const syncGameManifestLocalDataSourceProvider = provider<SyncGameManifestLocalDataSource>(
  () => new SyncGameManifestLocalDataSource(SharedPreferencesService.instance),
  { name: 'syncGameManifestLocalDataSourceProvider' },
);
