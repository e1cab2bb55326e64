import { futureProvider } from '../../core/di';
import type { SyncGameManifest } from '../model/sync-game-manifest';
import { syncGameCoupleProvider } from '../state/sync-game-couple';

/**
 * The games manifest, always from the backend (the stored copy is not read back here); every reader shares one
 * value until it is invalidated or the couple changes (a manifest refused before pairing is fetched again once
 * paired). The games' data code loads with the first read, not with the app.
 */
export const syncGameManifestProvider = futureProvider<SyncGameManifest>(
  async (ref) => {
    ref.watch(syncGameCoupleProvider);
    return (await import('./sync-game-manifest-load')).loadSyncGameManifest(ref);
  },
  { name: 'syncGameManifestProvider' },
);
