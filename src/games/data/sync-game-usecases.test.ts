/*
 * Checks that the use cases built over the sync game repository pass their named values on in the
 * positional order its operations take. A stub repository logs what it receives to a shared
 * `calls` list, and one container hands that stub to the use-case providers. A single comparison
 * at the end covers both the arguments and the order of the calls, so a new call above needs its
 * entry at the same place below.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { right } from '../../core/result/either';
import {
  endSyncGameUsecaseProvider,
  getActiveSyncGameUsecaseProvider,
  getOnboardingFirstGameRecommendationsUsecaseProvider,
  getSyncGameManifestUsecaseProvider,
  getSyncGameResultUsecaseProvider,
  joinSyncGameUsecaseProvider,
  sendSyncGameResultReactionsUsecaseProvider,
  syncGameRepositoryProvider,
  terminalViewedSyncGameUsecaseProvider,
  type SyncGameRepository,
} from './sync-game-repository';

describe('the game use cases', () => {
  it('each hands its named values to its repository operation, over the awaited repository', async () => {
    const calls: unknown[][] = [];
    // The comma expression drops the length that push returns, so the stub logs its label with the
    // arguments and then resolves to right(name).
    const record = (name: string) => async (...args: unknown[]) => (calls.push([name, ...args]), right(name));
    const repository = {
      getSyncGameManifest: record('manifest'),
      getActiveSyncGame: record('active'),
      getScopedActiveSyncGame: record('scoped'),
      joinSyncGame: record('join'),
      endSyncGame: record('end'),
      terminalViewedSyncGame: record('terminalViewed'),
      getSyncGameResultV2: record('result'),
      sendGameResultReactions: record('reactions'),
      getOnboardingFirstGameRecommendations: record('recommendations'),
    } as unknown as SyncGameRepository;
    // The repository arrives through a future, so a use case is ready only once that future has
    // resolved.
    const container = new ProviderContainer({ overrides: [syncGameRepositoryProvider.overrideWithFuture(async () => repository)] });
    await (await container.read(getSyncGameManifestUsecaseProvider.future)).call();
    const active = await container.read(getActiveSyncGameUsecaseProvider.future);
    await active.call();
    await active.scoped('room-1');
    // Without an expected room the log entry is ['join', 'QUIZ', undefined]; toEqual compares
    // array lengths, so the second argument has to be passed even when it is undefined.
    await (await container.read(joinSyncGameUsecaseProvider.future)).call({ gameType: 'QUIZ' });
    await (await container.read(joinSyncGameUsecaseProvider.future)).call({ gameType: 'QUIZ', expectedGameId: 'room-2' });
    await (await container.read(endSyncGameUsecaseProvider.future)).call({ gameId: 'room-1', gameType: 'QUIZ' });
    await (await container.read(terminalViewedSyncGameUsecaseProvider.future)).call({ gameType: 'QUIZ' });
    await (await container.read(getSyncGameResultUsecaseProvider.future)).call({ gameId: 'room-1' });
    await (await container.read(sendSyncGameResultReactionsUsecaseProvider.future)).call({ emojis: ['fire', 'heart'], gameId: 'room-1' });
    await (await container.read(getOnboardingFirstGameRecommendationsUsecaseProvider.future)).call('CONTINUE_PARTNER_GAME');
    expect(calls).toEqual([
      ['manifest'],
      ['active'],
      ['scoped', 'room-1'],
      ['join', 'QUIZ', undefined],
      ['join', 'QUIZ', 'room-2'],
      ['end', 'room-1', 'QUIZ'],
      ['terminalViewed', 'QUIZ'],
      ['result', 'room-1'],
      ['reactions', ['fire', 'heart'], 'room-1'],
      ['recommendations', 'CONTINUE_PARTNER_GAME'],
    ]);
  });
});
