/*
 * Checks which arguments the lobby's conflict callback hands to the game flow. A fake flow bound
 * through syncGameFlowSource records them, and they are compared by position, so a reordered
 * parameter fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { ServerFailure } from '../../../core/error/failure';
import { syncGameFlowSource } from '../../flow/sync-game-flow-port';
import type { SyncGameFlow, SyncGameFlowContext } from '../../flow/sync-game-flow';
import { lobbyAsyncEntry } from './sync-game-lobby-page';

/**
 * The binding is shared module state, so it is undone after the test; the initial no-op covers a
 * failure before binding.
 */
let unbind: () => void = () => {};
afterEach(() => unbind());

describe("the lobby's locked-in join", () => {
  it('hands a conflict to the flow with the default presentation: the prompt waits on home', async () => {
    const handled: unknown[][] = [];
    const flow = {
      handleSyncGameJoinFailure: (...args: unknown[]) => (handled.push(args), true),
    } as unknown as SyncGameFlow;
    unbind = syncGameFlowSource.bind({ flow: () => Promise.resolve(flow), router: () => null });
    const context = { mounted: () => true } as unknown as SyncGameFlowContext;
    const failure = new ServerFailure('PARTNER_IN_ANOTHER_LOBBY', '409');
    lobbyAsyncEntry(new ProviderContainer(), { returnMode: 'previous', onboarding: false }, context).conflict(failure, 'QUIZ', 'room-1');
    // conflict returns nothing to await. A zero timeout lets the flow's promise callbacks run
    // first.
    await new Promise((done) => setTimeout(done, 0));
    expect(handled).toHaveLength(1);
    const [given, givenFailure, gameType, source, expected, presentation] = handled[0]!;
    expect([given, givenFailure, gameType, source, expected]).toEqual([context, failure, 'QUIZ', 'lobby_locked_in', 'room-1']);
    // An omitted presentation and an explicit home both pass.
    expect(presentation ?? 'home').toBe('home');
  });
});
