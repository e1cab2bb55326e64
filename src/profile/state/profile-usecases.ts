import { futureProvider, futureProviderFamily } from '../../core/di';
import type { Failure } from '../../core/error/failure';
import { presignedUploaderProvider } from '../../platform/cloud/presigned-uploader';
import { authRepositoryProvider, PROFILE_UPDATE_KEYS, profileRepositoryProvider, type AuthRepository, type DetachActionType, type InviteMessageResponse, type ProfileRepository, type ProfileUpdate } from '../../auth';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { left, type Either } from '../../core/result/either';
import { uploadProfilePicture } from '../domain/picture-upload';

// The profile's changes as the pages make them. A page reads a member with the map or text of one action and
// awaits its future; the update and the deletion reason are sent once for each read (a member lets go as soon
// as nobody holds it), so saving the same value again sends it again.

/** Reads the update keys out of a caller's map: each a string or absent; any other type is refused. */
export function profileUpdateFrom(map: Record<string, unknown>): ProfileUpdate {
  const update: ProfileUpdate = {};
  for (const key of PROFILE_UPDATE_KEYS) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`${key} must be a string`);
    update[key] = value;
  }
  return update;
}

/** The update keys of the map (each a string or absent; another type fails with a type error), sent as one update. */
export const updateProfileUsecaseProvider = futureProviderFamily<Either<Failure, void>, Record<string, unknown>>(
  async (ref, fields) => {
    const repository = ref.read(profileRepositoryProvider.future);
    const update = profileUpdateFrom(fields);
    return (await repository).updateProfile(update);
  },
  { name: 'updateProfileUsecaseProvider', autoDispose: true },
);

export interface DetachReasonArgs {
  type: DetachActionType;
  reason?: string | null;
  text?: string | null;
}

/** Why the account is being deleted: the chosen reason and the typed text, each only when given. */
export const submitDetachReasonUsecaseProvider = futureProviderFamily<Either<Failure, void>, DetachReasonArgs>(
  async (ref, { type, reason, text }) => (await ref.read(profileRepositoryProvider.future)).submitDetachReason(reason ?? null, text ?? null, type),
  { name: 'submitDetachReasonUsecaseProvider', autoDispose: true },
);

/**
 * The profile's free-text feedback, keyed by its text: a text the backend took is not sent a second time while
 * this account stays signed in. One that failed is let go, so that sending it again tries again.
 */
export const submitFeedbackUsecaseProvider = futureProviderFamily<Either<Failure, void>, string>(
  async (ref, message) => {
    try {
      const result = await (await ref.watch(profileRepositoryProvider.future)).submitFeedback(message);
      if (result.isLeft) ref.invalidateSelf();
      return result;
    } catch (error) {
      ref.invalidateSelf();
      throw error;
    }
  },
  { name: 'submitFeedbackUsecaseProvider' },
);

/** A picked and prepared picture: its file name, its bytes and their type (a JPEG unless said). */
export interface PictureUploadArgs {
  fileName: string;
  bytes: Uint8Array;
  contentType?: string;
}

const pictureUploadFamily = (field: 'profilePicture' | 'coverPicture', name: string) =>
  futureProviderFamily<Either<Failure, void>, PictureUploadArgs>(
    async (ref, { fileName, bytes, contentType }) => {
      const repository = await ref.read(profileRepositoryProvider.future);
      return uploadProfilePicture({ repository, uploader: ref.read(presignedUploaderProvider) }, field, bytes, fileName, contentType);
    },
    { name, autoDispose: true },
  );

/** The user's own picture: an upload target, the bytes to it, then the profile naming its key. */
export const uploadProfilePictureUsecaseProvider = pictureUploadFamily('profilePicture', 'uploadProfilePictureUsecaseProvider');

/** The couple's cover, the same three steps. */
export const uploadCoverPictureUsecaseProvider = pictureUploadFamily('coverPicture', 'uploadCoverPictureUsecaseProvider');

/**
 * The text the server gives to share with a pairing code. It follows the profile repository, which every session
 * reset rebuilds, so another account asks again.
 */
export const getInviteMessageUsecaseProvider = futureProvider<Either<Failure, InviteMessageResponse>>(
  async (ref) => (await ref.watch(profileRepositoryProvider.future)).getInviteMessage(),
  { name: 'getInviteMessageUsecaseProvider' },
);

/**
 * Deletes the account: first the social sign-in identity (Google, Apple) is forgotten, then the server deletes the
 * account. An identity that cannot be removed (refused or thrown) is the answer, and the server is not asked.
 */
export class DeleteAccountUsecase {
  constructor(
    private readonly profileRepository: Pick<ProfileRepository, 'deleteAccount'>,
    private readonly authRepository: Pick<AuthRepository, 'deleteSocialIdentity'>,
  ) {}

  async call(): Promise<Either<Failure, void>> {
    const identity = await this.authRepository.deleteSocialIdentity().catch((error: unknown) => left<Failure, void>(ExceptionMapper.mapToFailure(error)));
    if (identity.isLeft) return identity;
    return this.profileRepository.deleteAccount();
  }
}

/** The account's deletion: the sign-in identity through the authentication repository, then the account on the server. */
export const deleteAccountUsecaseProvider = futureProvider<DeleteAccountUsecase>(
  async (ref) => {
    const [profileRepository, authRepository] = await Promise.all([ref.watch(profileRepositoryProvider.future), ref.watch(authRepositoryProvider.future)]);
    return new DeleteAccountUsecase(profileRepository, authRepository);
  },
  { name: 'deleteAccountUsecaseProvider' },
);
