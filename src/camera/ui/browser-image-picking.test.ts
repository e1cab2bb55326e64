/*
 * Runs the picker services over BrowserImagePickingPlatform, with the chooser, crop screen and
 * clock replaced by stubs and files held in memory. A pick goes from the stubbed chooser through
 * the size check and the scaling into tmp/, and for the profile on to the crop screen and a second
 * file there. The platform itself deletes nothing, so the checks that list tmp/ hold the services
 * to cleaning up after success, cancel and failure alike. The last suite runs the real
 * pickImageFile against a hand-made document. It shares one module-level open flag with the
 * platform's default busy check, so each pick has to end in a change or cancel event before the
 * next can start.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import type { StackRouter } from '../../core/router/stack-router';
import { ImagePickerService, NativeImageUploadPicker, PROFILE_PICTURE_CROP, type ImageCodec } from '../domain/image-pickers';
import { BrowserImagePickingPlatform, imageChooserOpen, pickImageFile, pickedExtension } from './browser-image-picking';

/**
 * Hands bytes through unchanged and reports one 1x1 frame, so a refusal in these tests comes from
 * sizes, the chooser or the crop, not from decoding the zero-filled files.
 */
const codec: ImageCodec = {
  processPicked: async (bytes) => bytes,
  describe: async () => ({ frames: 1, width: 1, height: 1 }),
  encodeJpeg: async (bytes) => bytes,
};

/** The one picker as the profile runs it, over the browser's side with a chooser and crop screen the test answers. */
function picker(chosen: File | null, cropAnswer: 'done' | 'cancel', cropped = new Blob([new Uint8Array(40)], { type: 'image/jpeg' })) {
  // The service and the platform must share this one file system: the platform writes the copies
  // and the service removes them by path.
  const files = new MemoryFileSystem();
  const asked: string[] = [];
  const platform = new BrowserImagePickingPlatform({} as StackRouter, files, {
    // The comma expression logs the call and then yields the answer, so `asked` keeps the order of
    // chooser and crop screen along with the options that reached them.
    pickFile: async (source, camera) => (asked.push(`pick ${source} ${camera}`), chosen),
    showCrop: async (_file, options) => (asked.push(`crop ${options.aspectRatio.x}:${options.aspectRatio.y} ${options.circle ? 'circle' : 'rect'}`), cropAnswer === 'done' ? { x: 0, y: 0, width: 1, height: 1 } : null),
    crop: async () => cropped,
    // A fixed clock makes file names predictable. The platform's own counter still rises with each
    // name, so the picked copy takes number 1 and the cropped file number 2.
    now: () => 7,
  });
  const service = new ImagePickerService(platform, codec, files, () => 7, () => {});
  return { files, asked, service };
}

describe('the picker over the browser', () => {
  // Built before the case tables below, which call it while the tests are still being collected.
  const photo = (name: string, size = 64) => new File([new Uint8Array(size)], name, { type: 'image/png' });

  // Only the extension of the chooser's name survives, in lower case. For "photo.tar/../etc" the
  // last dot is the second one of "..", which leaves "/etc"; the slash fails the
  // letters-and-digits pattern, so the copy gets "img".
  it.each([
    ['a plain name', 'beach.PNG', 'png'],
    ['a name that climbs out of its folder', '../../media/images/x.png', 'png'],
    ['a name with no extension', 'photo', 'img'],
    ['an extension that is no extension', 'photo.tar/../etc', 'img'],
  ])('%s is copied under a name of its own and cropped; nothing else stays', async (_case, name, ext) => {
    const p = picker(photo(name), 'done');
    const result = await p.service.pickAndCropImage(PROFILE_PICTURE_CROP, 'camera', { preferredCameraDevice: 'front' });
    // Size 40 is that of the stubbed crop's JPEG, not the 64 bytes of the chosen file: the result
    // describes the cropped file alone.
    expect(result).toEqual({ path: 'tmp/cropped_7_2.jpg', size: 40 });
    expect(pickedExtension(name)).toBe(ext);
    expect(p.asked).toEqual(['pick camera front', 'crop 1:1 circle']);
    // The picked copy was written to tmp/ as well, so finding one entry shows that it was removed
    // after the crop.
    expect(await p.files.list('tmp')).toEqual(['cropped_7_2.jpg']);
  });

  // With a closed chooser the flow ends before the crop screen, so the crop answer plays no part
  // there. A cancelled crop comes after the copy was written, and that copy has to be gone again.
  it.each([
    ['a closed chooser', null, 'cancel', null],
    ['a cancelled crop', photo('a.jpg'), 'cancel', null],
  ] as const)('%s gives nothing and leaves nothing', async (_case, chosen, answer, expected) => {
    const p = picker(chosen, answer);
    await expect(p.service.pickAndCropImage(PROFILE_PICTURE_CROP, 'gallery')).resolves.toBe(expected);
    expect(await p.files.list('tmp')).toEqual([]);
  });

  // For a file over the limit the platform returns a name and the true size without writing
  // anything, so the path points to no file. The refusal then rests on the size alone.
  it('a file past 10 MiB is refused without being copied', async () => {
    const p = picker(photo('big.jpg', 10 * 1024 * 1024 + 1), 'done');
    const write = vi.spyOn(p.files, 'writeBytes');
    await expect(p.service.pickAndCropImage(PROFILE_PICTURE_CROP, 'gallery')).rejects.toThrow('Image is too large. Please select a smaller image');
    expect(write).not.toHaveBeenCalled();
  });

  // The platform writes the JPEG before the service can see its size, so two files are in tmp/
  // when the refusal comes, and both must go.
  it('a cropped picture past 2 MiB is refused and removed', async () => {
    const p = picker(photo('a.jpg'), 'done', new Blob([new Uint8Array(2 * 1024 * 1024 + 1)]));
    await expect(p.service.pickAndCropImage(PROFILE_PICTURE_CROP, 'gallery')).rejects.toThrow('Image is too large. Please select a smaller image');
    expect(await p.files.list('tmp')).toEqual([]);
  });

  // A null from the crop step makes the platform throw before it writes a cropped file. Only the
  // picked copy is left to remove.
  it('a crop the screen cannot encode is a processing failure', async () => {
    const files = new MemoryFileSystem();
    const platform = new BrowserImagePickingPlatform({} as StackRouter, files, {
      pickFile: async () => photo('a.jpg'),
      showCrop: async () => ({ x: 0, y: 0, width: 1, height: 1 }),
      crop: async () => null,
    });
    const service = new ImagePickerService(platform, codec, files, () => 7, () => {});
    await expect(service.pickAndCropImage(PROFILE_PICTURE_CROP, 'gallery')).rejects.toThrow('Failed to process image');
    expect(await files.list('tmp')).toEqual([]);
  });
});

describe('the game page\'s upload pick over the browser', () => {
  const photo = (size: number) => new File([new Uint8Array(size)], '../../secrets/x.jpg', { type: 'image/jpeg' });
  // The clock of 9 and a new platform for each call make the first name "tmp/picked_9_1.jpg" in
  // every case.
  function upload(chosen: File | null, chooserOpen = () => false) {
    const files = new MemoryFileSystem();
    const platform = new BrowserImagePickingPlatform({} as StackRouter, files, { pickFile: async () => chosen, chooserOpen, now: () => 9 });
    // The re-encoded JPEG is small, as a real photo's is.
    return { files, picker: new NativeImageUploadPicker(platform, { ...codec, encodeJpeg: async () => new Uint8Array(100) }, files) };
  }

  // The limit is inclusive, since the platform compares with ">": exactly 10485760 bytes are
  // copied, 10485761 are not.
  it.each([
    ['at the 10 MiB limit: copied under a name of its own, prepared, then deleted', 10 * 1024 * 1024, null],
    ['one byte past it: refused before anything is read or copied', 10 * 1024 * 1024 + 1, 'image_too_large'],
  ] as const)('%s', async (_case, size, code) => {
    const u = upload(photo(size));
    const write = vi.spyOn(u.files, 'writeBytes');
    // The pick succeeds even for the oversized file and reports its real size; the refusal comes
    // later, from prepare.
    const picked = (await u.picker.pick('gallery'))!;
    expect(picked).toEqual({ path: 'tmp/picked_9_1.jpg', size });
    if (code) {
      await expect(u.picker.prepare(picked)).rejects.toMatchObject({ code });
      expect(write).not.toHaveBeenCalled();
    } else {
      expect((await u.picker.prepare(picked)).bytes.length).toBe(100);
    }
    // In the oversized case no file was ever written at this path, so deleting must also tolerate
    // one that is missing.
    await u.picker.deletePickedFile(picked);
    expect(await u.files.list('tmp')).toEqual([]);
  });

  // The platform checks for an open chooser before it calls pickFile and throws "already_active",
  // which the upload picker reports as "busy".
  it('a pick while a chooser is open is refused as busy, and nothing is chosen', async () => {
    const pickFile = vi.fn(async () => photo(3));
    const files = new MemoryFileSystem();
    const platform = new BrowserImagePickingPlatform({} as StackRouter, files, { pickFile, chooserOpen: () => true });
    await expect(new NativeImageUploadPicker(platform, codec, files).pick('camera')).rejects.toMatchObject({ code: 'busy' });
    expect(pickFile).not.toHaveBeenCalled();
  });
});

describe('a picked picture larger than the pickers\' 1920 px box', () => {
  // The fill value 7 marks the original bytes; the scaled copies below are filled with 1 or 3, so
  // the first byte tells which version was kept.
  const file = (name: string) => new File([new Uint8Array(64).fill(7)], name, { type: 'image/png' });

  function platformWith(fit: (bytes: Uint8Array, w: number, h: number) => Promise<{ bytes: Uint8Array; resized: boolean }>) {
    const files = new MemoryFileSystem();
    const boxes: string[] = [];
    const platform = new BrowserImagePickingPlatform({} as StackRouter, files, {
      pickFile: async () => file('wide.png'),
      fit: async (bytes, w, h) => (boxes.push(`${w}x${h}`), fit(bytes, w, h)),
      now: () => 5,
    });
    return { files, boxes, platform };
  }

  // The extension follows the bytes that are kept: "jpg" when the picture was scaled, otherwise
  // the chosen file's "png". A rejected fit counts as no result, so the 64 original bytes are
  // stored.
  it.each([
    ['scaled down: kept as the JPEG the worker made, with its own size', async () => ({ bytes: new Uint8Array(10).fill(1), resized: true }), 'tmp/picked_5_1.jpg', 10, 1],
    ['already inside: the chosen bytes as they are', async (b: Uint8Array) => ({ bytes: b, resized: false }), 'tmp/picked_5_1.png', 64, 7],
    ['bytes that do not decode: as they are, for the caller to refuse', async () => Promise.reject(new Error('undecodable')), 'tmp/picked_5_1.png', 64, 7],
  ] as const)('%s', async (_case, fit, path, size, firstByte) => {
    const p = platformWith(fit);
    const picked = await new NativeImageUploadPicker(p.platform, codec, p.files).pick('gallery');
    expect(picked).toEqual({ path, size });
    expect(p.boxes).toEqual(['1920x1920']);
    const kept = await p.files.readBytes(path);
    expect(kept?.length).toBe(size);
    expect(kept?.[0]).toBe(firstByte);
  });

  it('the profile\'s pick asks for the same box and crops the scaled copy', async () => {
    // Only the files and the list of boxes are used from here; the platform under test is the one
    // built below, which also has a crop screen.
    const p = platformWith(async () => ({ bytes: new Uint8Array(40).fill(3), resized: true }));
    const cropped: number[] = [];
    const platform = new BrowserImagePickingPlatform({} as StackRouter, p.files, {
      pickFile: async () => file('huge.png'),
      fit: async (_b, w, h) => (p.boxes.push(`${w}x${h}`), { bytes: new Uint8Array(40).fill(3), resized: true }),
      showCrop: async (blob) => (cropped.push(blob.size), { x: 0, y: 0, width: 1, height: 1 }),
      crop: async () => new Blob([new Uint8Array(4)]),
      now: () => 5,
    });
    await new ImagePickerService(platform, codec, p.files, () => 5, () => {}).pickAndCropImage(PROFILE_PICTURE_CROP, 'gallery');
    expect(p.boxes).toEqual(['1920x1920']);
    // The crop screen got the 40 bytes read back from tmp/, not the 64 that were chosen.
    expect(cropped).toEqual([40]);
  });
});

describe('the browser\'s chooser', () => {
  it.each([
    ['a chosen file', 'change'],
    ['a closed chooser', 'cancel'],
  ] as const)('is open from the pick until %s, then gone from the page', async (_case, event) => {
    // Keeps each created input within reach, so the test can fire its listeners and look at its
    // attributes after the pick has started.
    const inputs: Array<{ listeners: Record<string, () => void>; removed: boolean; attrs: Record<string, string>; files: File[] }> = [];
    const file = new File([new Uint8Array(1)], 'a.jpg');
    vi.stubGlobal('document', {
      createElement: () => {
        // `dataset` has to exist because pickImageFile sets a test id on it; an empty `files`
        // makes a change event without a choice resolve to null.
        const input = { listeners: {} as Record<string, () => void>, removed: false, attrs: {} as Record<string, string>, files: [] as File[], dataset: {}, hidden: false, type: '', accept: '' };
        inputs.push(input);
        // Object.assign returns the same object that was recorded, so files set on it later are
        // the ones the change listener reads.
        return Object.assign(input, {
          setAttribute: (k: string, v: string) => void (input.attrs[k] = v),
          addEventListener: (name: string, fn: () => void) => void (input.listeners[name] = fn),
          remove: () => void (input.removed = true),
          click: () => {},
        });
      },
      body: { append: () => {} },
    });
    // Not awaited: the promise settles only once an event fires below. The promise body runs at
    // once, so the flag and both listeners are already in place when the call returns.
    const chosen = pickImageFile('camera', 'front');
    expect(imageChooserOpen()).toBe(true);
    expect(inputs[0]!.attrs.capture).toBe('user');
    if (event === 'change') inputs[0]!.files = [file];
    inputs[0]!.listeners[event]!();
    expect(await chosen).toBe(event === 'change' ? file : null);
    expect(imageChooserOpen()).toBe(false);
    expect(inputs[0]!.removed).toBe(true);
    vi.unstubAllGlobals();
  });
});
