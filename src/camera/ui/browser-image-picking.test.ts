import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import type { StackRouter } from '../../core/router/stack-router';
import { ImagePickerService, PROFILE_PICTURE_CROP, type ImageCodec } from '../domain/image-pickers';
import { BrowserImagePickingPlatform, pickedExtension } from './browser-image-picking';

const codec: ImageCodec = {
  processPicked: async (bytes) => bytes,
  describe: async () => ({ frames: 1, width: 1, height: 1 }),
  encodeJpeg: async (bytes) => bytes,
};

/** The one picker as the profile runs it, over the browser's side with a chooser and crop screen the test answers. */
function picker(chosen: File | null, cropAnswer: 'done' | 'cancel', cropped = new Blob([new Uint8Array(40)], { type: 'image/jpeg' })) {
  const files = new MemoryFileSystem();
  const asked: string[] = [];
  const platform = new BrowserImagePickingPlatform({} as StackRouter, files, {
    pickFile: async (source, camera) => (asked.push(`pick ${source} ${camera}`), chosen),
    showCrop: async (_file, options) => (asked.push(`crop ${options.aspectRatio.x}:${options.aspectRatio.y} ${options.circle ? 'circle' : 'rect'}`), cropAnswer === 'done' ? { x: 0, y: 0, width: 1, height: 1 } : null),
    crop: async () => cropped,
    now: () => 7,
  });
  const service = new ImagePickerService(platform, codec, files, () => 7, () => {});
  return { files, asked, service };
}

describe('the picker over the browser', () => {
  const photo = (name: string, size = 64) => new File([new Uint8Array(size)], name, { type: 'image/png' });

  it.each([
    ['a plain name', 'beach.PNG', 'png'],
    ['a name that climbs out of its folder', '../../media/images/x.png', 'png'],
    ['a name with no extension', 'photo', 'img'],
    ['an extension that is no extension', 'photo.tar/../etc', 'img'],
  ])('%s is copied under a name of its own and cropped; nothing else stays', async (_case, name, ext) => {
    const p = picker(photo(name), 'done');
    const result = await p.service.pickAndCropImage(PROFILE_PICTURE_CROP, 'camera', { preferredCameraDevice: 'front' });
    expect(result).toEqual({ path: 'tmp/cropped_7_2.jpg', size: 40 });
    expect(pickedExtension(name)).toBe(ext);
    expect(p.asked).toEqual(['pick camera front', 'crop 1:1 circle']);
    expect(await p.files.list('tmp')).toEqual(['cropped_7_2.jpg']);
  });

  it.each([
    ['a closed chooser', null, 'cancel', null],
    ['a cancelled crop', photo('a.jpg'), 'cancel', null],
  ] as const)('%s gives nothing and leaves nothing', async (_case, chosen, answer, expected) => {
    const p = picker(chosen, answer);
    await expect(p.service.pickAndCropImage(PROFILE_PICTURE_CROP, 'gallery')).resolves.toBe(expected);
    expect(await p.files.list('tmp')).toEqual([]);
  });

  it('a file past 10 MiB is refused without being copied', async () => {
    const p = picker(photo('big.jpg', 10 * 1024 * 1024 + 1), 'done');
    const write = vi.spyOn(p.files, 'writeBytes');
    await expect(p.service.pickAndCropImage(PROFILE_PICTURE_CROP, 'gallery')).rejects.toThrow('Image is too large. Please select a smaller image');
    expect(write).not.toHaveBeenCalled();
  });

  it('a cropped picture past 2 MiB is refused and removed', async () => {
    const p = picker(photo('a.jpg'), 'done', new Blob([new Uint8Array(2 * 1024 * 1024 + 1)]));
    await expect(p.service.pickAndCropImage(PROFILE_PICTURE_CROP, 'gallery')).rejects.toThrow('Image is too large. Please select a smaller image');
    expect(await p.files.list('tmp')).toEqual([]);
  });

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
