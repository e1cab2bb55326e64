/*
 * Exercises two image picking flows, one that crops a pick and one that re-encodes it for upload,
 * along with the pure helpers they use. The tests that touch files or the platform build a fresh
 * world of fakes, so files and recorded calls don't carry over between cases. The fakes report
 * sizes, permissions and failures chosen by the case, and the test then checks the result or the
 * error. Limits are tested in pairs, at the exact limit and one byte above it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import {
  COVER_PICTURE_CROP,
  ImagePickerException,
  ImagePickerService,
  NativeImageUploadException,
  NativeImageUploadPicker,
  PROFILE_PICTURE_CROP,
  PickerPlatformError,
  fileExtension,
  uploadCodeOf,
  uploadTargets,
  type ImageCodec,
  type ImagePickingPlatform,
  type PickedImage,
} from './image-pickers';

const MiB = 1024 * 1024;

/**
 * Builds the fakes for one case. Defaults describe a pick that succeeds: permission granted, 1000
 * byte files, a single frame of 4000 × 3000 and a 10 byte encoding. A case overrides only what it
 * is about.
 */
function world(options: { pickSize?: number; cropSize?: number; permission?: string; pickError?: string; frames?: number; size?: [number, number]; encoded?: number; path?: string } = {}) {
  const fs = new MemoryFileSystem();
  const asked: string[] = [];
  const platform: ImagePickingPlatform = {
    cameraPermission: async () => (options.permission ?? 'granted') as never,
    // Only the request is recorded, not the status query above. That is how a test tells a refusal
    // made without asking from one made after asking. Both give the same status, so a "denied"
    // camera stays denied after the request.
    requestCameraPermission: async () => (asked.push('camera'), (options.permission ?? 'granted') as never),
    pickImage: async () => {
      if (options.pickError) throw new PickerPlatformError(options.pickError);
      const path = options.path ?? 'tmp/picked.png';
      await fs.writeBytes(path, new Uint8Array(32));
      // The reported size is independent of the 32 bytes written, so a 10 MiB pick costs no
      // memory. A limit judged on the bytes in the file would not trip here.
      return { path, size: options.pickSize ?? 1000 };
    },
    // Records the path it was given but writes no file. The cropped path therefore never shows up
    // in a listing of tmp.
    crop: async (path) => (asked.push(`crop ${path}`), { path: 'tmp/cropped.jpg', size: options.cropSize ?? 1000 }),
  };
  const encodes: Array<{ minWidth: number; minHeight: number }> = [];
  const codec: ImageCodec = {
    processPicked: async (bytes, mirror) => (mirror ? new Uint8Array([1, 2, 3]) : bytes),
    describe: async () => ({ frames: options.frames ?? 1, width: options.size?.[0] ?? 4000, height: options.size?.[1] ?? 3000 }),
    // The ?? matters for a case that sets encoded to 0: it yields an empty result, where || would
    // fall back to 10 bytes.
    encodeJpeg: async (_b, o) => (encodes.push({ minWidth: o.minWidth, minHeight: o.minHeight }), new Uint8Array(options.encoded ?? 10)),
  };
  return { fs, asked, platform, codec, encodes };
}

describe('the profile picture pick', () => {
  const run = async (w: ReturnType<typeof world>, source: 'camera' | 'gallery', opts = {}) =>
    new ImagePickerService(w.platform, w.codec, w.fs, () => 5, () => undefined).pickAndCropImage(PROFILE_PICTURE_CROP, source, opts);

  // Each row moves one size and leaves the other at 1000, so a failure can only come from the
  // limit named. Both limits give the same message.
  it.each([
    ['a pick of exactly 10 MiB passes', 10 * MiB, 1000, null],
    ['one byte more is too large before processing', 10 * MiB + 1, 1000, 'Image is too large. Please select a smaller image'],
    ['a crop of exactly 2 MiB is returned', 1000, 2 * MiB, null],
    ['one byte more is too large', 1000, 2 * MiB + 1, 'Image is too large. Please select a smaller image'],
  ])('%s', async (_, pickSize, cropSize, error) => {
    const w = world({ pickSize, cropSize });
    const done = run(w, 'gallery');
    if (error) await expect(done).rejects.toThrow(error);
    else expect(await done).toEqual({ path: 'tmp/cropped.jpg', size: cropSize });
  });

  // The extension in the crop path reveals whether the picture was mirrored: jpg after mirroring,
  // otherwise the png of the pick. The service's clock is fixed at 5, which appears as 5000 in the
  // name.
  it.each([
    ['a front selfie with flipping is mirrored and stored as jpg', 'camera', { flipFrontCamera: true, preferredCameraDevice: 'front' }, 'crop tmp/processed_5000.jpg'],
    ['a rear photo is never mirrored', 'camera', { flipFrontCamera: true, preferredCameraDevice: 'rear' }, 'crop tmp/processed_5000.png'],
    ['from the gallery nothing is asked', 'gallery', {}, 'crop tmp/processed_5000.png'],
  ] as const)('%s', async (_, source, opts, crop) => {
    const w = world();
    await run(w, source, opts);
    // The order counts too: the camera request has to come before the crop.
    expect(w.asked).toEqual(source === 'camera' ? ['camera', crop] : [crop]);
    // Only the cropped file stays.
    expect(await w.fs.list('tmp')).toEqual([]);
  });

  it('a denied camera fails before the picker opens; a platform code becomes its message', async () => {
    await expect(run(world({ permission: 'denied' }), 'camera')).rejects.toThrow('Camera permission is required to take photos');
    await expect(run(world({ pickError: 'photo_access_denied' }), 'gallery')).rejects.toEqual(new ImagePickerException('Photos permission is required to select images'));
    await expect(run(world({ pickError: 'weird' }), 'gallery')).rejects.toThrow('Failed to process image');
    expect(String(new ImagePickerException('x'))).toBe('ImagePickerException: x');
  });

  // The dot in tmp.d belongs to the folder and must not count, and a name ending in a dot has an
  // empty extension. Both fall back to img.
  it.each([
    ['tmp/a.png', 'png'],
    ['tmp/noext', 'img'],
    ['tmp.d/noext', 'img'],
    ['tmp/a.', 'img'],
  ])('the extension of %s is %s', (path, ext) => expect(fileExtension(path)).toBe(ext));

  it('the cover picture keeps its 4:3 rectangle', () => expect(COVER_PICTURE_CROP).toEqual({ aspectRatio: { x: 4, y: 3 }, cropStyle: 'rectangle' }));
});

describe('the game page image upload', () => {
  const picked = (size: number): PickedImage => ({ path: 'tmp/picked.png', size });

  // The longer side is brought down to 1920 and the other follows: 4000 × 3000 scales by 0.48 to
  // 1920 × 1440. A picture already within 1920 keeps its size. For 3000 × 1 the height would be
  // 0.64 and has to come out as 1, not 0.
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [1080, 1920, { width: 1080, height: 1920 }],
    [3000, 1, { width: 1920, height: 1 }],
  ])('%s × %s is re-encoded towards %j', (w, h, expected) => expect(uploadTargets(w, h)).toEqual(expected));

  it.each([
    ['exactly 10 MiB is prepared', 10 * MiB, 10, 1, null],
    ['one byte more is too large before reading', 10 * MiB + 1, 10, 1, 'image_too_large'],
    ['a result of exactly 5 MiB is accepted', 100, 5 * MiB, 1, null],
    ['one byte more is too large', 100, 5 * MiB + 1, 1, 'image_too_large'],
    ['an empty result failed', 100, 0, 1, 'image_processing_failed'],
    ['an animated image is unsupported', 100, 10, 3, 'unsupported_image'],
  ])('%s', async (_, size, encoded, frames, code) => {
    const w = world({ encoded, frames });
    // The file holds 8 bytes whatever size the pick claims, so the 10 MiB rows test the claimed
    // size.
    await w.fs.writeBytes('tmp/picked.png', new Uint8Array(8));
    const done = new NativeImageUploadPicker(w.platform, w.codec, w.fs).prepare(picked(size));
    if (code) await expect(done).rejects.toEqual(new NativeImageUploadException(code as never));
    else expect((await done).bytes.length).toBe(encoded);
  });

  it.each([
    ['restricted: refused without asking', 'restricted', 'permission_denied', []],
    ['permanently denied', 'permanentlyDenied', 'permission_permanently_denied', []],
    ['denied after asking', 'denied', 'permission_denied', ['camera']],
  ])('a camera pick, %s', async (_, permission, code, asked) => {
    const w = world({ permission });
    await expect(new NativeImageUploadPicker(w.platform, w.codec, w.fs).pick('camera')).rejects.toEqual(new NativeImageUploadException(code as never));
    expect(w.asked).toEqual(asked);
  });

  // A denied access code counts as permanent, unlike a "denied" status after asking, which gives
  // permission_denied. A code that isn't recognised ends as image_processing_failed.
  it.each([
    ['camera_access_denied', 'permission_permanently_denied'],
    ['photo_access_restricted', 'permission_denied'],
    ['no_available_camera', 'camera_unavailable'],
    ['already_active', 'busy'],
    ['anything', 'image_processing_failed'],
  ])('the platform code %s is %s', (platform, code) => expect(uploadCodeOf(platform)).toBe(code));

  it('deleting a picked file that is gone does nothing', async () => {
    const w = world();
    const picker = new NativeImageUploadPicker(w.platform, w.codec, w.fs);
    await w.fs.writeBytes('tmp/picked.png', new Uint8Array(1));
    await picker.deletePickedFile(picked(1));
    // The second call finds no file and must still resolve, so callers can clean up twice.
    await expect(picker.deletePickedFile(picked(1))).resolves.toBeUndefined();
    expect(await w.fs.exists('tmp/picked.png')).toBe(false);
  });
});
