import { UnknownFailure, type Failure } from '../../core/error/failure';
import { left, type Either } from '../../core/result/either';
import type { ProfileRepository } from '../../auth';

export type PictureField = 'profilePicture' | 'partnerPicture' | 'coverPicture';

/** The largest picture the app picks. */
export const MAX_PICKED_BYTES = 10 * 1024 * 1024;

export interface BytesUploader {
  uploadBytes(url: string, bytes: Uint8Array, contentType: string): Promise<void>;
}

/**
 * Sends a prepared JPEG as one of the profile's pictures: an upload target from the backend, the bytes to it,
 * then the profile update naming its key. A failed target keeps its failure; an upload or update that throws
 * becomes an unknown failure with the error's text.
 */
export async function uploadProfilePicture(
  deps: { repository: Pick<ProfileRepository, 'getPresignedUrl' | 'updateProfile'>; uploader: BytesUploader },
  field: PictureField,
  bytes: Uint8Array,
  fileName = `${field}.jpg`,
  contentType = 'image/jpeg',
): Promise<Either<Failure, void>> {
  const target = await deps.repository.getPresignedUrl(fileName);
  if (target.isLeft) return left(target.leftValue);
  try {
    const { url, key } = target.rightOrNull!;
    await deps.uploader.uploadBytes(url, bytes, contentType);
    return await deps.repository.updateProfile({ [field]: key });
  } catch (error) {
    return left(new UnknownFailure(error instanceof Error ? error.message : String(error)));
  }
}
