/*
 * Tests the image and video services against in-memory fakes, so sizes, paths, log lines and
 * failures are checked without a real codec. The image cases hand a recording encoder to
 * ImageCompressionService and read back which encodes it asked for. The video cases write a file
 * into a MemoryFileSystem, run VideoCompressionService over it with a scripted compressor and a
 * fake clock, then look at the result and at the files left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../file-system/file-system';
import { ImageCompressionService, VideoCompressionService, compressionPercentage, formatBytes, type ImageEncoder, type VideoCompressor } from './media-compression';

const MiB = 1024 * 1024;

/** An encoder that records what it was asked and answers a few bytes, or fails. */
function encoder(fail: 'never' | 'always' | 'large' = 'never') {
  const calls: Array<{ minWidth: number; quality: number }> = [];
  const e: ImageEncoder = {
    async encodeJpeg(_bytes, { minWidth, quality }) {
      calls.push({ minWidth, quality });
      // 'large' fails every encode except the thumbnail's, told apart by its minimum width of 70.
      if (fail === 'always' || (fail === 'large' && minWidth !== 70)) throw new Error('cannot decode');
      // The third byte tells the outputs apart: 70 stays 70, while 1920 is cut to its low byte,
      // 128.
      return new Uint8Array([0xff, 0xd8, minWidth & 0xff]);
    },
  };
  return { e, calls };
}

/**
 * A JPEG whose Exif block is big-endian and holds a single entry, orientation 6, so the picture is
 * stored turned. The body is 32 bytes long, which makes the segment length 34.
 */
const rotatedJpeg = () => {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, body.length + 2, ...body, 0xff, 0xda, 0, 2, 1, 0xff, 0xd9]);
};

describe('image preparation', () => {
  it.each([
    ['just below 3 MiB goes as it is', 3 * MiB - 1, 1, false],
    ['exactly 3 MiB is re-encoded at 1920 and 85', 3 * MiB, 2, true],
  ])('%s', async (_, size, encodes, reencoded) => {
    const { e, calls } = encoder();
    const input = new Uint8Array(size);
    const out = await new ImageCompressionService(e, () => undefined).processForSending(input);
    expect(calls).toHaveLength(encodes);
    // The thumbnail is made first at any size, so it is the first call even when the image itself
    // is re-encoded afterwards.
    expect(calls[0]).toEqual({ minWidth: 70, quality: 70 });
    if (reencoded) expect(calls[1]).toEqual({ minWidth: 1920, quality: 85 });
    // The fake encoder answers three bytes, so a re-encoded image can match the input neither by
    // identity nor by length.
    expect(out.bytes === input || out.bytes.length === input.length).toBe(!reencoded);
    expect(out.thumbnailBase64).toBe(btoa(String.fromCharCode(0xff, 0xd8, 70)));
  });

  it.each([
    ['a 1 MB image the codec cannot read', MiB],
    ['a 4 MB image the codec cannot read', 4 * MiB],
  ])('%s goes unchanged without a thumbnail, logging both failures', async (_, size) => {
    const lines: string[] = [];
    const input = new Uint8Array(size);
    const out = await new ImageCompressionService(encoder('always').e, (l) => lines.push(l)).processForSending(input);
    expect(out.thumbnailBase64).toBeNull();
    expect(out.bytes).toBe(input);
    expect(lines.some((l) => l.startsWith('[ImageCompression] Thumbnail generation failed: '))).toBe(true);
    // Below 3 MiB processForSending returns before its second encode, so the 1 MB case can log
    // only the thumbnail's failure.
    expect(lines.some((l) => l.startsWith('[ImageCompression] Compression failed: '))).toBe(size >= 3 * MiB);
  });

  it('a small photo goes byte for byte with its metadata, even one stored turned', async () => {
    const { e, calls } = encoder();
    const service = new ImageCompressionService(e, () => undefined);
    const turned = rotatedJpeg();
    const out = await service.processForSending(turned);
    expect(calls.map((c) => c.quality)).toEqual([70]);
    expect(out.bytes).toBe(turned);
    // Identity alone would miss an array changed in place, so the bytes are also compared with a
    // freshly built copy.
    expect([...out.bytes]).toEqual([...rotatedJpeg()]);
  });

  // The unit is chosen before rounding: 1,048,575 is still below 1 MiB, and 1023.999 KB rounds to
  // 1024.0 KB.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('%s bytes read %s', (n, text) => expect(formatBytes(n)).toBe(text));
});

/**
 * Builds the service over fakes: `dims` is what the compressor reports for the sides, and `out` is
 * either the bytes it returns or the error it throws. `jobs` records the keepAudio flag of each
 * compression.
 */
function videoSetup(dims: { width: number; height: number } | null, out: Uint8Array | Error = new Uint8Array(4)) {
  const fs = new MemoryFileSystem();
  const jobs: boolean[] = [];
  const compressor: VideoCompressor = {
    dimensions: async () => dims,
    compress: async (_input, { keepAudio, onProgress }) => {
      jobs.push(keepAudio);
      onProgress(0.5);
      if (out instanceof Error) throw out;
      return out;
    },
  };
  let t = 0;
  // The clock moves 1500 ms at each reading. compressVideo reads it once at the start and once
  // after the rename, so a successful run lasts exactly 1500.
  return { fs, jobs, service: new VideoCompressionService(fs, compressor, () => (t += 1500), () => undefined) };
}

describe('video compression', () => {
  // Both limits are exclusive: 15 MiB and a side of 1280 still pass, one more byte or pixel does
  // not. Either side can trigger it, so a tall video counts like a wide one.
  it.each([
    ['exactly 15 MiB, small', 15 * MiB, { width: 1280, height: 720 }, false],
    ['one byte over 15 MiB', 15 * MiB + 1, null, true],
    ['1281 wide', 10, { width: 1281, height: 720 }, true],
    ['1281 high', 10, { width: 720, height: 1281 }, true],
    ['sides unknown', 10, null, false],
  ])('should compress: %s', async (_, size, dims, expected) => {
    const { fs, service } = videoSetup(dims);
    await fs.writeBytes('v/a.mp4', new Uint8Array(size));
    expect(await service.shouldCompress('v/a.mp4')).toBe(expected);
  });

  it('a file over 15 MiB is judged by its size alone: neither read nor asked for its sides', async () => {
    const { fs, service } = videoSetup({ width: 100, height: 100 });
    await fs.writeBytes('v/big.mp4', new Uint8Array(15 * MiB + 1));
    // The sides given here are small, so the size must decide; the spy proves that the whole file
    // is not loaded just to be judged.
    const reads = vi.spyOn(fs, 'readBytes');
    expect(await service.shouldCompress('v/big.mp4')).toBe(true);
    expect(reads).not.toHaveBeenCalled();
  });

  // shouldCompress catches its own error for a missing file, so the answer is false and not a
  // rejection.
  it('a missing file is not compressed', async () => expect(await videoSetup(null).service.shouldCompress('v/none.mp4')).toBe(false));

  it('output paths: stable, and apart for another folder or a muted copy', () => {
    const s = videoSetup(null).service;
    const base = s.generateOutputPath('v/clip.mov');
    expect(base).toMatch(/^v\/clip_compressed_[0-9a-z]+\.mp4$/);
    expect(s.generateOutputPath('v/clip.mov', { includeAudio: true })).toBe(base);
    // The hash covers the whole input path, with a suffix added for a muted copy, so each of these
    // differs from the base.
    const others = [s.generateOutputPath('w/clip.mov'), s.generateOutputPath('v/clip.mov', { includeAudio: false })];
    expect(new Set([base, ...others]).size).toBe(3);
  });

  it('compresses into the output path through a side file, with progress and the reduction', async () => {
    const { fs, service, jobs } = videoSetup({ width: 1920, height: 1080 });
    await fs.writeBytes('v/a.mp4', new Uint8Array(10));
    const progress: number[] = [];
    const result = await service.compressVideoWithAudioRemoval('v/a.mp4', 'v/a_out.mp4', (p) => progress.push(p));
    expect(jobs).toEqual([false]);
    expect(progress).toEqual([0.5]);
    // The ratio is 1 − 4/10 = 0.6: ten bytes went in and the fake compressor returned its default
    // four.
    expect(result).toEqual({ outputPath: 'v/a_out.mp4', duration: 1500, compressionRatio: 0.6 });
    expect(compressionPercentage(result.compressionRatio)).toBe('60.0%');
    // The listing also shows that the .tmp side file was renamed away, not copied.
    expect(await fs.list('v')).toEqual(['a.mp4', 'a_out.mp4']);
  });

  it.each([
    ['the input is missing', null, null, 'Input video file does not exist: v/a.mp4'],
    ['its sides cannot be read', { width: 0, height: 0 }, null, 'Video track could not be loaded - file may be corrupted or use unsupported codec'],
    ['the compressor fails', { width: 10, height: 10 }, new Error('busy'), 'busy'],
    ['the compressor gives nothing', { width: 10, height: 10 }, new Uint8Array(0), 'Compression failed: no output file generated'],
  ])('fails when %s, leaving no file at the output path', async (_, dims, out, message) => {
    // A width of 0 in the table stands for unreadable sides and becomes null here. A null `out`
    // becomes undefined, so the default four bytes apply, while the empty array is kept and
    // reaches the check for no output.
    const { fs, service } = videoSetup(dims && dims.width === 0 ? null : dims, out ?? undefined);
    if (message !== 'Input video file does not exist: v/a.mp4') await fs.writeBytes('v/a.mp4', new Uint8Array(10));
    await expect(service.compressVideo('v/a.mp4', 'v/out.mp4', true, () => undefined)).rejects.toThrow(message);
    expect(await fs.exists('v/out.mp4')).toBe(false);
    expect(await fs.exists('v/out.mp4.tmp')).toBe(false);
  });

  // Unreadable sides are reported before compressVideo enters its try block, so the general
  // failure line is not logged as well. An error from the compressor is caught inside it and logs
  // that line alone.
  it.each([
    ['its sides cannot be read', null, new Uint8Array(4), ['[VideoCompression] Video track could not be loaded (width/height null)'], []],
    ['the compressor fails', { width: 10, height: 10 }, new Error('busy'), [], ['[VideoCompression] Compression failed: Error: busy']],
  ])('when %s, the failure lines are its own', async (_, dims, out, trackLines, failedLines) => {
    const lines: string[] = [];
    const compressor: VideoCompressor = { dimensions: async () => dims, compress: async () => { if (out instanceof Error) throw out; return out; } };
    const fs = new MemoryFileSystem();
    await fs.writeBytes('v/a.mp4', new Uint8Array(10));
    await expect(new VideoCompressionService(fs, compressor, Date.now, (l) => lines.push(l)).compressVideo('v/a.mp4', 'v/out.mp4', true, () => undefined)).rejects.toThrow();
    expect(lines.filter((l) => l.includes('Video track could not be loaded'))).toEqual(trackLines);
    expect(lines.filter((l) => l.startsWith('[VideoCompression] Compression failed:'))).toEqual(failedLines);
  });

  it('an output larger than its input gives a negative ratio', async () => {
    const { fs, service } = videoSetup({ width: 10, height: 10 }, new Uint8Array(20));
    await fs.writeBytes('v/a.mp4', new Uint8Array(10));
    // Twenty bytes out of ten give 1 − 20/10 = −1; the larger output is still accepted and moved
    // into place.
    expect((await service.compressVideo('v/a.mp4', 'v/out.mp4', true, () => undefined)).compressionRatio).toBe(-1);
  });

  it('compression percentage has one decimal', () => expect(compressionPercentage(0.4567)).toBe('45.7%'));
});
