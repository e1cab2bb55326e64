// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authRepositoryProvider, PresignedUrlResponse, profileRepositoryProvider, type AuthRepository, type ProfileRepository } from '../../auth';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ServerFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import type { StackRouter } from '../../core/router/stack-router';
import { ProfileFooterSection } from '../ui/profile-sections';
import { presignedUploaderProvider, type PresignedUploader } from '../../platform/cloud/presigned-uploader';
import { deleteAccountUsecaseProvider, profileUpdateFrom, updateProfileUsecaseProvider, uploadCoverPictureUsecaseProvider, uploadProfilePictureUsecaseProvider } from './profile-usecases';

// The void keeps the hook from returning the spy: Vitest treats a function returned from
// beforeEach as a teardown step and would call it after the test.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
// Unmounts what each test rendered; a tree left behind would make the lookups by test id find two
// matches in the next footer case.
afterEach(cleanup);

/**
 * A test supplies just the repository methods its use case reaches. The cast hides the gaps from
 * the type checker, so calling a method that was not given fails at run time.
 */
function containerWith(repository: Partial<ProfileRepository>) {
  return new ProviderContainer({ overrides: [profileRepositoryProvider.overrideWithFuture(async () => repository as ProfileRepository)] });
}

describe('the picture use cases', () => {
  it.each([
    ['profilePicture', uploadProfilePictureUsecaseProvider],
    ['coverPicture', uploadCoverPictureUsecaseProvider],
  ] as const)('send %s through the shared uploader, then save its key', async (field, usecase) => {
    const transfers: string[] = [];
    const updates: unknown[] = [];
    // Records the target address only; the bytes and their type go unchecked here.
    const uploader = { uploadBytes: async (url: string) => void transfers.push(url) } as unknown as PresignedUploader;
    const repository: Partial<ProfileRepository> = {
      // The upload address and the storage key are different strings, so the expectations can tell
      // them apart: the transfer must use the address, while the profile must be given the key,
      // profile/1/me.jpg for me.jpg.
      getPresignedUrl: async (name) => right(new PresignedUrlResponse(`https://uploads.test/${name}`, `profile/1/${name}`)),
      updateProfile: async (update) => (updates.push(update), right(undefined)),
    };
    const container = new ProviderContainer({
      overrides: [profileRepositoryProvider.overrideWithFuture(async () => repository as ProfileRepository), presignedUploaderProvider.overrideWithValue(uploader)],
    });
    const result = await container.read(usecase({ fileName: 'me.jpg', bytes: new Uint8Array([0xff, 0xd8]) }).future);
    expect(result.isRight).toBe(true);
    expect(transfers).toEqual(['https://uploads.test/me.jpg']);
    // Exactly one update with a single field, so uploading a cover leaves the profile picture
    // alone and the other way round.
    expect(updates).toEqual([{ [field]: 'profile/1/me.jpg' }]);
  });
});

describe('the profile footer sends its feedback through the feedback use case', () => {
  // Answers are used up in order, one for each message that reaches the repository, and success
  // follows once the list is empty. The sent list therefore counts backend calls, not clicks.
  function footer(answers: Array<Either<Failure, void>>) {
    const sent: string[] = [];
    const container = containerWith({ submitFeedback: async (message) => (sent.push(message), answers.shift() ?? right(undefined)) });
    const pushPopup = vi.fn(async () => undefined);
    const router = { pushPopup, go: vi.fn() } as unknown as StackRouter;
    const view = (
      <ProviderScope container={container}>
        <ProfileFooterSection self={null} partner={null} router={router} container={container} />
      </ProviderScope>
    );
    const { unmount } = render(view);
    const send = async (text: string) => {
      fireEvent.input(screen.getByTestId('feedback-text'), { target: { value: text } });
      // The backend's answer comes through the use case's future: it is in once the queued work has run.
      await act(async () => {
        fireEvent.click(screen.getByTestId('feedback-submit'));
        await new Promise((done) => setTimeout(done));
      });
    };
    const field = () => (screen.getByTestId('feedback-text') as HTMLTextAreaElement).value;
    // Reopening drops the component's own state but renders with the same container, so what the
    // providers keep survives. The unmount belongs to the first render, so a second reopen would
    // leave the earlier tree mounted.
    return { sent, pushPopup, send, field, reopen: () => (unmount(), render(view)) };
  }

  it('a text the backend took is not sent again in this session, and the thanks show both times', async () => {
    const { sent, pushPopup, send, reopen } = footer([right(undefined)]);
    await send('more games');
    reopen();
    await send('more games');
    await send('longer streaks');
    // Three sends make two backend calls: the repeated text finds the kept result under its key,
    // while the new text is a new key.
    expect(sent).toEqual(['more games', 'longer streaks']);
    expect(pushPopup).toHaveBeenCalledTimes(3);
  });

  it('a text that failed is sent again on the next try, and the field keeps it until then', async () => {
    // The first answer is a failure, which makes the use case let go of its result. Were it kept,
    // the second try would get the old failure back and the sent list would stay at one entry.
    const { sent, pushPopup, send, field } = footer([left(new ServerFailure('resting')), right(undefined)]);
    await send('more games');
    expect(field()).toBe('more games');
    expect(pushPopup).not.toHaveBeenCalled();
    await send('more games');
    expect(sent).toEqual(['more games', 'more games']);
    expect(field()).toBe('');
    expect(pushPopup).toHaveBeenCalledTimes(1);
  });
});

describe('the profile update use case', () => {
  it('reads only the update keys, leaving out absent and null ones', () => {
    // The null hashtag is dropped rather than passed on as null, and a key outside the update keys
    // is skipped whatever its type, so the number 3 raises no error.
    expect(profileUpdateFrom({ name: 'Asha', hashtag: null, unknown: 3 })).toEqual({ name: 'Asha' });
  });

  it('sends the update keys of each map it is given, once per read, the same map again included', async () => {
    const sent: unknown[] = [];
    const container = containerWith({ updateProfile: async (update) => (sent.push(update), right(undefined)) });
    const read = (fields: Record<string, unknown>) => container.read(updateProfileUsecaseProvider(fields).future);
    expect((await read({ hashtag: 'wild', unknown: 3, partnerName: null })).isRight).toBe(true);
    await read({ hashtag: 'team' });
    // A timer turn gives the container time to let go of the member nobody holds any more. Without
    // that release, the next read of the same fields could get the earlier result, and the third
    // update would not be sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await read({ hashtag: 'team' });
    expect(sent).toEqual([{ hashtag: 'wild' }, { hashtag: 'team' }, { hashtag: 'team' }]);
  });

  it.each([
    ['a number', { name: 3 }],
    ['a list', { hashtag: ['wild'] }],
    ['a boolean', { dateOfBirth: true }],
  ])('a key holding %s fails with a type error and sends nothing', async (_, fields) => {
    const updateProfile = vi.fn(async () => right<void, Failure>(undefined));
    const container = containerWith({ updateProfile });
    // The check runs inside the provider's async function, so the type error arrives as a rejected
    // future, not as a throw from the read and not as a left value.
    await expect(container.read(updateProfileUsecaseProvider(fields).future)).rejects.toThrow(TypeError);
    expect(updateProfile).not.toHaveBeenCalled();
  });
});

describe('the account deletion use case', () => {
  it.each<[string, boolean, string[], boolean]>([
    ['forgets the sign-in identity, then deletes the account on the server', true, ['identity', 'server'], true],
    ['stops at an identity that cannot be removed, before the server is asked', false, ['identity'], false],
  ])('%s', async (_, identityRemoved, calls, deleted) => {
    // Both fakes write to this one list, so it records the order of the calls across the two
    // repositories as well as their number.
    const made: string[] = [];
    const profile = { deleteAccount: async () => (made.push('server'), right<void, Failure>(undefined)) } as unknown as ProfileRepository;
    // A refusal comes back as a left value, not as a thrown error, so the second row covers the
    // early return after a refused removal.
    const auth = { deleteSocialIdentity: async () => (made.push('identity'), identityRemoved ? right(undefined) : left(new ServerFailure('identity kept'))) } as unknown as AuthRepository;
    const container = new ProviderContainer({
      overrides: [profileRepositoryProvider.overrideWithFuture(async () => profile), authRepositoryProvider.overrideWithFuture(async () => auth)],
    });
    // Two waits: the provider's future gives the use case once both repositories are ready, and
    // only the call starts the deletion.
    const result = await (await container.read(deleteAccountUsecaseProvider.future)).call();
    // The comparison is ordered, so asking the server before the identity is forgotten would fail
    // the first row.
    expect(made).toEqual(calls);
    expect(result.isRight).toBe(deleted);
  });
});
