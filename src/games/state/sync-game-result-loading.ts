import type { Failure } from '../../core/error/failure';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { futureProviderFamily, provider } from '../../core/di';
import { getSyncGameResultUsecaseProvider } from '../data/sync-game-repository';
import { SyncGameObservability } from '../sync-game-observability';
import type { Either } from '../../core/result/either';
import type { SyncGameResult, SyncGameResultReaction } from '../model/sync-game-result';

/** A finished room's result, polled until it is ready; the reactions sent in batches; the partner's taken once each. */

/** How often a pending result is asked for again, and how long apart. */
export interface SyncGameResultRetryPolicy {
  readonly maxAttempts: number;
  /** Milliseconds. */
  readonly retryDelay: number;
}

export const SYNC_GAME_RESULT_RETRY_POLICY: SyncGameResultRetryPolicy = Object.freeze({ maxAttempts: 10, retryDelay: 800 });

export const syncGameResultRetryPolicyProvider = provider<SyncGameResultRetryPolicy>(() => SYNC_GAME_RESULT_RETRY_POLICY, { name: 'syncGameResultRetryPolicyProvider' });

/**
 * Fetches the result up to `maxAttempts` times, `retryDelay` apart, while it is pending. Throws with the failure's
 * message, or when the answer is for another room, has an unsupported status, or is still pending after the last
 * attempt.
 */
export async function loadSyncGameResult(
  fetch: (gameId: string) => Promise<Either<Failure, SyncGameResult>>,
  gameId: string,
  gameType: string,
  policy: SyncGameResultRetryPolicy = SYNC_GAME_RESULT_RETRY_POLICY,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<SyncGameResult> {
  const { maxAttempts, retryDelay } = policy;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    DatadogObservability.logInfo('sync_game_result_fetch_attempt', { game_type: gameType, game_id: gameId, attempt, max_attempts: maxAttempts });
    const answer = await fetch(gameId);
    if (answer.isLeft) {
      const failure = answer.leftValue;
      SyncGameObservability.resultFailed(attempt, failure, gameId, gameType);
      throw new Error(ExceptionMapper.mapFailureToMessage(failure) ?? 'SOMETHING_WENT_WRONG');
    }
    const result = answer.rightValue;
    if (result.gameId !== gameId) throw new Error(`Sync game result returned ${result.gameId} for ${gameId}`);
    if (result.resultStatus === 'unknown') throw new Error('Sync game result returned an unsupported resultStatus');
    if (result.resultStatus === 'ready') {
      SyncGameObservability.resultReady(attempt, gameId, result);
      return result;
    }
    DatadogObservability.logWarning('sync_game_result_not_ready', {
      expected_game_id: gameId,
      attempt,
      max_attempts: maxAttempts,
      ...SyncGameObservability.resultAttributes(result),
    });
    if (attempt < maxAttempts) await wait(retryDelay);
  }
  SyncGameObservability.resultExhausted(gameId, gameType);
  throw new Error('Sync game result is not ready yet');
}

/** A game's result for one visit of its page: polled while a page watches it, thrown away with the page. */
export const syncGameResultProvider = futureProviderFamily<SyncGameResult, { readonly gameId: string; readonly gameType: string }>(
  async (ref, { gameId, gameType }) => {
    const policy = ref.watch(syncGameResultRetryPolicyProvider);
    const usecase = await ref.watch(getSyncGameResultUsecaseProvider.future);
    return loadSyncGameResult((id) => usecase.call({ gameId: id }), gameId, gameType, policy);
  },
  { name: 'syncGameResultProvider', autoDispose: true },
);

/**
 * Collects reaction taps and sends them together: 1 s after the last tap, or at once with the 10th. A batch is
 * handed to the send function and not waited for; one that fails is lost. Disposing drops what still waits.
 */
export class GameResultReactionBatcher {
  private waiting: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly send: (emojis: readonly string[]) => Promise<unknown>) {}

  add(emoji: string): void {
    const before = this.waiting.length;
    this.waiting.push(emoji);
    if (before < 9) {
      this.cancel();
      this.timer = setTimeout(() => this.flush(), 1000);
      return;
    }
    this.flush();
  }

  flush(): void {
    this.cancel();
    if (this.waiting.length === 0) return;
    const batch = Object.freeze([...this.waiting]);
    this.waiting = [];
    try {
      void this.send(batch).catch(() => {});
    } catch {
      // A batch that cannot be sent is lost.
    }
  }

  dispose(): void {
    this.cancel();
    this.waiting = [];
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Takes each of the partner's reactions once, by sequence, for the room and sender it follows (no sender is one of its own). */
export class GameResultReactionHistoryCursor {
  private fromUserId: number | null = null;
  private gameId: string | null = null;
  private highest = 0;

  takeUnseen(fromUserId: number | null, gameId: string, reactions: readonly SyncGameResultReaction[]): SyncGameResultReaction[] {
    if (fromUserId !== this.fromUserId || gameId !== this.gameId) {
      this.fromUserId = fromUserId;
      this.gameId = gameId;
      this.highest = 0;
    }
    if (reactions.length === 0) return [];
    const seen = new Set<number>();
    const fresh = reactions.filter((r) => r.sequence > this.highest && !seen.has(r.sequence) && (seen.add(r.sequence), true));
    for (const r of fresh) this.highest = Math.max(this.highest, r.sequence);
    return fresh;
  }
}
