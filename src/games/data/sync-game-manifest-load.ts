/*
 * Runs the manifest use case, reports the outcome to observability and turns a failure result into
 * a thrown error, so that the provider awaiting it fails.
 */
import type { Ref } from '../../core/di';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { SyncGameManifest } from '../model/sync-game-manifest';
import { SyncGameObservability } from '../sync-game-observability';
import { getSyncGameManifestUsecaseProvider } from './sync-game-repository';

/** Fetches the games manifest through its use case; a failure throws with the failure's message. */
export async function loadSyncGameManifest(ref: Ref): Promise<SyncGameManifest> {
  const usecase = await ref.read(getSyncGameManifestUsecaseProvider.future);
  const result = await usecase.call();
  if (result.isLeft) {
    const failure = result.leftValue;
    // Reported before the throw, while the full failure is at hand; the error below carries only a
    // message.
    SyncGameObservability.manifestFailed(failure);
    throw new Error(ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG');
  }
  const manifest = result.rightValue;
  // Passes the async count first, then the total: one async game among three gives 1 and 3.
  SyncGameObservability.manifestLoaded(manifest.games.filter((g) => g.launchMode === 'async').length, manifest.games.length);
  return manifest;
}
