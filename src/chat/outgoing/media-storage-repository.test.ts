import { describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../core/error/failure';
import type { PresignedUploader } from '../../platform/cloud/presigned-uploader';
import { httpError } from '../crypto/test-support';
import { MediaStorageRepositoryImpl } from './media-storage-repository';

function repositoryWith(downloadUrl: (key: string) => Promise<string>) {
  const fetched: string[] = [];
  const uploader = {
    downloadBytes: async (url: string) => (fetched.push(url), new Uint8Array([1, 2, 3])),
    uploadBytes: async () => {},
  } as unknown as PresignedUploader;
  const remote = { getChatMediaUploadUrl: async () => ({ url: 'u', key: 'k' }), getChatMediaDownloadUrl: downloadUrl };
  return { repository: new MediaStorageRepositoryImpl(remote, uploader), fetched };
}

describe('chat media download through a signed URL', () => {
  it('asks the backend for the object’s URL, then fetches the bytes from exactly that URL', async () => {
    const asked: string[] = [];
    const { repository, fetched } = repositoryWith(async (key) => (asked.push(key), `https://blob.test/get?key=${encodeURIComponent(key)}&signature=s`));
    const result = await repository.downloadMedia('chat/5/k/a.jpg');
    expect(result.rightValue).toEqual(new Uint8Array([1, 2, 3]));
    expect(asked).toEqual(['chat/5/k/a.jpg']);
    expect(fetched).toEqual(['https://blob.test/get?key=chat%2F5%2Fk%2Fa.jpg&signature=s']);
  });

  it.each([
    ['a refusal (not the couple’s object)', httpError('badResponse', 403, { code: 'FORBIDDEN' }), ServerFailure],
    ['no connection', httpError('connectionError'), NetworkFailure],
  ])('%s gives its failure and fetches nothing', async (_name, error, failure) => {
    const { repository, fetched } = repositoryWith(async () => {
      throw error;
    });
    const result = await repository.downloadMedia('chat/5/k/a.jpg');
    expect(result.leftValue).toBeInstanceOf(failure);
    expect(fetched).toEqual([]);
  });
});
