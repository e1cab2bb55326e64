/*
 * Runs the preparation of media attachments end to end on an in-memory file system, with a fake
 * encoder, a fake blob store and a counting clock. The setup function builds one such world per
 * test and hands back the file system, the preparation and the list of uploads. Tests write source
 * files, call prepare and then look at three things: the Either it answers, the bytes that reached
 * the store and the files left on disk. The fakes return very short outputs, so a file size tells
 * which path the bytes took.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure, type Failure } from '../../core/error/failure';
import { CancelToken } from '../../core/network/http-client';
import { Either } from '../../core/result/either';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import { MediaStorageManager } from '../../platform/file-system/media-storage';
import { ImageCompressionService, VideoCompressionService, type ImageEncoder, type VideoCompressor } from '../../platform/media-compression/media-compression';
import { MediaCrypto } from '../crypto/media-crypto';
import { MediaAttachmentPreparation, uploadFileName, type MediaMessageAttachment } from './media-attachment-preparation';
import { MediaUploadUrl, type MediaStorageRepository } from './media-storage-repository';

/**
 * The clock's first value. The preparation reads the clock for its batch time before anything else
 * does, so the upload names of the first prepare after a setup contain exactly this number.
 */
const BATCH = 1_700_000_000_000;

/** An encoder that marks what it did: the first byte tells the quality, the length the call. */
const encoder: ImageEncoder & { calls: string[] } = {
  calls: [],
  // The output is three bytes long whatever the input, so a fileSize of 3 on a large image means
  // that it was re-encoded.
  async encodeJpeg(bytes, { minWidth, quality }) {
    encoder.calls.push(`${minWidth}@${quality}`);
    return new Uint8Array([quality, minWidth % 256, bytes.length % 256]);
  },
};

/**
 * With no options, uploads succeed and there is no video compressor. failTarget is an attachment
 * index, and cancelOnUpload is the token to cancel during an upload.
 */
function setup(options: { videoCompressor?: VideoCompressor; failTarget?: number; cancelOnUpload?: CancelToken } = {}) {
  encoder.calls = [];
  const fs = new MemoryFileSystem();
  const uploads: { url: string; bytes: Uint8Array }[] = [];
  const storage: MediaStorageRepository = {
    // The index is the last part of an upload name, so failTarget 1 hits names ending in "_1.enc".
    // Left undefined, it looks for "_undefined.enc", which no name built from an index has.
    getUploadUrl: async (name) => (name.endsWith(`_${options.failTarget}.enc`) ? Either.left<Failure, MediaUploadUrl>(new NetworkFailure('down')) : Either.right(new MediaUploadUrl(`https://blob/${name}`, `key/${name}`))),
    uploadMedia: async ({ bytes, uploadUrl, onProgress }) => {
      uploads.push({ url: uploadUrl, bytes });
      // Two reports, half and whole, make the upload's share of the progress predictable.
      onProgress?.(bytes.length / 2, bytes.length);
      onProgress?.(bytes.length, bytes.length);
      // The cancel comes when the bytes are already recorded, and the upload still answers
      // success. The attachment under way is thus completed, and the stop shows at the next one.
      options.cancelOnUpload?.cancel();
      return Either.right(undefined);
    },
    downloadMedia: async () => Either.right(new Uint8Array()),
    downloadMediaFromUrl: async () => Either.right(new Uint8Array()),
  };
  let clock = BATCH;
  const prep = new MediaAttachmentPreparation({
    storage,
    media: new MediaStorageManager(fs, () => {}),
    images: new ImageCompressionService(encoder),
    videos: new VideoCompressionService(fs, options.videoCompressor ?? null),
    files: fs,
    // Advances by one with each reading, so the local file names made from it get different time
    // prefixes within a test.
    now: () => clock++,
  });
  return { fs, prep, uploads };
}

const attachment = (filePath: string, mediaType: MediaMessageAttachment['mediaType'], metadata?: Record<string, unknown>): MediaMessageAttachment => ({ localFilePath: filePath, mediaType, metadata });

describe('media attachment preparation', () => {
  it('names uploads by stem, batch time and index', () => {
    expect(uploadFileName('captures/IMG_1.jpg', BATCH, 0)).toBe(`IMG_1_${BATCH}_0.enc`);
  });

  it('processes four attachments three and one, uploads them in order, encrypted, with progress to 1', async () => {
    const { fs, prep, uploads } = setup();
    // The contents differ per file, so a mix-up of attachments would show after decryption. Their
    // length is far below the size at which images are re-encoded, so the bytes must come out
    // unchanged.
    const plain = [1, 2, 3, 4].map((n) => new Uint8Array([n, n, n]));
    await Promise.all(plain.map((bytes, i) => fs.writeBytes(`captures/p${i}.jpg`, bytes)));
    const progress: number[] = [];
    const result = await prep.prepare([0, 1, 2, 3].map((i) => attachment(`captures/p${i}.jpg`, 'image')), new CancelToken(), (p) => progress.push(p));
    const prepared = result.rightValue;
    expect(uploads.map((u) => u.url)).toEqual([0, 1, 2, 3].map((i) => `https://blob/p${i}_${BATCH}_${i}.enc`));
    for (let i = 0; i < 4; i++) {
      const { crypto, content, result: r } = prepared[i];
      // Decrypts the upload at position i with the key and IV returned at position i, which proves
      // that the results keep the order of the attachments and belong to the right object.
      const clear = await MediaCrypto.decryptFile(uploads[i].bytes, MediaCrypto.decodeBase64(crypto.iv), MediaCrypto.decodeBase64(crypto.fileKey));
      expect([...clear]).toEqual([...plain[i]]);
      expect(content).toMatchObject({ mediaType: 'image', objectKey: `key/p${i}_${BATCH}_${i}.enc`, chunks: { size: 0, count: 1 }, fileSize: 3 });
      expect(await fs.readBytes(r.localFilePath)).toEqual(plain[i]);
      expect(r.localFilePath.startsWith('media/images/')).toBe(true);
      expect(content.thumbnail).not.toBe('');
    }
    // Four different keys: no key is shared between the attachments of one message.
    expect(new Set(prepared.map((p) => p.crypto.fileKey)).size).toBe(4);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // While three attachments are processed together the values may jump back: with four
    // attachments the third starts at 2 * 0.5 / 4 = 0.25, when the first may still report less
    // than 0.125. So order is not checked in the first half, but once 0.5 is reached nothing may
    // fall below it.
    expect(progress.indexOf(0.5)).toBeGreaterThan(0);
    expect(progress.slice(progress.indexOf(0.5)).every((p) => p >= 0.5)).toBe(true);
  });

  it('re-encodes an image of 3 MiB and sends one a byte smaller as it is', async () => {
    const { fs, prep, uploads } = setup();
    await fs.writeBytes('a.jpg', new Uint8Array(3 * 1024 * 1024));
    await fs.writeBytes('b.jpg', new Uint8Array(3 * 1024 * 1024 - 1));
    const result = await prep.prepare([attachment('a.jpg', 'image'), attachment('b.jpg', 'image')], new CancelToken());
    // Counts the calls with these settings alone, because other encodes, such as those for
    // thumbnails, are recorded in the same list. One match for two images means that the smaller
    // one was left alone.
    expect(encoder.calls.filter((c) => c === '1920@85')).toHaveLength(1);
    // 3 is the length of the fake encoder's output; the other image keeps its 3145727 bytes, one
    // below the limit.
    expect(result.rightValue.map((p) => p.fileSize)).toEqual([3, 3 * 1024 * 1024 - 1]);
    expect(uploads).toHaveLength(2);
  });

  const MUTE_FAILED = 'Unable to remove audio from video. Please try recording again or use a different video.';
  // The two cases swap the same pair of failing files, so the expected text changes with position
  // and not with the kind of failure or with which one finishes sooner.
  it.each([
    ['missing file first', ['gone.jpg', 'clip.mov'], 'File does not exist'],
    ['sound removal first', ['clip.mov', 'gone.jpg'], MUTE_FAILED],
  ])('returns the lower index of two failures in one group (%s) and starts no later group', async (_name, [second, third], text) => {
    const { prep, fs, uploads } = setup();
    await fs.writeBytes('ok.jpg', new Uint8Array([1]));
    await fs.writeBytes('clip.mov', new Uint8Array([2]));
    await fs.writeBytes('late.m4a', new Uint8Array([3]));
    // The setup has no video compressor, so a video whose sound must be removed is bound to fail
    // here.
    const of = (path: string) => (path.endsWith('.mov') ? attachment(path, 'video', { removeAudio: true }) : attachment(path, 'image'));
    // Four attachments make a group of three and a group of one. The audio file is alone in the
    // second group.
    const result = await prep.prepare([attachment('ok.jpg', 'image'), of(second), of(third), attachment('late.m4a', 'audio')], new CancelToken());
    expect(result.leftValue.message).toBe(text);
    expect(uploads).toHaveLength(0);
    // An empty audio folder shows that the fourth attachment was not even processed, since
    // processing would have saved a local copy there.
    expect((await fs.list('media/audios')).length).toBe(0);
  });

  it('reports one attachment’s progress as half while processing and the other half while uploading', async () => {
    const { fs, prep } = setup();
    await fs.writeBytes('one.jpg', new Uint8Array([1, 2]));
    const progress: number[] = [];
    await prep.prepare([attachment('one.jpg', 'image')], new CancelToken(), (p) => progress.push(p));
    // processing p = 0, 0.8, 0.9, 1; finalising p = 0, 0.2, then the upload's half and whole.
    const expected = [0, 0, 0.4, 0.45, 0.5, 0.5, 0.5, 0.6, 0.8, 1];
    // The two zeros are prepare's opening report and the first one of processing. The three values
    // of 0.5 are the end of processing, prepare's own report between the halves and the start of
    // finalising.
    expect(progress).toHaveLength(expected.length);
    progress.forEach((p, i) => expect(p).toBeCloseTo(expected[i], 10));
  });

  it('keeps the source extension, or the kind’s default, and does not copy a file already in the media folder', async () => {
    const { fs, prep } = setup();
    // A name without a dot has no extension to keep, so the audio default m4a is used.
    await fs.writeBytes('rec/note', new Uint8Array([1]));
    await fs.writeBytes('media/videos/kept.mov', new Uint8Array([2]));
    const result = await prep.prepare([attachment('rec/note', 'audio', { duration: 1200 }), attachment('media/videos/kept.mov', 'video')], new CancelToken());
    const [audio, video] = result.rightValue;
    expect(audio.result.fileName).toMatch(/^\d+_note\.m4a$/);
    expect(audio.content.thumbnail).toBe('{"duration":1200}');
    // The path already lies under media/, so the file is its own permanent copy and its name gets
    // no time prefix.
    expect(video.result.localFilePath).toBe('media/videos/kept.mov');
    expect(video.result.fileName).toBe('kept.mov');
    // The same absence has two forms: an empty string in the message content and null in the local
    // result.
    expect(video.content.thumbnail).toBe('');
    expect(video.result.thumbnail).toBeNull();
  });

  it('sends a video unchanged where it cannot be compressed, but refuses one whose sound must go', async () => {
    const { fs, prep } = setup();
    // One file is sent twice. The plain send may fall back to the source, while the muted one must
    // fail, because falling back would send the sound along.
    await fs.writeBytes('clip.mov', new Uint8Array(16 * 1024 * 1024));
    expect((await prep.prepare([attachment('clip.mov', 'video')], new CancelToken())).rightValue[0].fileSize).toBe(16 * 1024 * 1024);
    const refused = await prep.prepare([attachment('clip.mov', 'video', { removeAudio: true })], new CancelToken());
    expect(refused.leftValue.message).toBe('Unable to remove audio from video. Please try recording again or use a different video.');
  });

  it('compresses a small video when its sound must go, and reuses an existing compressed file otherwise', async () => {
    const calls: boolean[] = [];
    // Records whether the sound was to be kept and returns the first byte alone, so a file size of
    // 1 identifies converted output.
    const compressor: VideoCompressor = { compress: async (input, { keepAudio }) => (calls.push(keepAudio), input.slice(0, 1)) };
    const { fs, prep } = setup({ videoCompressor: compressor });
    await fs.writeBytes('v/clip.mov', new Uint8Array(10));
    const muted = await prep.prepare([attachment('v/clip.mov', 'video', { removeAudio: true, thumbnailBase64: 'AAEC', shouldMirror: true, extra: null })], new CancelToken());
    // Ten bytes would normally go out unconverted; removeAudio forces the conversion, and false is
    // its keepAudio.
    expect(calls).toEqual([false]);
    expect(muted.rightValue[0].fileSize).toBe(1);
    expect(muted.rightValue[0].result.fileName).toMatch(/_clip\.mov$/);
    // The null entry is dropped from the payload. The picture is re-encoded on the way, so its
    // exact text is left open.
    expect(JSON.parse(muted.rightValue[0].content.thumbnail)).toEqual({ thumbnailBase64: expect.any(String), removeAudio: true, shouldMirror: true });
    expect(muted.rightValue[0].content.shouldMirror).toBe(true);
    const output = new VideoCompressionService(fs).generateOutputPath('v/clip.mov');
    expect(await fs.exists(output)).toBe(false); // the compressed file is removed once copied
    // Puts a file by hand where a conversion with sound would write. Its two bytes tell it apart
    // from the ten-byte source and from the one-byte fake output.
    await fs.writeBytes(output, new Uint8Array([9, 9]));
    const reused = await prep.prepare([attachment('v/clip.mov', 'video')], new CancelToken());
    // Still the single call from the muted send, so the second send took the file it found without
    // converting.
    expect(calls).toEqual([false]);
    expect(reused.rightValue[0].fileSize).toBe(2);
  });

  it('a muted copy left behind by a failed send is not sent for the same video with its sound', async () => {
    const calls: boolean[] = [];
    const compressor: VideoCompressor = { compress: async (input, { keepAudio }) => (calls.push(keepAudio), input.slice(0, 1)) };
    const { fs, prep } = setup({ videoCompressor: compressor });
    await fs.writeBytes('v/clip.mov', new Uint8Array(10));
    // The failure comes after the conversion and before the compressed file is deleted, which is
    // how a muted output stays on disk. It applies to one call, so the next send can save again.
    const save = vi.spyOn(MediaStorageManager.prototype, 'saveMedia').mockRejectedValueOnce(new Error('disk full'));
    const failed = await prep.prepare([attachment('v/clip.mov', 'video', { removeAudio: true })], new CancelToken());
    expect(failed.isLeft).toBe(true);
    save.mockRestore();
    // Small enough to go as it is, sound and all: not the one-byte muted copy.
    const withSound = await prep.prepare([attachment('v/clip.mov', 'video')], new CancelToken());
    // No second conversion took place. The ten bytes are the source itself, since the muted output
    // has a path of its own that a send with sound does not look up.
    expect(calls).toEqual([false]);
    expect(withSound.rightValue[0].fileSize).toBe(10);
  });

  it('a cancel while a video is compressed lets the conversion finish, then uploads nothing and leaves no compressed file', async () => {
    const token = new CancelToken();
    const conversions: Array<AbortSignal | undefined> = [];
    const compressor: VideoCompressor = {
      compress: async (input, { signal }) => {
        token.cancel(); // the user cancels while the conversion runs
        conversions.push(signal);
        return input.slice(0, 1);
      },
    };
    const { fs, prep, uploads } = setup({ videoCompressor: compressor });
    await fs.writeBytes('v/clip.mov', new Uint8Array(10));
    const result = await prep.prepare([attachment('v/clip.mov', 'video', { removeAudio: true })], token);
    expect(result.leftValue).toMatchObject({ kindName: 'CancellationFailure', message: 'Upload cancelled by user' });
    // The conversion is not told of the cancel: it runs to its end, and the check after it stops the send.
    expect(conversions).toEqual([undefined]);
    expect(uploads).toHaveLength(0);
    // The converted file had been written next to its source; the cancel check after the
    // conversion deletes it before it stops the send.
    expect(await fs.list('v')).toEqual(['clip.mov']);
  });

  it('an error that is not a failure ends the preparation with that error', async () => {
    const compressor: VideoCompressor = { compress: async () => new Uint8Array([1]) };
    const { fs, prep, uploads } = setup({ videoCompressor: compressor });
    await fs.writeBytes('a.jpg', new Uint8Array([1]));
    const unreadable = new Error('the disk is gone');
    // A plain Error stands for something unexpected. It is not turned into a left value: the
    // promise rejects with the very same object, which toBe checks.
    fs.readBytes = async () => {
      throw unreadable;
    };
    await expect(prep.prepare([attachment('a.jpg', 'image')], new CancelToken())).rejects.toBe(unreadable);
    expect(uploads).toHaveLength(0);
  });

  it('reports a failed upload target and a cancel as they are', async () => {
    // All targets are requested at the start, but the failure of the second is reported when its
    // turn comes. By then the first attachment has been uploaded, hence the one upload.
    const failing = setup({ failTarget: 1 });
    await failing.fs.writeBytes('a.jpg', new Uint8Array([1]));
    await failing.fs.writeBytes('b.jpg', new Uint8Array([2]));
    const result = await failing.prep.prepare([attachment('a.jpg', 'image'), attachment('b.jpg', 'image')], new CancelToken());
    expect(result.leftValue.kindName).toBe('NetworkFailure');
    expect(failing.uploads).toHaveLength(1);

    const token = new CancelToken();
    const cancelling = setup({ cancelOnUpload: token });
    await cancelling.fs.writeBytes('a.jpg', new Uint8Array([1]));
    await cancelling.fs.writeBytes('b.jpg', new Uint8Array([2]));
    const stopped = await cancelling.prep.prepare([attachment('a.jpg', 'image'), attachment('b.jpg', 'image')], token);
    expect(stopped.leftValue).toMatchObject({ kindName: 'CancellationFailure', message: 'Upload cancelled by user' });
    // The cancel arrived during the first upload. The second attachment stops at the check that
    // opens its finalising, before anything is encrypted or sent.
    expect(cancelling.uploads).toHaveLength(1);
  });
});
