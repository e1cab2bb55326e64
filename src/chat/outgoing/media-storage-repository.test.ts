/*
 * Checks how the media repository turns signed-URL lookups and byte transfers into `Either`
 * results. The first group replaces the whole uploader with a stub, to see which URL is fetched
 * and that a failed lookup stops the download. The second group keeps the real `PresignedUploader`
 * and fakes only its transport, so cancellation and empty answers pass through the uploader before
 * the repository maps them.
 */
import { describe, expect, it } from 'vitest';
import { CancellationFailure, NetworkFailure, ServerFailure, UnknownFailure } from '../../core/error/failure';
import { CancelToken } from '../../core/network/http-client';
import { PresignedUploader, type TransferTransport } from '../../platform/cloud/presigned-uploader';
import { httpError } from '../crypto/test-support';
import { MediaStorageRepositoryImpl } from './media-storage-repository';

/**
 * The caller supplies the URL lookup, so a test can make it answer or throw; `fetched` then shows
 * whether the second step of the download was reached.
 */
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
    // The slashes of the key stay as `%2F`: a signed URL has to reach the uploader unchanged,
    // neither decoded nor encoded again.
    expect(fetched).toEqual(['https://blob.test/get?key=chat%2F5%2Fk%2Fa.jpg&signature=s']);
  });

  it.each([
    ['a refusal (not the couple’s object)', httpError('badResponse', 403, { code: 'FORBIDDEN' }), ServerFailure],
    ['no connection', httpError('connectionError'), NetworkFailure],
  ])('%s gives its failure and fetches nothing', async (_name, error, failure) => {
    const { repository, fetched } = repositoryWith(async () => {
      throw error;
    });
    // `downloadMedia` returns a left as soon as the lookup throws, so `fetched` stays empty and
    // only the type of the failure differs between the rows.
    const result = await repository.downloadMedia('chat/5/k/a.jpg');
    expect(result.leftValue).toBeInstanceOf(failure);
    expect(fetched).toEqual([]);
  });
});

describe('chat media upload and download errors', () => {
  /** A transport whose PUT waits until it is aborted, and whose GET answers as told. */
  const transport = (get: TransferTransport['get']): TransferTransport => ({
    put: (_url, _bytes, _headers, { signal }) =>
      new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')))),
    get,
  });
  const remote = { getChatMediaUploadUrl: async () => ({ url: 'u', key: 'k' }), getChatMediaDownloadUrl: async () => 'https://blob.test/x' };

  it('reports a cancelled upload as cancelled by the user, not as a network failure', async () => {
    const repository = new MediaStorageRepositoryImpl(remote, new PresignedUploader(transport(async () => ({ status: 200, bytes: null, location: null }))));
    const cancelToken = new CancelToken();
    // Not awaited yet: the fake PUT settles only through its abort signal, so awaiting before
    // `cancel()` would hang the test.
    const upload = repository.uploadMedia({ bytes: new Uint8Array(4), cancelToken, contentType: 'application/octet-stream', uploadUrl: 'https://blob.test/put' });
    cancelToken.cancel();
    const result = await upload;
    // The repository tests for a cancel error before it uses the general mapper, which is where
    // this fixed message comes from.
    expect(result.leftValue).toBeInstanceOf(CancellationFailure);
    expect(result.leftValue.message).toBe('Upload cancelled by user');
  });

  it.each([
    ['no data at all', null, UnknownFailure],
    ['an empty body', new Uint8Array(0), null],
  ])('a download with %s', async (_name, bytes, failure) => {
    const repository = new MediaStorageRepositoryImpl(remote, new PresignedUploader(transport(async () => ({ status: 200, bytes, location: null }))));
    const result = await repository.downloadMediaFromUrl('https://gifs.test/a.gif');
    // A null in the table means success is expected. Zero bytes are a valid file and come back as
    // a right, while a missing body is a failure even with status 200.
    if (failure) {
      expect(result.leftValue).toBeInstanceOf(failure);
    } else {
      expect(result.rightValue).toEqual(new Uint8Array(0));
    }
  });
});
