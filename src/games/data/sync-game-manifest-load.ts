import type { Ref } from '../../core/di';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import type { SyncGameManifest } from '../model/sync-game-manifest';
import { syncGameRepositoryProvider } from './sync-game-repository';

/** Fetches the games manifest through the repository; a failure throws with the failure's message. */
export async function loadSyncGameManifest(ref: Ref): Promise<SyncGameManifest> {
  const repository = await ref.read(syncGameRepositoryProvider.future);
  const result = await repository.getSyncGameManifest();
  if (result.isLeft) {
    const failure = result.leftValue;
    DatadogObservability.logWarning('sync_game_manifest_failed', { failure_type: failure.kindName, failure_code: failure.code, failure_reason: failure.message });
    throw new Error(ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG');
  }
  const manifest = result.rightValue;
  DatadogObservability.logInfo('sync_game_manifest_loaded', {
    game_count: manifest.games.length,
    async_game_count: manifest.games.filter((g) => g.launchMode === 'async').length,
  });
  return manifest;
}
