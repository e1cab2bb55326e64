import { futureProvider } from '../../core/di';
import type { SyncGameManifest } from '../model/sync-game-manifest';
import { pairedCoupleProvider } from '../../auth';

/**
 * The games manifest, always from the backend (the stored copy is not read back here); every reader shares one
 * value until it is invalidated or the couple changes. An account without a partner has no games: the backend
 * would refuse it, so it is not asked until the two are paired, and then fetched afresh. The games' data code
 * loads with the first read, not with the app.
 */
export const syncGameManifestProvider = futureProvider<SyncGameManifest>(
  async (ref) => {
    if (ref.watch(pairedCoupleProvider) === null) throw new Error('NOT_PAIRED');
    return (await import('./sync-game-manifest-load')).loadSyncGameManifest(ref);
  },
  { name: 'syncGameManifestProvider' },
);
