/*
 * Checks the order of steps when an account is deleted, and where the sequence stops on a refusal
 * or a crash. The real use case runs over two fake repositories, and each fake step writes its
 * name into one shared list. Comparing that list with the expected one proves both the order and
 * that no later step ran.
 */
import { describe, expect, it } from 'vitest';
import { ServerFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { DeleteAccountUsecase } from '../state/profile-usecases';
import { deleteAccountThenForget, type AccountDeletionSteps } from './account-deletion-flow';

type Outcome = 'ok' | 'fails' | 'throws';
/**
 * A refusal resolves to a left, while a crash rejects the promise; the two take different paths
 * through the use case.
 */
const answer = (outcome: Outcome, what: string): Promise<Either<Failure, void>> =>
  outcome === 'throws' ? Promise.reject(new Error(`${what} crashed`)) : Promise.resolve(outcome === 'ok' ? right(undefined) : left(new ServerFailure(`${what} refused`)));

/**
 * The parameters name the server first, although the identity is removed before the server is
 * asked.
 */
function run(server: Outcome, identity: Outcome, logout: Outcome = 'ok') {
  const calls: string[] = [];
  const usecase = new DeleteAccountUsecase(
    { deleteAccount: () => (calls.push('server'), answer(server, 'server')) },
    { deleteSocialIdentity: () => (calls.push('identity'), answer(identity, 'identity')) },
  );
  const steps: AccountDeletionSteps = {
    onboardingMedia: { resetSession: async () => void calls.push('media reset'), startCatalogDownload: () => void calls.push('media again') },
    deleteAccount: () => usecase.call(),
    tellOtherTabs: () => void calls.push('tabs'),
    wipe: async () => (calls.push('wipe'), { failed: [] }),
    logout: async () => (calls.push('logout'), answer(logout, 'logout')),
    message: (failure) => failure.message,
  };
  // The flow has already started when this returns, so await done before reading calls.
  return { calls, done: deleteAccountThenForget(steps) };
}

describe('deleting the account', () => {
  it.each<[string, Outcome, Outcome, string[], { success: boolean; message?: string }]>([
    ['onboarding media reset, then the sign-in identity, the server, the tabs, the stores and the session', 'ok', 'ok', ['media reset', 'identity', 'server', 'tabs', 'wipe', 'logout'], { success: true }],
    ['an identity that cannot be removed stops it before the server is asked; the media download again', 'ok', 'fails', ['media reset', 'identity', 'media again'], { success: false, message: 'identity refused' }],
    ['nor is the server asked when its removal throws', 'ok', 'throws', ['media reset', 'identity', 'media again'], { success: false }],
    ['a refused deletion touches nothing here after the identity; the media download again', 'fails', 'ok', ['media reset', 'identity', 'server', 'media again'], { success: false, message: 'server refused' }],
  ])('%s', async (_what, server, identity, calls, result) => {
    const flow = run(server, identity);
    // A partial match, because a success also carries wipeFailed and the case of a throwing
    // identity leaves its message open.
    expect(await flow.done).toMatchObject(result);
    expect(flow.calls).toEqual(calls);
  });

  it('answers the refusal of the server or of the sign-out as its message', async () => {
    expect(await run('fails', 'ok').done).toEqual({ success: false, message: 'server refused' });
    // A failed sign-out turns the whole answer into a failure, even though the server accepted the
    // deletion and the wipe ran.
    expect(await run('ok', 'ok', 'fails').done).toEqual({ success: false, message: 'logout refused' });
  });
});
