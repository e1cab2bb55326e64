import { futureProvider } from '../../core/di';
import type { SyncGameManifest } from '../model/sync-game-manifest';

/**
 * The games manifest, always from the backend (the stored copy is not read back here); every reader shares one
 * value until it is invalidated. The games' data code loads with the first read, not with the app.
 */
export const syncGameManifestProvider = futureProvider<SyncGameManifest>(
  async (ref) => (await import('./sync-game-manifest-load')).loadSyncGameManifest(ref),
  { name: 'syncGameManifestProvider' },
);
