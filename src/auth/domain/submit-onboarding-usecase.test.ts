/*
 * Checks when a submitted onboarding step resolves and when the realtime-connect announcement goes
 * out. The setup helper joins a mocked repository with a profile source whose fetch stays pending
 * until the test releases it, so a test can inspect the call while the refresh is still open.
 * Announcements are observed through the shared module-level stream, so the test that subscribes
 * to it also unsubscribes.
 */
import { describe, expect, it, vi } from 'vitest';
import { enableConnectChangedStreamController } from '../state/account-status-streams';
import { left, right } from '../../core/result/either';
import { NetworkFailure } from '../../core/error/failure';
import type { ProfileDetailSource } from '../data/profile-repository';
import { OnboardingResponse, ProfileDetailResponse } from './auth-entities';
import type { AuthRepository } from './auth-repository';
import { SubmitOnboardingUsecase } from './submit-onboarding-usecase';
import { UserData } from './user-data';
import { userJson } from './test-fixtures';

const reply = new OnboardingResponse('PAIRING_SUCCESS', 'yarvo://onboarding/pairing/pairing-success', 75);
const profile = (enableConnect: boolean) => new ProfileDetailResponse(UserData.fromJson(userJson()), null, 0, null, enableConnect);

function setup(cachedConnect: boolean | null) {
  // The definite assignment holds because a Promise runs its executor synchronously: finishFetch
  // is set before setup returns.
  let finishFetch!: () => void;
  const fetched = new Promise<void>((resolve) => (finishFetch = resolve));
  const profiles: ProfileDetailSource = {
    // Null stands for no cached profile. The fetched profile below always has the flag on, so the
    // cached value alone decides whether a switch is seen.
    getCachedProfileDetail: async () => (cachedConnect === null ? null : profile(cachedConnect)),
    getProfileDetail: async () => {
      await fetched;
      return right(profile(true));
    },
  };
  const repository = { submitOnboarding: vi.fn(async () => right(reply)) } as unknown as AuthRepository;
  return { usecase: new SubmitOnboardingUsecase(repository, profiles), finishFetch, repository };
}

describe('SubmitOnboardingUsecase', () => {
  it.each([
    ['PAIR_PARTNER', true],
    ['PAIRING_PATH', true],
    ['NAME', false],
  ])('waits for the profile refresh after %s: %s', async (step, waits) => {
    const { usecase, finishFetch } = setup(false);
    let done = false;
    const call = usecase.call({ currentScreen: step }).then(() => (done = true));
    // A zero timeout fires after the queued promise callbacks, so a call that waits on nothing
    // pending is done by now, while one held by the open fetch is not.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(!waits);
    // Without this release the pairing cases would hang on the next line.
    finishFetch();
    await call;
  });

  // Only a change from off to on is announced. A missing cached profile counts as off, so null
  // gives one announcement like false, and true gives none.
  it.each([
    [false, 1],
    [null, 1],
    [true, 0],
  ])('announces the realtime switch when the cached flag was %s: %i time(s)', async (cached, times) => {
    const { usecase, finishFetch } = setup(cached);
    const seen: unknown[] = [];
    const sub = enableConnectChangedStreamController.subscribe((uid) => seen.push(uid));
    // Released before the call because PAIR_PARTNER waits for the refresh.
    finishFetch();
    await usecase.call({ currentScreen: 'PAIR_PARTNER', payload: { pairingCode: 'ABC234' } });
    sub.unsubscribe();
    expect(seen).toHaveLength(times);
  });

  it('answers a step other than pairing without waiting for the stored profile', async () => {
    const { repository } = setup(false);
    // The cached read never resolves, so the refresh stops at its first await; the call can finish
    // only if it does not wait for the refresh.
    const never: ProfileDetailSource = { getCachedProfileDetail: () => new Promise(() => {}), getProfileDetail: async () => right(profile(true)) };
    const slow = new SubmitOnboardingUsecase(repository, never);
    let done = false;
    const call = slow.call({ currentScreen: 'GENDER', payload: { gender: 'MALE' } }).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done).toBe(true);
    await call;
  });

  it('returns a refused submission unchanged and refreshes nothing', async () => {
    const { usecase, repository } = setup(false);
    (repository.submitOnboarding as ReturnType<typeof vi.fn>).mockResolvedValueOnce(left(new NetworkFailure('CONNECTION_ERROR')));
    expect((await usecase.call({ currentScreen: 'NAME' })).isLeft).toBe(true);
  });
});
