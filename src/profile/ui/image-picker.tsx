import type { StackRouter } from '../../core/router/stack-router';
import { createAppFileSystem, type AppFileSystem } from '../../platform/file-system/file-system';
import { browserImageCodec } from '../../platform/media-compression/worker-image-encoder';
import {
  BrowserImagePickingPlatform,
  COVER_PICTURE_CROP,
  ImagePickerException,
  ImagePickerService,
  PROFILE_PICTURE_CROP,
  pickImageFile,
  type CameraDevicePreference,
  type CropConfig,
  type ImageCodec,
  type ImageSource,
} from '../../camera';

export { ImagePickerException, pickImageFile, type CropConfig, type ImageSource };

// The profile's pictures are picked and cropped by the camera's picker: the round profile picture and the
// 4 by 3 cover.
export const PROFILE_CROP: CropConfig = PROFILE_PICTURE_CROP;
export const COVER_CROP: CropConfig = COVER_PICTURE_CROP;

export const TOO_LARGE = 'Image is too large. Please select a smaller image';
export const FAILED_TO_PROCESS = 'Failed to process image';

/** A cropped picture, ready to upload. */
export interface PickedImage {
  bytes: Uint8Array;
  fileName: string;
}

/**
 * Picks one picture and has it cropped: the file chooser (for `camera`, a phone's front camera for the profile
 * picture and its rear camera for the cover), the 10 MiB
 * limit, the crop screen, then the JPEG within 512 × 512 and its 2 MiB limit. Null when picking or cropping was
 * cancelled. The cropped file is read and removed: the caller gets its bytes.
 */
export async function pickAndCropImage(
  router: StackRouter,
  config: CropConfig,
  source: ImageSource,
  pick: (source: ImageSource, preferredCamera: CameraDevicePreference) => Promise<File | null> = pickImageFile,
  deps: { files?: AppFileSystem; codec?: ImageCodec } = {},
): Promise<PickedImage | null> {
  const files = deps.files ?? createAppFileSystem();
  const platform = new BrowserImagePickingPlatform(router, files, { pickFile: pick });
  const service = new ImagePickerService(platform, deps.codec ?? browserImageCodec, files);
  const cropped = await service.pickAndCropImage(config, source, config === PROFILE_CROP && source === 'camera' ? { preferredCameraDevice: 'front' } : {});
  if (!cropped) return null;
  let bytes: Uint8Array | null;
  try {
    bytes = await files.readBytes(cropped.path);
  } finally {
    await files.delete(cropped.path).catch(() => undefined);
  }
  if (!bytes) throw new ImagePickerException(FAILED_TO_PROCESS);
  return { bytes, fileName: cropped.path.slice(cropped.path.lastIndexOf('/') + 1) };
}
