/*
 * Runs the two download use cases on an in-memory file system and a stub store, with real
 * encryption, so paths, bytes and request counts can be checked without a network. A test takes a
 * fresh fixture from `setup`, calls a use case and reads the shared `requests` and `recorded`
 * arrays to see which steps ran. The encrypted path is local file, then cache, then download,
 * decrypt, save and record; the GIF path is download, then write.
 */
import { describe, expect, it } from 'vitest';
import { CacheFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import { MediaStorageManager } from '../../platform/file-system/media-storage';
import { MediaCrypto } from '../crypto/media-crypto';
import { DownloadAndDecryptMediaUsecase, DownloadMediaFromUrlUsecase } from './media-download';
import type { MediaStorageRepository } from './media-storage-repository';

async function setup() {
  const fs = new MemoryFileSystem();
  const media = new MediaStorageManager(fs, () => {});
  const key = await MediaCrypto.generateMediaKey();
  const iv = MediaCrypto.generateIV();
  const plain = new TextEncoder().encode('a picture');
  const sealed = (await MediaCrypto.encryptFile(plain, iv, key)).encryptedData;
  const requests: string[] = [];
  const storage: MediaStorageRepository = {
    getUploadUrl: async () => Either.left(new CacheFailure('unused')),
    uploadMedia: async () => Either.right(undefined),
    // Notes the key before answering, so an empty `requests` proves that a local copy was used.
    downloadMedia: async (objectKey) => (requests.push(objectKey), Either.right(sealed)),
    downloadMediaFromUrl: async (url) => (requests.push(url), Either.right(new TextEncoder().encode(url))),
  };
  const recorded: unknown[] = [];
  // Read at the moment of each record call, so `failStore` works after the use case has been
  // built.
  let storeFails = false;
  const usecase = new DownloadAndDecryptMediaUsecase(storage, media, {
    updateMediaLocalPath: async (...args) => {
      recorded.push(args);
      return storeFails ? Either.left<Failure, void>(new CacheFailure('db')) : Either.right(undefined);
    },
  });
  // Key and IV are the pair that sealed `sealed`; a test that overrides either one makes
  // decryption fail.
  const args = { objectKey: 'chat/2/x/photo.jpg', encryptionKeyBase64: MediaCrypto.encodeBase64(key), ivBase64: MediaCrypto.encodeBase64(iv), fileName: 'photo.jpg', mediaType: 'image' as const };
  return { fs, media, usecase, storage, args, plain, requests, recorded, failStore: () => (storeFails = true) };
}

describe('media download', () => {
  it('downloads, decrypts, keeps the file and records it on the message even when recording fails', async () => {
    const t = await setup();
    t.failStore();
    // The record call resolves to a left, which the use case does not inspect, so the path still
    // comes back as a right.
    const path = (await t.usecase.call({ ...t.args, messageId: 'm1', mediaIndex: 0 })).rightValue;
    expect(path).toBe('media/images/m1_0.jpg');
    expect(await t.fs.readBytes(path)).toEqual(t.plain);
    expect(t.recorded).toEqual([[path, 0, 'm1']]);
  });

  it('keeps two messages whose items share a file name apart, and finds each again without a request', async () => {
    const t = await setup();
    const first = (await t.usecase.call({ ...t.args, messageId: 'm1', mediaIndex: 0 })).rightValue;
    const second = (await t.usecase.call({ ...t.args, messageId: 'm2', mediaIndex: 0 })).rightValue;
    expect(first).not.toBe(second);
    const requests = t.requests.length;
    // This call finds `m2_0.jpg` on disk and returns before reaching the store, hence the
    // unchanged count.
    expect((await t.usecase.call({ ...t.args, messageId: 'm2', mediaIndex: 0 })).rightValue).toBe(second);
    expect(t.requests.length).toBe(requests);
  });

  it('answers from a cache path without a request', async () => {
    const t = await setup();
    const cached = t.media.permanentCachePath('photo.jpg', 'chat/2/x/photo.jpg');
    await t.fs.writeBytes(cached, new Uint8Array([1]));
    // Without a message id the name is built from the object key and index 0; no such file exists,
    // so the lookup falls through to the cache path written above.
    expect((await t.usecase.call(t.args)).rightValue).toBe(cached);
    expect(t.requests).toEqual([]);
  });

  it('fails with a wrong key and writes nothing', async () => {
    const t = await setup();
    const result = await t.usecase.call({ ...t.args, encryptionKeyBase64: MediaCrypto.encodeBase64(new Uint8Array(32)) });
    expect(result.leftValue.message).toMatch(/^Failed to download and decrypt media: /);
    // Decryption comes before `saveMedia`, so an error there leaves no partial file behind.
    expect(t.fs.files.size).toBe(0);
  });

  it('keeps a hostile file name inside the media folder', async () => {
    const t = await setup();
    // Message id and file name both carry slashes here, since both go into the stored name.
    const path = (await t.usecase.call({ ...t.args, messageId: '../../x', mediaIndex: 0, fileName: '../../pending_operations_queue.json' })).rightValue;
    expect(path.startsWith('media/images/')).toBe(true);
    expect(path.slice('media/images/'.length)).not.toContain('/');
  });

  it('stores a GIF under its id in the temporary folder, replacing an earlier one', async () => {
    const t = await setup();
    const gif = new DownloadMediaFromUrlUsecase(t.storage, t.fs);
    await gif.call({ url: 'https://gifs.example/1', fileName: 'abc.mp4' });
    const path = (await gif.call({ url: 'https://gifs.example/2', fileName: 'abc.mp4' })).rightValue;
    // The stub answers with the URL's own text, so the content tells which of the two downloads
    // was written last.
    expect(new TextDecoder().decode((await t.fs.readBytes(path))!)).toBe('https://gifs.example/2');
    // The leading `../` is dropped and inner slashes become underscores, leaving one segment under
    // `tmp/`.
    expect((await gif.call({ url: 'https://gifs.example/3', fileName: '../x/../../y.mp4' })).rightValue).toBe('tmp/x_.._.._y.mp4');
  });
});
